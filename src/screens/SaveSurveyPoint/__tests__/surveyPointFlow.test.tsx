// A survey point from the editor through the real location, photo and camera
// screens to the point list, on a real job database.
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { navigate } from '../../../navigation/navigation';
import type { NodeDbHandle } from '../../../database/nodeDriver';
import { ServiceApi } from '../../../service/ServiceApi';
import { createFakePlatform } from '../../../platform/fake';
import {
  advance,
  closeDatabases,
  JOB,
  openOver,
  pressDialogButton,
  settle,
  surveyDb,
  surveyStore,
  USER,
} from '../../../testing/surveyPointScreens';

// Five routes get their real screens and every other name in `ROUTE_NAMES` a placeholder, so
// navigation can reach any route. React and the screens are loaded inside the factory because Jest
// lifts the mock above the imports.
jest.mock('../../../app/routes', () => {
  const { ROUTE_NAMES } = jest.requireActual('../../../navigation/routeNames');
  const { PlaceholderScreen } = jest.requireActual('../../shared/PlaceholderScreen');
  const React = jest.requireActual('react');
  const real: Record<string, unknown> = {
    SaveSurveyPoint: jest.requireActual('../SaveSurveyPointScreen').default,
    SaveLocationPointSurvey: jest.requireActual('../../SaveLocationPointSurvey/SaveLocationPointSurveyScreen').default,
    SaveImageSurvey: jest.requireActual('../../SaveImageSurvey/SaveImageSurveyScreen').default,
    Camera: jest.requireActual('../../Camera/CameraScreen').default,
    CheckSurveyPoint: jest.requireActual('../../CheckSurveyPoint/CheckSurveyPointScreen').default,
  };
  return {
    ROUTES: ROUTE_NAMES.map((name: string) => ({
      name,
      component: real[name] ?? (() => React.createElement(PlaceholderScreen, { route: name })),
    })),
  };
});

// One long flow through five screens (under two seconds alone) can pass Jest's 5 s
// default beside the whole run on a busy machine; its delays run on fake timers. The
// limit only keeps a slow machine from failing it; it measures nothing.
const LONG_FLOW_MS = 30000;

let db: NodeDbHandle;
beforeEach(async () => {
  jest.useFakeTimers();
  db = await surveyDb();
  // Turns value and label pairs into a successful service answer, the shape the editor's lists are
  // read from.
  const list = (entries: [number, string][]) => ({ data: entries.map(([Value, Label]) => ({ Value, Label })), error: null, status: true, type: '' }) as never;
  jest.spyOn(ServiceApi, 'GetMtLeakLevel').mockResolvedValue(list([[1, 'Low'], [2, 'High']]));
  jest.spyOn(ServiceApi, 'GetMtPipeType').mockResolvedValue(list([[11, 'PVC']]));
  jest.spyOn(ServiceApi, 'GetMtPipeSize').mockResolvedValue(list([[21, '100 mm']]));
  jest.spyOn(ServiceApi, 'GetMtPointType').mockResolvedValue(list([[31, 'Valve']]));
});
afterEach(async () => {
  jest.restoreAllMocks();
  jest.useRealTimers();
  await closeDatabases();
});

const count = (type: string) => String(screen.getByTestId(`tile-${type}-count`).props.children).trim();

/** The four select lists of the editor, by their placeholder. */
const PICKER_IDS: Record<string, string> = {
  'Select leak level': 'picker-leaklevel',
  'Select pipe type': 'picker-pipetype',
  'Select pipe size': 'picker-pipesize',
  'Select point type': 'picker-pointtype',
};
function choose(placeholder: string, label: string) {
  const id = PICKER_IDS[placeholder];
  fireEvent.press(screen.getByTestId(`${id}-field`));
  fireEvent.press(within(screen.getByTestId(`${id}-sheet`)).getByText(label));
}

test('a new point: pinned, three photo sets from the camera, four values, saved, then listed', async () => {
  const fake = createFakePlatform();
  // The file and the next picture share one address: the camera hands out the address, and reading
  // it gives the text expected later in the photo rows.
  fake.files.set('file:///cam/shot.jpg', '/9j/SHOT');
  fake.camera.nextPicture = { uri: 'file:///cam/shot.jpg', width: 3000, height: 4000 };
  // No real map is drawn in a test, so the capture is replaced by a fixed text that can be
  // recognised in the saved point row. It is set before the app opens.
  jest.spyOn(fake.platform.viewCapture, 'captureJpegBase64').mockResolvedValue('/9j/MAPSHOT');
  const app = await openOver('SaveSurveyPoint', surveyStore(db, { actionscreen: 'C' }), fake);
  expect(screen.getByTestId('surveypoint-number').props.children).toBe('1');

  // Pin the point where the crew stands.
  fireEvent.press(screen.getByTestId('tile-location'));
  advance(1000);
  await settle();
  // The position is delivered by hand once the location screen is up. Its coordinates are stored
  // as text with six decimals: 13.7563455 becomes '13.756346' and 100.5018 becomes '100.501800'.
  act(() => fake.position.deliver(13.7563455, 100.5018));
  await settle();
  fireEvent.press(screen.getByTestId('pointlocation-save'));
  pressDialogButton('Confirm');
  await settle();
  advance(1000);
  await settle();
  expect(app.currentRoute()).toBe('SaveSurveyPoint');
  expect(screen.getByTestId('tile-location-done')).toBeTruthy();

  // One camera picture in slot 1 of each set.
  for (const type of ['02', '03', '04']) {
    fireEvent.press(screen.getByTestId(`tile-${type}`));
    await settle();
    fireEvent.press(screen.getByTestId('slot-1-camera'));
    advance(500);
    await settle();
    expect(app.currentRoute()).toBe('Camera');
    // No camera hardware reports that it is ready, so the test calls the handler the screen passed
    // to the fake camera before it presses the shutter.
    act(() => fake.camera.lastProps?.onReady?.());
    fireEvent.press(screen.getByTestId('camera-shutter'));
    await settle();
    advance(500);
    await settle();
    expect(app.currentRoute()).toBe('SaveImageSurvey');
    expect(screen.getByTestId('slot-1-picture').props.source.uri).toBe('data:image/jpeg;base64,/9j/SHOT');
    // The remark carries the set's type, so a set stored under another type would be caught in the
    // photo rows at the end.
    fireEvent.changeText(screen.getByTestId('slot-1-remark'), `remark ${type}`);
    fireEvent.press(screen.getByTestId('surveyphoto-save'));
    pressDialogButton('Confrim');
    // Two waits follow each other: the first lets the confirmed save run, the second covers the
    // delay before the photo screen returns to the editor.
    advance(500);
    await settle();
    advance(800);
    await settle();
    expect(app.currentRoute()).toBe('SaveSurveyPoint');
    // One picture in the three slots stored: the tile counts the photo, not the slots.
    expect(count(type)).toBe('1');
  }

  choose('Select leak level', 'High');
  choose('Select pipe type', 'PVC');
  choose('Select pipe size', '100 mm');
  choose('Select point type', 'Valve');
  // At this point the position, one photo in every set and all four values are present, so the
  // save passes its checks; a single photo is enough for a set.
  fireEvent.press(screen.getByTestId('surveypoint-save'));
  pressDialogButton('Confirm');
  advance(500);
  await settle();
  advance(800);
  await settle();
  expect(app.stack()).toEqual(['JobSurvey']);

  // Reads the table directly instead of through `LocalDb`. The list must hold exactly one row, so
  // a started row left beside the completed one would fail the comparison.
  const point = db.raw.prepare('SELECT * FROM tb_orvan_point').all() as Record<string, unknown>[];
  expect(point).toEqual([
    expect.objectContaining({ job_code: JOB, point_id: 1, action: 'C', leak_level: '2', pipe_type: '11', pipe_size: '21', point_type: '31', latitude: '13.756346', longitude: '100.501800', img_base64: '/9j/MAPSHOT', create_user: USER.user_id }),
  ]);
  // Each set also stores its two empty slots, so the filter leaves three of nine rows, one per
  // type. The sorting makes their order match the expected list.
  const photos = db.raw.prepare("SELECT img_type, img_seq, img_base64, img_remark FROM tb_orvan_image WHERE img_base64 <> '' ORDER BY img_type").all();
  expect(photos).toEqual(['02', '03', '04'].map((type) => ({ img_type: type, img_seq: 1, img_base64: '/9j/SHOT', img_remark: `remark ${type}` })));

  // The list opens after the save and must show the point from what was stored, with both
  // coordinates in the same six-decimal text as in the row.
  act(() => navigate('CheckSurveyPoint'));
  await settle();
  advance(1000);
  await settle();
  expect(within(screen.getByTestId('point-card-1')).getByText('Point no. 1')).toBeTruthy();
  expect(screen.getByTestId('point-card-1-location').props.children).toBe('13.756346 , 100.501800');
}, LONG_FLOW_MS);
