import FontAwesome from '@expo/vector-icons/FontAwesome';
import React, { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSizing } from './sizing';
import { WebRefreshButton } from './WebRefreshButton';
import { colors } from './theme';

export interface SearchResultCountProps {
  count: number;
  /** The list's refresh: in the browser a refresh button sits in this row. */
  refresh?: { refreshing: boolean; onRefresh(): void };
}

/** "  Search result : " on the left, "<n> items" on the right. */
export const SearchResultCount = memo(function SearchResultCount({ count, refresh }: SearchResultCountProps) {
  const { size } = useSizing();
  return (
    <View style={styles.row} testID="search-result-count">
      <View style={styles.left}>
        <FontAwesome aria-hidden name="list" size={size(14)} color={colors.countLabel} />
        <Text style={[styles.label, { fontSize: size(14) }]}>{'  Search result : '}</Text>
      </View>
      <View style={styles.right}>
        {refresh ? <WebRefreshButton refreshing={refresh.refreshing} onRefresh={refresh.onRefresh} /> : null}
        <Text style={[styles.count, { fontSize: size(14) }]}>{`${count} items`}</Text>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  // With large text the count and the refresh button go under the label rather than off the screen.
  row: { flexDirection: 'row', flexWrap: 'wrap', rowGap: 8, alignItems: 'center', justifyContent: 'space-between', marginHorizontal: 14, marginVertical: 8 },
  left: { flexDirection: 'row', alignItems: 'center' },
  right: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 10, marginLeft: 'auto' },
  label: { color: colors.countLabel },
  count: { color: colors.count, fontWeight: '600' },
});
