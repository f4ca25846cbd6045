// The repair job's detail screen: the shared header, accept and reject flows,
// and the three tabs. The "Photos" and "Location" tabs load when first shown.
import { useEffect, useState } from 'react';
import { usePlatform } from '../../platform/PlatformContext';
import { ServiceApi } from '../../service/ServiceApi';
import { useAppSelector } from '../../store';
import { GetWatchPositionLocation } from '../../utils/LocationHelper';
import { log } from '../../utils/log';
import { useJobDescription } from '../shared/jobDescription/useJobDescription';
import { useLatest } from '../../utils/useLatest';
import { useScreenWaits } from '../shared/useScreenWaits';

export const DESCRIPTION_TABS = ['Description', 'Photos', 'Location'] as const;
export type DescriptionTab = (typeof DESCRIPTION_TABS)[number];

export function useNormalDescription() {
  const shared = useJobDescription();
  const [tab, setTab] = useState<DescriptionTab>('Description');
  // A tab is built the first time it is shown and kept from then on.
  const [builtTabs, setBuiltTabs] = useState<ReadonlySet<DescriptionTab>>(() => new Set(['Description']));

  const showTab = (next: DescriptionTab) => {
    setTab(next);
    setBuiltTabs((built) => (built.has(next) ? built : new Set([...built, next])));
  };

  return { ...shared, tab, builtTabs, showTab };
}

export interface JobImageEntry {
  id: number;
  url: string;
}

/** The "Photos" tab: the pictures the service holds for the job, loaded once. */
export function usePhotosTab() {
  const configuri = useAppSelector((s) => s.config.configuri);
  const jobcode = useAppSelector((s) => s.model.jobcode);
  const pointidlr = useAppSelector((s) => s.model.pointidlr);
  const [images, setImages] = useState<JobImageEntry[]>([]);
  const [showModalImage, setShowModalImage] = useState(false);
  const [imageSelectUrl, setImageSelectUrl] = useState('');
  const { open } = useScreenWaits();

  const onLoadImageeData = async () => {
    const res = await ServiceApi.GetJobImage(configuri, jobcode, pointidlr);
    const list = res.status === true ? res.data?.images : null;
    if (!Array.isArray(list)) {
      if (res.status !== true) log.error('GetJobImage Error', res.error);
      return;
    }
    if (!open.current) return;
    setImages(list.map((url, i) => ({ id: i + 1, url: typeof url === 'string' ? url : '' })));
  };

  // Loaded once, when the tab is first built.
  const load = useLatest(onLoadImageeData);
  useEffect(() => {
    void load.current();
  }, [load]);

  const openImage = (url: string) => {
    setImageSelectUrl(url);
    setShowModalImage(true);
  };
  const closeImage = () => setShowModalImage(false);

  return { images, showModalImage, imageSelectUrl, onLoadImageeData, openImage, closeImage };
}

/** The "Location" tab: one position fix of the crew, then the job's map. */
export function useLocationTab() {
  const platform = usePlatform();
  const jobdescription = useAppSelector((s) => s.model.jobdescription);
  const [currentLat, setCurrentLat] = useState('');
  const [currentLng, setCurrentLng] = useState('');
  const { open } = useScreenWaits();

  const onGetCurrentLocation = async () => {
    const fix = await GetWatchPositionLocation(platform.position);
    platform.position.stopObserving();
    if (!fix || !open.current) return;
    setCurrentLat(fix.latitude);
    setCurrentLng(fix.longitude);
  };

  // One fix when the tab is first built; closing the screen ends the watch.
  const locate = useLatest(onGetCurrentLocation);
  useEffect(() => {
    void locate.current();
    return () => platform.position.stopObserving();
  }, [locate, platform]);

  return { jobdescription, currentLat, currentLng, onGetCurrentLocation, hasPosition: currentLat !== '' && currentLng !== '' };
}
