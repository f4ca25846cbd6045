import React from 'react';
import { Modal, StyleSheet, Text, View } from 'react-native';
import { formatBytes } from '../utils/formatBytes';
import { useSizing } from './sizing';
import { colors } from './theme';

export const UPLOAD_TITLE = 'Sending job data ...';
/** The byte line while the upload's size is not known yet (its photos are still being read). */
export const UPLOAD_PREPARING = 'Preparing the data ...';
/** Once the last byte is out, while the service reads and checks it all before it answers. */
export const UPLOAD_CHECKING = 'The service is checking the upload ...';

export interface UploadProgressOverlayProps {
  visible: boolean;
  /** Bytes sent so far. */
  sent: number;
  /** Bytes of the whole upload; 0 while not known. */
  total: number;
}

/** Whole percent of the upload sent, 0 to 100; 0 while the total is not known. */
export function uploadPercent(sent: number, total: number): number {
  if (!(total > 0) || !(sent > 0)) return 0;
  return Math.min(100, Math.floor((sent / total) * 100));
}

// The byte texts read "0 Bytes" at the start rather than the helper's "0 GB".
const bytes = (n: number) => (n > 0 ? formatBytes(n) : '0 Bytes');

/**
 * Covers the screen while a job's data is sent: a bar, bytes sent of the total,
 * a percentage. Until the total is known (a survey of many points takes a few
 * seconds to read from the phone) the byte line says the data is being prepared.
 */
export function UploadProgressOverlay({ visible, sent, total }: UploadProgressOverlayProps) {
  const { size } = useSizing();
  if (!visible) return null;
  const percent = uploadPercent(sent, total);
  const checking = total > 0 && sent >= total;
  return (
    <Modal visible transparent animationType="none" onRequestClose={() => {}} aria-label={UPLOAD_TITLE}>
      <View style={styles.dim} testID="upload-progress">
        <View style={styles.box}>
          <Text style={[styles.title, { fontSize: size(16) }]} testID="upload-title">{checking ? UPLOAD_CHECKING : UPLOAD_TITLE}</Text>
          <View
            style={styles.track}
            accessibilityRole="progressbar"
            accessibilityLabel="Upload progress"
            accessibilityValue={{ min: 0, max: 100, now: percent }}
          >
            <View style={[styles.bar, { width: `${percent}%` }]} />
          </View>
          <View style={styles.row}>
            <Text style={[styles.text, { fontSize: size(14) }]} testID="upload-bytes">{total > 0 ? `${bytes(Math.min(sent, total))} / ${bytes(total)}` : UPLOAD_PREPARING}</Text>
            <Text style={[styles.text, { fontSize: size(14) }]} testID="upload-percent">{`${percent}%`}</Text>
          </View>
        </View>
      </View>
    </Modal>
  );
}

export default UploadProgressOverlay;

const styles = StyleSheet.create({
  dim: { flex: 1, backgroundColor: colors.dimUpload, alignItems: 'center', justifyContent: 'center', padding: 24 },
  box: { alignSelf: 'stretch', padding: 20, borderRadius: 10, backgroundColor: colors.surface },
  title: { color: colors.text, fontWeight: '600', marginBottom: 12 },
  track: { height: 12, borderRadius: 6, backgroundColor: colors.track, overflow: 'hidden' },
  bar: { height: '100%', backgroundColor: colors.success },
  row: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 8 },
  text: { color: colors.label },
});
