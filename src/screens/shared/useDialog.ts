// One message box of a screen (a warning, a success, a question): whether it
// is shown and its text. Hiding keeps the text, so the box does not go blank
// while it fades out.
import { useCallback, useMemo, useState } from 'react';

export interface Dialog {
  visible: boolean;
  text: string;
  show: (text: string) => void;
  hide: () => void;
}

export function useDialog(): Dialog {
  const [state, setState] = useState({ visible: false, text: '' });
  const show = useCallback((text: string) => setState({ visible: true, text }), []);
  const hide = useCallback(() => setState((s) => (s.visible ? { ...s, visible: false } : s)), []);
  return useMemo(() => ({ ...state, show, hide }), [state, show, hide]);
}
