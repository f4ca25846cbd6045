// The app's own look of a text field that has the focus: its rounded frame
// turns the app's blue with a soft glow. The browser's focus box (a square
// outline drawn inside the rounded frame) is switched off in its place, so a
// keyboard user still sees where typing goes.
import { useCallback, useState } from 'react';
import { StyleSheet, type TextStyle } from 'react-native';
import { colors } from './theme';

export const FOCUS_COLOR = colors.focus;

// The style types list only drawn outline styles; the browser takes "none" as
// well, which is needed: its "auto" focus ring ignores a zero width.
const NO_OUTLINE = { outlineWidth: 0, outlineStyle: 'none' } as unknown as TextStyle;

export const focusStyles = StyleSheet.create({
  /** On the text field itself: no browser focus box. */
  bare: NO_OUTLINE,
  /** On the frame around the field (or on the field that is its own frame) while it has the focus. */
  focused: { borderColor: FOCUS_COLOR, boxShadow: `0 0 0 3px ${colors.focusGlow}` },
});

/** Focus state of one field: spread `handlers` on the field, put `frame` on its frame. */
export function useFocusRing(own?: { onFocus?: () => void; onBlur?: () => void }) {
  const [focused, setFocused] = useState(false);
  const ownFocus = own?.onFocus;
  const ownBlur = own?.onBlur;
  const onFocus = useCallback(() => {
    setFocused(true);
    ownFocus?.();
  }, [ownFocus]);
  const onBlur = useCallback(() => {
    setFocused(false);
    ownBlur?.();
  }, [ownBlur]);
  return { focused, frame: focused ? focusStyles.focused : null, handlers: { onFocus, onBlur } };
}
