// The panel both close-job dialogs are drawn with: the close status picker, the
// close reason picker (repair only), the remark box, " Cancel" and " Confirm",
// and the loading overlay over the panel while the host works.
import FontAwesome from '@expo/vector-icons/FontAwesome';
import React, { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { DropDownPicker, type PickerOption } from './DropDownPicker';
import { ModalPanel } from './ModalPanel';
import { RemarkInput } from './RemarkInput';
import { useSizing } from './sizing';
import type { MasterDataEntry } from '../service/records';
import { colors } from './theme';

export const CLOSE_JOB_TITLE = 'Confirm Close Job';

/** What the fields hold; each is "" while empty. */
export interface CloseJobFields {
  favCloseType: string;
  /**
   * Keeps its value while the reason picker is hidden: picking "2", then reason "28", then status
   * "3" still leaves "28" here for onConfirm.
   */
  favCloseReason: string;
  inputRemark: string;
}

/**
 * Shared by the first state and every reset, so it must never be changed in place; updates copy it
 * instead.
 */
const EMPTY_FIELDS: CloseJobFields = { favCloseType: '', favCloseReason: '', inputRemark: '' };

/**
 * The host owns visibility, the lists and the rules for which inputs show; the panel owns only the
 * field values, which leave it through onConfirm.
 */
export interface CloseJobPanelProps {
  visible: boolean;
  isModalLoadding: boolean;
  /**
   * Passed to the panel's frame as its close handler. The Cancel button does not call it; that
   * button empties the fields and leaves the panel showing.
   */
  onCloseModal: () => void;
  dataCloseType: readonly PickerOption[];
  /** The reason list; null draws no reason picker at all. */
  dataCloseReason: readonly PickerOption[] | null;
  /** Whether the reason picker shows for these fields. */
  showsReason: (fields: CloseJobFields) => boolean;
  /** Whether the remark box shows for these fields. */
  showsRemark: (fields: CloseJobFields) => boolean;
  /**
   * Gets the fields as they stand, with no check here that the starred ones are filled, so the
   * host has to decide whether they are complete.
   */
  onConfirm: (fields: CloseJobFields) => void;
}

/** Service rows as picker options, in the service's order; rows that are not records are left out. */
export function toOptions(rows: unknown): PickerOption[] {
  // A reply without a list, such as null or undefined, gives an empty picker instead of an
  // exception.
  if (!Array.isArray(rows)) return [];
  // Values become strings because the fields and the hosts' rules compare strings. A row { Value:
  // 2, Label: null } turns into { value: '2', label: '' }, and a Value of 0 stays "0", since only
  // null and undefined become "".
  return rows
    .filter((r): r is MasterDataEntry => r !== null && typeof r === 'object')
    .map((r) => ({ value: r.Value === null || r.Value === undefined ? '' : String(r.Value), label: String(r.Label ?? '') }));
}

/**
 * Returns a fragment holding a bare string, so it has to be placed inside a Text, as React Native
 * accepts raw strings nowhere else.
 */
function Required({ children }: { children: string }) {
  return (
    <>
      {children}
      <Text style={styles.star}> *</Text>
    </>
  );
}

export function CloseJobPanel({
  visible,
  isModalLoadding,
  onCloseModal,
  dataCloseType,
  dataCloseReason,
  showsReason,
  showsRemark,
  onConfirm,
}: CloseJobPanelProps) {
  const { size, isTablet } = useSizing();
  const [fields, setFields] = useState<CloseJobFields>(EMPTY_FIELDS);
  // Starts at the first visible value, so a panel mounted already showing is not reset; its state
  // is empty anyway.
  const wasVisible = useRef(visible);

  // Every showing starts with empty fields; hiding keeps them.
  useEffect(() => {
    // Only the step from hidden to visible resets. A render that leaves visible unchanged, for
    // instance when loading starts, does not touch what was typed.
    if (visible && !wasVisible.current) setFields(EMPTY_FIELDS);
    // Must come after the comparison; set earlier, the two values would always match and no reset
    // would happen.
    wasVisible.current = visible;
  }, [visible]);

  // Merges into the latest state rather than the rendered one, so two changes before the next
  // render both survive.
  const set = (change: Partial<CloseJobFields>) => setFields((f) => ({ ...f, ...change }));

  // Which inputs appear is worked out from the fields on every render, so choosing a status shows
  // or hides the others at once. A null reason list skips showsReason altogether, while an empty
  // list still draws the picker when the rule allows it.
  return (
    <ModalPanel visible={visible} title={CLOSE_JOB_TITLE} onClose={onCloseModal} loading={isModalLoadding} testID="close-job-panel" loadingTestID="close-job-loading">
      <DropDownPicker
        isTablet={isTablet}
        ItemList={dataCloseType}
        Selected={fields.favCloseType}
        PlaceholderItem="Select close status"
        PickerSelectName={<Required>Close Status</Required>}
        OnValueChange={(favCloseType) => set({ favCloseType })}
      />
      {dataCloseReason && showsReason(fields) ? (
        <DropDownPicker
          isTablet={isTablet}
          ItemList={dataCloseReason}
          Selected={fields.favCloseReason}
          PlaceholderItem="Select close reason"
          PickerSelectName={<Required>Close Reason</Required>}
          OnValueChange={(favCloseReason) => set({ favCloseReason })}
        />
      ) : null}
      {showsRemark(fields) ? (
        <View>
          <Text style={[styles.label, { fontSize: size(14) }]}>
            <Required>Remark</Required>
          </Text>
          <RemarkInput
            accessibilityLabel="Remark"
            value={fields.inputRemark}
            onChangeText={(inputRemark) => set({ inputRemark })}
            autoCapitalize="none"
            keyboardType="default"
          />
        </View>
      ) : null}
      <View style={styles.buttons}>
        <Pressable accessibilityRole="button" style={[styles.button, styles.cancel]} onPress={() => setFields(EMPTY_FIELDS)}>
          <FontAwesome aria-hidden name="times" size={size(16)} color={colors.onFill} />
          <Text style={[styles.buttonText, { fontSize: size(15) }]}> Cancel</Text>
        </Pressable>
        <Pressable accessibilityRole="button" style={[styles.button, styles.confirm]} onPress={() => onConfirm(fields)}>
          <FontAwesome aria-hidden name="check" size={size(16)} color={colors.onFill} />
          <Text style={[styles.buttonText, { fontSize: size(15) }]}> Confirm</Text>
        </Pressable>
      </View>
    </ModalPanel>
  );
}

const styles = StyleSheet.create({
  star: { color: colors.required },
  label: { color: colors.label, fontWeight: '600', marginBottom: 4 },
  buttons: { flexDirection: 'row', marginTop: 14 },
  button: { flex: 1, marginHorizontal: 4, borderRadius: 8, paddingVertical: 12, minHeight: 48, flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'center' },
  cancel: { backgroundColor: colors.cancel },
  confirm: { backgroundColor: colors.confirm },
  buttonText: { flexShrink: 1, textAlign: 'center', color: colors.onFill, fontWeight: '600' },
});
