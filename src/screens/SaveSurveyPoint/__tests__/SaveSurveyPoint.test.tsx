/*
 * Drives the point editor on a job database with the service's lists stubbed, and checks what it
 * shows, stores and opens next. A test puts point and photo rows in place, opens the editor with
 * `openNew` or `openEdit`, acts through test ids, and then compares the screen, the store and the
 * rows read back by `row`. Rows written while the editor is already open reach it through the
 * reload flags dispatched to the store. The clock is fake, so a delayed step happens when a test
 * calls `advance`, and `settle` lets the database and service promises finish before the next
 * check.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { back, navigate } from '../../../navigation/navigation';
import { LocalDb } from '../../../database/LocalDb';
import type { NodeDbHandle } from '../../../database/nodeDriver';
import { ServiceApi } from '../../../service/ServiceApi';
import { mapActions, photoActions } from '../../../store';
import { flush, renderApp } from '../../../testing/renderApp';
import {
  advance,
  closeDatabases,
  dialogText,
  JOB,
  openOver,
  pressDialogButton,
  settle,
  storePhotos,
  storePoint,
  surveyDb,
  surveyStore,
  USER,
} from '../../../testing/surveyPointScreens';
import { CANCEL_QUESTION, CHECK_TEXTS, READ_FAILED_WARNING, SAVE_FAILED_WARNING, SAVE_QUESTION, UPDATE_QUESTION } from '../useSaveSurveyPoint';

// Jest lifts this call above the imports, so the factory loads what it needs with `requireActual`
// instead of using imported names. Only the editor's own screen is passed in; the tests check the
// other screens by route name.
jest.mock('../../../app/routes', () => jest.requireActual('../../../testing/routesWith').routesWith({ SaveSurveyPoint: jest.requireActual('../SaveSurveyPointScreen').default }));

/**
 * The keys are the `ServiceApi` methods to stub. No value occurs in two lists, so a choice saved
 * in the wrong column shows up: "High" must arrive as 2 in `leak_level` and "Steel" as 12 in
 * `pipe_type`.
 */
const LISTS = {
  GetMtLeakLevel: [{ Value: 1, Label: 'Low' }, { Value: 2, Label: 'High' }],
  GetMtPipeType: [{ Value: 11, Label: 'PVC' }, { Value: 12, Label: 'Steel' }],
  GetMtPipeSize: [{ Value: 21, Label: '100 mm' }, { Value: 22, Label: '150 mm' }],
  GetMtPointType: [{ Value: 31, Label: 'Valve' }, { Value: 32, Label: 'Main' }],
} as const;
type ListCall = keyof typeof LISTS;

let db: NodeDbHandle;
/**
 * Keeps each spy under its method name, so a test can replace one answer or check that a list was
 * not requested.
 */
let api: Record<ListCall, jest.SpyInstance>;
beforeEach(async () => {
  jest.useFakeTimers();
  db = await surveyDb();
  api = {} as typeof api;
  for (const name of Object.keys(LISTS) as ListCall[]) {
    api[name] = jest.spyOn(ServiceApi, name).mockResolvedValue({ data: LISTS[name], error: null, status: true, type: '' } as never);
  }
});
// Restoring the mocks removes the `ServiceApi` spies, including an answer changed by one test. The
// real timers come back before the awaited close, so that it does not depend on a clock nobody
// advances.
afterEach(async () => {
  jest.restoreAllMocks();
  jest.useRealTimers();
  await closeDatabases();
});

/**
 * No point id is given: in this mode the editor has to work out the number from the rows in the
 * database.
 */
const openNew = () => openOver('SaveSurveyPoint', surveyStore(db, { actionscreen: 'C' }));

/** The editor opened from the point list on point `id`. */
async function openEdit(id: number) {
  // `actionscreen` "E" together with `pointid` makes this an edit of a completed point. The list
  // is put on the stack first, so leaving the editor has `CheckSurveyPoint` to return to, with
  // `JobSurvey` below it.
  const store = surveyStore(db, { actionscreen: 'E', pointid: id });
  const app = renderApp({ initialRoute: 'JobSurvey', store });
  await settle();
  act(() => navigate('CheckSurveyPoint'));
  act(() => navigate('SaveSurveyPoint'));
  await settle();
  return app;
}

const pointNo = () => screen.getByTestId('surveypoint-number').props.children;
const count = (type: string) => String(screen.getByTestId(`tile-${type}-count`).props.children).trim();

/** The four select lists of the editor, by their placeholder. */
const PICKER_IDS: Record<string, string> = {
  'Select leak level': 'picker-leaklevel',
  'Select pipe type': 'picker-pipetype',
  'Select pipe size': 'picker-pipesize',
  'Select point type': 'picker-pointtype',
};
/**
 * The label is looked up inside the picker's own sheet, so the same text elsewhere on the screen
 * cannot match. The placeholder stays the key even after a choice has replaced it on the field.
 */
function choose(placeholder: string, label: string) {
  const id = PICKER_IDS[placeholder];
  fireEvent.press(screen.getByTestId(`${id}-field`));
  fireEvent.press(within(screen.getByTestId(`${id}-sheet`)).getByText(label));
}
/**
 * Returns the placeholder itself as long as nothing is chosen, and the label of the choice
 * afterwards.
 */
const shown = (placeholder: string) => screen.getByTestId(`${PICKER_IDS[placeholder]}-label`).props.children;

/**
 * Confirms the question and waits for the outcome, which the caller then reads: a check text, a
 * warning, or no dialog. It stops before the editor's delayed return, so a caller can still
 * inspect the screen and must advance the clock itself to see it leave.
 */
async function pressSave(question = SAVE_QUESTION) {
  fireEvent.press(screen.getByTestId('surveypoint-save'));
  expect(dialogText()).toBe(question);
  pressDialogButton('Confirm');
  advance(500);
  await settle();
}

/**
 * Looks a point up under one action: "R" for a started point, "C" for a completed one. The result
 * is undefined when the point has no row with that action, so asking for both shows whether a save
 * has moved it.
 */
const row = async (id: number, action: string) => (await LocalDb.Select.GetPoint(db, USER.user_id, JOB, id, action)).pointdata[0];

describe('point number', () => {
  // The number is one above the highest completed point, and gaps are not filled: 1, 2 and 5 lead
  // to 6, not 3. If the started point 9 counted, both cases would give 10.
  test.each([
    ['the first point of a job', 1, []],
    ['after completed points 1, 2 and 5', 6, [1, 2, 5]],
  ])('%s is number %d', async (_name, expected, ids) => {
    for (const id of ids as number[]) await storePoint(db, id);
    await storePoint(db, 9, { complete: false }); // started, never saved: does not count
    await openNew();
    expect(pointNo()).toBe(String(expected));
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });
});

describe('saving a new point', () => {
  test('the checks come in order, each only after the one before passes; an empty remark does not block', async () => {
    const app = await openNew();
    await pressSave();
    expect(dialogText()).toBe(CHECK_TEXTS.marker);
    pressDialogButton('Close');

    // Position pinned on the location screen (point 1, action "R"), all photos but the house set.
    fireEvent.press(screen.getByTestId('tile-location'));
    expect(app.currentRoute()).toBe('SaveLocationPointSurvey');
    // The rows are written before the flags are raised, because the editor reads them again on its
    // return. With the order reversed it could read the old state and keep the tiles empty.
    await storePoint(db, 1, { complete: false });
    await storePhotos(db, 1, ['02', '04']);
    act(() => {
      app.store.dispatch(mapActions.getActionSaveMeterLocation(true));
      app.store.dispatch(photoActions.getActionSaveImage(true));
      back();
    });
    await settle();
    expect(screen.getByTestId('tile-location-done')).toBeTruthy();
    expect([count('02'), count('03'), count('04')]).toEqual(['3', '0', '3']);
    await pressSave();
    expect(dialogText()).toBe(CHECK_TEXTS.photos);
    pressDialogButton('Close');

    await storePhotos(db, 1, ['03']);
    // The editor is in view this time and no navigation takes place, so the flag alone must make
    // it count again.
    act(() => app.store.dispatch(photoActions.getActionSaveImage(true)));
    await settle();
    expect(count('03')).toBe('3');

    // Each step holds the check expected next, the list that check asks for, and the label that
    // satisfies it.
    const steps: [string, string, string][] = [
      [CHECK_TEXTS.leakLevel, 'Select leak level', 'High'],
      [CHECK_TEXTS.pipeType, 'Select pipe type', 'Steel'],
      [CHECK_TEXTS.pipeSize, 'Select pipe size', '150 mm'],
      [CHECK_TEXTS.pointType, 'Select point type', 'Valve'],
    ];
    for (const [text, placeholder, label] of steps) {
      // Saving comes before choosing, so every pass shows that the earlier lists are accepted and
      // this one is still missing.
      await pressSave();
      expect(dialogText()).toBe(text);
      pressDialogButton('Close');
      choose(placeholder, label);
    }
    await pressSave();
    expect(dialogText()).toBeNull();
    // The chosen labels arrive as their values in text form: High '2', Steel '12', 150 mm '22',
    // Valve '31'. The map picture is not entered here, so it must survive from the row stored with
    // the position.
    expect(await row(1, 'C')).toEqual(
      expect.objectContaining({ leak_level: '2', pipe_type: '12', pipe_size: '22', point_type: '31', remark: '', img_base64: '/9j/map-1' }),
    );
    // The started row itself became the completed one; no second row stays behind under "R".
    expect(await row(1, 'R')).toBeUndefined();
    expect(app.store.getState().config.updatesurveyscreen).toBe(true);
    // The return is due 800 ms after the save: at 799 the editor is still there, and one more
    // millisecond takes it off the stack.
    advance(799);
    expect(app.currentRoute()).toBe('SaveSurveyPoint');
    advance(1);
    expect(app.stack()).toEqual(['JobSurvey']);
  });

  test('with no position the first check fails even when every photo is there', async () => {
    // Photos for point 1 are stored without a point row, so the tiles are full while the position
    // is missing.
    await storePhotos(db, 1);
    await openNew();
    expect([count('02'), count('03'), count('04')]).toEqual(['3', '3', '3']);
    await pressSave();
    expect(dialogText()).toBe(CHECK_TEXTS.marker);
  });

  test('a failing update ends the overlay, warns, and keeps what was entered', async () => {
    await storePoint(db, 1, { complete: false });
    await storePhotos(db, 1);
    const app = await openNew();
    choose('Select leak level', 'Low');
    choose('Select pipe type', 'PVC');
    choose('Select pipe size', '100 mm');
    choose('Select point type', 'Main');
    fireEvent.changeText(screen.getByTestId('surveypoint-remark'), 'wet soil');
    // The trigger rejects updates of the point table while reads still work, so the editor opens
    // normally and fails only at its write. Being temporary, it exists just for this connection,
    // which must be the one the editor writes through.
    db.raw.exec("CREATE TEMP TRIGGER injected BEFORE UPDATE ON tb_orvan_point BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    await pressSave();
    expect(dialogText()).toBe(SAVE_FAILED_WARNING);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect((await row(1, 'R'))?.action).toBe('R');
    expect(app.store.getState().config.updatesurveyscreen).toBe(false);
    // Longer than the 800 ms after which a successful save leaves, so a return scheduled by
    // mistake would show here.
    advance(1000);
    expect(app.currentRoute()).toBe('SaveSurveyPoint');
    expect([shown('Select leak level'), shown('Select point type'), screen.getByTestId('surveypoint-remark').props.value]).toEqual([
      'Low',
      'Main',
      'wet soil',
    ]);

    pressDialogButton('Close');
    // With the write possible again, saving succeeds without entering anything anew, which proves
    // the kept values are still usable and not merely displayed.
    db.raw.exec('DROP TRIGGER injected');
    await pressSave();
    expect((await row(1, 'C'))?.remark).toBe('wet soil');
  });
});

describe('leaving', () => {
  test('cancelling a new point removes its row and photos, then goes back', async () => {
    await storePoint(db, 1, { complete: false });
    await storePhotos(db, 1);
    const app = await openNew();
    fireEvent.press(screen.getByTestId('surveypoint-back'));
    expect(dialogText()).toBe(CANCEL_QUESTION);
    pressDialogButton('Confirm');
    advance(500);
    await settle();
    expect(app.currentRoute()).toBe('JobSurvey');
    expect(await row(1, 'R')).toBeUndefined();
    expect((await LocalDb.Select.GetImageByJobCode(db, JOB, USER.user_id, null)).imagedata).toEqual([]);
  });

  test('the hardware back button keeps the started point and its photos, which the next new point takes over', async () => {
    await storePoint(db, 1, { complete: false });
    await storePhotos(db, 1);
    const app = await openNew();
    expect(app.pressBack()).toBe(true);
    expect(app.currentRoute()).toBe('JobSurvey');
    expect(dialogText()).toBeNull();
    expect(await row(1, 'R')).toBeDefined();

    // The started point still does not count as completed, so the new point gets number 1 again
    // and with it the stored position and all nine photos.
    act(() => navigate('SaveSurveyPoint'));
    await settle();
    expect(pointNo()).toBe('1');
    expect(screen.getByTestId('tile-location-done')).toBeTruthy();
    expect([count('02'), count('03'), count('04')]).toEqual(['3', '3', '3']);
  });

  test('"Close" on the cancel question keeps the editor and deletes nothing', async () => {
    await storePoint(db, 1, { complete: false });
    const app = await openNew();
    fireEvent.press(screen.getByTestId('surveypoint-back'));
    pressDialogButton('Close');
    // Waits past the 500 ms used after "Confirm" elsewhere, so a late deletion or return would be
    // noticed.
    advance(1000);
    await settle();
    expect(app.currentRoute()).toBe('SaveSurveyPoint');
    expect(await row(1, 'R')).toBeDefined();
  });
});

describe('editing a point', () => {
  // Runs after the outer `beforeEach`, so `db` is already open. The values stand for High, PVC,
  // 150 mm and Main in `LISTS`.
  beforeEach(async () => {
    await storePoint(db, 4, { values: ['2', '11', '22', '32'], remark: 'near the school' });
    await storePhotos(db, 4);
  });

  test('shows the stored number, values and remark, and " UPDATE DATA" rewrites the row and goes back to the list', async () => {
    const app = await openEdit(4);
    expect(pointNo()).toBe('4');
    expect([shown('Select leak level'), shown('Select pipe type'), shown('Select pipe size'), shown('Select point type')]).toEqual([
      'High',
      'PVC',
      '150 mm',
      'Main',
    ]);
    expect(screen.getByTestId('surveypoint-remark').props.value).toBe('near the school');
    expect(within(screen.getByTestId('surveypoint-save')).getByText('UPDATE DATA')).toBeTruthy();
    choose('Select leak level', 'Low');
    await pressSave(UPDATE_QUESTION);
    // Only the leak level changes, from 2 to 1. The edited row keeps action "C", and the untouched
    // fields are written back as they were.
    expect(await row(4, 'C')).toEqual(expect.objectContaining({ leak_level: '1', pipe_type: '11', remark: 'near the school' }));
    advance(800);
    expect(app.stack()).toEqual(['JobSurvey', 'CheckSurveyPoint']);
    expect(app.store.getState().config.updatesurveyscreen).toBe(true);
  });

  test('cancelling an edit deletes nothing', async () => {
    const app = await openEdit(4);
    fireEvent.press(screen.getByTestId('surveypoint-back'));
    pressDialogButton('Confirm');
    advance(500);
    await settle();
    expect(app.currentRoute()).toBe('CheckSurveyPoint');
    // Confirming here must spare the row and its nine photos, whereas the same answer on a new
    // point deletes both.
    expect(await row(4, 'C')).toBeDefined();
    expect((await LocalDb.Select.GetImageTotal(db, USER.user_id, JOB, 4)).datalist[0]).toEqual({ nearbyplacesimage: 3, houseimage: 3, locationimage: 3 });
  });

  test('a new position stored on the location screen reloads the check mark without undoing a changed choice', async () => {
    const app = await openEdit(4);
    choose('Select pipe size', '100 mm');
    fireEvent.press(screen.getByTestId('tile-location'));
    expect(app.store.getState().point.pointid).toBe(4);
    // Changes the position in the row while its pipe size is still the old 150 mm. Were the whole
    // row loaded again, the unsaved choice of 100 mm would be lost.
    await LocalDb.Update.UpdatePoint(db, JOB, 4, '14.000001', '101.000001', '/9j/new-map', 'C', USER.user_id);
    act(() => {
      app.store.dispatch(mapActions.getActionSaveMeterLocation(true));
      back();
    });
    await settle();
    // The editor lowers the flag once it has handled it, so the next stored position can raise it
    // again.
    expect(app.store.getState().map.savemeterlocation).toBe(false);
    expect(shown('Select pipe size')).toBe('100 mm');
  });
});

describe('leading on', () => {
  test('the location tile hands the stored row over; a photo tile names its set', async () => {
    await storePoint(db, 1, { complete: false });
    const app = await openNew();
    fireEvent.press(screen.getByTestId('tile-location'));
    const route = app.stack();
    expect(route).toEqual(['JobSurvey', 'SaveSurveyPoint', 'SaveLocationPointSurvey']);
    expect(app.store.getState().point.pointid).toBe(1);
    act(() => back());
    fireEvent.press(screen.getByTestId('tile-03'));
    expect(app.currentRoute()).toBe('SaveImageSurvey');
    expect(app.store.getState().image).toEqual({ titleimage: 'House image', typeimage: '03' });
  });

  test('when the next point number cannot be read the overlay ends, the crew is told, and nothing leads on', async () => {
    // Dropping the table before the editor opens makes its very first read of the point rows fail.
    db.raw.exec('DROP TABLE tb_orvan_point');
    const app = await openNew();
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(dialogText()).toBe(READ_FAILED_WARNING);
    pressDialogButton('Close');
    for (const tile of ['tile-location', 'tile-02']) {
      fireEvent.press(screen.getByTestId(tile));
      expect(app.currentRoute()).toBe('SaveSurveyPoint');
      expect(dialogText()).toBe(READ_FAILED_WARNING);
      // Closing the warning on each pass ensures that the next one found was raised by the next
      // tile.
      pressDialogButton('Close');
    }
  });

  test('a master list that fails ends the loading: the lists after it stay empty', async () => {
    // The service reports this failure in a resolved answer, not by a rejected promise. Leak
    // levels were loaded before it and stay usable; pipe size and point type come later and are
    // never requested.
    api.GetMtPipeType.mockResolvedValue({ data: null, error: 'timeout', status: false, type: '' });
    await openNew();
    await flush();
    expect(api.GetMtPipeSize).not.toHaveBeenCalled();
    expect(api.GetMtPointType).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('picker-leaklevel-field'));
    expect(within(screen.getByTestId('picker-leaklevel-sheet')).getByText('High')).toBeTruthy();
    fireEvent.press(screen.getByTestId('picker-leaklevel-backdrop'));
    fireEvent.press(screen.getByTestId('picker-pipesize-field'));
    expect(within(screen.getByTestId('picker-pipesize-sheet')).queryAllByTestId(/^picker-pipesize-item-/)).toHaveLength(0);
  });
});

describe('the four pickers', () => {
  test('are select lists: a sheet of the service choices, the choice shown, no red frame while empty', async () => {
    await openNew();
    // No drop-down box of the close dialogs here.
    expect(screen.queryAllByRole('combobox')).toHaveLength(0);
    for (const [placeholder, id] of Object.entries(PICKER_IDS)) {
      const field = screen.getByTestId(`${id}-field`);
      // A style may be a nested array, so it is flattened before the border colour is read.
      expect(StyleSheet.flatten(field.props.style).borderColor).not.toBe('#EA5455');
      expect(shown(placeholder)).toBe(placeholder);
    }
    choose('Select pipe type', 'Steel');
    expect(shown('Select pipe type')).toBe('Steel');
    expect(screen.queryByTestId('picker-pipetype-sheet')).toBeNull();
  });
});
