// The back button on the sign-in screen asks whether to close the app.
import { usePlatform } from '../../platform/PlatformContext';
import { ALERT_TITLE } from '../shared/messages';
import { useBackHandler } from '../shared/useBackHandler';

export const EXIT_MESSAGE = 'Do you want to close application Ovran ?';

export function useExitQuestion(): void {
  const platform = usePlatform();
  useBackHandler(() => {
    platform.alerts.alert(
      ALERT_TITLE,
      EXIT_MESSAGE,
      [
        { text: 'Cancel', style: 'cancel' },
        { text: 'OK', onPress: () => platform.app.exitApp() },
      ],
      { cancelable: false },
    );
    return true;
  });
}
