// The one message box of a screen that asks its questions and shows its
// warnings in the same place: the icon type ("Question", "Warning"), the text,
// and whether it offers Close and Confirm (true) or Close only. Hiding keeps
// the rest, so the box does not change while it fades out.
import { useCallback, useState } from 'react';

export function useMessageDialog() {
  const [visibleDialog, setVisibleDialog] = useState(false);
  const [buttomYesNo, setButtomYesNo] = useState(false);
  const [typeIconDialog, setTypeIconDialog] = useState('');
  const [textBodyDialog, setTextBodyDialog] = useState<string | undefined>(undefined);

  const showDialog = useCallback((typeIcon: string, text: string, yesNo: boolean) => {
    setTypeIconDialog(typeIcon);
    setTextBodyDialog(text);
    setButtomYesNo(yesNo);
    setVisibleDialog(true);
  }, []);
  const closeDialog = useCallback(() => setVisibleDialog(false), []);

  return { visibleDialog, buttomYesNo, typeIconDialog, textBodyDialog, showDialog, closeDialog };
}
