import React, { useCallback, useMemo, type ReactElement } from 'react';
import { FlatList, RefreshControl, StyleSheet, type ListRenderItem } from 'react-native';
import { PLACEHOLDER_ROW_HEIGHT, PlaceholderCard } from './PlaceholderCard';

/** Cards drawn at once when a list appears; the rest follow as the list scrolls. */
export const INITIAL_CARDS = 10;
/** Screens' worth of cards kept drawn around the visible ones (5 above, 5 below). */
export const WINDOW_SIZE = 11;

export interface CardListProps<T> {
  /** The items to show, in order. */
  items: readonly T[];
  /** One key per item, staying with its item while the list changes around it. */
  keysOf(items: readonly T[]): string[];
  renderCard(item: T, index: number): ReactElement;
  /** Row numbers of the previous list: one placeholder card each during the placeholder phase. */
  rownum: readonly number[];
  /** Placeholder phase on. */
  placeholders: boolean;
  /** Pull-to-refresh indicator shown. */
  refreshing: boolean;
  onRefresh(): void;
  /** Room below the last card. */
  bottomPadding: number;
  testID: string;
}

type Row<T> = { kind: 'item'; item: T; key: string } | { kind: 'placeholder'; key: string };

/**
 * A scrolling list of cards with a placeholder phase and pull-to-refresh. It
 * draws only the cards on screen and around them.
 */
export function CardList<T>({ items, keysOf, renderCard, rownum, placeholders, refreshing, onRefresh, bottomPadding, testID }: CardListProps<T>) {
  const rows = useMemo<Row<T>[]>(() => {
    if (placeholders) return rownum.map((n) => ({ kind: 'placeholder', key: `placeholder:${n}` }));
    const keys = keysOf(items);
    return items.map((item, i) => ({ kind: 'item', item, key: keys[i] }));
  }, [items, keysOf, rownum, placeholders]);

  const renderItem = useCallback<ListRenderItem<Row<T>>>(
    ({ item, index }) => (item.kind === 'placeholder' ? <PlaceholderCard /> : renderCard(item.item, index)),
    [renderCard],
  );

  return (
    <FlatList
      style={styles.list}
      contentContainerStyle={{ paddingBottom: bottomPadding }}
      data={rows}
      keyExtractor={keyOf}
      renderItem={renderItem}
      // Placeholders all have one height: the list places them without
      // measuring, so a long placeholder phase draws only what is in view.
      getItemLayout={placeholders ? placeholderLayout : undefined}
      initialNumToRender={INITIAL_CARDS}
      maxToRenderPerBatch={INITIAL_CARDS}
      windowSize={WINDOW_SIZE}
      keyboardShouldPersistTaps="handled"
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
      testID={testID}
    />
  );
}

const keyOf = (row: { key: string }) => row.key;
const placeholderLayout = (_data: ArrayLike<unknown> | null | undefined, index: number) => ({
  length: PLACEHOLDER_ROW_HEIGHT,
  offset: PLACEHOLDER_ROW_HEIGHT * index,
  index,
});

const styles = StyleSheet.create({
  list: { flex: 1 },
});
