import FontAwesome from '@expo/vector-icons/FontAwesome';
import React, { memo, useEffect, useRef } from 'react';
import { Keyboard, Pressable, StyleSheet, TextInput, type TextInputInstance, View } from 'react-native';
import { focusStyles, useFocusRing } from './focusRing';
import { useSizing } from './sizing';
import { colors } from './theme';

export interface SearchBoxProps {
  /** The text the screen holds; the field always shows it. */
  value: string;
  /** Told every change of the text at once. */
  onChangeText(text: string): void;
  placeholder?: string;
  /** Shows the clear control on the right; it hides the keyboard and hands over the empty text. */
  showClear?: boolean;
  testID?: string;
}

/** A single-line search field with a search icon and an optional clear control. */
export const SearchBox = memo(function SearchBox({ value, onChangeText, placeholder = 'Search', showClear = false, testID = 'search-box' }: SearchBoxProps) {
  const { size } = useSizing();
  const input = useRef<TextInputInstance>(null);
  const ring = useFocusRing();

  // The field gives up its focus whenever the keyboard goes away.
  useEffect(() => {
    const sub = Keyboard.addListener('keyboardDidHide', () => input.current?.blur());
    return () => sub.remove();
  }, []);

  const clear = () => {
    Keyboard.dismiss();
    input.current?.clear();
    onChangeText('');
  };

  return (
    <View style={[styles.row, ring.frame]} testID={`${testID}-frame`}>
      <FontAwesome aria-hidden name="search" size={size(16)} color={colors.searchGlyph} style={styles.icon} />
      <TextInput
        ref={input}
        style={[styles.input, focusStyles.bare, { fontSize: size(15) }]}
        {...ring.handlers}
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={colors.placeholder}
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="search"
        onSubmitEditing={() => Keyboard.dismiss()}
        testID={testID}
      />
      {showClear ? (
        <Pressable onPress={clear} hitSlop={10} accessibilityRole="button" accessibilityLabel="Clear search" testID={`${testID}-clear`} style={styles.touch}>
          <FontAwesome aria-hidden name="times-circle" size={size(18)} color={colors.searchGlyph} />
        </Pressable>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  /** A glyph control: a box a gloved finger can hit, its extra room laid over the margins around it. */
  touch: { minWidth: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center', margin: -10 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surface,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.searchFrame,
    paddingHorizontal: 10,
    marginHorizontal: 10,
    marginTop: 8,
  },
  icon: { marginRight: 8 },
  input: { flex: 1, minWidth: 0, paddingVertical: 8, color: colors.text },
});
