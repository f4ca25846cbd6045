// The remark field of the app's panels (reject, close job, confirm survey
// data): five lines high, at most REMARK_MAX_LENGTH characters, with the
// app's focus ring. The panels add their own label, test id and keyboard.
import { StyleSheet, TextInput, type TextInputProps } from 'react-native';
import { focusStyles, useFocusRing } from './focusRing';
import { useSizing } from './sizing';
import { colors } from './theme';

/** The longest remark a panel takes. */
export const REMARK_MAX_LENGTH = 500;

type RemarkInputProps = Pick<TextInputProps, 'accessibilityLabel' | 'testID' | 'autoCapitalize' | 'keyboardType'> & {
  value: string;
  onChangeText: (text: string) => void;
};

export function RemarkInput({ value, onChangeText, ...rest }: RemarkInputProps) {
  const { size } = useSizing();
  const ring = useFocusRing();
  return (
    <TextInput
      {...rest}
      style={[styles.input, focusStyles.bare, ring.frame, { fontSize: size(14) }]}
      {...ring.handlers}
      value={value}
      onChangeText={onChangeText}
      placeholder="Enter remark"
      placeholderTextColor={colors.placeholder}
      multiline
      numberOfLines={5}
      textAlignVertical="top"
      maxLength={REMARK_MAX_LENGTH}
    />
  );
}

const styles = StyleSheet.create({
  // five lines high
  input: { borderWidth: 1, borderColor: colors.inputFrame, borderRadius: 6, padding: 10, minHeight: 110, color: colors.text },
});
