// Over-the-air updates of the phone builds, on expo-updates. The feed address,
// the runtime version and the code-signing certificate with its key id come
// from the app configuration (app.json, app.config.js); expo-updates checks
// the manifest's signature against that certificate and every file against
// its hash before it keeps anything, and refuses an update that fails. The
// app never checks on its own at launch (checkAutomatically NEVER): the one
// check of a start is the one the first screen asks for.
import * as Updates from 'expo-updates';
import { log } from '../../utils/log';
import { settings } from '../../utils/settings';
import type { UpdateService, UpdateStatus } from '../types';

export const UPDATE_SERVICE_NAME = 'OrvanUpdate';

export interface NativeUpdatesModule {
  isEnabled: boolean;
  checkForUpdateAsync(): Promise<{ isAvailable: boolean }>;
  fetchUpdateAsync(): Promise<{ isNew: boolean }>;
  reloadAsync(): Promise<void>;
}

export function createNativeUpdateService(updates: NativeUpdatesModule = Updates, feedUrl = settings.updateFeedUrl): UpdateService {
  let running: Promise<void> | null = null;

  async function run(onStatus: (s: UpdateStatus) => void) {
    onStatus('CHECKING_FOR_UPDATE');
    // A build without a feed (or a development build) has nothing to ask.
    if (!feedUrl || !updates.isEnabled) {
      onStatus('UP_TO_DATE');
      return;
    }
    try {
      const check = await updates.checkForUpdateAsync();
      if (!check.isAvailable) {
        onStatus('UP_TO_DATE');
        return;
      }
      onStatus('DOWNLOADING_PACKAGE');
      const fetched = await updates.fetchUpdateAsync();
      if (!fetched.isNew) {
        onStatus('UP_TO_DATE');
        return;
      }
      onStatus('INSTALLING_UPDATE');
      onStatus('UPDATE_INSTALLED');
      await updates.reloadAsync();
    } catch (e) {
      log.error('update check failed', e);
      onStatus('UNKNOWN_ERROR');
    }
  }

  return {
    name: UPDATE_SERVICE_NAME,
    async sync(onStatus) {
      if (running) {
        onStatus('SYNC_IN_PROGRESS');
        await running;
        return;
      }
      running = run(onStatus).finally(() => {
        running = null;
      });
      await running;
    },
  };
}
