/*
 * Drives the point location screen through the whole app on a fake platform: a store is filled,
 * the app opens on the repair job screen, and the location screen is put on top of it. Tests then
 * deliver a crew position, send messages as the map page would, or go back, and check the page's
 * data, the opened links, the number of open position watches and the store. Timers are fake, so
 * timeouts and the closing animation pass only when a test advances them.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { navigate } from '../../../navigation/navigation';
import { createAppStore } from '../../../store';
import { configAction, modelAction } from '../../../store/actions';
import type { StoreRecord } from '../../../store/state';
import { flush, renderApp } from '../../../testing/renderApp';
import { FIX_TIMEOUT_MS } from '../../../utils/LocationHelper';
import { setLogSink } from '../../../utils/log';

const row = {
  job_code: 'JOB-0042',
  job_type_name: 'Leak repair',
  team_name: 'Team North',
  job_detail: 'Leak under the road',
  point_id: '3',
  point_gis_x: '100.501800',
  point_gis_y: '13.756300',
};

/**
 * Reads the data the map page was built with out of its HTML. Each value must stand on one line as
 * "var NAME = JSON;", since the pattern matches within a single line; without such a line the
 * helper throws and the test fails.
 */
function pageValues(html: string): { MAP: any; PAGE: any } {
  const value = (name: string) => JSON.parse(new RegExp(`^var ${name} = (.*);$`, 'm').exec(html)![1]);
  return { MAP: value('MAP'), PAGE: value('PAGE') };
}

/**
 * Starts on JobNormal and navigates from there, so that going back has a screen to return to. The
 * addresses and the job are in the store before the first render; with null no job data is
 * dispatched at all.
 */
async function open(job: StoreRecord | null) {
  const store = createAppStore();
  store.dispatch(configAction.getActionConfigUriScript('http://scripts.test:8081'));
  store.dispatch(configAction.getActionConfigUriGeoserver('http://geo.test:3000'));
  if (job) store.dispatch(modelAction.getActionJobData([job]));
  const app = renderApp({ initialRoute: 'JobNormal', store });
  await flush();
  act(() => navigate('JobLocation'));
  await flush();
  return app;
}

async function locate(app: Awaited<ReturnType<typeof open>>, lat = 13.75, lng = 100.5) {
  act(() => app.fake.position.deliver(lat, lng));
  await flush();
}

const map = () => screen.getByTestId('job-location-map');

/**
 * Holds the log sink that was in place before the test, which setLogSink returns, so that
 * silencing the log does not outlast the test.
 */
let restoreLog: (line: string) => void;
beforeEach(() => {
  jest.useFakeTimers();
  restoreLog = setLogSink(() => undefined);
});
afterEach(() => {
  jest.useRealTimers();
  setLogSink(restoreLog);
});

describe('JobLocation', () => {
  it('shows only the header until the crew position is known, then the map; watching stops', async () => {
    const app = await open(row);
    expect(screen.getByText('POINT LOCATION')).toBeTruthy();
    expect(screen.queryByTestId('job-location-map')).toBeNull();
    expect(app.fake.position.openWatches).toBe(1);

    // The latitude has seven decimals on purpose: the page receives six, so 13.7563455 becomes
    // 13.756346.
    await locate(app, 13.7563455, 100.5);
    const { MAP, PAGE } = pageValues(map().props.html);
    expect(MAP.crew).toEqual({ lat: 13.756346, lng: 100.5 });
    expect(MAP.geoserver).toBe('http://geo.test:3000');
    expect(map().props.html).toContain('http://scripts.test:8081/KAVEL/Scripts/leaflet-mobile/leaflet-src.js');
    expect(PAGE.job).toEqual({
      job_code: 'JOB-0042',
      job_type_name: 'Leak repair',
      team_name: 'Team North',
      job_detail: 'Leak under the road',
      longitude: 100.5018,
      latitude: 13.7563,
    });
    // The first fix is enough: the watch counted as 1 above has ended once the map is shown.
    expect(app.fake.position.openWatches).toBe(0);
  });

  it.each([
    ['empty point_gis_x', { ...row, point_gis_x: '' }],
    ['empty point_gis_y', { ...row, point_gis_y: '' }],
    ['no job at all', null],
  ])('%s: the crew marker alone', async (_case, job) => {
    const app = await open(job);
    await locate(app);
    expect(pageValues(map().props.html).PAGE.job).toBeNull();
  });

  it("right after an accept, the service's record gives its position from point_list", async () => {
    // The undefined values override the coordinates spread from row, so the position can come only
    // from point_list, whose strings reach the page as the numbers 100.6 and 13.8.
    const record = { ...row, point_gis_x: undefined, point_gis_y: undefined, point_list: [{ point_id: 9, point_gis_x: '100.6', point_gis_y: '13.8' }] };
    const app = await open(record);
    await locate(app);
    expect(pageValues(map().props.html).PAGE.job).toMatchObject({ job_code: 'JOB-0042', longitude: 100.6, latitude: 13.8 });
  });

  it('"Direction" opens the map search for the job; a message without a position warns', async () => {
    const app = await open(row);
    await locate(app);
    await act(async () => map().props.onMessage('{"lat":13.7563,"long":100.5018}'));
    expect(app.fake.urls.opened).toEqual(['https://www.google.com/maps?q=13.7563,100.5018']);

    // An empty latitude brings the warning even though the longitude is good; the count stays at
    // 1, the link opened by the message before.
    await act(async () => map().props.onMessage('{"lat":"","long":100.5018}'));
    expect(screen.getByText('Unable to check route Due to not finding a job position.')).toBeTruthy();
    expect(app.fake.alerts.current?.title).toBe('Warning message!');
    expect(app.fake.urls.opened).toHaveLength(1);

    await act(async () => map().props.onMessage('<not json>'));
    expect(app.fake.urls.opened).toHaveLength(1);
    expect(screen.getByTestId('job-location-map')).toBeTruthy();
  });

  it('hardware back asks the repair job screen to reload and goes back', async () => {
    const app = await open(row);
    await locate(app);
    expect(app.pressBack()).toBe(true);
    await flush();
    expect(app.currentRoute()).toBe('JobNormal');
    expect(app.store.getState().config.updatesurveyscreen).toBe(true);
  });

  it('the back arrow goes back without any dispatch', async () => {
    const app = await open(row);
    // Kept for an identity check: the store must still hold the very same state object afterwards,
    // unlike hardware back, which sets updatesurveyscreen.
    const before = app.store.getState();
    fireEvent.press(screen.getByTestId('joblocation-back'));
    await flush();
    expect(app.currentRoute()).toBe('JobNormal');
    expect(app.store.getState()).toBe(before);
  });

  it('no position reading: stays empty below the header and both ways back still work', async () => {
    const app = await open(row);
    // Goes one second past the fix timeout with no position delivered, so the wait has ended by
    // itself before the checks.
    act(() => jest.advanceTimersByTime(FIX_TIMEOUT_MS + 1000));
    await flush();
    expect(screen.queryByTestId('job-location-map')).toBeNull();
    expect(app.fake.position.openWatches).toBe(0);
    expect(app.pressBack()).toBe(true);
    await flush();
    expect(app.currentRoute()).toBe('JobNormal');
  });

  it('closing while the fix is pending stops watching', async () => {
    const app = await open(row);
    expect(app.fake.position.openWatches).toBe(1);
    fireEvent.press(screen.getByTestId('joblocation-back'));
    // The screen closes once its fade-out has run.
    act(() => jest.advanceTimersByTime(1000));
    await flush();
    expect(screen.queryByTestId('screen-JobLocation')).toBeNull();
    expect(app.fake.position.openWatches).toBe(0);
  });
});
