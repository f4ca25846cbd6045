// The served photos of the repair point (the gallery behind the header's
// picture button): asked of the service when opened.
import { useCallback, useState } from 'react';
import type { GalleryItem } from '../../components/ImageGalleryModal';
import { ServiceApi } from '../../service/ServiceApi';
import { IMAGE_DATA_NOT_FOUND } from '../../jobs/messages';
import { log } from '../../utils/log';
import type { OpenJobRef } from '../shared/job/useOpenJob';

export function useImageGallery(jobRef: OpenJobRef, showWarning: (text: string) => void) {
  const [ImageGallery, setImageGallery] = useState<GalleryItem[]>([]);
  const [showModalImageList, setShowModalImageList] = useState(false);

  const openImageGallery = useCallback(async () => {
    const { configuri: base, jobcode: code, pointidlr: point } = jobRef.current;
    // Base, job code and point come from the ref at the moment of the press, so the callback stays
    // the same when the job changes and still asks for the job now shown.
    const r = await ServiceApi.GetJobImage(base, code, point);
    if (!r.status) {
      log.error('GetJobImage Error', r.error);
      return;
    }
    const images = r.data?.images;
    // Only a missing or malformed list warns. An empty array passes this test and opens the
    // gallery with no items.
    if (!Array.isArray(images)) {
      showWarning(IMAGE_DATA_NOT_FOUND);
      return;
    }
    // Ids count from 1 by position, and an entry that is not text keeps its place with an empty
    // address: ['a', null] becomes id 1 with 'a' and id 2 with ''.
    setImageGallery(images.map((address, i) => ({ id: i + 1, image_parth: typeof address === 'string' ? address : '' })));
    setShowModalImageList(true);
  }, [jobRef, showWarning]);

  const closeImageGallery = useCallback(() => setShowModalImageList(false), []);

  return { ImageGallery, showModalImageList, openImageGallery, closeImageGallery };
}
