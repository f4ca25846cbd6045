/*
 * Shows one picture of a list at a time, full screen, with a counter and arrows to move through
 * the list. A single zero-based index drives everything: the picture, the counter text and which
 * arrows are drawn are all derived from it on each render. When the index points at no picture, a
 * message takes the picture's place and the close button remains. The round close button is
 * exported so that the single-picture viewer can use the same control.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import React, { useState } from 'react';
import { Image, Modal, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { PanZoomView } from './PanZoomView';
import { MAX_SCALE, MIN_SCALE, START_SCALE } from './panZoom';
import { useSizing } from './sizing';
import { colors } from './theme';

/**
 * The counter and the picture labels are numbered from the position in the list, not from id, so
 * the order of the array is the order of the pages.
 */
export interface GalleryItem {
  /** Row number, from 1. */
  id: number | string;
  /** Picture address: a web address or a "data:image/jpeg;base64," address. */
  image_parth: string;
}

export interface ImageGalleryModalProps {
  imageList?: readonly GalleryItem[];
  showModalImageList?: boolean;
  onCloseModal?: () => void;
}

/**
 * Shown in place of the picture when the index finds no item, as with an empty list.
 */
export const DATA_NOT_FOUND = '... Data not found ...';

const nothing = () => {};

/** The red round close control of the viewers. */
export function ViewerCloseButton({ onPress, style }: { onPress: () => void; style?: object }) {
  const { size } = useSizing();
  // The radius is half the side, which makes the button a circle at any text scale. The caller's
  // style comes last in the array, so it overrides the values before it.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Close"
      testID="viewer-close"
      onPress={onPress}
      hitSlop={8}
      style={[styles.close, { width: size(40), height: size(40), borderRadius: size(20) }, style]}
    >
      <FontAwesome aria-hidden name="close" size={size(22)} color={colors.onFill} />
    </Pressable>
  );
}

/**
 * Pages through a list of pictures full screen, with a counter, previous and
 * next arrows that stop at both ends, and pinch-zoom on the picture. The
 * position shown is kept while the panel is hidden and shown again.
 */
export function ImageGalleryModal({ imageList = [], showModalImageList = false, onCloseModal = nothing }: ImageGalleryModalProps) {
  // Kept outside the Modal's content, so hiding the gallery does not reset it; it returns to 0
  // only when this component is mounted anew.
  const [index, setIndex] = useState(0);
  // The hook renders again when the window changes size, so the picture is refitted after the
  // device is rotated.
  const { width, height } = useWindowDimensions();
  const { size } = useSizing();
  // The bounds test gives undefined for an empty list, which selects the message branch below
  // instead of reading an address from a missing item.
  const item = index >= 0 && index < imageList.length ? imageList[index] : undefined;
  // This is -1 for an empty list, but the next arrow that uses it is drawn only when there is an
  // item.
  const last = imageList.length - 1;

  // The key on PanZoomView makes React mount a fresh one for each index, so zoom state held inside
  // it cannot carry over to the next picture. The arrows update from the previous index and clamp
  // it, so a second quick press before the next render is harmless: with 3 pictures, last is 2,
  // and two presses from index 1 end at 2. The counter adds one, so index 0 of 5 reads "( 1/5 )".
  return (
    <Modal visible={showModalImageList} transparent={false} animationType="fade" onRequestClose={onCloseModal} aria-label="Photo gallery">
      <View style={styles.root} testID="image-gallery">
        {imageList.length > 0 ? (
          <View style={styles.header}>
            <Text style={[styles.counter, { fontSize: size(18) }]} testID="gallery-counter">
              {`( ${index + 1}/${imageList.length} )`}
            </Text>
            <ViewerCloseButton onPress={onCloseModal} />
          </View>
        ) : (
          // No header without pictures; the close control stays so that the panel never traps the crew.
          <View style={[styles.header, styles.headerEmpty]}>
            <ViewerCloseButton onPress={onCloseModal} />
          </View>
        )}
        {item ? (
          <View style={styles.stage}>
            <PanZoomView key={index} minScale={MIN_SCALE} maxScale={MAX_SCALE} initialScale={START_SCALE}>
              <Image
                source={{ uri: item.image_parth }}
                resizeMode="contain"
                style={{ width, height }}
                testID="gallery-picture"
                accessibilityLabel={`Picture ${index + 1}`}
              />
            </PanZoomView>
            {index > 0 ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Previous picture"
                testID="gallery-previous"
                style={[styles.arrow, styles.arrowLeft]}
                onPress={() => setIndex((i) => Math.max(0, i - 1))}
              >
                <FontAwesome aria-hidden name="chevron-left" size={size(30)} color={colors.onFill} />
              </Pressable>
            ) : null}
            {index < last ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Next picture"
                testID="gallery-next"
                style={[styles.arrow, styles.arrowRight]}
                onPress={() => setIndex((i) => Math.min(last, i + 1))}
              >
                <FontAwesome aria-hidden name="chevron-right" size={size(30)} color={colors.onFill} />
              </Pressable>
            ) : null}
          </View>
        ) : (
          <View style={styles.stage}>
            <View style={styles.notFound}>
              <Text style={[styles.notFoundText, { fontSize: size(16) }]}>{DATA_NOT_FOUND}</Text>
            </View>
          </View>
        )}
      </View>
    </Modal>
  );
}

/**
 * The header is laid over the stage instead of above it, so the picture is centred on the whole
 * screen. Its zIndex of 2 keeps the close button above the arrows, which have 1. The arrow's
 * marginTop of -28 is half its height of 56, which centres it on the 50% line.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.black },
  header: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    zIndex: 2,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 14,
    paddingTop: 28,
    paddingBottom: 8,
  },
  headerEmpty: { justifyContent: 'flex-end' },
  counter: { color: colors.onFill, fontWeight: '600' },
  close: { backgroundColor: colors.danger, alignItems: 'center', justifyContent: 'center' },
  stage: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  arrow: {
    position: 'absolute',
    top: '50%',
    marginTop: -28,
    width: 48,
    height: 56,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.dimLight,
    zIndex: 1,
  },
  arrowLeft: { left: 0, borderTopRightRadius: 8, borderBottomRightRadius: 8 },
  arrowRight: { right: 0, borderTopLeftRadius: 8, borderBottomLeftRadius: 8 },
  notFound: { backgroundColor: colors.notFound, paddingVertical: 30, paddingHorizontal: 24, borderRadius: 8, marginHorizontal: 24 },
  notFoundText: { color: colors.rowLabel, textAlign: 'center' },
});

export default ImageGalleryModal;
