/*
 * Runs the photo screen inside the rendered app, with a test job database, a real store, and fakes
 * for the camera, the picture picker and the image tools. Each test seeds rows, opens the screen
 * through open(), presses what a user would press, and then checks the database rows, the drawn
 * text, the store flags or the navigation stack. Time is faked, so a wait passes only when
 * advance() is called, while flush() lets pending promises settle; most steps need both, in that
 * order. The database and the log sink are made anew for each test and put back after it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { back, navigate } from '../../../navigation/navigation';
import { LocalDb } from '../../../database/LocalDb';
import { imageAction } from '../../../store/actions';
import { openTestDb, rowsOf, storeForJob, type TestDb, WORKED_JOB } from '../../../testing/jobDatabase';
import { flush, renderApp } from '../../../testing/renderApp';
import { setLogSink } from '../../../utils/log';
import { DELETE_QUESTION, LIMIT_TEXT, STORE_FAILED_TEXT } from '../useSaveImageNormal';

/**
 * seed() falls back on these values and the expected rows are compared with them, so they must
 * match the job that storeForJob puts in the store. Otherwise the screen would list an empty set.
 */
const { jobcode, userid, pointidlr } = WORKED_JOB;
/**
 * Given both to the seeded rows and to the store in open(), which is what makes them one set. The
 * list test uses '05' for a set that must stay hidden.
 */
const TYPE = '06';
/**
 * The uri doubles as the key under which a test gives the fake tools this picture's bytes or size.
 */
const GALLERY_PICTURE = { uri: 'blob:http://127.0.0.1/gallery-1', width: 4000, height: 3000 };

/** The screens beneath the one tested. */
const BELOW = ['Profile', 'Profile'];

let db: TestDb;
let restoreLog: (line: string) => void;
// The clock is faked before the screen is rendered, so its timers start on the fake clock. The log
// sink is silenced because the failure tests log errors on purpose; the earlier sink is kept for
// afterEach.
beforeEach(async () => {
  jest.useFakeTimers();
  restoreLog = setLogSink(() => undefined);
  db = await openTestDb();
});
// Real timers come back first, so closing the database cannot end up waiting on a clock that
// nobody advances.
afterEach(async () => {
  jest.useRealTimers();
  setLogSink(restoreLog);
  await db.close();
});

/**
 * Wrapped in act so that state changes made by the timers are drawn before the next expectation.
 * It is synchronous: promises started by a timer still need a flush() afterwards.
 */
function advance(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

/** Stores pictures of the set being worked (or of another set) straight into the database. */
async function seed(seqs: number[], over: { job?: string; type?: string; point?: string | number; user?: string | number } = {}) {
  // Inserted one after the other, so the row order follows the array and not the numbers: seed([2,
  // 1]) stores PIC2 first. The list test relies on this.
  for (const seq of seqs) {
    await LocalDb.Insert.InsertImage(db, seq, `PIC${seq}`, over.type ?? TYPE, '', over.point ?? pointidlr, over.job ?? jobcode, over.user ?? userid);
  }
}

/**
 * There is no filter on the user, so pictures of other users in the same set are included. The
 * numbers come in row order, unsorted, which lets a test see that a new picture was appended last.
 */
function seqsOfSet() {
  return rowsOf(db, 'tb_orvan_image')
    .filter((r) => r.job_code === jobcode && r.img_type === TYPE && Number(r.point_id) === pointidlr)
    .map((r) => Number(r.img_seq));
}

/** The photo screen for "During Repair", over a screen that stands for the repair job screen. */
async function open() {
  // The title and the image type are dispatched before rendering, because the screen takes both
  // from the store. The title given here is the one the list test expects in capitals.
  const store = storeForJob(db);
  store.dispatch(imageAction.getActionImageData('During Repair', TYPE));
  const app = renderApp({ initialRoute: 'Profile', store });
  await flush();
  // A second screen beneath, so that going back one screen too many shows.
  act(() => navigate('Profile'));
  await flush();
  // The second of fake time lets the move to the new screen finish, so tests start with it settled
  // on top of the two in BELOW.
  act(() => navigate('SaveImageNormal'));
  advance(1000);
  await flush();
  return app;
}
type App = Awaited<ReturnType<typeof open>>;

/** The camera road: button, 500 ms, the camera screen, shutter, 500 ms back. */
async function addFromCamera(app: App) {
  // Works only while the camera is the chosen source, as the button is not mounted otherwise. The
  // screen starts that way.
  fireEvent.press(screen.getByTestId('add-from-camera'));
  await flush();
  advance(500);
  await flush();
  // With a full set the camera never opens. Returning here lets the same helper serve the cases
  // that expect a refusal.
  if (app.currentRoute() !== 'Camera') return;
  // The fake camera does not report ready by itself, so the test does it before pressing the
  // shutter.
  act(() => app.fake.camera.lastProps?.onReady?.());
  fireEvent.press(screen.getByTestId('camera-shutter'));
  // Fitting, reading, inserting and listing again are awaited one after another, hence a larger
  // count than the usual flush. The 500 ms after it is the camera's own wait before going back,
  // and the 1000 ms lets that move finish.
  await flush(6);
  advance(500);
  advance(1000);
  await flush();
}

/**
 * The source is switched first because the gallery button exists only then, and the picker's
 * answer is set before the press that asks for it. No time is advanced, as the gallery involves no
 * wait. The default picture applies only to undefined, so passing null reaches the picker as a
 * cancelled choice.
 */
async function addFromGallery(app: App, picture = GALLERY_PICTURE) {
  fireEvent.press(screen.getByTestId('source-1'));
  app.fake.picker.next = picture;
  fireEvent.press(screen.getByTestId('add-from-gallery'));
  await flush(6);
}

/**
 * The total is drawn as three children, two texts with the count between them. They arrive as an
 * array and are joined to the full line, spaces included.
 */
const total = () => screen.getByTestId('images-total').props.children.join('');

describe('SaveImageNormal: the list', () => {
  it('lists the pictures of this job, type, point and user only, in stored order, with the total bar', async () => {
    // Two rows belong to the set, stored with number 2 ahead of 1. Each of the four rows after
    // them differs in exactly one key, so a missing condition in the query would raise the total
    // above 2.
    await seed([2, 1]);
    await seed([3], { job: 'J-OTHER' });
    await seed([4], { type: '05' });
    await seed([5], { point: 56 });
    await seed([6], { user: 'u8' });
    await open();
    expect(screen.getByTestId('saveimage-title').props.children).toBe('DURING REPAIR');
    expect(total()).toBe('  Images total : 2 items ');
    // The set's rows were seeded first, so the first two rows are its own. The pattern below is
    // anchored so that the labels of the delete buttons do not match.
    const ids = rowsOf(db, 'tb_orvan_image').slice(0, 2).map((r) => r.id);
    expect(screen.getAllByLabelText(/^Picture \d+$/).map((e) => e.props.testID)).toEqual(ids.map((id) => `thumbnail-${id}`));

    // The second thumbnail is the row stored second, which has number 1. Its content is therefore
    // PIC1, showing that the list is not sorted by number.
    fireEvent.press(screen.getByTestId(`thumbnail-${ids[1]}`));
    expect(screen.getByTestId('image-viewer')).toBeTruthy();
    expect(screen.getByTestId('viewer-picture').props.source).toEqual({ uri: 'data:image/jpeg;base64,PIC1' });
  });

  it('an empty set reads 0 items and shows the camera button first', async () => {
    await open();
    expect(total()).toBe('  Images total : 0 items ');
    expect(screen.getByTestId('add-from-camera')).toBeTruthy();
    expect(screen.queryByTestId('add-from-gallery')).toBeNull();
    fireEvent.press(screen.getByTestId('source-1'));
    expect(screen.getByTestId('add-from-gallery')).toBeTruthy();
    expect(screen.queryByTestId('add-from-camera')).toBeNull();
  });
});

describe('SaveImageNormal: numbering and the limit of ten', () => {
  // Both ends are included: range(3, 12) has length 10 and gives 3 to 12.
  const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
  // Each case holds a name, the numbers already stored, and the number the next picture must get,
  // or null for a refusal. The count decides on refusal and the highest number decides on
  // numbering. Without number 3, nine are held, which is under ten, and the highest is 10, so the
  // next is 11. Numbers 3 to 12 are ten pictures and are refused, although none is numbered 1 or
  // 2.
  const cases: [string, number[], number | null][] = [
    ['empty set', [], 1],
    ['pictures 1 to 9', range(1, 9), 10],
    ['pictures 1 to 10', range(1, 10), null],
    // The limit counts the pictures held; the numbering goes on from the highest.
    ['pictures 1 to 10 with 3 deleted', range(1, 10).filter((n) => n !== 3), 11],
    ['pictures 1 to 10 with 1 to 9 deleted', [10], 11],
    ['ten pictures numbered 3 to 12', range(3, 12), null],
    ['pictures 1 to 10 with 10 deleted', range(1, 9), 10],
    ['pictures 1, 2 and 7', [1, 2, 7], 8],
  ];
  // Eight cases for each of two sources give sixteen tests. Both helpers take the app as their
  // first argument, which is what lets them be swapped here.
  describe.each([
    ['camera', addFromCamera],
    ['gallery', addFromGallery],
  ] as const)('from the %s', (_source, add) => {
    it.each(cases)('%s', async (_case, stored, expected) => {
      await seed(stored);
      const app = await open();
      await add(app);
      expect(app.currentRoute()).toBe('SaveImageNormal');
      // A refusal must leave the rows untouched and no photo taken, since the limit is checked
      // before the camera opens.
      if (expected === null) {
        expect(screen.getByText(LIMIT_TEXT)).toBeTruthy();
        expect(seqsOfSet()).toEqual(stored);
        expect(app.fake.camera.taken).toBe(0);
      } else {
        // The new number is expected at the end even where the stored numbers have gaps, because
        // rows are compared in the order they were inserted.
        expect(seqsOfSet()).toEqual([...stored, expected]);
        expect(total()).toBe(`  Images total : ${stored.length + 1} items `);
      }
      // Holds for both outcomes: nextSequence lowers the flag when it refuses, and the store step
      // lowers it once it is done. A flag left raised would keep the next picture from being seen
      // as a change.
      expect(app.store.getState().model.updatephotobase64).toBe(false);
    });
  });

  // The highest number is looked up without the user, so 3 leads to 4. The list is read with the
  // user, so its total shows just the one new picture.
  it("counts over every user's pictures of the set, as the uploads do", async () => {
    await seed([1, 2, 3], { user: 'u8' });
    const app = await open();
    await addFromGallery(app);
    expect(seqsOfSet()).toEqual([1, 2, 3, 4]);
    expect(total()).toBe('  Images total : 1 items ');
  });

  // The count is taken for this user and is 0, so the limit does not apply. The highest number is
  // taken over all users and is 10, so the new picture becomes 11.
  it("another user's ten pictures of the set leave room for this user's, numbered after them", async () => {
    await seed(range(1, 10), { user: 'u8' });
    const app = await open();
    await addFromGallery(app);
    expect(screen.queryByText(LIMIT_TEXT)).toBeNull();
    expect(seqsOfSet()).toEqual([...range(1, 10), 11]);
    expect(total()).toBe('  Images total : 1 items ');
  });

  it('nine of ten deleted on this screen: the next picture is taken and numbered 11', async () => {
    await seed(range(1, 10));
    const app = await open();
    await addFromGallery(app);
    expect(screen.getByText(LIMIT_TEXT)).toBeTruthy();
    fireEvent.press(screen.getByText('Close'));
    // The rows are read once, before the first delete, so the nine ids stay fixed while the table
    // shrinks. The flush in each round lets the delete and the new listing finish before the next
    // bin is pressed.
    for (const row of rowsOf(db, 'tb_orvan_image').slice(0, 9)) {
      fireEvent.press(screen.getByTestId(`delete-${row.id}`));
      fireEvent.press(screen.getByText('Confirm'));
      await flush();
    }
    expect(total()).toBe('  Images total : 1 items ');
    await addFromGallery(app);
    // One picture is held, so there is room, and the highest is still 10, which gives 11.
    expect(seqsOfSet()).toEqual([10, 11]);
    expect(total()).toBe('  Images total : 2 items ');
  });

  // Numbering looks only at rows that still exist: with 3 gone the highest is 2, so the next
  // picture is 3 again. The row count shows that it took the free place.
  it('deleting the highest number lets the next picture take it again', async () => {
    await seed([1, 2, 3]);
    const app = await open();
    const third = rowsOf(db, 'tb_orvan_image')[2].id;
    fireEvent.press(screen.getByTestId(`delete-${third}`));
    fireEvent.press(screen.getByText('Confirm'));
    await flush();
    await addFromGallery(app);
    expect(seqsOfSet()).toEqual([1, 2, 3]);
    expect(rowsOf(db, 'tb_orvan_image')).toHaveLength(3);
  });
});

describe('SaveImageNormal: storing a picture', () => {
  it('fits the picture into 720 × 960, scaling up, and stores its Base64 with the set and the job', async () => {
    const app = await open();
    app.fake.files.set(GALLERY_PICTURE.uri, '/9j/GALLERYBYTES');
    // The box is 720 by 960. The width allows a factor of 2 and the height about 3.6; the smaller
    // one wins, so 360 by 270 becomes 720 by 540, the size in the address read below. Without
    // upscaling the picture would stay as it was.
    app.fake.sizes.set(GALLERY_PICTURE.uri, { width: 360, height: 270 });
    await addFromGallery(app);
    expect(app.fake.imageTools.resizes).toEqual([{ uri: GALLERY_PICTURE.uri, width: 720, height: 960, upscale: true, quality: 1 }]);
    expect(app.fake.imageTools.reads).toEqual([`${GALLERY_PICTURE.uri}#720x540`]);
    // The row id is left out of the comparison, and only the shape of create_dt is checked, so the
    // test does not depend on the clock.
    expect(rowsOf(db, 'tb_orvan_image')).toEqual([
      expect.objectContaining({
        img_seq: 1,
        img_base64: '/9j/GALLERYBYTES',
        img_type: TYPE,
        img_remark: '',
        point_id: pointidlr,
        job_code: jobcode,
        create_user: userid,
        create_dt: expect.stringMatching(/^\d\d\/\d\d\/\d{4} \d\d:\d\d:\d\d$/),
      }),
    ]);
  });

  it('the camera hands back its file address; the picture is stored while the camera is still on top', async () => {
    const app = await open();
    fireEvent.press(screen.getByTestId('add-from-camera'));
    await flush();
    // awaitCamera empties the address before the camera opens, so an earlier picture cannot be
    // taken for the new one.
    expect(app.store.getState().photo.photobase64).toBe('');
    // 499 ms and then 1 ms pin the wait at 500: the camera must not open earlier and must be open
    // then.
    advance(499);
    expect(app.currentRoute()).toBe('SaveImageNormal');
    advance(1);
    await flush();
    expect(app.currentRoute()).toBe('Camera');
    act(() => app.fake.camera.lastProps?.onReady?.());
    fireEvent.press(screen.getByTestId('camera-shutter'));
    await flush(6);
    // The screen beneath the camera does the storing, so the row already exists before the camera
    // goes back 500 ms later.
    expect(app.currentRoute()).toBe('Camera');
    expect(app.fake.imageTools.resizes[0].uri).toBe(app.fake.camera.nextPicture.uri);
    expect(seqsOfSet()).toEqual([1]);
    advance(500);
    await flush();
    expect(app.currentRoute()).toBe('SaveImageNormal');
  });

  // Each entry breaks one step on the way from the chosen file to the row: fitting, reading, an
  // empty read, and the insert. The trigger raises an abort before the insert, so SQLite undoes
  // that statement and no row is left.
  const failures: [string, (app: App) => void][] = [
    ['the resizer', (app) => (app.fake.imageTools.failResize = true)],
    ['the file reader', (app) => (app.fake.imageTools.failRead = true)],
    ['the file reader giving no bytes', (app) => app.fake.files.set(`${GALLERY_PICTURE.uri}#720x960`, '')],
    [
      'the insert',
      () => db.raw.exec("CREATE TEMP TRIGGER full_disk BEFORE INSERT ON tb_orvan_image BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END"),
    ],
  ];
  it.each(failures)('when %s fails nothing is stored, the crew is told, and the next gallery picture is stored', async (_what, breakIt) => {
    const app = await open();
    breakIt(app);
    await addFromGallery(app);
    expect(rowsOf(db, 'tb_orvan_image')).toEqual([]);
    expect(screen.getByText(STORE_FAILED_TEXT)).toBeTruthy();
    expect(screen.getByTestId('dialog-icon-exclamation-circle')).toBeTruthy();
    // The flag is lowered after a failure too, so the next picture can raise it again.
    expect(app.store.getState().model.updatephotobase64).toBe(false);

    // All four faults are undone whichever was set; deleting an absent key or dropping an absent
    // trigger does nothing. The next picture gets number 1, since the failed one left no row to
    // count from.
    app.fake.imageTools.failResize = false;
    app.fake.imageTools.failRead = false;
    app.fake.files.delete(`${GALLERY_PICTURE.uri}#720x960`);
    db.raw.exec('DROP TRIGGER IF EXISTS full_disk');
    fireEvent.press(screen.getByText('Close'));
    await addFromGallery(app);
    expect(seqsOfSet()).toEqual([1]);
    expect(screen.queryByText(STORE_FAILED_TEXT)).toBeNull();
  });

  it('a cancelled gallery choice and a camera left by its back arrow store nothing', async () => {
    const app = await open();
    await addFromGallery(app, null as never);
    fireEvent.press(screen.getByTestId('source-0'));
    fireEvent.press(screen.getByTestId('add-from-camera'));
    await flush();
    advance(500);
    await flush();
    fireEvent.press(screen.getByTestId('camera-back'));
    advance(1000);
    await flush();
    expect(app.currentRoute()).toBe('SaveImageNormal');
    expect(app.fake.imageTools.resizes).toEqual([]);
    expect(rowsOf(db, 'tb_orvan_image')).toEqual([]);
  });

  it('a picture added while the one before is still being fitted gets the next number', async () => {
    const app = await open();
    const tools = app.fake.platform.imageTools;
    // Taken and bound before the spy goes in, so the held call can still run the real fitting once
    // it is released.
    const realResize = tools.resizeToFit.bind(tools);
    let release: () => void = () => undefined;
    // Only the first call is held back, and its promise stays open until release() runs. The
    // second picture would go through the ordinary fitting.
    jest.spyOn(tools, 'resizeToFit').mockImplementationOnce(
      (...args) => new Promise((resolve) => (release = () => resolve(realResize(...args)))),
    );
    await addFromGallery(app);
    await addFromGallery(app, { ...GALLERY_PICTURE, uri: 'blob:http://127.0.0.1/gallery-2' });
    // The second picture has no number yet at this point: nextSequence waits for the store step
    // under way. Counting at once would find an empty set and give it number 1 as well.
    expect(seqsOfSet()).toEqual([]);
    // The first picture is now stored as 1, after which the second reads 1 as the highest and gets
    // 2.
    release();
    await flush(8);
    expect(rowsOf(db, 'tb_orvan_image').map((r) => [r.img_seq, r.img_base64 !== ''])).toEqual([
      [1, true],
      [2, true],
    ]);
    expect(total()).toBe('  Images total : 2 items ');
  });

  it('pressing the camera button twice during the wait opens one camera', async () => {
    const app = await open();
    fireEvent.press(screen.getByTestId('add-from-camera'));
    // Pressed before any time or promise has moved on, so the first press is still in its wait.
    fireEvent.press(screen.getByTestId('add-from-camera'));
    await flush();
    advance(500);
    await flush();
    expect(app.stack().filter((r) => r === 'Camera')).toHaveLength(1);
  });
});

describe('SaveImageNormal: deleting', () => {
  it('asks first; Close keeps the picture, Confirm deletes it and the list reloads', async () => {
    await seed([1, 2]);
    await open();
    const [first, second] = rowsOf(db, 'tb_orvan_image').map((r) => r.id);
    fireEvent.press(screen.getByTestId(`delete-${first}`));
    expect(screen.getByText(DELETE_QUESTION)).toBeTruthy();
    expect(screen.getByTestId('dialog-icon-question-circle')).toBeTruthy();
    fireEvent.press(screen.getByText('Close'));
    expect(screen.queryByText(DELETE_QUESTION)).toBeNull();
    expect(rowsOf(db, 'tb_orvan_image')).toHaveLength(2);

    fireEvent.press(screen.getByTestId(`delete-${first}`));
    fireEvent.press(screen.getByText('Confirm'));
    await flush();
    expect(rowsOf(db, 'tb_orvan_image').map((r) => r.id)).toEqual([second]);
    expect(total()).toBe('  Images total : 1 items ');
    expect(screen.queryByTestId(`thumbnail-${first}`)).toBeNull();
    expect(screen.queryByText(DELETE_QUESTION)).toBeNull();
  });

  it('a failed delete leaves the question open and the list as it was', async () => {
    await seed([1]);
    await open();
    // The trigger makes each delete on this connection abort, so the row survives. The list
    // reading is what closes the question, so a question still open also shows that no reading
    // followed.
    db.raw.exec("CREATE TEMP TRIGGER locked BEFORE DELETE ON tb_orvan_image BEGIN SELECT RAISE(ABORT, 'database is locked'); END");
    const [first] = rowsOf(db, 'tb_orvan_image').map((r) => r.id);
    fireEvent.press(screen.getByTestId(`delete-${first}`));
    fireEvent.press(screen.getByText('Confirm'));
    await flush();
    expect(screen.getByText(DELETE_QUESTION)).toBeTruthy();
    expect(screen.getByTestId(`thumbnail-${first}`)).toBeTruthy();
    expect(rowsOf(db, 'tb_orvan_image')).toHaveLength(1);
  });
});

describe('SaveImageNormal: the two ways back', () => {
  it('hardware back asks the job screen to reload and goes back at once', async () => {
    const app = await open();
    // True means that the app handled the press itself and did not leave it to the system.
    expect(app.pressBack()).toBe(true);
    await flush();
    expect(app.store.getState().config.updatesurveyscreen).toBe(true);
    expect(app.stack()).toEqual(BELOW);
  });

  it('the back arrow asks the same and goes back after 500 ms', async () => {
    const app = await open();
    fireEvent.press(screen.getByTestId('saveimage-back'));
    // Checked before any time passes: the request to reload is made at the press, and only the
    // move back waits. Just before 500 ms the screen must still be on the stack.
    expect(app.store.getState().config.updatesurveyscreen).toBe(true);
    advance(499);
    expect(app.stack()).toEqual([...BELOW, 'SaveImageNormal']);
    advance(1);
    await flush();
    expect(app.stack()).toEqual(BELOW);
  });

  const arrow = () => fireEvent.press(screen.getByTestId('saveimage-back'));
  /** The browser's back: the stack pops without asking the screen, which closes once its card has gone. */
  const browserBack = async () => {
    act(() => back());
    // Four steps of 100 ms make 400, less than the 500 ms wait. The screen closes while its wait
    // would still be running, so a wait that was not called off would fire later in the test and
    // remove one screen too many.
    for (let i = 0; i < 4; i++) {
      advance(100);
      await flush();
    }
  };
  // Each entry names two actions within one wait, performs them, and gives the stack expected at
  // the end. BELOW holds two screens so that a double move back shows as a single Profile. After
  // the camera button, hardware back is ignored and the camera still opens; the browser's back
  // does close the screen, and then no camera may appear.
  it.each([
    ['the back arrow twice', async () => (arrow(), arrow()), BELOW],
    ['the back arrow, then hardware back', async (app: App) => (arrow(), app.pressBack()), BELOW],
    [
      'the camera button, then hardware back',
      async (app: App) => (fireEvent.press(screen.getByTestId('add-from-camera')), await flush(), app.pressBack()),
      [...BELOW, 'SaveImageNormal', 'Camera'],
    ],
    // The browser's back closes the screen without asking it: its waits are called off.
    ['the back arrow, then the browser\'s back', async () => (arrow(), await browserBack()), BELOW],
    [
      'the camera button, then the browser\'s back',
      async () => (fireEvent.press(screen.getByTestId('add-from-camera')), await flush(), await browserBack()),
      BELOW,
    ],
  ])('%s within the wait moves one screen, no more', async (_case, press, expected) => {
    const app = await open();
    await press(app);
    // The first 500 ms lets any wait still running fire, and the next second covers moves it may
    // have started.
    advance(500);
    await flush();
    advance(1000);
    await flush();
    expect(app.stack()).toEqual(expected);
  });

  it('hardware back with a picture open closes the picture first', async () => {
    await seed([1]);
    const app = await open();
    fireEvent.press(screen.getAllByLabelText('Picture 1')[0]);
    expect(screen.getByTestId('image-viewer')).toBeTruthy();
    // The press is used up by the viewer: it returns true, yet the stack stays as it was.
    expect(app.pressBack()).toBe(true);
    expect(screen.queryByTestId('image-viewer')).toBeNull();
    expect(app.stack()).toEqual([...BELOW, 'SaveImageNormal']);
  });
});

describe('SaveImageNormal: a large gallery picture', () => {
  it('shows the loading overlay while it is fitted and stored, and takes it away after', async () => {
    const app = await open();
    const tools = app.fake.platform.imageTools;
    const realResize = tools.resizeToFit.bind(tools);
    let release: () => void = () => undefined;
    // Holding the fitting open keeps the gallery picture among those waiting, which is what keeps
    // the overlay up long enough to be checked.
    jest.spyOn(tools, 'resizeToFit').mockImplementationOnce((...args) => new Promise((resolve) => (release = () => resolve(realResize(...args)))));
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    await addFromGallery(app);
    expect(screen.getByTestId('loading-overlay')).toHaveTextContent('..loadding..', { exact: false });
    release();
    await flush(8);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(total()).toBe('  Images total : 1 items ');
  });

  // The overlay is taken down in a finally block, so it goes after a failure as well as after a
  // stored picture.
  it('a picture that cannot be fitted takes the overlay away too, and the crew is told', async () => {
    const app = await open();
    app.fake.imageTools.failResize = true;
    await addFromGallery(app);
    await flush(8);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(screen.getByTestId('dialog-message')).toBeTruthy();
  });
});
