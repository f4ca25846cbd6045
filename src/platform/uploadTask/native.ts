// Waiting uploads tried by the system's background task on the phone, where
// the system allows it (Android's WorkManager, iOS's background processing;
// at best every 15 minutes, at the system's choice). The task must be defined
// when the bundle loads, also when the system starts the JavaScript runtime for
// it with no screen, so this module is imported by the phone's platform module.
import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';
import { openAppDatabase } from '../../database/driver';
import { readLedger } from '../../upload/uploadLedger';
import { startWaitingUploads, waitingUploads } from '../../upload/waitingJobs';
import { log } from '../../utils/log';
import { createNativeNetwork } from '../native/network';
import { createKeyValueStore } from '../shared/keyValue';

export const UPLOAD_TASK = 'orvan-waiting-uploads';
/** The shortest period the task asks for, in minutes. */
export const UPLOAD_TASK_MINUTES = 15;

/** One round of the waiting uploads: the app's own sender when it runs, else one started for the task. */
export async function runUploadTask(): Promise<BackgroundTask.BackgroundTaskResult> {
  try {
    const running = waitingUploads();
    if (running) {
      await running.runAll();
      return BackgroundTask.BackgroundTaskResult.Success;
    }
    const keyValue = createKeyValueStore();
    const ledger = await readLedger(keyValue);
    if (ledger.waiting.length === 0 && ledger.taken.every((t) => t.marked)) return BackgroundTask.BackgroundTaskResult.Success;
    const opened = await openAppDatabase();
    const runner = startWaitingUploads({ keyValue, network: createNativeNetwork(), db: opened });
    try {
      await runner.runAll();
    } finally {
      runner.stop();
    }
    return BackgroundTask.BackgroundTaskResult.Success;
  } catch (e) {
    log.error('Background upload task failed', e);
    return BackgroundTask.BackgroundTaskResult.Failed;
  }
}

TaskManager.defineTask(UPLOAD_TASK, runUploadTask);

/** Asks the system to run the task; where it refuses (restricted background work), the app sends while it runs. */
export async function registerUploadTask(): Promise<void> {
  try {
    const status = await BackgroundTask.getStatusAsync();
    if (status !== BackgroundTask.BackgroundTaskStatus.Available) {
      log.info('Background tasks are not available on this phone; waiting jobs go while the app runs');
      return;
    }
    if (!(await TaskManager.isTaskRegisteredAsync(UPLOAD_TASK))) {
      await BackgroundTask.registerTaskAsync(UPLOAD_TASK, { minimumInterval: UPLOAD_TASK_MINUTES });
    }
  } catch (e) {
    log.error('Background upload task not registered', e);
  }
}
