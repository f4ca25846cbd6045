import FontAwesome from '@expo/vector-icons/FontAwesome';
import React, { useEffect, useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, TextInput, TouchableWithoutFeedback, View } from 'react-native';
import { focusStyles, useFocusRing } from './focusRing';
import { dismissKeyboardBeside } from './keyboardDismiss';
import { useSizing } from './sizing';

export interface RejectReasonPanelProps {
  showModalCancelJob?: boolean;
  onCloseModal?: () => void;
  /** Given the typed text, unchanged. */
  onConfrimModal?: (remark: string) => void;
}

export const REMARK_MAX_LENGTH = 500;

const nothing = () => {};

/** The panel in which the crew types why a job is rejected. */
export function RejectReasonPanel({ showModalCancelJob = false, onCloseModal = nothing, onConfrimModal = nothing }: RejectReasonPanelProps) {
  const [remark, setRemark] = useState('');
  const wasShown = useRef(showModalCancelJob);
  const { size } = useSizing();
  const ring = useFocusRing();

  // Each time the panel comes up it starts with an empty text.
  useEffect(() => {
    if (showModalCancelJob && !wasShown.current) setRemark('');
    wasShown.current = showModalCancelJob;
  }, [showModalCancelJob]);

  return (
    <Modal visible={showModalCancelJob} transparent animationType="slide" onRequestClose={onCloseModal} aria-label="Reject Reason">
      <TouchableWithoutFeedback onPress={dismissKeyboardBeside} accessible={false} testID="reject-panel-outside">
        <View style={styles.dim}>
          <TouchableWithoutFeedback onPress={dismissKeyboardBeside} accessible={false}>
            <View style={styles.panel} testID="reject-reason-panel">
              <View style={styles.top}>
                <Text style={[styles.title, { fontSize: size(18) }]}>Reject Reason</Text>
                <Pressable accessibilityRole="button" accessibilityLabel="Close" testID="reject-panel-close" onPress={onCloseModal} hitSlop={8} style={styles.touch}>
                  <FontAwesome aria-hidden name="times-circle" size={size(30)} color="#dc3545" />
                </Pressable>
              </View>
              <Text style={[styles.label, { fontSize: size(14) }]}>Remark</Text>
              <TextInput
                style={[styles.input, focusStyles.bare, ring.frame, { fontSize: size(14) }]}
                {...ring.handlers}
                value={remark}
                onChangeText={setRemark}
                placeholder="Enter remark"
                placeholderTextColor="#9aa0a6"
                multiline
                numberOfLines={5}
                textAlignVertical="top"
                maxLength={REMARK_MAX_LENGTH}
                testID="reject-remark"
              />
              <Pressable accessibilityRole="button" style={styles.confirm} onPress={() => onConfrimModal(remark)} testID="reject-confirm">
                <FontAwesome aria-hidden name="check" size={size(16)} color="#fff" />
                <Text style={[styles.confirmText, { fontSize: size(15) }]}> Confirm</Text>
              </Pressable>
            </View>
          </TouchableWithoutFeedback>
        </View>
      </TouchableWithoutFeedback>
    </Modal>
  );
}

const styles = StyleSheet.create({
  /** A glyph control: a box a gloved finger can hit, its extra room laid over the margins around it. */
  touch: { minWidth: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center', margin: -10 },
  dim: { flex: 1, backgroundColor: 'rgba(0,0,0,0.45)', justifyContent: 'center', padding: 16 },
  panel: { backgroundColor: '#fff', borderRadius: 12, padding: 16 },
  top: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 12 },
  title: { fontWeight: '700', color: '#222' },
  label: { color: '#444', marginBottom: 6 },
  input: {
    borderWidth: 1,
    borderColor: '#ccc',
    borderRadius: 6,
    padding: 10,
    // five lines high
    minHeight: 110,
    color: '#222',
  },
  confirm: {
    marginTop: 14,
    backgroundColor: '#1e7e34',
    borderRadius: 8,
    paddingVertical: 12,
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'stretch',
  },
  confirmText: { color: '#fff', fontWeight: '600' },
});

export default RejectReasonPanel;
