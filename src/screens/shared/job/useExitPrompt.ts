// The back button of a job screen: it never goes back; it asks whether to
// leave the application ("Cancel" stays, "OK" leaves). `beforeLeaving` runs
// just before the application is left.
import { useCallback } from 'react';
import { usePlatform } from '../../../platform/PlatformContext';
import { EXIT_QUESTION } from '../../../jobs/messages';
import { log } from '../../../utils/log';
import { ALERT_TITLE } from '../messages';
import { useBackHandler } from '../useBackHandler';
import { useLatest } from '../../../utils/useLatest';

/** Registers the question as the screen's back-button handler; returns it (true: the press is consumed). */
export function useExitPrompt(beforeLeaving?: () => void): () => boolean {
  const { alerts, app } = usePlatform();
  const leaving = useLatest(beforeLeaving);
  const ask = useCallback(() => {
    alerts.alert(
      ALERT_TITLE,
      EXIT_QUESTION,
      [
        { text: 'Cancel', style: 'cancel', onPress: () => log.info('Cancel Pressed') },
        {
          text: 'OK',
          onPress: () => {
            leaving.current?.();
            app.exitApp();
          },
        },
      ],
      { cancelable: false },
    );
    return true;
  }, [alerts, app, leaving]);
  useBackHandler(ask);
  return ask;
}
