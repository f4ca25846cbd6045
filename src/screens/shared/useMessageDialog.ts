// The one message box of a screen that asks its questions and shows its
// warnings in the same place: the icon type ("Question", "Warning", "Error"),
// the text, and whether it offers Close and Confirm (true) or Close only.
// Hiding keeps the rest, so the box does not change while it fades out.
import { useCallback, useState } from 'react';
import { useDialog } from './useDialog';

export function useMessageDialog() {
  const box = useDialog();
  const [look, setLook] = useState({ typeIcon: '', yesNo: false });
  const { show } = box;

  const showDialog = useCallback(
    (typeIcon: string, text: string, yesNo = false) => {
      setLook({ typeIcon, yesNo });
      show(text);
    },
    [show],
  );

  return {
    visibleDialog: box.visible,
    buttomYesNo: look.yesNo,
    typeIconDialog: look.typeIcon,
    textBodyDialog: box.text,
    showDialog,
    closeDialog: box.hide,
  };
}
