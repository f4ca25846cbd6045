// An update service over the signed update feed: one synchronisation checks
// the feed, downloads and verifies the newer update, hands it to an install
// store and restarts into it. A refused or failed update is reported as an
// error; the app then goes on with what is installed. Where the files are kept
// and how the app restarts belong to the caller (the browser's own layer, or
// an in-memory store in tests).
import { log } from '../../utils/log';
import type { UpdateService, UpdateStatus } from '../types';
import { checkForUpdate, downloadUpdate, type DownloadedFile, type FeedClientOptions, type UpdateManifest } from './updateProtocol';

export interface InstallStore {
  /** Id of the update the app runs now; null for the version built into the app. */
  currentUpdateId(): Promise<string | null>;
  /** When the running update was made (its manifest's createdAt); null for the built-in version or when unknown. */
  currentUpdateCreatedAt?(): Promise<string | null>;
  /** Throws when this device cannot install updates (then nothing is downloaded). */
  assertCanInstall?(): Promise<void>;
  /** Keeps the verified files so that the next start runs them. */
  install(manifest: UpdateManifest, files: DownloadedFile[]): Promise<void>;
  /** Restarts the app into the installed update. */
  restart(updateId: string): Promise<void>;
}

export interface FeedUpdateServiceOptions extends Omit<FeedClientOptions, 'currentUpdateId'> {
  name: string;
  store: InstallStore;
}

export function createFeedUpdateService(options: FeedUpdateServiceOptions): UpdateService {
  const { name, store, ...feed } = options;
  let running: Promise<void> | null = null;

  async function run(onStatus: (s: UpdateStatus) => void, onProgress?: (received: number, total: number) => void) {
    onStatus('CHECKING_FOR_UPDATE');
    try {
      const currentUpdateId = await store.currentUpdateId();
      // Without a readable time of its own, the running update is held to the
      // built-in build's time (builtInCreatedAt), which every check applies.
      const currentUpdateCreatedAt = currentUpdateId ? ((await store.currentUpdateCreatedAt?.()) ?? null) : null;
      const found = await checkForUpdate({ ...feed, currentUpdateId, currentUpdateCreatedAt });
      if (found.kind === 'upToDate') {
        onStatus('UP_TO_DATE');
        return;
      }
      await store.assertCanInstall?.();
      onStatus('DOWNLOADING_PACKAGE');
      const files = await downloadUpdate(found.manifest, { ...feed, currentUpdateId }, onProgress);
      onStatus('INSTALLING_UPDATE');
      await store.install(found.manifest, files);
      onStatus('UPDATE_INSTALLED');
      await store.restart(found.manifest.id);
    } catch (e) {
      log.error('update check failed', e);
      onStatus('UNKNOWN_ERROR');
    }
  }

  return {
    name,
    async sync(onStatus, onProgress) {
      const report = (s: UpdateStatus) => {
        try {
          onStatus(s);
        } catch (e) {
          log.error('update status listener failed', e);
        }
      };
      if (running) {
        report('SYNC_IN_PROGRESS');
        await running;
        return;
      }
      running = run(report, onProgress).finally(() => {
        running = null;
      });
      await running;
    },
  };
}

/** An update service for a build without a feed: every check finds the app up to date. */
export function createNoFeedUpdateService(name: string): UpdateService {
  return {
    name,
    async sync(onStatus) {
      onStatus('CHECKING_FOR_UPDATE');
      onStatus('UP_TO_DATE');
    },
  };
}
