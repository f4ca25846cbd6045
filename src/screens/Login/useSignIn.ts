// The sign-in step: checks the form, remembers or forgets the sign-in, asks
// the service, and says when it is slow; a phone the service does not know is
// registered and signed in once more. "Try again" lets a waiting answer go.
import { useRef } from 'react';
import { Keyboard } from 'react-native';
import { usePlatform } from '../../platform/PlatformContext';
import { NETWORK_ERROR } from '../../service/http';
import type { UserRecord } from '../../service/records';
import { ServiceApi } from '../../service/ServiceApi';
import { deviceInfoAction } from '../../store/actions';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { after } from '../../utils/delay';
import { log } from '../../utils/log';
import { serviceOsName } from '../../utils/osName';
import { registrationBase } from '../../utils/servers';
import { SLOW_WAIT_MS } from '../shared/slowWait';
import { useLatest } from '../../utils/useLatest';
import { usePatchState } from '../shared/usePatchState';
import { forget, quietly, remember } from './rememberedSignIn';
import type { LoginFields } from './useLoginForm';

export const KEY_PUSH_TOKEN = 'fcmToken';

export const SIGN_IN_TEXT = {
  noUsername: 'Please enter the username.',
  noPassword: 'Please enter the password.',
  unreachable: 'The server could not be reached. Please check the connection and try again.',
  failed: 'The server could not complete the sign-in. Please try again.',
  signingIn: 'Checking the user name and password with the server ...',
  slow: 'The server is slow to answer. You can wait, or try again.',
} as const;

export interface SignInNeeds {
  /** The form's fields as they are now. */
  fields: { readonly current: LoginFields };
  updateFields: (patch: Partial<LoginFields>) => void;
  showDialog: (typeIcon: string, text: string) => void;
  /** Takes the signed-in user on. */
  resume: (user: UserRecord) => Promise<void>;
}

export function useSignIn({ fields, updateFields, showDialog, resume }: SignInNeeds) {
  const platform = usePlatform();
  const dispatch = useAppDispatch();
  const configuri = useLatest(useAppSelector((s) => s.config.configuri));
  const { state, update } = usePatchState(() => ({ isloadding: false, slowWait: false }));
  /** Counts the sign-in attempts: the answer of one given up by "Try again" is let go. */
  const attempt = useRef(0);

  /** A phone the service does not know: register it, then sign in once more. */
  const registerPhone = async (username: string, password: string, deviceId: string) => {
    let brand = '';
    let model = '';
    try {
      ({ brand, model } = await platform.device.getInfo());
    } catch (e) {
      log.error('device information', e);
    }
    const os = serviceOsName();
    let token: string | null = null;
    await quietly('push token', async () => {
      token = await platform.keyValue.getItem(KEY_PUSH_TOKEN);
    });
    dispatch(deviceInfoAction.getActionDeviceInfo(deviceId, token, os, brand, model));
    const registered = await ServiceApi.RegisterPhoneIMEI(registrationBase(), deviceId, token, os, brand, model, username);
    if (!registered.status || registered.data?.status !== 200) {
      log.error('RegisterPhoneIMEI: not registered');
      return;
    }
    const again = await ServiceApi.GetLogIn(configuri.current, username, password, deviceId);
    if (again.status && again.data?.status === 200 && again.data.data) await resume(again.data.data);
  };

  const OnClickLogin = async () => {
    Keyboard.dismiss();
    const { username, password, checked, deviceUniqueID } = fields.current;
    if (username === '') {
      showDialog('Warning', SIGN_IN_TEXT.noUsername);
      return;
    }
    if (password === '') {
      showDialog('Warning', SIGN_IN_TEXT.noPassword);
      return;
    }
    const stored = checked ? remember(platform, username, password) : forget(platform, '1');
    const mine = ++attempt.current;
    update({ isloadding: true, slowWait: false });
    const slow = after(SLOW_WAIT_MS, () => {
      if (attempt.current === mine) update({ slowWait: true });
    });
    await stored;
    const result = await ServiceApi.GetLogIn(configuri.current, username, password, deviceUniqueID);
    slow();
    if (attempt.current !== mine) return;
    update({ slowWait: false });
    if (!result.status) {
      // Neither the password nor the address goes to the log.
      const unreachable = result.error === NETWORK_ERROR;
      log.error(unreachable ? 'GetLogIn: the server could not be reached' : 'GetLogIn: the server gave an error');
      update({ isloadding: false });
      showDialog('Error', unreachable ? SIGN_IN_TEXT.unreachable : SIGN_IN_TEXT.failed);
      return;
    }
    update({ isloadding: false });
    const reply = result.data;
    switch (reply?.status) {
      case 200:
        if (reply.data) await resume(reply.data);
        break;
      case 501:
        await registerPhone(username, password, deviceUniqueID);
        break;
      case 500:
        await forget(platform, null);
        updateFields({ username: '', password: '', checked: false });
        showDialog('Warning', String(reply.message ?? ''));
        break;
      default:
        break;
    }
  };

  return {
    isloadding: state.isloadding,
    /** The sign-in has waited longer than it should: the overlay says so and offers to try again. */
    slowWait: state.slowWait,
    OnClickLogin,
    /** "Try again" of a slow sign-in: the waiting answer is let go and the sign-in is sent anew. */
    retryLogin: () => void OnClickLogin(),
    waitText: state.slowWait ? SIGN_IN_TEXT.slow : SIGN_IN_TEXT.signingIn,
  };
}
