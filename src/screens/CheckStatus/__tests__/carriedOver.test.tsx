// A damaged job database from which some work could still be read: the crew is
// told once what was carried over into the fresh copy, and the start goes on.
import { act } from '@testing-library/react-native';
import { openAppDatabase } from '../../../database/driver';
import { LocalDb } from '../../../database/LocalDb';
import { ServiceApi } from '../../../service/ServiceApi';
import { openStatusScreen } from '../../../testing/statusScreen';
import { TEXT } from '../useCheckStatus';

// Lifted above the imports by Jest, so the screen opens this mock and not a real database.
jest.mock('../../../database/driver', () => ({ openAppDatabase: jest.fn() }));

beforeEach(() => {
  jest.useFakeTimers();
  // The three figures differ from each other, so a count put in the wrong place of the message
  // would show.
  (openAppDatabase as jest.Mock).mockResolvedValue({ setAsideAs: 'OrvanDB-damaged-20261224-083005.sqlite3', carriedOver: { jobs: 2, points: 3, photos: 17 } });
  jest.spyOn(LocalDb.Select, 'GetConfig').mockResolvedValue({ datalist: [], error: '', status: true });
  jest.spyOn(ServiceApi, 'CheckCondition').mockResolvedValue({ data: { message: 'Service is running' }, error: null, status: true });
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

it('says what was carried over, once, and the start goes on', async () => {
  const app = await openStatusScreen();
  // Filtered by title because the message is built from the figures and has no fixed text to
  // search for.
  const told = app.fake.alerts.all.filter((a) => a.title === TEXT.dbSetAsideTitle);
  // Comparing the whole list checks the wording and the "once" together: a second alert would make
  // it longer.
  expect(told.map((a) => a.message)).toEqual([
    'The job data on this phone could not be read in full. It has been kept aside (not deleted), and what could still be read was carried over: 2 job(s), 3 point(s) and 17 photo(s). Check your accepted jobs: work that was not carried over may have to be done again.',
  ]);
  // The alert is answered first; the address in the store then shows that the start got past it.
  act(() => app.fake.alerts.press('OK'));
  expect(app.store.getState().config.configuri).not.toBe('');
});
