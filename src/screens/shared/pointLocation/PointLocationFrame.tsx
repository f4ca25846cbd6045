/*
 * Draws a point location screen from the model that usePointLocation returns, keeping no state of
 * its own. The model's mapRef goes onto the marker map, and the save takes its picture from that
 * same ref. A finished marker drag runs through handleSetMapParameter into the store and the
 * hook's state, and comes back as new marker coordinates. A save press goes to the caller's
 * onPressSave, not straight to the model's saveLocation.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { DialogMessage } from '../../../components/DialogMessage';
import { ImageViewerModal } from '../../../components/ImageViewerModal';
import { PointMarkerMap } from '../../../components/map/PointMarkerMap';
import { useSizing } from '../../../components/sizing';
import type { PointLocationModel } from './usePointLocation';
import { BackHeader } from '../../../components/BackHeader';
import { colors } from '../../../components/theme';

export interface PointLocationFrameProps {
  /**
   * Must come from the same usePointLocation call whose saveLocation the caller runs: another call
   * has its own mapRef, which stays null, and its save stops before the capture.
   */
  model: PointLocationModel;
  /**
   * Upper-cased when drawn, so it can be passed in any case.
   */
  title: string;
  /**
   * Goes on the root view only; the ids inside are fixed, so this one tells two screens using the
   * frame apart.
   */
  testID: string;
  /** The green save button. */
  onPressSave: () => void;
  /** The message dialog's "Confirm". */
  onConfirmDialog?: () => void;
}

/** Header with the map picture and save buttons, the point-marker map once the crew's position is known, viewer and dialog. */
export function PointLocationFrame({ model: { mapRef, ...model }, title, testID, onPressSave, onConfirmDialog }: PointLocationFrameProps) {
  const { size } = useSizing();
  // The radius is half the side, 24 for 48, which keeps the buttons circular; change them
  // together. It is built here because size comes from a hook, while the style sheet is made once
  // at load.
  const round = { width: size(48), height: size(48), borderRadius: size(24) };
  // The notice and the map do not exclude each other: with location refused but a job position
  // known, both show; with no start position, only the notice. Until the position request answers,
  // the body is usually empty, and a save then fails because mapRef is null. The picture button
  // depends on the row saved before opening, so a new point has none.
  return (
    <View style={styles.root} role="main" testID={testID}>
      <BackHeader
        title={title.toUpperCase()}
        onBack={model.onClickBack}
        backTestID="pointlocation-back"
        titleLines={1}
        topInset={8}
        style={styles.header}
        backStyle={styles.back}
        titleStyle={styles.title}
      >
        {model.imageMapBase64 !== '' ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Show the map picture"
            testID="pointlocation-map-picture"
            onPress={model.openMapImage}
            style={[styles.round, styles.picture, round]}
          >
            <MaterialCommunityIcons aria-hidden name="map-search" size={size(22)} color={colors.onFill} />
          </Pressable>
        ) : null}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Save the location"
          testID="pointlocation-save"
          onPress={onPressSave}
          style={[styles.round, styles.save, round]}
        >
          <FontAwesome aria-hidden name="save" size={size(20)} color={colors.onFill} />
        </Pressable>
      </BackHeader>
      <View style={styles.body}>
        {model.locationOff ? (
          <View style={styles.notice} accessibilityRole="alert" testID="pointlocation-location-off">
            <FontAwesome aria-hidden name="map-marker" size={size(16)} color={colors.noticeGlyph} style={styles.noticeIcon} />
            <Text style={[styles.noticeText, { fontSize: size(14) }]}>{model.locationOffText}</Text>
          </View>
        ) : null}
        {model.mapShown ? (
          <PointMarkerMap
            ref={mapRef}
            pointlatitude={model.markerLatitude}
            pointlongitude={model.markerLongitude}
            latitude={model.currentLat}
            longitude={model.currentLng}
            onClickSave={model.handleSetMapParameter}
            style={styles.map}
          />
        ) : null}
      </View>
      <ImageViewerModal imageData={model.imageSelectUrl} showModalImageViewer={model.showModalImage} onCloseModal={model.closeImage} />
      <DialogMessage
        visible={model.visibleDialog}
        typeIcon={model.typeIconDialog}
        textBody={model.textBodyDialog}
        buttomYesNo={model.buttomYesNo}
        textClose="Close"
        textConfrim="Confirm"
        onClickClose={model.closeDialog}
        onClickConfrim={onConfirmDialog}
      />
    </View>
  );
}

/**
 * The flex chain from root through body to map gives the map the height left by header and notice.
 * The back button's margins of -8 let its 48 minimum height take only 32 in the header row.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.surface },
  header: { flexDirection: 'row', flexWrap: 'wrap', rowGap: 8, alignItems: 'center', backgroundColor: colors.jobBar, paddingHorizontal: 12, paddingBottom: 10 },
  back: { paddingRight: 12, minWidth: 48, minHeight: 48, justifyContent: 'center', marginVertical: -8 },
  title: { flex: 1, color: colors.onFill, fontWeight: '700' },
  round: { alignItems: 'center', justifyContent: 'center', marginLeft: 8 },
  picture: { backgroundColor: colors.info },
  save: { backgroundColor: colors.confirm },
  body: { flex: 1 },
  notice: { flexDirection: 'row', alignItems: 'flex-start', backgroundColor: colors.noticePage, borderBottomWidth: 1, borderColor: colors.noticeFrame, padding: 10 },
  noticeIcon: { marginRight: 8, marginTop: 2 },
  noticeText: { flex: 1, color: colors.noticeText },
  map: { flex: 1 },
});
