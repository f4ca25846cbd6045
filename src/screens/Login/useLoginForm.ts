// The sign-in form: user name, password, the "Remember" box, whether the
// password is hidden, and the phone's id sent with the sign-in. On opening it
// fills in what is remembered and reads the phone's id.
import { useEffect } from 'react';
import { usePlatform } from '../../platform/PlatformContext';
import { log } from '../../utils/log';
import { usePatchState } from '../shared/usePatchState';
import { restoreRemembered } from './rememberedSignIn';

export interface LoginFields {
  username: string;
  password: string;
  /** The "Remember" box. */
  checked: boolean;
  /** The password is hidden while true. */
  showPass: boolean;
  deviceUniqueID: string;
}

const initialFields = (): LoginFields => ({ username: '', password: '', checked: false, showPass: true, deviceUniqueID: '' });

export function useLoginForm() {
  const platform = usePlatform();
  const { state, current, update } = usePatchState(initialFields);

  useEffect(() => {
    void restoreRemembered(platform, update);
    platform.device
      .getInfo()
      .then((info) => {
        if (info?.uniqueId) update({ deviceUniqueID: info.uniqueId });
      })
      .catch((e) => log.error('device id', e));
  }, [platform, update]);

  return {
    fields: state,
    /** The fields as they are now, for the sign-in step. */
    current,
    update,
    setUsername: (username: string) => update({ username }),
    setPassword: (password: string) => update({ password }),
    toggleShowPass: () => update({ showPass: !current.current.showPass }),
    toggleChecked: () => update({ checked: !current.current.checked }),
  };
}
