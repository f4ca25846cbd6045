import FontAwesome from '@expo/vector-icons/FontAwesome';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { JobLocationMap } from '../../components/map/JobLocationMap';
import { useSizing } from '../../components/sizing';
import { useJobLocation } from './useJobLocation';
import { SCREEN_TITLE } from '../../components/screenStyles';
import { colors } from '../../components/theme';

const TITLE = 'Point Location';

export default function JobLocationScreen() {
  const { currentLat, currentLng, itemdata, onClickBack } = useJobLocation();
  const { size } = useSizing();
  // The header's colour runs under the phone's status bar; its controls start below it.
  const insets = useSafeAreaInsets();
  const located = currentLat !== '' && currentLng !== '';
  return (
    <View style={styles.root} role="main" testID="screen-JobLocation">
      <View style={[styles.header, { paddingTop: insets.top + 12 }]}>
        <Pressable accessibilityRole="button" accessibilityLabel="Back" testID="joblocation-back" onPress={onClickBack} hitSlop={10} style={styles.back}>
          <FontAwesome aria-hidden name="arrow-left" size={size(22)} color={colors.onFill} />
        </Pressable>
        <Text {...SCREEN_TITLE} style={[styles.title, { fontSize: size(18) }]} numberOfLines={1}>
          {TITLE.toUpperCase()}
        </Text>
      </View>
      <View style={styles.body}>
        {located ? <JobLocationMap itemdata={itemdata} locationLat={currentLat} locationLng={currentLng} form="job" style={styles.map} /> : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.surface },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 12, backgroundColor: colors.locationBar },
  back: { paddingRight: 14, minWidth: 48, minHeight: 48, justifyContent: 'center', marginVertical: -8 },
  title: { flex: 1, color: colors.onFill, fontWeight: 'bold' },
  body: { flex: 1 },
  map: { flex: 1 },
});
