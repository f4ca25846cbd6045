// The editor's confirmation dialog: which question it asks (cancel or save)
// and its text. Hiding it keeps both, so the box does not change as it fades.
import { useCallback, useState } from 'react';

export function useConfirmQuestion() {
  const [visibleDialog, setVisibleDialog] = useState(false);
  const [dialogConfrimType, setDialogConfrimType] = useState(0);
  const [textBodyDialog, setTextBodyDialog] = useState<string | undefined>(undefined);

  const ask = useCallback((type: number, text: string) => {
    setDialogConfrimType(type);
    setTextBodyDialog(text);
    setVisibleDialog(true);
  }, []);
  const closeDialog = useCallback(() => setVisibleDialog(false), []);

  return { visibleDialog, dialogConfrimType, textBodyDialog, ask, closeDialog };
}
