/*
 * Drives createNativeUpdateService with a hand-made updates module and compares the full, ordered
 * list of statuses a sync reports. The module also records the calls made to it, which shows where
 * a sync stopped: before asking, after the check, after the download or at the restart.
 */
import { setLogEnabled } from '../../../utils/log';
import type { UpdateStatus } from '../../types';
import { createNativeUpdateService, type NativeUpdatesModule } from '../updates';

/**
 * An override replaces the whole function, its recording included. A test that overrides
 * checkForUpdateAsync therefore finds no 'check' in calls unless its own function pushes one.
 */
function module(over: Partial<NativeUpdatesModule> = {}) {
  const calls: string[] = [];
  const m: NativeUpdatesModule = {
    isEnabled: true,
    checkForUpdateAsync: async () => {
      calls.push('check');
      return { isAvailable: false };
    },
    fetchUpdateAsync: async () => {
      calls.push('fetch');
      return { isNew: true };
    },
    reloadAsync: async () => {
      calls.push('reload');
    },
    ...over,
  };
  return { m, calls };
}

async function statusesOf(m: NativeUpdatesModule, feedUrl = 'http://127.0.0.1:8081/updates/manifest') {
  const out: UpdateStatus[] = [];
  await createNativeUpdateService(m, feedUrl).sync((s) => out.push(s));
  return out;
}

describe('phone update service', () => {
  // The failure cases go through log.error, so logging is off while this suite runs and is
  // switched on again after it.
  beforeAll(() => setLogEnabled(false));
  afterAll(() => setLogEnabled(true));

  it('is up to date without asking when the build has no feed or updates are off', async () => {
    const a = module();
    expect(await statusesOf(a.m, '')).toEqual(['CHECKING_FOR_UPDATE', 'UP_TO_DATE']);
    const b = module({ isEnabled: false });
    expect(await statusesOf(b.m)).toEqual(['CHECKING_FOR_UPDATE', 'UP_TO_DATE']);
    expect([...a.calls, ...b.calls]).toEqual([]);
  });

  it('reports no update, and a fetched update that is not new, as up to date', async () => {
    expect(await statusesOf(module().m)).toEqual(['CHECKING_FOR_UPDATE', 'UP_TO_DATE']);
    const notNew = module({ checkForUpdateAsync: async () => ({ isAvailable: true }), fetchUpdateAsync: async () => ({ isNew: false }) });
    expect(await statusesOf(notNew.m)).toEqual(['CHECKING_FOR_UPDATE', 'DOWNLOADING_PACKAGE', 'UP_TO_DATE']);
  });

  it('installs a new update at once and restarts into it', async () => {
    const { m, calls } = module({ checkForUpdateAsync: async () => ({ isAvailable: true }) });
    // UPDATE_INSTALLED has to come before the reload: on a phone reloadAsync restarts the
    // JavaScript, and a status sent afterwards might reach nobody.
    expect(await statusesOf(m)).toEqual(['CHECKING_FOR_UPDATE', 'DOWNLOADING_PACKAGE', 'INSTALLING_UPDATE', 'UPDATE_INSTALLED']);
    expect(calls).toEqual(['fetch', 'reload']);
  });

  it.each([
    ['the check fails (offline, or a manifest whose signature does not verify)', { checkForUpdateAsync: () => Promise.reject(new Error('Code signing verification failed')) }, ['CHECKING_FOR_UPDATE', 'UNKNOWN_ERROR']],
    ['the download fails (a file that does not match its hash)', { checkForUpdateAsync: async () => ({ isAvailable: true }), fetchUpdateAsync: () => Promise.reject(new Error('Asset hash mismatch')) }, ['CHECKING_FOR_UPDATE', 'DOWNLOADING_PACKAGE', 'UNKNOWN_ERROR']],
  ])('reports an error when %s', async (_what, over, expected) => {
    expect(await statusesOf(module(over as Partial<NativeUpdatesModule>).m)).toEqual(expected);
  });

  it('a second sync while one runs reports a check in progress and asks nothing more', async () => {
    let release: () => void = () => {};
    const { m, calls } = module({
      checkForUpdateAsync: () =>
        new Promise((resolve) => {
          calls.push('check');
          // Holds the check open until the test lets it finish. sync runs without a pause up to
          // this promise, so release is already the real one when the first sync call returns.
          release = () => resolve({ isAvailable: false });
        }),
    });
    const service = createNativeUpdateService(m, 'http://feed');
    const first: UpdateStatus[] = [];
    const second: UpdateStatus[] = [];
    const a = service.sync((s) => first.push(s));
    const b = service.sync((s) => second.push(s));
    // Must come before the wait below: the second sync waits for the first one's run, so neither
    // would end while the check is held open.
    release();
    await Promise.all([a, b]);
    expect(first).toEqual(['CHECKING_FOR_UPDATE', 'UP_TO_DATE']);
    expect(second).toEqual(['SYNC_IN_PROGRESS']);
    expect(calls).toEqual(['check']);
  });
});
