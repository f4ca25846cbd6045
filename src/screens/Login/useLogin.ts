// The sign-in screen: the form, the sign-in step with the registration of a
// phone the service does not know yet, the resume of a job this user has
// already accepted on this phone, the message box and the exit question.
import { useEffect } from 'react';
import { back } from '../../navigation/navigation';
import { usePlatform } from '../../platform/PlatformContext';
import { useAppSelector } from '../../store/hooks';
import { ALERT_TITLE } from '../shared/messages';
import { useExitPrompt } from '../shared/useExitPrompt';
import { useMessageDialog } from '../shared/useMessageDialog';
import { type LoginFields, useLoginForm } from './useLoginForm';
import { useResumeJob } from './useResumeJob';
import { SIGN_IN_TEXT, useSignIn } from './useSignIn';

export { KEY_OLD_PASSWORD, KEY_REMEMBER, KEY_USERNAME, SECURE_PASSWORD } from './rememberedSignIn';
export { KEY_PUSH_TOKEN } from './useSignIn';
export { RESUME_DELAY_MS } from './useResumeJob';

/** The back button's question (the sign-in screen never goes back). */
export const EXIT_MESSAGE = 'Do you want to close application Ovran ?';
export const USERNAME_MAX = 20;
export const PASSWORD_MAX = 100;

export const TEXT = {
  exitTitle: ALERT_TITLE,
  exitMessage: EXIT_MESSAGE,
  ...SIGN_IN_TEXT,
} as const;

export interface LoginState extends LoginFields {
  /** The loading overlay. */
  isloadding: boolean;
  /** The sign-in has waited longer than it should: the overlay says so and offers to try again. */
  slowWait: boolean;
  visibleDialog: boolean;
  typeIconDialog: string;
  textBodyDialog: string;
  buttomYesNo: boolean;
}

export function useLogin() {
  const platform = usePlatform();
  const appversion = useAppSelector((s) => s.model.appversion);
  const form = useLoginForm();
  // The box of this screen only ever has "OK".
  const dialog = useMessageDialog();
  const handlerGetAcceptJob = useResumeJob();
  const signIn = useSignIn({ fields: form.current, updateFields: form.update, showDialog: dialog.showDialog, resume: handlerGetAcceptJob });
  useExitPrompt(EXIT_MESSAGE);

  // Closing the screen ends any position watch.
  useEffect(() => () => platform.position.stopObserving(), [platform]);

  return {
    ...form.fields,
    isloadding: signIn.isloadding,
    slowWait: signIn.slowWait,
    visibleDialog: dialog.visibleDialog,
    typeIconDialog: dialog.typeIconDialog,
    textBodyDialog: dialog.textBodyDialog,
    buttomYesNo: dialog.buttomYesNo,
    appversion,
    setUsername: form.setUsername,
    setPassword: form.setPassword,
    toggleShowPass: form.toggleShowPass,
    toggleChecked: form.toggleChecked,
    closeDialog: dialog.closeDialog,
    goBack: () => back(),
    OnClickLogin: signIn.OnClickLogin,
    retryLogin: signIn.retryLogin,
    waitText: signIn.waitText,
    handlerGetAcceptJob,
  };
}
