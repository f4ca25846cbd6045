/*
 * Runs the point list screen on a SQLite test database and a store, with fake timers in place of
 * real waiting. A test stores its points first, opens the screen, then moves the clock and lets
 * pending work settle before it looks at cards, database rows and store values. Loading has two
 * stages, the read and then a 1000 ms pause with placeholders, so the order of advance and settle
 * decides which stage a test sees.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Platform } from 'react-native';
import { navigationRef } from '../../../navigation/navigation';
import { LocalDb } from '../../../database/LocalDb';
import type { NodeDbHandle } from '../../../database/nodeDriver';
import { configAction } from '../../../store';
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
import { LOADING_LIST_TEXT, NO_POINTS_TEXT } from '../CheckSurveyPointScreen';
import { DELETE_FAILED_WARNING, DELETE_QUESTION, LOAD_FAILED_TEXT } from '../useCheckSurveyPoint';

// Jest lifts this call above the imports, so the factory fetches what it needs with requireActual
// instead of using imported names, which would not be ready yet.
jest.mock('../../../app/routes', () => jest.requireActual('../../../testing/routesWith').routesWith({ CheckSurveyPoint: jest.requireActual('../CheckSurveyPointScreen').default }));

/**
 * Filled anew before each test, so that a dropped table or an injected trigger stays within the
 * test that made it.
 */
let db: NodeDbHandle;
beforeEach(async () => {
  jest.useFakeTimers();
  db = await surveyDb();
});
afterEach(async () => {
  // Puts back the spies and also the platform name that the browser test replaces; otherwise later
  // tests would run as if on the web.
  jest.restoreAllMocks();
  jest.useRealTimers();
  await closeDatabases();
});

/** Opens the list and lets its first load end (the 1000 ms placeholder pause). */
async function openList() {
  // The first read has ended when openOver returns, so the pause is already running and the clock
  // can be moved at once. Reloads inside a test need a settle first, because their pause starts
  // after the read.
  const app = await openOver('CheckSurveyPoint', surveyStore(db));
  advance(1000);
  await settle();
  return app;
}

/**
 * The anchors keep out ids such as "point-card-1-delete" and "point-card-1-map", which would
 * otherwise count as cards. The query form gives an empty array when no card is drawn, so a length
 * of 0 can be tested.
 */
const cards = () => screen.queryAllByTestId(/^point-card-\d+$/);
const cardTitles = () => cards().map((c) => within(c).getByText(/^Point no\. /).props.children);
const itemCount = () => within(screen.getByTestId('search-result-count')).getByText(/ items$/).props.children;
/**
 * Throws while at least one card is kept, because the screen then draws the list in place of this
 * text.
 */
const emptyText = () => screen.getByTestId('pointlist-empty').props.children;

describe('the list', () => {
  test('a job without completed points shows "Data not found" and "0 items" once loaded, loading texts before', async () => {
    await storePoint(db, 1, { complete: false }); // started only: not listed
    // Opened without openList, which would already have passed the pause and with it the loading
    // text and overlay checked next.
    await openOver('CheckSurveyPoint', surveyStore(db));
    expect(emptyText()).toBe(LOADING_LIST_TEXT);
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
    advance(1000);
    await settle();
    expect(emptyText()).toBe(NO_POINTS_TEXT);
    expect(itemCount()).toBe('0 items');
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });

  test('cards are numbered by their place; each shows its job, position, date and map; the store holds the rows', async () => {
    await storePoint(db, 2, { latitude: '13.123456', longitude: '100.654321' });
    await storePoint(db, 5);
    await storePoint(db, 7, { complete: false });
    // A fixed date makes the card's text predictable. The seconds are there to be dropped:
    // 09:05:30 is shown as 09:05.
    db.raw.prepare("UPDATE tb_orvan_point SET create_dt='03/07/2024 09:05:30' WHERE point_id=2").run();
    const app = await openList();
    expect(cardTitles()).toEqual(['Point no. 1', 'Point no. 2']);
    expect(itemCount()).toBe('2 items');
    const first = screen.getByTestId('point-card-1');
    expect(within(first).getByText(JOB)).toBeTruthy();
    expect(screen.getByTestId('point-card-1-location').props.children).toBe('13.123456 , 100.654321');
    expect(screen.getByTestId('point-card-1-date').props.children).toBe('03/07/2024 09:05');
    expect(screen.getByTestId('point-card-1-map').props.source).toEqual(expect.objectContaining({ uri: 'data:image/jpeg;base64,/9j/map-2' }));
    // Card numbers 1 and 2 stand for point ids 2 and 5; point 7 is not complete and is missing
    // from the store as well as from the screen.
    expect(app.store.getState().model.pointdata.map((p) => p.point_id)).toEqual([2, 5]);
    expect(app.store.getState().config.updatesurveyscreen).toBe(false);
  });

  test('tapping the second card opens the editor on point 5 in edit mode', async () => {
    await storePoint(db, 2);
    await storePoint(db, 5);
    const app = await openList();
    // Number and id differ on purpose: the second card must hand on id 5, not its number 2.
    fireEvent.press(screen.getByTestId('point-card-2'));
    expect(app.currentRoute()).toBe('SaveSurveyPoint');
    const state = app.store.getState();
    expect([state.point.pointid, state.model.actionscreen, state.model.jobcode, state.model.userid]).toEqual([5, 'E', JOB, USER.user_id]);
  });

  test('only the first 10 of 25 cards are drawn at once', async () => {
    for (let id = 1; id <= 25; id++) await storePoint(db, id);
    await openList();
    // The count comes from all kept points, not from the drawn cards, so it says 25 while 10 are
    // on screen.
    expect(itemCount()).toBe('25 items');
    expect(cards()).toHaveLength(10);
  });

  test('a failed read ends the overlay and says so', async () => {
    // Without its table the read fails. The clock is not moved afterwards, which shows that a
    // failed load ends the overlay without waiting out the 1000 ms pause.
    db.raw.exec('DROP TABLE tb_orvan_point');
    const app = await openOver('CheckSurveyPoint', surveyStore(db));
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(emptyText()).toBe(LOAD_FAILED_TEXT);
    expect(app.store.getState().config.updatesurveyscreen).toBe(false);
  });
});

describe('search', () => {
  beforeEach(async () => {
    await storePoint(db, 1);
    await storePoint(db, 2);
  });

  // The last column is the number of cards left out of two. Both points belong to the same job, so
  // a term matching the job code keeps both.
  test.each([
    ['part of the job code keeps every card', 's-10', 2],
    ['the whole job code in other letter case keeps every card', 's-100', 2],
    ['any other term keeps none', 'valve', 0],
  ])('%s', async (_name, term, kept) => {
    await openList();
    fireEvent.changeText(screen.getByTestId('search-box'), term);
    expect(cards()).toHaveLength(kept);
    expect(itemCount()).toBe(`${kept} items`);
    if (kept === 0) expect(emptyText()).toBe(NO_POINTS_TEXT);
  });

  test('the clear glyph brings every card back', async () => {
    await openList();
    fireEvent.changeText(screen.getByTestId('search-box'), 'nothing like it');
    expect(cards()).toHaveLength(0);
    fireEvent.press(screen.getByTestId('search-box-clear'));
    expect(cards()).toHaveLength(2);
    // The glyph is drawn just while the search term is not empty, so its absence shows that the
    // term was really cleared.
    expect(screen.queryByTestId('search-box-clear')).toBeNull();
  });
});

describe('search by what a card shows', () => {
  // Three points: ids 2, 5 and 9 (cards 1, 2, 3), each with its own position and date.
  beforeEach(async () => {
    // The ids 2, 5 and 9 differ from the card numbers 1, 2 and 3, so a mix-up of id and number
    // shows in the results.
    await storePoint(db, 2, { latitude: '13.111111', longitude: '100.222222' });
    await storePoint(db, 5, { latitude: '14.333333', longitude: '101.444444' });
    await storePoint(db, 9, { latitude: '15.555555', longitude: '102.666666' });
    db.raw.prepare("UPDATE tb_orvan_point SET create_dt='03/07/2024 09:05:30' WHERE point_id=2").run();
    db.raw.prepare("UPDATE tb_orvan_point SET create_dt='21/12/2025 17:45:00' WHERE point_id=5").run();
    db.raw.prepare("UPDATE tb_orvan_point SET create_dt='22/12/2025 08:00:10' WHERE point_id=9").run();
  });

  // Each row gives the term, the titles that stay and the ids behind them. For "14.333" the one
  // card left is still titled "Point no. 2", and it must open point 5. The seconds keep nothing,
  // since the search goes by the text on the card and not by the stored date.
  test.each<[string, string, string[], number[]]>([
    ['the point number', 'point no. 2', ['Point no. 2'], [5]],
    ['a number on its own', 'no. 3', ['Point no. 3'], [9]],
    ['part of a position', '14.333', ['Point no. 2'], [5]],
    ['a position as the card writes it', '15.555555 , 102.666666', ['Point no. 3'], [9]],
    ['a longitude', '100.22', ['Point no. 1'], [2]],
    ['a date', '03/07/2024', ['Point no. 1'], [2]],
    ['a month of two points', '/12/2025', ['Point no. 2', 'Point no. 3'], [5, 9]],
    ['a date and time as shown', '21/12/2025 17:45', ['Point no. 2'], [5]],
    ['the seconds the card does not show', '17:45:00', [], []],
    ['nothing shown on a card', 'valve', [], []],
  ])('%s: "%s" keeps the cards that show it, with their numbers', async (_case, term, titles, ids) => {
    const app = await openList();
    fireEvent.changeText(screen.getByTestId('search-box'), term);
    expect(cardTitles()).toEqual(titles);
    expect(itemCount()).toBe(`${titles.length} items`);
    if (titles.length === 0) expect(emptyText()).toBe(NO_POINTS_TEXT);
    // A kept card still opens its own point.
    if (ids.length > 0) {
      // Taken by its place among the drawn cards: the first one left after the search must open
      // the first id of the row, although other points stand before it in the full list.
      fireEvent.press(cards()[0]);
      expect(app.store.getState().point.pointid).toBe(ids[0]);
    }
  });
});

describe('deleting', () => {
  beforeEach(async () => {
    for (const id of [1, 2, 3]) {
      await storePoint(db, id);
      await storePhotos(db, id);
    }
  });

  test('asks, removes the point with its photos, and shows one card fewer after the placeholder pause', async () => {
    const app = await openList();
    fireEvent.press(screen.getByTestId('point-card-2-delete'));
    expect(app.currentRoute()).toBe('CheckSurveyPoint'); // the delete button does not open the editor
    expect(dialogText()).toBe(DELETE_QUESTION);
    pressDialogButton('Confirm');
    // Gives the confirmed delete time to start; the settle after it lets the delete and the new
    // read finish, so the placeholders are on screen next.
    advance(500);
    await settle();
    expect(await LocalDb.Select.GetPoint(db, USER.user_id, JOB, 2, 'C')).toEqual({ pointdata: [], error: '' });
    expect((await LocalDb.Select.GetImageByJobCode(db, JOB, USER.user_id, null)).imagedata.some((r) => r.point_id === 2)).toBe(false);
    expect(screen.getAllByTestId('placeholder-card')).toHaveLength(3);
    // 999 ms is one short of the pause, so no card may be back yet; the single millisecond that
    // follows completes the 1000.
    advance(999);
    expect(cards()).toHaveLength(0);
    advance(1);
    // Numbers close up after a delete: point 3 was card 3 and is now "Point no. 2", while the
    // store still knows it by id 3.
    expect(cardTitles()).toEqual(['Point no. 1', 'Point no. 2']);
    expect(app.store.getState().model.pointdata.map((p) => p.point_id)).toEqual([1, 3]);
  });

  test('a double tap on "Confirm" deletes once and reloads once', async () => {
    const app = await openList();
    // The spies are set after the list has opened, so the first load is not counted and the one
    // expected read is the reload. They still call the real functions.
    const deletes = jest.spyOn(LocalDb.Delete, 'DeletePointWithImages');
    const reads = jest.spyOn(LocalDb.Select, 'GetPointAll');
    fireEvent.press(screen.getByTestId('point-card-2-delete'));
    // The screen has two dialogs, and the warning has no "Confirm". The button is kept in a
    // variable because both taps must hit the same one.
    const confirmButton = within(screen.getAllByTestId('dialog-message').find((d) => within(d).queryByText('Confirm'))!).getByText('Confirm');
    // Both taps land before the dialog is drawn shut.
    act(() => {
      // Inside one act call there is no redraw between the taps, so the second still reaches the
      // open dialog and closing it cannot be what stops a second delete.
      fireEvent.press(confirmButton);
      fireEvent.press(confirmButton);
    });
    advance(500);
    await settle();
    advance(1000);
    await settle();
    expect(deletes).toHaveBeenCalledTimes(1);
    expect(reads).toHaveBeenCalledTimes(1);
    expect(cardTitles()).toEqual(['Point no. 1', 'Point no. 2']);
    expect(app.store.getState().model.pointdata.map((p) => p.point_id)).toEqual([1, 3]);
  });

  test('"Close" keeps the point', async () => {
    await openList();
    fireEvent.press(screen.getByTestId('point-card-1-delete'));
    pressDialogButton('Close');
    // Longer than the 500 ms and 1000 ms that a confirmed delete and its reload are given
    // elsewhere, so a delete started by mistake would have shown by now.
    advance(2000);
    await settle();
    expect(cards()).toHaveLength(3);
    expect((await LocalDb.Select.GetPointAll(db, USER.user_id, JOB, 'C')).pointdata).toHaveLength(3);
  });

  test('a failed delete keeps the point and its photos and warns', async () => {
    await openList();
    // Makes the removal of photo rows fail inside the database. The trigger is set after the
    // photos are stored and acts on deletes alone, so reading the list still works.
    db.raw.exec("CREATE TEMP TRIGGER injected BEFORE DELETE ON tb_orvan_image BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    fireEvent.press(screen.getByTestId('point-card-3-delete'));
    pressDialogButton('Confirm');
    advance(500);
    await settle();
    expect(dialogText()).toBe(DELETE_FAILED_WARNING);
    expect(cards()).toHaveLength(3);
    // Point and photos are checked separately because a delete that fails halfway must leave both:
    // the point row and its three photos of each kind.
    expect((await LocalDb.Select.GetPoint(db, USER.user_id, JOB, 3, 'C')).pointdata).toHaveLength(1);
    expect((await LocalDb.Select.GetImageTotal(db, USER.user_id, JOB, 3)).datalist[0]).toEqual({ nearbyplacesimage: 3, houseimage: 3, locationimage: 3 });
  });
});

describe('reloading and leaving', () => {
  test('the editor raising the flag reloads the list with the new position', async () => {
    await storePoint(db, 1);
    const app = await openList();
    // Writes straight to the database, so the list on screen stays out of date until the flag is
    // raised.
    await LocalDb.Update.UpdatePoint(db, JOB, 1, '14.000001', '101.000001', '/9j/new-map', 'C', USER.user_id);
    act(() => {
      app.store.dispatch(configAction.getActionUpdateSurveyScreen(true));
    });
    // Lets the read end, which starts the pause; moving the clock before this would leave the
    // pause still to run.
    await settle();
    advance(1000);
    await settle();
    expect(screen.getByTestId('point-card-1-location').props.children).toBe('14.000001 , 101.000001');
    expect(screen.getByTestId('point-card-1-map').props.source.uri).toBe('data:image/jpeg;base64,/9j/new-map');
    // The load lowers the flag again. Were it left up, raising it a second time would change
    // nothing in the store.
    expect(app.store.getState().config.updatesurveyscreen).toBe(false);
  });

  test('pull-to-refresh reads the points again', async () => {
    await storePoint(db, 1);
    await openList();
    await storePoint(db, 2);
    act(() => {
      // Calls the handler directly, since the test renderer has no pull gesture.
      screen.getByTestId('point-list').props.refreshControl.props.onRefresh();
    });
    await settle();
    // The spinner stays through the pause after the read, and goes once the 1000 ms are over.
    expect(screen.getByTestId('point-list').props.refreshControl.props.refreshing).toBe(true);
    advance(1000);
    await settle();
    expect(cards()).toHaveLength(2);
    expect(screen.getByTestId('point-list').props.refreshControl.props.refreshing).toBe(false);
  });

  test('in a browser the result row carries a refresh button that runs the same refresh', async () => {
    // Replaced before the list opens, so the first drawing already takes the browser's form with
    // the refresh button.
    jest.replaceProperty(Platform, 'OS', 'web');
    await storePoint(db, 1);
    await openList();
    await storePoint(db, 2);
    fireEvent.press(screen.getByRole('button', { name: 'Refresh list' }));
    await settle();
    advance(1000);
    await settle();
    expect(cards()).toHaveLength(2);
  });

  // Navigation gives a newly made screen a new key, so an equal key means that the same screen
  // instance was kept.
  const jobScreenKey = () => navigationRef.getRootState()?.routes[0]?.key;

  // The last column says whether the job screen's key must stay the same.
  test.each([
    ['the header arrow starts the survey job screen afresh', 'arrow', false],
    ['the hardware back button returns to the survey job screen as it was', 'hardware', true],
  ])('%s', async (_name, how, sameScreen) => {
    const app = await openList();
    const before = jobScreenKey();
    if (how === 'arrow') fireEvent.press(screen.getByTestId('pointlist-back'));
    else expect(app.pressBack()).toBe(true);
    // Both ways back leave the same stack, so this line cannot tell them apart; the key comparison
    // after it does.
    expect(app.stack()).toEqual(['JobSurvey']);
    expect(jobScreenKey() === before).toBe(sameScreen);
  });
});
