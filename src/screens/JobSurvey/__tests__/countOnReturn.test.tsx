// The survey screen counts its completed points again whenever it comes back
// into view: the point list left by the phone's or the browser's back (which
// return to the same screen, not a fresh one) after a point was deleted.
import { act, screen } from '@testing-library/react-native';
import { back, navigate } from '../../../navigation/navigation';
import { LocalDb } from '../../../database/LocalDb';
import type { NodeDbHandle } from '../../../database/nodeDriver';
import { completedPoint, JOB_CODE, jobDatabase, openSurvey, settle, spyService, USER } from '../../../testing/surveyJobScreen';

jest.mock('../../../app/routes', () => jest.requireActual('../../../testing/routesWith').routesWith({ JobSurvey: jest.requireActual('../JobSurveyScreen').default }));

let db: NodeDbHandle;
beforeEach(async () => {
  jest.useFakeTimers();
  spyService();
  db = await jobDatabase();
  await completedPoint(db, 1);
  await completedPoint(db, 2);
});
afterEach(async () => {
  jest.restoreAllMocks();
  jest.useRealTimers();
  await db.close();
});

const shownCount = () => screen.getByTestId('point-count').props.children;

test.each([
  ['the phone\'s back button', 'hardware'],
  ['a plain return to the screen beneath', 'back'],
])('after a point is deleted in the list, %s brings the count up to date, store included', async (_name, how) => {
  const app = await openSurvey(db);
  expect(shownCount()).toBe('2');
  act(() => navigate('CheckSurveyPoint'));
  await settle();
  await LocalDb.Delete.DeletePointWithImages(db, JOB_CODE, 2, USER.user_id);
  if (how === 'hardware') app.pressBack();
  else act(() => back());
  await settle();
  expect(app.currentRoute()).toBe('JobSurvey');
  expect(shownCount()).toBe('1');
  expect(app.store.getState().model.pointdata.map((p) => String(p.point_id))).toEqual(['1']);
});
