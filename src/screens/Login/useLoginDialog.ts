// The sign-in screen's message box: a warning or an error with its icon.
import { useCallback, useState } from 'react';
import { useDialog } from '../shared/useDialog';

export function useLoginDialog() {
  const dialog = useDialog();
  const [typeIconDialog, setTypeIconDialog] = useState('');
  const { show } = dialog;
  const showDialog = useCallback(
    (typeIcon: string, text: string) => {
      setTypeIconDialog(typeIcon);
      show(text);
    },
    [show],
  );
  return {
    visibleDialog: dialog.visible,
    typeIconDialog,
    textBodyDialog: dialog.text,
    /** The box of this screen only ever has "OK". */
    buttomYesNo: false,
    showDialog,
    closeDialog: dialog.hide,
  };
}
