/*
 * Lays out a repair job's description as panes stacked on one another above a bar of tab buttons.
 * `useNormalDescription` holds the chosen tab and the set of tabs built so far, and its model also
 * drives the shared frame around the panes. A tab's pane is mounted once its name is in that set
 * and afterwards only hidden, so its state survives a change of tab. The photo and position hooks
 * live inside their own panes, so neither starts before its tab has been built.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import React from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { ImageViewerModal } from '../../components/ImageViewerModal';
import { JobDescriptionView } from '../../components/JobDescriptionView';
import { JobLocationMap } from '../../components/map/JobLocationMap';
import { useSizing } from '../../components/sizing';
import { JobDescriptionFrame } from '../shared/jobDescription/JobDescriptionFrame';
import { DESCRIPTION_TABS, type DescriptionTab, useLocationTab, useNormalDescription, usePhotosTab } from './useNormalDescription';
import { colors } from '../../components/theme';

/**
 * Keyed by the tab type, so a tab name added there without an icon here fails the type check.
 */
const TAB_ICONS: Record<DescriptionTab, 'file-text-o' | 'image' | 'map-marker'> = {
  Description: 'file-text-o',
  Photos: 'image',
  Location: 'map-marker',
};

/**
 * The column count sets both the tile width and which tile goes without a right margin.
 */
const GRID_COLUMNS = 4;
const GRID_GAP = 4;

/**
 * The hook runs when this pane is mounted. The viewer gets a list of one picture, the pressed one,
 * so it does not page through the rest.
 */
function PhotosTab() {
  const photos = usePhotosTab();
  const { size } = useSizing();
  const { width } = useWindowDimensions();
  // The 20 is the content padding of 10 on both sides and has to follow `photosContent`. At a
  // width of 375 the sum is (375 - 20 - 12) / 4 = 85.75, cut to 85. Rounding up to 86 would need
  // 356 of the 355 available and push the fourth tile onto the next row.
  const side = Math.floor((width - 20 - GRID_GAP * (GRID_COLUMNS - 1)) / GRID_COLUMNS);
  return (
    <View style={styles.tab} testID="photos-tab">
      <ScrollView contentContainerStyle={styles.photosContent}>
        <View style={styles.countCard}>
          <Text style={[styles.countText, { fontSize: size(15) }]} testID="photos-count">
            {`Number of photos ${photos.images.length} items`}
          </Text>
        </View>
        <View style={styles.grid}>
          {photos.images.map((item, i) => (
            <Pressable
              key={item.id}
              accessibilityRole="button"
              accessibilityLabel={`Photo ${item.id}`}
              testID={`job-photo-${item.id}`}
              onPress={() => photos.openImage(item.url)}
              style={{ width: side, height: side, marginRight: (i + 1) % GRID_COLUMNS === 0 ? 0 : GRID_GAP, marginBottom: GRID_GAP }}
            >
              <Image source={{ uri: item.url }} resizeMode="cover" style={styles.thumb} />
            </Pressable>
          ))}
        </View>
      </ScrollView>
      <ImageViewerModal
        imageData={[{ image: photos.imageSelectUrl }]}
        showModalImageViewer={photos.showModalImage}
        onCloseModal={photos.closeImage}
      />
    </View>
  );
}

/**
 * The pane stays blank until the hook has a position, so the map is mounted with the crew's
 * coordinates already known.
 */
function LocationTab() {
  const location = useLocationTab();
  return (
    <View style={styles.tab} testID="location-tab">
      {location.hasPosition ? (
        <JobLocationMap
          itemdata={location.jobdescription}
          locationLat={location.currentLat}
          locationLng={location.currentLng}
          form="description"
          style={styles.map}
        />
      ) : null}
    </View>
  );
}

export default function NormalDescriptionScreen() {
  const model = useNormalDescription();
  const { size } = useSizing();
  const insets = useSafeAreaInsets();
  // The panes fill the same area, so the hidden style on the others is what lets the chosen one be
  // seen and pressed. The bottom inset pads the tab bar clear of the system's own strip at the
  // screen edge.
  return (
    <JobDescriptionFrame model={model} testID="screen-NormalDescription">
      <View style={styles.panes}>
        {DESCRIPTION_TABS.map((name) =>
          model.builtTabs.has(name) ? (
            <View key={name} style={[styles.pane, model.tab !== name && styles.hidden]} testID={`pane-${name}`}>
              {name === 'Description' ? <JobDescriptionView jobdescription={model.jobdescription} /> : null}
              {name === 'Photos' ? <PhotosTab /> : null}
              {name === 'Location' ? <LocationTab /> : null}
            </View>
          ) : null,
        )}
      </View>
      <View style={[styles.tabBar, { paddingBottom: insets.bottom }]} accessibilityRole="tablist">
        {DESCRIPTION_TABS.map((name) => {
          // One comparison decides both the colour and the selected state told to screen readers,
          // so the two cannot disagree.
          const active = model.tab === name;
          const color = active ? colors.jobBar : colors.tabIdle;
          return (
            <Pressable
              key={name}
              accessibilityRole="tab"
              accessibilityState={{ selected: active }}
              testID={`tab-${name}`}
              onPress={() => model.showTab(name)}
              style={styles.tabButton}
            >
              <FontAwesome aria-hidden name={TAB_ICONS[name]} size={size(20)} color={color} />
              <Text style={[styles.tabLabel, { color, fontSize: size(12) }]}>{name}</Text>
            </Pressable>
          );
        })}
      </View>
    </JobDescriptionFrame>
  );
}

/**
 * `pane` is placed absolutely and gets its size from `panes`, which takes the height the tab bar
 * leaves. `display: 'none'` takes a pane out of the layout without unmounting it.
 */
const styles = StyleSheet.create({
  panes: { flex: 1 },
  pane: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  hidden: { display: 'none' },
  tab: { flex: 1, backgroundColor: colors.well },
  photosContent: { padding: 10 },
  countCard: { backgroundColor: colors.surface, borderRadius: 8, padding: 12, marginBottom: 10 },
  countText: { color: colors.body, fontWeight: '600' },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  thumb: { width: '100%', height: '100%', borderRadius: 4, backgroundColor: colors.divider },
  map: { flex: 1 },
  tabBar: { flexDirection: 'row', borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.inputFrame, backgroundColor: colors.surface },
  tabButton: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 6 },
  tabLabel: { marginTop: 2 },
});
