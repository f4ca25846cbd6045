/*
 * Draws every picture it is given inside one zoomable area that fills the screen, with the
 * gallery's close button on top. It holds no state of its own: the owner supplies the pictures,
 * shows the modal and hides it when onCloseModal is called. All the pictures share a single
 * PanZoomView, so they zoom and move together.
 */
import React from 'react';
import { Image, Modal, StyleSheet, useWindowDimensions, View } from 'react-native';
import { ViewerCloseButton } from './ImageGalleryModal';
import { PanZoomView } from './PanZoomView';
import { MAX_SCALE, MIN_SCALE, START_SCALE } from './panZoom';
import { colors } from './theme';

export interface ViewerImage {
  /** Picture address: a web address or a "data:image/jpeg;base64," address. */
  image: string;
}

export interface ImageViewerModalProps {
  imageData?: readonly ViewerImage[];
  showModalImageViewer?: boolean;
  onCloseModal?: () => void;
}

const nothing = () => {};

/** Shows one picture (in practice) full screen with pinch-zoom and a close control. */
export function ImageViewerModal({ imageData = [], showModalImageViewer = false, onCloseModal = nothing }: ImageViewerModalProps) {
  const { width, height } = useWindowDimensions();
  // The window height is divided among the pictures so that they fit stacked: at a height of 800,
  // one picture gets 800 and two get 400 each.
  return (
    <Modal visible={showModalImageViewer} transparent={false} animationType="fade" onRequestClose={onCloseModal} aria-label="Picture">
      <View style={styles.root} testID="image-viewer">
        <View style={styles.header}>
          <ViewerCloseButton onPress={onCloseModal} />
        </View>
        <PanZoomView minScale={MIN_SCALE} maxScale={MAX_SCALE} initialScale={START_SCALE}>
          <View style={styles.stage}>
            {imageData.map((item, i) => {
              // A record without a picture text shows an empty picture rather than failing.
              const uri = typeof item?.image === 'string' ? item.image : '';
              // The position in the key keeps two identical pictures distinct, and the slice keeps
              // the key short when the address is a long data address.
              return (
                <Image
                  key={`${i}-${uri.slice(0, 64)}`}
                  source={{ uri }}
                  resizeMode="contain"
                  style={{ width, height: height / Math.max(1, imageData.length) }}
                  testID="viewer-picture"
                  accessibilityLabel={`Picture ${i + 1}`}
                />
              );
            })}
          </View>
        </PanZoomView>
      </View>
    </Modal>
  );
}

/**
 * The header is positioned absolutely, so it takes no room from the picture, and its zIndex keeps
 * the close button above the zoomed content.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.black },
  header: { position: 'absolute', top: 0, right: 0, zIndex: 2, paddingTop: 28, paddingRight: 14 },
  stage: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});

export default ImageViewerModal;
