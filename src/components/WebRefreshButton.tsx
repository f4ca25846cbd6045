import FontAwesome from '@expo/vector-icons/FontAwesome';
import React, { memo } from 'react';
import { ActivityIndicator, Platform, Pressable, StyleSheet, Text } from 'react-native';
import { useSizing } from './sizing';
import { colors } from './theme';

export const REFRESH_LABEL = 'Refresh';

export interface WebRefreshButtonProps {
  /** The list is being loaded again: the button shows a spinner and takes no press. */
  refreshing: boolean;
  onRefresh(): void;
  /** Draw it on every platform (tests); by default it shows in the browser only. */
  always?: boolean;
  testID?: string;
}

/**
 * The browser's counterpart of pull-to-refresh, which a browser list does not
 * have: a button in plain view that runs the same refresh and shows the same
 * indicator while it runs. On the phone the pull gesture does this, and the
 * button is not drawn.
 */
export const WebRefreshButton = memo(function WebRefreshButton({ refreshing, onRefresh, always = false, testID = 'list-refresh' }: WebRefreshButtonProps) {
  const { size } = useSizing();
  if (Platform.OS !== 'web' && !always) return null;
  return (
    <Pressable
      style={({ pressed }) => [styles.button, pressed && !refreshing ? styles.pressed : null]}
      onPress={refreshing ? undefined : onRefresh}
      disabled={refreshing}
      hitSlop={8}
      accessibilityRole="button"
      accessibilityLabel="Refresh list"
      accessibilityState={{ busy: refreshing, disabled: refreshing }}
      testID={testID}
    >
      {refreshing ? (
        <ActivityIndicator size="small" color={colors.count} aria-label="Refreshing" testID={`${testID}-busy`} />
      ) : (
        <FontAwesome aria-hidden name="refresh" size={size(14)} color={colors.count} />
      )}
      <Text style={[styles.text, { fontSize: size(13) }]}>{REFRESH_LABEL}</Text>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 10,
    paddingVertical: 4,
    minHeight: 48,
    marginVertical: -12,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: colors.count,
    backgroundColor: colors.surface,
  },
  pressed: { backgroundColor: colors.pressed },
  text: { marginLeft: 6, color: colors.count, fontWeight: '600' },
});
