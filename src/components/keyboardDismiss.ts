// "A tap beside the fields puts the keyboard away" for the panels with a text
// box. On the phone the text box takes its own touches, so the panel's press
// handler never sees a tap on it. In the browser the click on a box reaches
// the nearest press handler around it, which would blur the box it had just
// focused: a click that lands in a text field keeps the focus there.
import { Keyboard } from 'react-native';

interface ClosestTarget {
  closest(selector: string): unknown;
}

/** True when the press landed in a text field (browser events only; on the phone always false). */
export function pressedInTextField(event: unknown): boolean {
  const e = event as { target?: unknown; nativeEvent?: { target?: unknown } } | null | undefined;
  const target = (e?.target ?? e?.nativeEvent?.target) as Partial<ClosestTarget> | null | undefined;
  return !!target && typeof target.closest === 'function' && target.closest('input, textarea, [contenteditable="true"]') != null;
}

/** The panel's press handler: puts the keyboard away unless the press landed in a text field. */
export function dismissKeyboardBeside(event?: unknown): void {
  if (!pressedInTextField(event)) Keyboard.dismiss();
}
