/*
 * Shows a modal with a spinner, a text and, when given, a detail line and one button. The host
 * alone controls it through `visible`; nothing in here closes it, and the button only runs the
 * host's `onPress`.
 */
import React from 'react';
import { ActivityIndicator, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSizing } from './sizing';
import { colors } from './theme';

/**
 * Default for `text`, and exported because `ModalPanel` shows the same words in its own loading
 * layer.
 */
export const LOADING_TEXT = '..loadding..';

export interface LoadingOverlayProps {
  visible: boolean;
  text?: string;
  /** Under the text: what the long step is doing. */
  detail?: string;
  /** A button under the words (a long wait offers to try again). */
  action?: { label: string; onPress: () => void };
}

/** Covers the screen with a spinner and "..loadding.." while a long step runs. */
export function LoadingOverlay({ visible, text = LOADING_TEXT, detail, action }: LoadingOverlayProps) {
  const { size } = useSizing();
  // Stands after `useSizing` because hooks must run in the same order on every render, shown or
  // hidden.
  if (!visible) return null;
  // The empty `onRequestClose` makes the Android back button do nothing, so a long step stays
  // covered until the host clears `visible`. An empty `detail` draws no line.
  return (
    <Modal visible transparent animationType="none" onRequestClose={() => {}} aria-label={text}>
      <View style={styles.dim} testID="loading-overlay">
        <View style={styles.box}>
          <ActivityIndicator size="large" color={colors.onFill} aria-label={text} />
          <Text style={[styles.text, { fontSize: size(15) }]}>{text}</Text>
          {detail ? (
            <Text style={[styles.detail, { fontSize: size(14) }]} testID="loading-detail">
              {detail}
            </Text>
          ) : null}
          {action ? (
            <Pressable accessibilityRole="button" onPress={action.onPress} style={styles.action} testID="loading-action">
              <Text style={[styles.actionText, { fontSize: size(15) }]}>{action.label}</Text>
            </Pressable>
          ) : null}
        </View>
      </View>
    </Modal>
  );
}

/**
 * The box has a maximum width, so a long detail wraps instead of stretching it across a wide
 * screen.
 */
const styles = StyleSheet.create({
  dim: { flex: 1, backgroundColor: colors.dimLight, alignItems: 'center', justifyContent: 'center' },
  box: { padding: 24, borderRadius: 10, backgroundColor: colors.loadingBox, alignItems: 'center', maxWidth: 320 },
  text: { color: colors.onFill, marginTop: 10 },
  detail: { color: colors.onFill, marginTop: 10, textAlign: 'center' },
  action: { marginTop: 16, minHeight: 48, justifyContent: 'center', paddingVertical: 10, paddingHorizontal: 22, borderRadius: 6, backgroundColor: colors.surface },
  actionText: { color: colors.heading, fontWeight: '700' },
});
