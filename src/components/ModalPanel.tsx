// A dialog panel over a dimmed screen: its title with a red close glyph, the
// host's content, and the loading overlay over the panel while the host works.
// A tap beside the panel only puts the keyboard away; it never closes it.
import AntDesign from '@expo/vector-icons/AntDesign';
import React, { type ReactNode } from 'react';
import { ActivityIndicator, Modal, Pressable, ScrollView, StyleSheet, Text, TouchableWithoutFeedback, View } from 'react-native';
import { LOADING_TEXT } from './LoadingOverlay';
import { dismissKeyboardBeside } from './keyboardDismiss';
import { useSizing } from './sizing';
import { colors } from './theme';

export interface ModalPanelProps {
  visible: boolean;
  title: string;
  onClose: () => void;
  /** The loading overlay covers the panel. */
  loading?: boolean;
  testID: string;
  closeTestID?: string;
  loadingTestID?: string;
  /** On the dimmed room beside the panel. */
  outsideTestID?: string;
  /** The close control's glyph, given the text scale; a red circled cross by default. */
  closeGlyph?: (size: (base: number) => number) => ReactNode;
  /** The content scrolls when the panel is taller than the screen; a panel of a fixed height lays it out as it is. */
  scrolls?: boolean;
  children: ReactNode;
}

const circledCross = (size: (base: number) => number) => <AntDesign aria-hidden name="close-circle" size={size(28)} color={colors.danger} />;

export function ModalPanel({
  visible,
  title,
  onClose,
  loading = false,
  testID,
  closeTestID,
  loadingTestID,
  outsideTestID,
  closeGlyph = circledCross,
  scrolls = true,
  children,
}: ModalPanelProps) {
  const { size } = useSizing();
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose} aria-label={title}>
      <TouchableWithoutFeedback onPress={dismissKeyboardBeside} accessible={false} testID={outsideTestID}>
        <View style={styles.dim}>
          <TouchableWithoutFeedback onPress={dismissKeyboardBeside} accessible={false}>
            <View style={[styles.panel, scrolls && styles.scrollingPanel]} testID={testID}>
              <View style={styles.top}>
                <Text style={[styles.title, { fontSize: size(18) }]}>{title}</Text>
                <Pressable accessibilityRole="button" accessibilityLabel="Close" testID={closeTestID} onPress={onClose} hitSlop={8} style={styles.touch}>
                  {closeGlyph(size)}
                </Pressable>
              </View>
              {/* With large text the panel may be taller than the screen: its content scrolls. */}
              {scrolls ? (
                <ScrollView style={styles.content} keyboardShouldPersistTaps="handled">
                  {children}
                </ScrollView>
              ) : (
                children
              )}
              {loading ? (
                <View style={styles.loading} testID={loadingTestID}>
                  <ActivityIndicator size="large" color={colors.onFill} aria-label={LOADING_TEXT} />
                  <Text style={[styles.loadingText, { fontSize: size(15) }]}>{LOADING_TEXT}</Text>
                </View>
              ) : null}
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
  dim: { flex: 1, backgroundColor: colors.dim, justifyContent: 'center', padding: 16 },
  panel: { backgroundColor: colors.surface, borderRadius: 12, padding: 16 },
  /** A panel taller than the screen stops at its edge; the loading overlay keeps to its rounded corners. */
  scrollingPanel: { maxHeight: '100%', overflow: 'hidden' },
  content: { flexGrow: 0 },
  top: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 12 },
  title: { fontWeight: '700', color: colors.text },
  loading: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: colors.dim,
    alignItems: 'center',
    justifyContent: 'center',
  },
  loadingText: { color: colors.onFill, marginTop: 10 },
});
