import FontAwesome from '@expo/vector-icons/FontAwesome';
import React, { useEffect, useRef, useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useLatest } from '../utils/useLatest';
import { useSizing } from './sizing';
import { colors } from './theme';

export type SelectValue = string | number;

export interface SelectListItem<V extends SelectValue = SelectValue> {
  value: V;
  label: string;
}

export interface SelectListProps<V extends SelectValue = SelectValue> {
  /** The choices. */
  ItemList?: readonly SelectListItem<V>[];
  /** Value of the item to show as chosen; matched exactly (the text "1" is not the number 1). */
  selectedItem?: SelectValue;
  /** Title above the field; empty shows no title row. */
  titleName?: string;
  /** A red "*" follows the title. */
  requestValue?: boolean;
  /** Shown in the field while nothing is chosen, and as the heading of the choice sheet. */
  PlaceholderInput?: string;
  /** Told the value of each choice, also when the owner changes `selectedItem` to a listed value. */
  OnValueChange?: (value: V) => void;
  /** The field is greyed and cannot be opened. */
  disibleSelect?: boolean;
  /** "dark" draws the title in white. */
  colortherm?: string;
  /** The chosen label is aligned to the right. */
  textalignRight?: boolean;
  testID?: string;
}

const NO_ITEMS: readonly SelectListItem<never>[] = [];
const nothing = () => {};

function find<V extends SelectValue>(items: readonly SelectListItem<V>[], value: unknown): SelectListItem<V> | undefined {
  return Array.isArray(items) ? items.find((item) => item.value === value) : undefined;
}

/**
 * A field that opens a sheet of choices from the bottom. A choice, by the user
 * or by the owner through a new `selectedItem` or a new `ItemList`, shows its
 * label and is reported through `OnValueChange`.
 */
export function SelectList<V extends SelectValue = SelectValue>({
  ItemList = NO_ITEMS,
  selectedItem = '',
  titleName = '',
  requestValue = false,
  PlaceholderInput = '',
  OnValueChange = nothing,
  disibleSelect = false,
  colortherm = '',
  textalignRight = false,
  testID = 'select-list',
}: SelectListProps<V>) {
  const { size } = useSizing();
  const [open, setOpen] = useState(false);
  const [label, setLabel] = useState(() => find(ItemList, selectedItem)?.label ?? '');
  const report = useLatest(OnValueChange);

  // A new selection or a new list from the owner: chosen as if by the user
  // when it matches an item, otherwise the field is cleared without a report.
  // The field shows it in this render; the owner is told once it is committed.
  const [shown, setShown] = useState({ selectedItem, ItemList });
  if (!Object.is(shown.selectedItem, selectedItem) || shown.ItemList !== ItemList) {
    setShown({ selectedItem, ItemList });
    setOpen(false);
    setLabel(find(ItemList, selectedItem)?.label ?? '');
  }
  const reported = useRef({ selectedItem, ItemList });
  useEffect(() => {
    const before = reported.current;
    if (Object.is(before.selectedItem, selectedItem) && before.ItemList === ItemList) return;
    reported.current = { selectedItem, ItemList };
    const item = find(ItemList, selectedItem);
    if (item) report.current(item.value);
  }, [selectedItem, ItemList, report]);

  const choose = (item: SelectListItem<V>) => {
    setOpen(false);
    setLabel(item.label);
    report.current(item.value);
  };

  const titleColor = colortherm === 'dark' ? colors.onFill : colors.label;

  return (
    <View testID={testID}>
      {titleName !== '' ? (
        <View style={styles.titleRow}>
          <Text style={[styles.title, { color: titleColor, fontSize: size(14) }]}>{titleName}</Text>
          {requestValue ? <Text style={[styles.required, { fontSize: size(14) }]}>*</Text> : null}
        </View>
      ) : null}
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled: disibleSelect }}
        disabled={disibleSelect}
        onPress={() => setOpen(true)}
        style={[styles.field, disibleSelect && styles.fieldDisabled]}
        testID={`${testID}-field`}
      >
        <Text
          numberOfLines={2}
          testID={`${testID}-label`}
          style={[
            styles.value,
            { fontSize: size(14), textAlign: textalignRight ? 'right' : 'left' },
            label === '' && styles.placeholder,
          ]}
        >
          {label !== '' ? label : PlaceholderInput}
        </Text>
        <FontAwesome aria-hidden name="caret-down" size={size(16)} color={colors.fieldGlyph} style={styles.caret} />
      </Pressable>
      <Modal visible={open} transparent animationType="slide" onRequestClose={() => setOpen(false)} aria-label={PlaceholderInput}>
        <View style={styles.sheetRoot}>
          <Pressable style={styles.backdrop} onPress={() => setOpen(false)} testID={`${testID}-backdrop`} />
          <View style={styles.sheet} testID={`${testID}-sheet`}>
            <Text style={[styles.heading, { fontSize: size(16) }]}>{PlaceholderInput}</Text>
            <ScrollView style={styles.choices}>
              {ItemList.map((item, index) => (
                <Pressable
                  key={`${String(item.value)}#${index}`}
                  accessibilityRole="button"
                  onPress={() => choose(item)}
                  style={styles.row}
                  testID={`${testID}-item-${index}`}
                >
                  <Text style={[styles.rowText, { fontSize: size(15) }]}>{item.label}</Text>
                </Pressable>
              ))}
            </ScrollView>
          </View>
        </View>
      </Modal>
    </View>
  );
}

export default SelectList;

const styles = StyleSheet.create({
  titleRow: { flexDirection: 'row', marginBottom: 4 },
  title: { fontWeight: '600' },
  required: { color: colors.required, marginLeft: 2 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    paddingHorizontal: 8,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: colors.inputFrame,
    backgroundColor: colors.surface,
  },
  fieldDisabled: { backgroundColor: colors.selectDisabled },
  value: { flex: 1, color: colors.text },
  placeholder: { color: colors.choicePlaceholder },
  caret: { marginLeft: 6 },
  sheetRoot: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: colors.dimLight },
  sheet: { width: '100%', backgroundColor: colors.surface, borderTopLeftRadius: 12, borderTopRightRadius: 12, paddingBottom: 16 },
  heading: { fontWeight: '700', color: colors.text, paddingHorizontal: 16, paddingVertical: 12, borderBottomWidth: 1, borderColor: colors.sheetDivider },
  choices: { height: 200 },
  row: { paddingHorizontal: 16, paddingVertical: 12, minHeight: 48, justifyContent: 'center', borderBottomWidth: StyleSheet.hairlineWidth, borderColor: colors.divider },
  rowText: { color: colors.text },
});
