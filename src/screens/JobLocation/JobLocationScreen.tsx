/*
 * Shows a map with the crew's position and the job's data under a header bar with a back control.
 * The hook supplies the coordinates, the job data and the back handler; the screen keeps no state
 * of its own. Until both coordinates have arrived the body stays empty, while the header is
 * already there and can be used to leave.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { JobLocationMap } from '../../components/map/JobLocationMap';
import { useJobLocation } from './useJobLocation';
import { BackHeader } from '../../components/BackHeader';
import { colors } from '../../components/theme';

const TITLE = 'Point Location';

export default function JobLocationScreen() {
  const { currentLat, currentLng, itemdata, onClickBack } = useJobLocation();
  // An empty string stands for a coordinate not yet known; one empty value is enough to hold the
  // map back, so it never mounts with half a position.
  const located = currentLat !== '' && currentLng !== '';
  return (
    <View style={styles.root} role="main" testID="screen-JobLocation">
      {/* The header's colour runs under the phone's status bar; its controls start below it. */}
      <BackHeader
        title={TITLE.toUpperCase()}
        onBack={onClickBack}
        backTestID="joblocation-back"
        titleLines={1}
        topInset={12}
        style={styles.header}
        backStyle={styles.back}
        titleStyle={styles.title}
      />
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
