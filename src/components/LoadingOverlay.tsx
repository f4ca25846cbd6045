import React from 'react';
import { ActivityIndicator, Modal, StyleSheet, Text, View } from 'react-native';
import { useSizing } from './sizing';

export const LOADING_TEXT = '..loadding..';

/** Covers the screen with a spinner and "..loadding.." while a long step runs. */
export function LoadingOverlay({ visible, text = LOADING_TEXT }: { visible: boolean; text?: string }) {
  const { size } = useSizing();
  if (!visible) return null;
  return (
    <Modal visible transparent animationType="none" onRequestClose={() => {}} aria-label={text}>
      <View style={styles.dim} testID="loading-overlay">
        <View style={styles.box}>
          <ActivityIndicator size="large" color="#fff" aria-label={text} />
          <Text style={[styles.text, { fontSize: size(15) }]}>{text}</Text>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  dim: { flex: 1, backgroundColor: 'rgba(0,0,0,0.35)', alignItems: 'center', justifyContent: 'center' },
  box: { padding: 24, borderRadius: 10, backgroundColor: 'rgba(0,0,0,0.6)', alignItems: 'center' },
  text: { color: '#fff', marginTop: 10 },
});
