/*
 * Opens the two description screens through the app harness with the service spied on, and reads
 * their rows by test id. The row tests run once for each screen; the accept and reject flows are
 * followed on the survey screen alone. Timers are fake, so a test passes each wait with advance
 * and lets the promises behind it finish with flush before it checks calls, stored rows or the
 * navigation stack.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { flush } from '../../../testing/renderApp';
import { ACCEPT_QUESTION } from '../../shared/jobDescription/useJobDescription';
import { advance, job, openDetail, SERVICE, spyService } from '../../../testing/jobDetailScreens';

// Jest lifts this call above the imports, so the factory fetches what it needs with requireActual.
// Every route name stays registered; a name without an entry in `real` gets the placeholder, which
// is enough for checks on the stack.
jest.mock('../../../app/routes', () => {
  const { ROUTE_NAMES } = jest.requireActual('../../../navigation/routeNames');
  const { PlaceholderScreen } = jest.requireActual('../../shared/PlaceholderScreen');
  const React = jest.requireActual('react');
  const real: Record<string, unknown> = {
    NormalDescription: jest.requireActual('../../NormalDescription/NormalDescriptionScreen').default,
    SurveyDescription: jest.requireActual('../SurveyDescriptionScreen').default,
  };
  return {
    ROUTES: ROUTE_NAMES.map((name: string) => ({
      name,
      component: real[name] ?? (() => React.createElement(PlaceholderScreen, { route: name })),
    })),
  };
});

let api: ReturnType<typeof spyService>;
beforeEach(() => {
  // The fake clock must be in place before a screen is rendered, or its waits would run on real
  // time.
  jest.useFakeTimers();
  api = spyService();
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * Searches inside the route's own screen, since others may be mounted beneath it. The first text
 * of a row is its label and is dropped: 'DMA', 'DMA-07' gives 'DMA-07'. A null or undefined child
 * joins as '', so an empty value and a missing value text read the same.
 */
const valueOf = (route: string, label: string) => {
  const row = within(screen.getByTestId(`screen-${route}`)).getByTestId(`row-${label}`);
  const texts = within(row).getAllByText(/.*/);
  return texts.slice(1).map((t) => t.props.children).join('');
};

/**
 * Passed without the job() helper, so no defaults fill the gaps: the fields are null, undefined,
 * empty or not there at all.
 */
const SPARSE = {
  job_code: 'J-7',
  job_type_name: 'Leak detection',
  job_detail: null,
  team_name: undefined,
  request_by: '',
  point_list: null,
};

describe.each(['NormalDescription', 'SurveyDescription'] as const)('%s description rows', (route) => {
  test('a full job shows its values and dates', async () => {
    // Only the type name is overridden, so the other values expected below are the defaults of
    // job().
    await openDetail(route, job({ job_type_name: route === 'SurveyDescription' ? 'Leak detection' : 'Leak repair' }));
    expect(valueOf(route, 'Job code')).toBe('J-100');
    expect(valueOf(route, 'Team name')).toBe('Team North');
    expect(valueOf(route, 'Create date/time')).toBe('17/12/2024 16:23');
    expect(valueOf(route, 'Request nane')).toBe('Khun Anan');
    expect(valueOf(route, 'Telephone')).toBe('0812345678');
    expect(valueOf(route, 'DMA')).toBe('DMA-07');
    expect(valueOf(route, 'Remark')).toBe('Water on the road');
    expect(valueOf(route, 'Meter No.')).toBe('M-5521');
    expect(valueOf(route, 'Priority')).toBe('High');
    expect(valueOf(route, 'Expect start date-time')).toBe('18/12/2024');
    expect(valueOf(route, 'Expect finish date-time')).toBe('19/12/2024');
    expect(valueOf(route, 'Address')).toBe('12 School Road');
  });

  test('absent fields show "-" where the row has a fallback and nothing where it has none', async () => {
    await openDetail(route, SPARSE);
    // In SPARSE the detail is null, the team undefined and the requester an empty string; all
    // three must leave the row blank, with no dash.
    for (const label of ['Job type detail', 'Team name', 'Request nane']) expect(valueOf(route, label)).toBe('');
    expect(valueOf(route, 'Job type')).toBe('Leak detection');
    for (const label of [
      'Create date/time',
      'Telephone',
      'DMA',
      'Remark',
      'Meter No.',
      'Priority',
      'Expect start date-time',
      'Expect finish date-time',
      'Address',
    ]) {
      expect(valueOf(route, label)).toBe('-');
    }
  });
});

describe('survey job detail', () => {
  test('has the description alone, without the photo and location tabs', async () => {
    await openDetail('SurveyDescription', job({ job_type_name: 'Leak detection' }));
    const detail = within(screen.getByTestId('screen-SurveyDescription'));
    expect(detail.getByText('Job code')).toBeTruthy();
    expect(screen.queryByTestId('tab-Photos')).toBeNull();
    expect(screen.queryByTestId('tab-Location')).toBeNull();
    // With no photo tab there is nothing to show pictures in, so they must not be asked for
    // either.
    expect(api.GetJobImage).not.toHaveBeenCalled();
  });

  test('accepting a survey job stores it and opens the survey screen', async () => {
    const app = await openDetail('SurveyDescription', job({ job_type_name: 'Leak detection', point_list: null }));
    fireEvent.press(screen.getByTestId('accept-job'));
    expect(screen.getByText(ACCEPT_QUESTION)).toBeTruthy();
    fireEvent.press(screen.getByText('Confirm'));
    // The confirmed step waits on the clock first; only then does its promise chain start, which
    // flush lets finish. A second wait of 800 ms comes before the survey screen opens, so the
    // stack is checked after that.
    advance(800);
    await flush(6);
    expect(api.ReceiveJob).toHaveBeenCalledWith(SERVICE, 'J-100', 'u7', 'J03', '');
    expect(app.db.rows.tb_orvan_receivejob).toHaveLength(1);
    expect(app.store.getState().model.pointidlr).toBe('1');
    advance(800);
    expect(app.stack()).toEqual(['Home', 'SurveyDescription', 'JobSurvey']);
  });

  test('rejecting goes back to the job list', async () => {
    const app = await openDetail('SurveyDescription', job({ job_type_name: 'Leak detection' }));
    fireEvent.press(screen.getByTestId('reject-job'));
    // Thai letters, spaces and an ampersand must reach CancelJob exactly as typed.
    fireEvent.changeText(screen.getByTestId('reject-remark'), 'ไม่ใช่พื้นที่ & other team');
    fireEvent.press(screen.getByTestId('reject-confirm'));
    advance(800);
    await flush();
    expect(api.CancelJob).toHaveBeenCalledWith(SERVICE, 'J-100', 'u7', 'J01', 'ไม่ใช่พื้นที่ & other team');
    advance(500);
    // The detail screen is gone from the stack, not merely covered, so going back cannot reach the
    // rejected job.
    expect(app.stack()).toEqual(['Home']);
  });
});
