/*
 * Shows two stacks above one another, first the notices and then a card for each waiting job,
 * built from props alone. It holds no state of its own: a press goes to the owner through a
 * callback carrying the notice id or the job code, and the row changes or disappears once the
 * owner passes new arrays. With both arrays empty it draws nothing.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSizing } from './sizing';
import { colors } from './theme';

export interface WaitingUploadsPanelProps {
  /**
   * `jobCode` is the React key, part of the test ids and the argument of both job callbacks, so it
   * has to be unique in this array. `lastTry` is printed as it stands, so the owner formats it.
   */
  waiting: { jobCode: string; lastTry: string; sending: boolean }[];
  /**
   * `kind` picks the background: "refused" and "notMarked" get the warning colour, and any other
   * text falls back to the plain notice colour without an error. `id` is the React key and what
   * `onDismiss` receives.
   */
  notices: { id: string; text: string; kind: string }[];
  waitingText: string;
  sendingText: string;
  /**
   * Not called for a job whose `sending` is true, since its button is disabled then. "Open job" on
   * the same card stays usable meanwhile.
   */
  onSendNow(jobCode: string): void;
  onOpenJob(jobCode: string): void;
  onDismiss(id: string): void;
}

/**
 * Above the job list: what became of uploads that went by themselves, and
 * the jobs kept on this phone until they can be sent.
 */
export function WaitingUploadsPanel({ waiting, notices, waitingText, sendingText, onSendNow, onOpenJob, onDismiss }: WaitingUploadsPanelProps) {
  const { size } = useSizing();
  // Returning null, rather than an empty root view, also leaves out the root's margins. The hook
  // above has to stay ahead of this return, because React needs the same hooks in every render.
  if (waiting.length === 0 && notices.length === 0) return null;
  return (
    <View style={styles.root} testID="waiting-uploads">
      {notices.map((n) => (
        <View key={n.id} style={[styles.notice, n.kind === 'refused' || n.kind === 'notMarked' ? styles.noticeWarn : null]} testID="upload-notice">
          <Text style={[styles.noticeText, { fontSize: size(14) }]}>{n.text}</Text>
          <Pressable onPress={() => onDismiss(n.id)} accessibilityRole="button" accessibilityLabel="OK, dismiss notice" style={styles.small} testID="upload-notice-dismiss">
            <Text style={[styles.smallText, { fontSize: size(13) }]}>OK</Text>
          </Pressable>
        </View>
      ))}
      {waiting.map((w) => (
        <View key={w.jobCode} style={styles.card} testID={`waiting-${w.jobCode}`}>
          <View style={styles.cardText}>
            <Text style={[styles.code, { fontSize: size(15) }]}>{w.jobCode}</Text>
            <Text style={[styles.state, { fontSize: size(14) }]} testID="waiting-state">{w.sending ? sendingText : waitingText}</Text>
            <Text style={[styles.when, { fontSize: size(13) }]}>{w.lastTry}</Text>
          </View>
          <View style={styles.buttons}>
            <Pressable
              onPress={() => onSendNow(w.jobCode)}
              disabled={w.sending}
              accessibilityRole="button"
              accessibilityLabel={`Send now ${w.jobCode}`}
              accessibilityState={{ disabled: w.sending }}
              style={[styles.button, w.sending ? styles.disabled : null]}
              testID={`send-now-${w.jobCode}`}
            >
              <Text style={[styles.buttonText, { fontSize: size(14) }]}>Send now</Text>
            </Pressable>
            <Pressable onPress={() => onOpenJob(w.jobCode)} accessibilityRole="button" accessibilityLabel={`Open job ${w.jobCode}`} style={styles.small} testID={`open-waiting-${w.jobCode}`}>
              <Text style={[styles.smallText, { fontSize: size(13) }]}>Open job</Text>
            </Pressable>
          </View>
        </View>
      ))}
    </View>
  );
}

export default WaitingUploadsPanel;

/**
 * `noticeWarn` and `disabled` are laid over a base style later in the array, so they hold just
 * what differs from it.
 */
const styles = StyleSheet.create({
  root: { marginHorizontal: 10, marginTop: 8 },
  notice: { flexDirection: 'row', alignItems: 'center', padding: 10, marginBottom: 6, borderRadius: 8, backgroundColor: colors.doneNotice },
  noticeWarn: { backgroundColor: colors.failedNotice },
  noticeText: { flex: 1, color: colors.text },
  card: { flexDirection: 'row', alignItems: 'center', padding: 10, marginBottom: 6, borderRadius: 8, backgroundColor: colors.waitingCard, borderWidth: 1, borderColor: colors.waitingFrame },
  cardText: { flex: 1 },
  code: { color: colors.text, fontWeight: '700' },
  state: { color: colors.waitingState, fontWeight: '600' },
  when: { color: colors.rowLabel },
  buttons: { alignItems: 'flex-end' },
  button: { minHeight: 48, minWidth: 48, justifyContent: 'center', paddingHorizontal: 12, paddingVertical: 8, borderRadius: 6, backgroundColor: colors.uploadAction },
  disabled: { opacity: 0.5 },
  buttonText: { color: colors.onFill, fontWeight: '600' },
  small: { minHeight: 48, minWidth: 48, justifyContent: 'center', alignItems: 'center', paddingHorizontal: 10, paddingVertical: 6, marginTop: 4 },
  smallText: { color: colors.uploadAction, fontWeight: '600' },
});
