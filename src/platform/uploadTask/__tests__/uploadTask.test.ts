// The phone's background task for waiting uploads, with the mockSystem's task
// module replaced by a recorder (no device here): what can be checked is that
// the task is defined at load, registered only where the mockSystem allows it, and
// that a run sends through the app's sender when the app runs.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as TaskManager from 'expo-task-manager';
import { setLogSink } from '../../../utils/log';

const Status = { Restricted: 1, Available: 2 };
const Result = { Success: 1, Failed: 2 };
const mockSystem = { status: Status.Available, registered: [] as [string, unknown][] };
jest.mock('expo-background-task', () => ({
  BackgroundTaskStatus: { Restricted: 1, Available: 2 },
  BackgroundTaskResult: { Success: 1, Failed: 2 },
  getStatusAsync: jest.fn(async () => mockSystem.status),
  registerTaskAsync: jest.fn(async (name: string, options: unknown) => {
    mockSystem.registered.push([name, options]);
  }),
}));

const mockRunAll = jest.fn(async () => undefined);
const mockWaiting = { current: null as null | { runAll: typeof mockRunAll } };
jest.mock('../../../upload/waitingJobs', () => ({
  waitingUploads: () => mockWaiting.current,
  startWaitingUploads: jest.fn(),
}));

// eslint-disable-next-line import/first
import { registerUploadTask, runUploadTask, UPLOAD_TASK } from '../native';

beforeEach(async () => {
  setLogSink(() => undefined);
  await AsyncStorage.clear();
  mockSystem.registered = [];
  mockRunAll.mockClear();
  mockWaiting.current = null;
});

it('defines its task when the module loads', () => {
  expect(TaskManager.isTaskDefined(UPLOAD_TASK)).toBe(true);
});

it.each([
  ['available', Status.Available, [[UPLOAD_TASK, { minimumInterval: 15 }]]],
  ['restricted', Status.Restricted, []],
])('is registered with the system only where background work is %s', async (_l, status, registered) => {
  mockSystem.status = status;
  jest.spyOn(TaskManager, 'isTaskRegisteredAsync').mockResolvedValue(false);
  await registerUploadTask();
  expect(mockSystem.registered).toEqual(registered);
});

it('a run while the app runs goes through the app\'s own sender', async () => {
  mockWaiting.current = { runAll: mockRunAll };
  expect(await runUploadTask()).toBe(Result.Success);
  expect(mockRunAll).toHaveBeenCalledTimes(1);
});

it('a run with nothing waiting opens nothing', async () => {
  const { startWaitingUploads } = jest.requireMock('../../../upload/waitingJobs') as { startWaitingUploads: jest.Mock };
  expect(await runUploadTask()).toBe(Result.Success);
  expect(startWaitingUploads).not.toHaveBeenCalled();
});
