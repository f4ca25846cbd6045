// A job database that could not be read was kept aside when it was opened: the
// crew is told once, in plain words, and the start goes on.
import { act } from '@testing-library/react-native';
import { openAppDatabase } from '../../../database/driver';
import { LocalDb } from '../../../database/LocalDb';
import { ServiceApi } from '../../../service/ServiceApi';
import { openStatusScreen } from '../../../testing/statusScreen';
import { TEXT } from '../useCheckStatus';

jest.mock('../../../database/driver', () => ({ openAppDatabase: jest.fn() }));

beforeEach(() => {
  jest.useFakeTimers();
  (openAppDatabase as jest.Mock).mockResolvedValue({ setAsideAs: 'OrvanDB-damaged-20261224-083005.sqlite3' });
  jest.spyOn(LocalDb.Select, 'GetConfig').mockResolvedValue({ datalist: [], error: '', status: true });
  jest.spyOn(ServiceApi, 'CheckCondition').mockResolvedValue({ data: { message: 'Service is running' }, error: null, status: true });
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});


it('tells the crew once that the job data was kept aside, and the start goes on', async () => {
  const first = await openStatusScreen();
  const told = first.fake.alerts.all.filter((a) => a.message === TEXT.dbSetAside);
  expect(told).toHaveLength(1);
  expect(told[0].title).toBe('Warning message!');
  expect(first.fake.alerts.all.some((a) => a.message === TEXT.dbFailed)).toBe(false);
  act(() => first.fake.alerts.press('OK'));
  // The server choice went on after the warning.
  expect(first.store.getState().config.configuri).not.toBe('');
  first.unmount();

  // A later status screen of the same run (after a sign-out) does not say it again.
  const second = await openStatusScreen();
  expect(second.fake.alerts.all.some((a) => a.message === TEXT.dbSetAside)).toBe(false);
});
