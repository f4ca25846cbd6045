/*
 * Draws one photo set: a header, a switch between two picture sources, one round add button, a
 * total line and a grid of thumbnails. The component holds no state of its own; what it shows
 * comes from the model that useSaveImageNormal returns, and presses go back as calls on that
 * model, which then leads to a new drawing. A press on a thumbnail or a bin carries the entry's
 * address or row id, never its position. The viewer, the message box and the loading overlay stay
 * mounted and are shown or hidden by flags in the model.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { DialogMessage } from '../../components/DialogMessage';
import { ImageViewerModal } from '../../components/ImageViewerModal';
import { LoadingOverlay } from '../../components/LoadingOverlay';
import { useSizing } from '../../components/sizing';
import { type PhotoSource, useSaveImageNormal } from './useSaveImageNormal';
import { BackHeader } from '../../components/BackHeader';
import { colors } from '../../components/theme';

/**
 * The array order is the order of the switch from left to right. Each value serves three times: it
 * is compared with model.initialPage, handed to setInitialPage, and built into the test ID, so '0'
 * gives source-0. Changing a value therefore also means changing the check for '0' in the
 * component.
 */
const SOURCES: { value: PhotoSource; label: string }[] = [
  { value: '0', label: 'Take a photo' },
  { value: '1', label: 'Browse Image' },
];

export default function SaveImageNormalScreen() {
  const model = useSaveImageNormal();
  const { size } = useSizing();
  // Just '0' selects the camera button; every other value falls through to the gallery button. One
  // of the two is mounted at a time, so the add button for the other source cannot be pressed
  // until the switch is turned.
  const camera = model.initialPage === '0';
  // Used for width and height, with half of it as the corner radius, which keeps the button a
  // circle at any scale. If size(96) gives 96, the radius is 48.
  const big = size(96);
  return (
    <View style={styles.root} role="main" testID="screen-SaveImageNormal">
      <BackHeader
        title={String(model.titleimage ?? '').toUpperCase()}
        onBack={model.handleClickBack}
        backTestID="saveimage-back"
        titleTestID="saveimage-title"
        titleLines={1}
        topInset={10}
        style={styles.header}
        backStyle={styles.back}
        titleStyle={styles.title}
      />
      <ScrollView contentContainerStyle={styles.body}>
        <View style={styles.switch}>
          {SOURCES.map((s) => {
            // With initialPage '1' the first button gets false and the second true. The same flag
            // drives the colours and the selected state told to screen readers, so the two cannot
            // disagree.
            const chosen = model.initialPage === s.value;
            return (
              <Pressable
                key={s.value}
                accessibilityRole="button"
                accessibilityState={{ selected: chosen }}
                testID={`source-${s.value}`}
                onPress={() => model.setInitialPage(s.value)}
                style={[styles.sourceButton, chosen ? styles.sourceChosen : styles.sourceOther]}
              >
                <Text style={[styles.sourceText, { fontSize: size(15) }, chosen && styles.sourceTextChosen]}>{s.label}</Text>
              </Pressable>
            );
          })}
        </View>
        <View style={styles.addRow}>
          {camera ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Open the camera"
              testID="add-from-camera"
              onPress={() => void model.handleClickCamera()}
              style={[styles.addButton, { width: big, height: big, borderRadius: big / 2 }]}
            >
              <FontAwesome aria-hidden name="camera" size={size(40)} color={colors.onFill} />
            </Pressable>
          ) : (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Choose a picture"
              testID="add-from-gallery"
              onPress={() => void model.selectPhotoTapped()}
              style={[styles.addButton, { width: big, height: big, borderRadius: big / 2 }]}
            >
              <FontAwesome aria-hidden name="download" size={size(40)} color={colors.onFill} />
            </Pressable>
          )}
        </View>
        <View style={styles.totalBar}>
          <Text style={[styles.totalText, { fontSize: size(15) }]} testID="images-total">
            {'  Images total : '}
            {model.images.length}
            {' items '}
          </Text>
        </View>
        <View style={styles.grid} testID="image-grid">
          {model.images.map((item, i) => (
            <View key={item.id} style={styles.cell}>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={`Picture ${i + 1}`}
                testID={`thumbnail-${item.id}`}
                onPress={() => model.openImage(item.url)}
                style={styles.thumbFrame}
              >
                <Image source={{ uri: item.url }} resizeMode="cover" style={styles.thumb} />
              </Pressable>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={`Delete picture ${i + 1}`}
                testID={`delete-${item.id}`}
                onPress={() => model.askDelete(item.id)}
                hitSlop={6}
                style={styles.bin}
              >
                <MaterialCommunityIcons aria-hidden name="trash-can" size={size(18)} color={colors.danger} />
              </Pressable>
            </View>
          ))}
        </View>
      </ScrollView>
      <ImageViewerModal imageData={model.imageSelectUrl} showModalImageViewer={model.showModalImage} onCloseModal={model.closeImage} />
      <DialogMessage
        visible={model.visibleDialog}
        typeIcon={model.typeIconDialog}
        textBody={model.textBodyDialog}
        buttomYesNo={model.buttomYesNo}
        textClose="Close"
        textConfrim="Confirm"
        onClickClose={model.closeDialog}
        onClickConfrim={model.confrimDialogClick}
      />
      <LoadingOverlay visible={model.isloadding} />
    </View>
  );
}

/**
 * A cell is 25% wide with an aspect ratio of 1, so four square thumbnails fill a row and the fifth
 * wraps. The bin lies over the thumbnail's corner by absolute position, but is its sibling and not
 * its child, so pressing it does not also open the picture. The back button keeps a 48 point touch
 * height while its vertical margins of -8 let it take up only 32 points of the header. Chosen and
 * other source styles swap the same two colours, which is why the chosen text needs its own colour
 * too.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.surface },
  header: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', backgroundColor: colors.jobBar, paddingHorizontal: 12, paddingBottom: 10 },
  back: { paddingRight: 14, minWidth: 48, minHeight: 48, justifyContent: 'center', marginVertical: -8 },
  title: { flex: 1, color: colors.onFill, fontWeight: '700' },
  body: { padding: 12 },
  switch: { flexDirection: 'row', borderRadius: 8, overflow: 'hidden', borderWidth: 1, borderColor: colors.jobBar },
  sourceButton: { flex: 1, paddingVertical: 10, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  sourceChosen: { backgroundColor: colors.jobBar },
  sourceOther: { backgroundColor: colors.surface },
  sourceText: { color: colors.jobBar, fontWeight: '600' },
  sourceTextChosen: { color: colors.onFill },
  addRow: { alignItems: 'center', marginVertical: 20 },
  addButton: { backgroundColor: colors.success, alignItems: 'center', justifyContent: 'center' },
  totalBar: { backgroundColor: colors.totalBar, borderRadius: 6, paddingVertical: 8, marginBottom: 8 },
  totalText: { color: colors.body, fontWeight: '600' },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  cell: { width: '25%', aspectRatio: 1, padding: 3 },
  thumbFrame: { flex: 1, borderRadius: 4, overflow: 'hidden', backgroundColor: colors.divider },
  thumb: { width: '100%', height: '100%' },
  bin: { position: 'absolute', top: 5, right: 5, backgroundColor: colors.surface, borderRadius: 24, padding: 2, minWidth: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
});
