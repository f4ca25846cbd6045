// The back button of a screen that never goes back (the sign-in screen, the
// job screens): it asks whether to leave the application ("Cancel" stays,
// "OK" leaves). `beforeLeaving` runs just before the application is left.
import { useCallback } from 'react';
import { usePlatform } from '../../platform/PlatformContext';
import { log } from '../../utils/log';
import { useLatest } from '../../utils/useLatest';
import { ALERT_TITLE } from './messages';
import { useBackHandler } from './useBackHandler';

/** Registers the question as the screen's back-button handler; returns it (true: the press is consumed). */
export function useExitPrompt(question: string, beforeLeaving?: () => void): () => boolean {
  const { alerts, app } = usePlatform();
  const leaving = useLatest(beforeLeaving);
  const ask = useCallback(() => {
    alerts.alert(
      ALERT_TITLE,
      question,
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
  }, [alerts, app, leaving, question]);
  useBackHandler(ask);
  return ask;
}
