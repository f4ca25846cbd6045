import FontAwesome from '@expo/vector-icons/FontAwesome';
import React, { type ReactNode, useId, useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { sizingFor } from './sizing';
import { useLatest } from '../utils/useLatest';
import { colors } from './theme';

export interface PickerOption {
  value: string;
  label: string;
}

export interface DropDownPickerProps {
  /** The choices, in the order shown. */
  ItemList?: readonly PickerOption[];
  /** The value the owner holds as chosen; "" means none. */
  Selected?: string;
  /** Tablet sizes for the texts and the glyph. */
  isTablet?: boolean;
  /** Label of the first, empty entry. */
  PlaceholderItem?: string;
  /** The field's label, drawn above the box. */
  PickerSelectName?: ReactNode;
  /** Told the chosen value; "" when the placeholder entry is chosen. */
  OnValueChange?: (value: string) => void;
  /** The box cannot be opened. */
  disibleSelect?: boolean;
  /** "dark" draws the label white. */
  colortherm?: string;
}

const NO_OPTIONS: readonly PickerOption[] = [];
const nothing = () => {};

/**
 * A labelled drop-down box. Its frame is red while nothing is chosen and grey
 * once a value is, so a required field that still needs a choice stands out.
 * The list opens as a menu over the screen (the same on the phone and in the
 * browser); its first entry is the placeholder, which clears the choice.
 */
export function DropDownPicker({
  ItemList = NO_OPTIONS,
  Selected = '',
  isTablet = false,
  PlaceholderItem = '',
  PickerSelectName,
  OnValueChange = nothing,
  disibleSelect = false,
  colortherm = '',
}: DropDownPickerProps) {
  const { size } = sizingFor(isTablet);
  const [selectItem, setSelectItem] = useState(Selected);
  const [open, setOpen] = useState(false);
  const menuId = useId();
  const report = useLatest(OnValueChange);

  // The owner's value wins whenever it changes, so a reset empties the box.
  const [ownerValue, setOwnerValue] = useState(Selected);
  if (ownerValue !== Selected) {
    setOwnerValue(Selected);
    setSelectItem(Selected);
  }

  const items = Array.isArray(ItemList) ? ItemList : NO_OPTIONS;
  const chosen = selectItem === '' ? undefined : items.find((item) => String(item.value) === String(selectItem));

  const choose = (value: string) => {
    setOpen(false);
    setSelectItem(value);
    report.current(value);
  };

  const labelColor = colortherm === 'dark' ? colors.onFill : colors.label;
  const placeholderLabel = PlaceholderItem;

  return (
    <View style={styles.root}>
      {PickerSelectName !== undefined && PickerSelectName !== null ? (
        <View style={styles.labelRow}>
          <Text style={[styles.label, { color: labelColor, fontSize: size(14) }]}>{PickerSelectName}</Text>
        </View>
      ) : null}
      <Pressable
        accessibilityRole="combobox"
        accessibilityLabel={placeholderLabel}
        accessibilityValue={{ text: chosen ? chosen.label : placeholderLabel }}
        accessibilityState={{ disabled: disibleSelect, expanded: open }}
        aria-expanded={open}
        aria-controls={menuId}
        disabled={disibleSelect}
        onPress={() => setOpen(true)}
        style={[styles.box, selectItem === '' ? styles.boxValidate : styles.boxUnValidate, disibleSelect && styles.boxDisabled]}
      >
        <Text numberOfLines={2} style={[styles.value, { fontSize: size(14) }, !chosen && styles.placeholder]}>
          {chosen ? chosen.label : placeholderLabel}
        </Text>
        <FontAwesome aria-hidden name="angle-down" size={size(18)} color={colors.fieldGlyph} />
      </Pressable>
      <Modal visible={open} transparent animationType="none" onRequestClose={() => setOpen(false)} aria-label={placeholderLabel}>
        <View style={styles.menuRoot}>
          <Pressable
            style={styles.backdrop}
            accessibilityRole="button"
            accessibilityLabel="Close list"
            onPress={() => setOpen(false)}
          />
          <View style={styles.menu} nativeID={menuId} accessibilityRole="menu" accessibilityLabel={`${placeholderLabel} list`}>
            <ScrollView>
              <Pressable
                accessibilityRole="menuitem"
                accessibilityState={{ selected: selectItem === '' }}
                onPress={() => choose('')}
                style={styles.entry}
              >
                <Text style={[styles.entryText, styles.placeholder, { fontSize: size(15) }]}>{placeholderLabel}</Text>
              </Pressable>
              {items.map((item, index) => (
                <Pressable
                  key={`${String(item.value)}#${index}`}
                  accessibilityRole="menuitem"
                  accessibilityState={{ selected: chosen === item }}
                  onPress={() => choose(String(item.value))}
                  style={[styles.entry, chosen === item && styles.entryChosen]}
                >
                  <Text style={[styles.entryText, { fontSize: size(15) }]}>{item.label}</Text>
                </Pressable>
              ))}
            </ScrollView>
          </View>
        </View>
      </Modal>
    </View>
  );
}

export default DropDownPicker;

export const pickerStyles = StyleSheet.create({
  boxValidate: { borderWidth: 2, borderColor: colors.invalid, borderRadius: 5 },
  boxUnValidate: { borderWidth: 0.6, borderColor: colors.pickerFrame, borderRadius: 5 },
});

const styles = StyleSheet.create({
  root: { marginBottom: 10 },
  labelRow: { flexDirection: 'row', marginBottom: 4 },
  label: { fontWeight: '600' },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    paddingHorizontal: 10,
    backgroundColor: colors.surface,
  },
  boxValidate: pickerStyles.boxValidate,
  boxUnValidate: pickerStyles.boxUnValidate,
  boxDisabled: { backgroundColor: colors.pickerDisabled },
  value: { flex: 1, color: colors.text },
  placeholder: { color: colors.choicePlaceholder },
  menuRoot: { flex: 1, justifyContent: 'center', padding: 24 },
  backdrop: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: colors.dimLight },
  menu: { maxHeight: '70%', backgroundColor: colors.surface, borderRadius: 8, paddingVertical: 4 },
  entry: { paddingHorizontal: 16, paddingVertical: 12, minHeight: 48, justifyContent: 'center', borderBottomWidth: StyleSheet.hairlineWidth, borderColor: colors.divider },
  entryChosen: { backgroundColor: colors.chosenEntry },
  entryText: { color: colors.text },
});
