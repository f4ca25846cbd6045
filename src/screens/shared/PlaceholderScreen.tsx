import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { colors } from '../../components/theme';

/** Stands for a screen that is not built yet: shows its route name. */
export function PlaceholderScreen({ route }: { route: string }) {
  return (
    <View style={styles.root} testID={`screen-${route}`}>
      <Text style={styles.text}>{route}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.surface },
  text: { fontSize: 20, color: colors.body },
});
