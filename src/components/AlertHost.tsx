/*
 * Draws the newest pending alert from the platform's queue as a modal, and sends touches back to
 * that queue. The component keeps no alert state of its own: a change in the queue notifies the
 * subscription, React reads the current alert again, and the dialog is redrawn or disappears. If
 * the platform's alerts are not an AlertQueue, nothing is drawn.
 */
import React, { useCallback, useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { usePlatform } from '../platform/PlatformContext';
import { AlertQueue, type ShownAlert } from '../platform/shared/alertQueue';
import { useSizing } from './sizing';
import { colors } from './theme';

/**
 * The unsubscribe function handed to React when there is no queue, since a subscribe function has
 * to return one.
 */
const noSubscription = () => {};

/**
 * Draws the platform's confirmation alerts where the platform has no alert of
 * its own (the browser, tests): the newest alert over a dimmed page, its
 * buttons in order. A touch outside closes it only when it is dismissable.
 */
export function AlertHost() {
  const { alerts } = usePlatform();
  const queue = alerts instanceof AlertQueue ? alerts : null;
  // The queue is the store: the newest alert is read from it on every change.
  const subscribe = useCallback((changed: () => void) => (queue ? queue.subscribe(changed) : noSubscription), [queue]);
  // React compares successive snapshots by identity, so the queue must return the same object
  // until its alert really changes; a fresh object on each read would cause endless renders.
  const current = useSyncExternalStore<ShownAlert | undefined>(subscribe, () => queue?.current);
  const { size } = useSizing();
  // This exit has to stay below the hooks, which must run in the same order on every render.
  if (!queue || !current) return null;
  return (
    <Modal visible transparent animationType="none" onRequestClose={() => {
      // Runs on Android's back button. Like the backdrop, it asks the queue without checking
      // whether the alert may be dismissed, and passes the id of the alert drawn here, not of
      // whichever is newest by then.
      queue.dismiss(current.id);
    }} aria-label={current.title}>
    <View style={styles.layer} pointerEvents="box-none">
      <Pressable style={styles.dim} onPress={() => queue.dismiss(current.id)} testID="alert-backdrop" />
      <View style={styles.box} accessibilityRole="alert" testID="platform-alert">
        <Text style={[styles.title, { fontSize: size(18) }]}>{current.title}</Text>
        {current.message ? <Text style={[styles.message, { fontSize: size(15) }]}>{current.message}</Text> : null}
        <View style={styles.buttons}>
          {current.buttons.map((b, i) => (
            <Pressable
              key={`${i}-${b.text}`}
              accessibilityRole="button"
              onPress={() => queue.press(i, current.id)}
              style={styles.button}
              testID={`alert-button-${b.text}`}
            >
              <Text style={[styles.buttonText, b.style === 'cancel' && styles.cancel, { fontSize: size(15) }]}>{b.text}</Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
    </Modal>
  );
}

/**
 * The narrower of width and maxWidth wins for the box: on a page 320 wide, 90% is 288, so it
 * shrinks from 300 to 288.
 */
const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', zIndex: 1000 },
  dim: { ...StyleSheet.absoluteFill, backgroundColor: colors.dimFilter },
  box: { width: 300, maxWidth: '90%', backgroundColor: colors.surface, borderRadius: 10, padding: 20 },
  title: { fontWeight: '700', color: colors.text, marginBottom: 8 },
  message: { color: colors.body, marginBottom: 16 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap' },
  button: { paddingHorizontal: 14, paddingVertical: 8, minWidth: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  buttonText: { color: colors.dialogAction, fontWeight: '600' },
  cancel: { color: colors.cancel },
});
