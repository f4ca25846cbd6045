/*
 * Asks for a reject reason in a `ModalPanel` and hands the typed text to the host on confirm. The
 * text lives in local state, while the host decides through `showModalCancelJob` whether the panel
 * is up. Neither confirming nor closing hides the panel by itself; the host has to change that
 * flag in its callbacks.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import React, { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { ModalPanel } from './ModalPanel';
import { RemarkInput } from './RemarkInput';
import { useSizing } from './sizing';
import { colors } from './theme';

export interface RejectReasonPanelProps {
  showModalCancelJob?: boolean;
  onCloseModal?: () => void;
  /** Given the typed text, unchanged. */
  onConfrimModal?: (remark: string) => void;
}

/**
 * Stands in for a callback the host leaves out, so a press then has no effect.
 */
const nothing = () => {};

const timesCircle = (size: (base: number) => number) => <FontAwesome aria-hidden name="times-circle" size={size(30)} color={colors.danger} />;

/** The panel in which the crew types why a job is rejected. */
export function RejectReasonPanel({ showModalCancelJob = false, onCloseModal = nothing, onConfrimModal = nothing }: RejectReasonPanelProps) {
  const [remark, setRemark] = useState('');
  // Holds the flag from the previous effect run. A ref is enough, since changing it needs no
  // redraw.
  const wasShown = useRef(showModalCancelJob);
  const { size } = useSizing();

  // Each time the panel comes up it starts with an empty text.
  useEffect(() => {
    // Clears on the change from hidden to shown only: false then true empties the text, while true
    // then false leaves it until the next opening.
    if (showModalCancelJob && !wasShown.current) setRemark('');
    // Must come after the test above; set earlier, it would always equal the new flag and the text
    // would never be cleared.
    wasShown.current = showModalCancelJob;
  }, [showModalCancelJob]);

  // Confirm passes on the remark even when it is empty. `scrolls` is false, so the content is laid
  // out directly in the panel.
  return (
    <ModalPanel
      visible={showModalCancelJob}
      title="Reject Reason"
      onClose={onCloseModal}
      testID="reject-reason-panel"
      closeTestID="reject-panel-close"
      outsideTestID="reject-panel-outside"
      closeGlyph={timesCircle}
      scrolls={false}
    >
      <Text style={[styles.label, { fontSize: size(14) }]}>Remark</Text>
      <RemarkInput value={remark} onChangeText={setRemark} testID="reject-remark" />
      <Pressable accessibilityRole="button" style={styles.confirm} onPress={() => onConfrimModal(remark)} testID="reject-confirm">
        <FontAwesome aria-hidden name="check" size={size(16)} color={colors.onFill} />
        <Text style={[styles.confirmText, { fontSize: size(15) }]}> Confirm</Text>
      </Pressable>
    </ModalPanel>
  );
}

const styles = StyleSheet.create({
  label: { color: colors.label, marginBottom: 6 },
  confirm: {
    marginTop: 14,
    backgroundColor: colors.confirm,
    borderRadius: 8,
    paddingVertical: 12,
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'stretch',
  },
  confirmText: { color: colors.onFill, fontWeight: '600' },
});

export default RejectReasonPanel;
