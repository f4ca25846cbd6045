import FontAwesome from '@expo/vector-icons/FontAwesome';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { DialogMessage } from '../../../components/DialogMessage';
import { ImageViewerModal } from '../../../components/ImageViewerModal';
import { PointMarkerMap } from '../../../components/map/PointMarkerMap';
import { useSizing } from '../../../components/sizing';
import type { PointLocationModel } from './usePointLocation';
import { SCREEN_TITLE } from '../../../components/screenStyles';

export interface PointLocationFrameProps {
  model: PointLocationModel;
  title: string;
  testID: string;
  /** The green save button. */
  onPressSave: () => void;
  /** The message dialog's "Confirm". */
  onConfirmDialog?: () => void;
}

/** Header with the map picture and save buttons, the point-marker map once the crew's position is known, viewer and dialog. */
export function PointLocationFrame({ model: { mapRef, ...model }, title, testID, onPressSave, onConfirmDialog }: PointLocationFrameProps) {
  const { size } = useSizing();
  const insets = useSafeAreaInsets();
  const round = { width: size(48), height: size(48), borderRadius: size(24) };
  return (
    <View style={styles.root} role="main" testID={testID}>
      <View style={[styles.header, { paddingTop: insets.top + 8 }]}>
        <Pressable accessibilityRole="button" accessibilityLabel="Back" testID="pointlocation-back" onPress={model.onClickBack} hitSlop={10} style={styles.back}>
          <FontAwesome aria-hidden name="arrow-left" size={size(22)} color="#fff" />
        </Pressable>
        <Text {...SCREEN_TITLE} style={[styles.title, { fontSize: size(18) }]} numberOfLines={1}>
          {title.toUpperCase()}
        </Text>
        {model.imageMapBase64 !== '' ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Show the map picture"
            testID="pointlocation-map-picture"
            onPress={model.openMapImage}
            style={[styles.round, styles.picture, round]}
          >
            <MaterialCommunityIcons aria-hidden name="map-search" size={size(22)} color="#fff" />
          </Pressable>
        ) : null}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Save the location"
          testID="pointlocation-save"
          onPress={onPressSave}
          style={[styles.round, styles.save, round]}
        >
          <FontAwesome aria-hidden name="save" size={size(20)} color="#fff" />
        </Pressable>
      </View>
      <View style={styles.body}>
        {model.locationOff ? (
          <View style={styles.notice} accessibilityRole="alert" testID="pointlocation-location-off">
            <FontAwesome aria-hidden name="map-marker" size={size(16)} color="#7a4b00" style={styles.noticeIcon} />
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

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#fff' },
  header: { flexDirection: 'row', flexWrap: 'wrap', rowGap: 8, alignItems: 'center', backgroundColor: '#1f5fa8', paddingHorizontal: 12, paddingBottom: 10 },
  back: { paddingRight: 12, minWidth: 48, minHeight: 48, justifyContent: 'center', marginVertical: -8 },
  title: { flex: 1, color: '#fff', fontWeight: '700' },
  round: { alignItems: 'center', justifyContent: 'center', marginLeft: 8 },
  picture: { backgroundColor: '#17a2b8' },
  save: { backgroundColor: '#1e7e34' },
  body: { flex: 1 },
  notice: { flexDirection: 'row', alignItems: 'flex-start', backgroundColor: '#fff4d6', borderBottomWidth: 1, borderColor: '#e0c48a', padding: 10 },
  noticeIcon: { marginRight: 8, marginTop: 2 },
  noticeText: { flex: 1, color: '#4a3000' },
  map: { flex: 1 },
});
