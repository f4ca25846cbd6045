// The point editor's photo tiles count the photos a set holds (a stored slot
// without a picture is not a photo), and are read again whenever the editor
// comes back into view, also by a way back that raises no reload flag.
import { act, screen } from '@testing-library/react-native';
import { back, navigate } from '../../../navigation/navigation';
import { LocalDb } from '../../../database/LocalDb';
import type { NodeDbHandle } from '../../../database/nodeDriver';
import { ServiceApi } from '../../../service/ServiceApi';
import { closeDatabases, JOB, openOver, settle, surveyDb, surveyStore, USER } from '../../../testing/surveyPointScreens';

jest.mock('../../../app/routes', () => jest.requireActual('../../../testing/routesWith').routesWith({ SaveSurveyPoint: jest.requireActual('../SaveSurveyPointScreen').default }));

let db: NodeDbHandle;
beforeEach(async () => {
  jest.useFakeTimers();
  db = await surveyDb();
  for (const name of ['GetMtLeakLevel', 'GetMtPipeType', 'GetMtPipeSize', 'GetMtPointType'] as const) {
    jest.spyOn(ServiceApi, name).mockResolvedValue({ data: [{ Value: 1, Label: 'One' }], error: null, status: true, type: '' } as never);
  }
});
afterEach(async () => {
  jest.restoreAllMocks();
  jest.useRealTimers();
  await closeDatabases();
});

const counts = () => ['02', '03', '04'].map((type) => screen.getByTestId(`tile-${type}-count`).props.children).map((c) => String(c).trim());
const done = () => ['02', '03', '04'].map((type) => screen.queryByTestId(`tile-${type}-done`) !== null);

/** A set of three slots of point 1, pictures where given ('' for an empty slot). */
const storeSet = (type: string, pictures: string[]) =>
  LocalDb.Replace.ReplaceImageSet(db, type, JOB, USER.user_id, 1, pictures.map((img_base64, i) => ({ img_base64, img_remark: `slot ${i + 1}` })));

test.each([
  ['one photo in the middle slot', ['', '/9j/a', ''], '1'],
  ['two photos', ['/9j/a', '', '/9j/c'], '2'],
  ['three photos', ['/9j/a', '/9j/b', '/9j/c'], '3'],
])('a set with %s counts %s', async (_name, pictures, expected) => {
  await storeSet('02', pictures);
  await openOver('SaveSurveyPoint', surveyStore(db, { actionscreen: 'C' }));
  expect(counts()).toEqual([expected, '0', '0']);
  expect(done()).toEqual([true, false, false]);
});

test('back from the photo screen by a way that raises no flag, the tiles count what is stored now', async () => {
  const app = await openOver('SaveSurveyPoint', surveyStore(db, { actionscreen: 'C' }));
  expect(counts()).toEqual(['0', '0', '0']);
  act(() => navigate('SaveImageSurvey'));
  await settle();
  await storeSet('03', ['/9j/a', '', '']);
  act(() => back());
  await settle();
  expect(app.currentRoute()).toBe('SaveSurveyPoint');
  expect(counts()).toEqual(['0', '1', '0']);
  expect(done()).toEqual([false, true, false]);
});
