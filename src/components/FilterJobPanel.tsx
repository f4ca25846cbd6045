import FontAwesome from '@expo/vector-icons/FontAwesome';
import React, { memo, useState } from 'react';
import { Keyboard, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSizing } from './sizing';
import { colors } from './theme';

export const FILTER_TYPES = ['Leak detection', 'Leak repair', 'Others'] as const;
export type FilterJobType = (typeof FILTER_TYPES)[number];

export interface FilterJobPanelProps {
  visible: boolean;
  /**
   * The job type in force. Each time the panel opens its boxes show it, so a
   * box ticked and then closed without confirming does not look in force.
   * Without it the panel keeps the boxes as they were left.
   */
  jobType?: string;
  /** The close icon. */
  onClose(): void;
  /** A job type name, or the empty text when no type is chosen. */
  onFilter(jobType: string): void;
}

export interface FilterState {
  checkBoxType: string;
  isCheckedLD: boolean;
  isCheckedLR: boolean;
  isCheckedOTHERS: boolean;
}

export const NO_FILTER: FilterState = { checkBoxType: '', isCheckedLD: false, isCheckedLR: false, isCheckedOTHERS: false };

const FLAG: Record<FilterJobType, keyof Omit<FilterState, 'checkBoxType'>> = {
  'Leak detection': 'isCheckedLD',
  'Leak repair': 'isCheckedLR',
  Others: 'isCheckedOTHERS',
};

/** Pressing a row: its box toggles, the other two clear, and the row's type is remembered. */
export function pressFilterRow(state: FilterState, type: FilterJobType): FilterState {
  const flag = FLAG[type];
  return { ...NO_FILTER, [flag]: !state[flag], checkBoxType: type };
}

/** The boxes that show `jobType` in force (none for an unknown or empty type). */
export function filterStateOf(jobType: string): FilterState {
  return (FILTER_TYPES as readonly string[]).includes(jobType) ? pressFilterRow(NO_FILTER, jobType as FilterJobType) : NO_FILTER;
}

/** What " Confirm filter" reports: the type of the row pressed last, or empty when no box is checked. */
export function confirmedType(state: FilterState): string {
  return state.isCheckedLD || state.isCheckedLR || state.isCheckedOTHERS ? state.checkBoxType : '';
}

/**
 * The job-type filter panel. Its state lives here, outside the modal, so that it
 * stays as it was left while the panel is hidden and is lost only when the
 * screen that holds the panel closes.
 */
export const FilterJobPanel = memo(function FilterJobPanel({ visible, jobType, onClose, onFilter }: FilterJobPanelProps) {
  const { size } = useSizing();
  const [state, setState] = useState<FilterState>(() => (jobType === undefined ? NO_FILTER : filterStateOf(jobType)));
  // On opening, the boxes show the type in force.
  const [wasVisible, setWasVisible] = useState(visible);
  if (visible !== wasVisible) {
    setWasVisible(visible);
    if (visible && jobType !== undefined) setState(filterStateOf(jobType));
  }
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose} aria-label="Filter job type">
      <Pressable style={styles.backdrop} onPress={() => Keyboard.dismiss()} testID="filter-backdrop">
        <Pressable style={styles.panel} onPress={() => Keyboard.dismiss()} testID="filter-panel">
          <View style={styles.titleRow}>
            <Text style={[styles.title, { fontSize: size(17) }]}>Filter Data</Text>
            <Pressable onPress={onClose} hitSlop={10} accessibilityRole="button" accessibilityLabel="Close filter" testID="filter-close" style={styles.touch}>
              <FontAwesome aria-hidden name="times" size={size(20)} color={colors.rowLabel} />
            </Pressable>
          </View>
          {FILTER_TYPES.map((type) => {
            const checked = state[FLAG[type]];
            return (
              <Pressable
                key={type}
                style={styles.row}
                onPress={() => setState((s) => pressFilterRow(s, type))}
                accessibilityRole="checkbox"
                accessibilityState={{ checked }}
                aria-checked={checked}
                testID={`filter-row-${type}`}
              >
                <FontAwesome aria-hidden name={checked ? 'check-square' : 'square-o'} size={size(20)} color={checked ? colors.focus : colors.fieldGlyph} />
                <Text style={[styles.rowText, { fontSize: size(15) }]}>{type}</Text>
              </Pressable>
            );
          })}
          <View style={styles.buttons}>
            <Pressable
              style={[styles.button, styles.cancel]}
              onPress={() => {
                setState(NO_FILTER);
                onFilter('');
              }}
              accessibilityRole="button"
              testID="filter-cancel"
            >
              <FontAwesome aria-hidden name="times-circle" size={size(14)} color={colors.onFill} />
              <Text style={[styles.buttonText, { fontSize: size(14) }]}>{' Cancel filter'}</Text>
            </Pressable>
            <Pressable
              style={[styles.button, styles.confirm]}
              onPress={() => onFilter(confirmedType(state))}
              accessibilityRole="button"
              testID="filter-confirm"
            >
              <FontAwesome aria-hidden name="check-circle" size={size(14)} color={colors.onFill} />
              <Text style={[styles.buttonText, { fontSize: size(14) }]}>{' Confirm filter'}</Text>
            </Pressable>
          </View>
        </Pressable>
      </Pressable>
    </Modal>
  );
});

const styles = StyleSheet.create({
  /** A glyph control: a box a gloved finger can hit, its extra room laid over the margins around it. */
  touch: { minWidth: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center', margin: -10 },
  backdrop: { flex: 1, backgroundColor: colors.dimFilter, justifyContent: 'center', alignItems: 'center' },
  panel: { width: '88%', maxWidth: 420, backgroundColor: colors.surface, borderRadius: 10, padding: 16 },
  titleRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginBottom: 10 },
  title: { fontWeight: '700', color: colors.text },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10, minHeight: 48 },
  rowText: { marginLeft: 10, color: colors.text },
  buttons: { flexDirection: 'row', marginTop: 12 },
  button: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', borderRadius: 6, paddingVertical: 10, minHeight: 48, marginHorizontal: 4 },
  cancel: { backgroundColor: colors.cancel },
  confirm: { backgroundColor: colors.focus },
  buttonText: { color: colors.onFill, fontWeight: '600' },
});
