// The sign-in screen's state and steps: the remembered sign-in, the sign-in
// itself with the registration of a phone the service does not know yet, and
// the resume of a job this user has already accepted on this phone.
import { useEffect, useRef, useState } from 'react';
import { Keyboard } from 'react-native';
import { back, navigate } from '../../navigation/navigation';
import type { DbHandle } from '../../database/handle';
import { LocalDb } from '../../database/LocalDb';
import { usePlatform } from '../../platform/PlatformContext';
import { NETWORK_ERROR } from '../../service/http';
import type { UserRecord } from '../../service/records';
import { ServiceApi } from '../../service/ServiceApi';
import { deviceInfoAction, modelAction, userInfoAction } from '../../store/actions';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { after } from '../../utils/delay';
import { log } from '../../utils/log';
import { serviceOsName } from '../../utils/osName';
import { registrationBase } from '../../utils/servers';
import { withoutHandedBack } from '../../jobs/handedBackJobs';
import { useBackHandler } from '../shared/useBackHandler';
import { SLOW_WAIT_MS } from '../shared/slowWait';
import type { KeyValueStore } from '../../platform/types';
import { readLedger } from '../../upload/uploadLedger';

/** Key-value keys of the remembered sign-in ("onremember": "0" on, "1" off). */
export const KEY_REMEMBER = 'onremember';
export const KEY_USERNAME = 'username';
/** Where an older build kept the password in the clear; moved once into the secure store. */
export const KEY_OLD_PASSWORD = 'password';
/** Key of the remembered password in the secure credential store. */
export const SECURE_PASSWORD = 'password';
export const KEY_PUSH_TOKEN = 'fcmToken';
export const RESUME_DELAY_MS = 800;
export const USERNAME_MAX = 20;
export const PASSWORD_MAX = 100;

export const TEXT = {
  exitTitle: 'Alert Message !',
  exitMessage: 'Do you want to close application Ovran ?',
  noUsername: 'Please enter the username.',
  noPassword: 'Please enter the password.',
  unreachable: 'The server could not be reached. Please check the connection and try again.',
  failed: 'The server could not complete the sign-in. Please try again.',
  signingIn: 'Checking the user name and password with the server ...',
  slow: 'The server is slow to answer. You can wait, or try again.',
} as const;

export interface LoginState {
  username: string;
  password: string;
  /** The "Remember" box. */
  checked: boolean;
  /** The password is hidden while true. */
  showPass: boolean;
  deviceUniqueID: string;
  /** The loading overlay. */
  isloadding: boolean;
  /** The sign-in has waited longer than it should: the overlay says so and offers to try again. */
  slowWait: boolean;
  visibleDialog: boolean;
  typeIconDialog: string;
  textBodyDialog: string;
  buttomYesNo: boolean;
}

const initialState = (): LoginState => ({
  username: '',
  password: '',
  checked: false,
  showPass: true,
  deviceUniqueID: '',
  isloadding: false,
  slowWait: false,
  visibleDialog: false,
  typeIconDialog: '',
  textBodyDialog: '',
  buttomYesNo: false,
});

/** Where a resumed job opens, by its type name. */
const RESUME_ROUTE: Record<string, 'JobSurvey' | 'JobNormal'> = {
  'Leak detection': 'JobSurvey',
  'Leak repair': 'JobNormal',
  Others: 'JobNormal',
};

/** The repair point of a resumed job; a job without one gets point 1. */
function resumedPointId(pointId: unknown): string | number {
  if (pointId === '' || pointId === 0 || pointId === null || pointId === undefined) return 1;
  return pointId as string | number;
}

/** Job codes of this user that wait to be sent or that the service has taken. */
async function keptUploads(keyValue: KeyValueStore, userId: unknown): Promise<Set<string>> {
  try {
    const ledger = await readLedger(keyValue);
    const mine = (x: { userId: unknown }) => String(x.userId) === String(userId);
    return new Set([...ledger.waiting.filter(mine), ...ledger.taken.filter(mine)].map((x) => x.jobCode));
  } catch (e) {
    log.error('waiting uploads', e);
    return new Set();
  }
}

export function useLogin() {
  const platform = usePlatform();
  const dispatch = useAppDispatch();
  const configuri = useAppSelector((s) => s.config.configuri);
  const configdb = useAppSelector((s) => s.config.configdb);
  const appversion = useAppSelector((s) => s.model.appversion);
  const [state, setState] = useState(initialState);

  const current = useRef(state);
  const open = useRef(true);
  /** Counts the sign-in attempts: the answer of one given up by "Try again" is let go. */
  const attempt = useRef(0);
  // The latest store values, for steps that go on after a wait.
  const store = useRef({ configuri, configdb });
  store.current = { configuri, configdb };

  const update = (patch: Partial<LoginState>) => {
    if (!open.current) return;
    current.current = { ...current.current, ...patch };
    setState(current.current);
  };

  const showDialog = (typeIconDialog: string, textBodyDialog: string) =>
    update({ visibleDialog: true, typeIconDialog, textBodyDialog, buttomYesNo: false });

  const { keyValue, secure } = platform;

  /** Runs store work that must not stop the sign-in when it fails. */
  const quietly = async (what: string, work: () => Promise<unknown>) => {
    try {
      await work();
    } catch (e) {
      log.error(what, e);
    }
  };

  // ------------------------------------------------------------ the remembered sign-in

  const restoreRemembered = async () => {
    await quietly('move the old password', async () => {
      const old = await keyValue.getItem(KEY_OLD_PASSWORD);
      if (old !== null) {
        await secure.setItem(SECURE_PASSWORD, old);
        await keyValue.removeItem(KEY_OLD_PASSWORD);
      }
    });
    await quietly('remembered sign-in', async () => {
      const remember = await keyValue.getItem(KEY_REMEMBER);
      if (remember === '1') update({ checked: false });
      else if (remember === '0') {
        const username = (await keyValue.getItem(KEY_USERNAME)) ?? '';
        // A password that cannot be read just now leaves the field empty; the user name still shows.
        const password = (await secure.getItem(SECURE_PASSWORD).catch(() => null)) ?? '';
        update({ username, password, checked: true });
      }
    });
  };

  const remember = (username: string, password: string) =>
    quietly('remember sign-in', () =>
      Promise.all([
        keyValue.setItem(KEY_USERNAME, username),
        secure.setItem(SECURE_PASSWORD, password),
        keyValue.setItem(KEY_REMEMBER, '0'),
      ]),
    );

  const forget = (remembered: '1' | null) =>
    quietly('forget sign-in', () =>
      Promise.all([
        keyValue.removeItem(KEY_USERNAME),
        secure.deleteItem(SECURE_PASSWORD),
        remembered === null ? keyValue.removeItem(KEY_REMEMBER) : keyValue.setItem(KEY_REMEMBER, remembered),
      ]),
    );

  // ------------------------------------------------------------ after sign-in

  const handlerGetAcceptJob = async (user: UserRecord) => {
    dispatch(userInfoAction.getActionUserData(user as unknown as Record<string, unknown>));
    let rows;
    try {
      const db = store.current.configdb;
      if (db === '') throw new Error('the job database is not open');
      rows = (await LocalDb.Select.GetAcceptJob(db as DbHandle, 'R', user?.user_id)).datalist;
      // A job the service took back is never resumed, even when its delete here failed.
      rows = await withoutHandedBack(keyValue, db as DbHandle, user?.user_id, rows);
    } catch (e) {
      log.error('accepted jobs', e);
      return;
    }
    if (!open.current) return;
    // A job kept waiting to be sent, or already taken by the service, is not
    // resumed: the job list shows it waiting and sends it by itself.
    const kept = await keptUploads(keyValue, user?.user_id);
    if (Array.isArray(rows)) rows = rows.filter((r) => !kept.has(String(r.job_code)));
    if (!open.current) return;
    if (!Array.isArray(rows) || rows.length === 0) {
      navigate('Home');
      return;
    }
    const first = rows[0];
    dispatch(modelAction.getActionPointIdLR(resumedPointId(first.point_id)));
    dispatch(modelAction.getActionJobData(rows as unknown as Record<string, unknown>[]));
    const route = RESUME_ROUTE[String(first.job_type_name)];
    // Like every delayed move of the app, it is not called off when this
    // screen is covered or closed in the meantime (a press on the back arrow).
    after(RESUME_DELAY_MS, () => {
      if (route) navigate(route);
    });
  };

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
      token = await keyValue.getItem(KEY_PUSH_TOKEN);
    });
    dispatch(deviceInfoAction.getActionDeviceInfo(deviceId, token, os, brand, model));
    const registered = await ServiceApi.RegisterPhoneIMEI(registrationBase(), deviceId, token, os, brand, model, username);
    if (!registered.status || registered.data?.status !== 200) {
      log.error('RegisterPhoneIMEI: not registered');
      return;
    }
    const again = await ServiceApi.GetLogIn(store.current.configuri, username, password, deviceId);
    if (again.status && again.data?.status === 200 && again.data.data) await handlerGetAcceptJob(again.data.data);
  };

  const OnClickLogin = async () => {
    Keyboard.dismiss();
    const { username, password, checked, deviceUniqueID } = current.current;
    if (username === '') {
      showDialog('Warning', TEXT.noUsername);
      return;
    }
    if (password === '') {
      showDialog('Warning', TEXT.noPassword);
      return;
    }
    const stored = checked ? remember(username, password) : forget('1');
    const mine = ++attempt.current;
    update({ isloadding: true, slowWait: false });
    const slow = after(SLOW_WAIT_MS, () => {
      if (attempt.current === mine) update({ slowWait: true });
    });
    await stored;
    const result = await ServiceApi.GetLogIn(store.current.configuri, username, password, deviceUniqueID);
    slow();
    if (attempt.current !== mine) return;
    update({ slowWait: false });
    if (!result.status) {
      // Neither the password nor the address goes to the log.
      const unreachable = result.error === NETWORK_ERROR;
      log.error(unreachable ? 'GetLogIn: the server could not be reached' : 'GetLogIn: the server gave an error');
      update({ isloadding: false });
      showDialog('Error', unreachable ? TEXT.unreachable : TEXT.failed);
      return;
    }
    update({ isloadding: false });
    const reply = result.data;
    switch (reply?.status) {
      case 200:
        if (reply.data) await handlerGetAcceptJob(reply.data);
        break;
      case 501:
        await registerPhone(username, password, deviceUniqueID);
        break;
      case 500:
        await forget(null);
        update({ username: '', password: '', checked: false });
        showDialog('Warning', String(reply.message ?? ''));
        break;
      default:
        break;
    }
  };

  // ------------------------------------------------------------ controls

  const exitPrompt = () => {
    platform.alerts.alert(
      TEXT.exitTitle,
      TEXT.exitMessage,
      [
        { text: 'Cancel', style: 'cancel' },
        { text: 'OK', onPress: () => platform.app.exitApp() },
      ],
      { cancelable: false },
    );
    return true;
  };

  useBackHandler(exitPrompt);

  useEffect(() => {
    open.current = true;
    void restoreRemembered();
    platform.device
      .getInfo()
      .then((info) => {
        if (info?.uniqueId) update({ deviceUniqueID: info.uniqueId });
      })
      .catch((e) => log.error('device id', e));
    return () => {
      open.current = false;
      platform.position.stopObserving();
    };
  }, []);

  return {
    ...state,
    appversion,
    setUsername: (username: string) => update({ username }),
    setPassword: (password: string) => update({ password }),
    toggleShowPass: () => update({ showPass: !current.current.showPass }),
    toggleChecked: () => update({ checked: !current.current.checked }),
    closeDialog: () => update({ visibleDialog: false }),
    goBack: () => back(),
    OnClickLogin,
    /** "Try again" of a slow sign-in: the waiting answer is let go and the sign-in is sent anew. */
    retryLogin: () => void OnClickLogin(),
    waitText: state.slowWait ? TEXT.slow : TEXT.signingIn,
    handlerGetAcceptJob,
  };
}
