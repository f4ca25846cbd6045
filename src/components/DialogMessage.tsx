/*
 * Draws a modal message whose visibility, texts and button handlers all come from its owner. The
 * typeIcon text is looked up through dialogIconFor, and the result decides both the picture and
 * the spoken label. Pressing a button only calls the matching handler, so the owner must set
 * visible to false to make the dialog go away.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import React from 'react';
import { type DimensionValue, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSizing } from './sizing';
import { colors } from './theme';

export type DialogIconKind = 'Success' | 'Error' | 'Warning' | 'Info' | 'Question';

/** Icon by kind; the match is exact and case-sensitive, anything else shows no icon. */
export const DIALOG_ICONS: Record<DialogIconKind, { name: 'check-circle' | 'times-circle' | 'exclamation-circle' | 'info-circle' | 'question-circle'; color: string }> = {
  Success: { name: 'check-circle', color: colors.success },
  Error: { name: 'times-circle', color: colors.danger },
  Warning: { name: 'exclamation-circle', color: colors.warning },
  Info: { name: 'info-circle', color: colors.info },
  Question: { name: 'question-circle', color: colors.info },
};

export function dialogIconFor(typeIcon: unknown) {
  // The own-property test matters because a plain lookup would also find names inherited from
  // Object.prototype: "toString" would return a function instead of an icon. Non-strings and
  // unknown kinds such as "success" give null.
  return typeof typeIcon === 'string' && Object.prototype.hasOwnProperty.call(DIALOG_ICONS, typeIcon)
    ? DIALOG_ICONS[typeIcon as DialogIconKind]
    : null;
}

export interface DialogMessageProps {
  visible?: boolean;
  typeIcon?: string;
  textBody?: string;
  /** true or 1: two buttons; anything else: one. */
  buttomYesNo?: boolean | number;
  textClose?: string;
  textConfrim?: string;
  onClickClose?: () => void;
  onClickConfrim?: () => void;
  /** points, or a percentage of the screen width such as "90%" */
  width?: number | `${number}%`;
  /**
   * Applied as a minimum, so a long body text makes the box taller instead of being cut off at
   * this height.
   */
  height?: number;
}

/**
 * Stands in for handlers the owner leaves out, so the buttons can call them without a check.
 */
const nothing = () => {};

/**
 * The message dialog: an icon for the kind of message, a body text and one or
 * two buttons. It holds no state; it stays shown until its owner hides it.
 */
export function DialogMessage({
  visible = false,
  typeIcon = 'Success',
  textBody = '',
  buttomYesNo = false,
  textClose = 'Close',
  textConfrim = 'Confrim',
  onClickClose = nothing,
  onClickConfrim = nothing,
  width = 300,
  height = 280,
}: DialogMessageProps) {
  const { size } = useSizing();
  const icon = dialogIconFor(typeIcon);
  // Both comparisons are strict, so "1", "true" or 2 still give a single button.
  const twoButtons = buttomYesNo === true || buttomYesNo === 1;
  // A close request from the system, such as Android's back button, is deliberately given the
  // empty handler, so the user has to answer with a button. The icon is hidden from screen
  // readers, so its kind goes into the label: "Error" with the body "No network" reads "Error: No
  // network", while an unknown kind reads the body alone.
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={nothing} aria-label={icon ? `${typeIcon}: ${textBody}` : textBody}>
      <View style={styles.dim}>
        <View style={[styles.box, { width: width as DimensionValue, minHeight: height }]} testID="dialog-message">
          {icon ? (
            <View testID={`dialog-icon-${icon.name}`}>
              <FontAwesome aria-hidden name={icon.name} size={size(72)} color={icon.color} />
            </View>
          ) : null}
          <Text style={[styles.body, { fontSize: size(16) }]}>{textBody}</Text>
          <View style={styles.row}>
            <Pressable accessibilityRole="button" style={[styles.button, styles.close]} onPress={onClickClose}>
              <Text style={[styles.buttonText, { fontSize: size(15) }]}>{textClose}</Text>
            </Pressable>
            {twoButtons ? (
              <Pressable accessibilityRole="button" style={[styles.button, styles.confirm]} onPress={onClickConfrim}>
                <Text style={[styles.buttonText, { fontSize: size(15) }]}>{textConfrim}</Text>
              </Pressable>
            ) : null}
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The maxWidth of the box limits whatever width the owner passes: on a screen 360 points wide, a
 * width of 400 is drawn at about 331. Each button has flex 1, so a single one fills the row and
 * two share it equally.
 */
const styles = StyleSheet.create({
  dim: { flex: 1, backgroundColor: colors.dim, alignItems: 'center', justifyContent: 'center' },
  box: { maxWidth: '92%', backgroundColor: colors.surface, borderRadius: 12, padding: 20, alignItems: 'center', justifyContent: 'space-between' },
  body: { color: colors.black, fontWeight: '300', textAlign: 'center', marginVertical: 16 },
  row: { flexDirection: 'row', alignSelf: 'stretch', justifyContent: 'center' },
  button: { flex: 1, marginHorizontal: 6, paddingVertical: 10, minHeight: 48, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  close: { backgroundColor: colors.cancel },
  confirm: { backgroundColor: colors.dialogAction },
  buttonText: { color: colors.onFill, fontWeight: '600' },
});

export default DialogMessage;
