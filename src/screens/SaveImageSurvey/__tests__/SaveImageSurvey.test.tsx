/*
 * Runs the survey photo screen inside the app's navigation, against a real SQLite job database and
 * a fake platform for gallery, camera files and image tools. A test usually seeds stored rows or
 * fake files, opens the screen over JobSurvey, acts through test IDs, and then compares the slots,
 * the stored rows, the store's flags and the current route. Time is faked, so waits pass only
 * through advance, while settle lets pending asynchronous work finish. Faults are injected into
 * the database or the fake tools to check that stored and entered data survive them.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { back } from '../../../navigation/navigation';
import { LocalDb } from '../../../database/LocalDb';
import type { NodeDbHandle } from '../../../database/nodeDriver';
import { createFakePlatform } from '../../../platform/fake';
import { modelAction, photoActions } from '../../../store';
import {
  advance,
  closeDatabases,
  dialogText,
  JOB,
  openOver,
  pressDialogButton,
  settle,
  surveyDb,
  surveyStore,
  USER,
} from '../../../testing/surveyPointScreens';
import { EMPTY_SET_WARNING, PICTURE_FAILED_WARNING, SAVE_FAILED_WARNING, SAVE_QUESTION } from '../useSaveImageSurvey';

// Jest hoists this call above the imports, so the factory cannot use imported names and loads what
// it needs through jest.requireActual. The screen under test is the real one.
jest.mock('../../../app/routes', () => jest.requireActual('../../../testing/routesWith').routesWith({ SaveImageSurvey: jest.requireActual('../SaveImageSurveyScreen').default }));

const POINT = 3;
/**
 * The type '03' is repeated as a literal in storedSet and in the seeding calls; change them
 * together, or the tests will read and write a different set from the one the screen shows.
 */
const HOUSE = { titleimage: 'House image', typeimage: '03' };

let db: NodeDbHandle;
// Fake timers are on before any screen is opened, so the waits it starts are under the test's
// control. Every test gets its own database, as several of them drop tables or add triggers.
beforeEach(async () => {
  jest.useFakeTimers();
  db = await surveyDb();
});
// Spies are removed and real timers put back before the databases are closed, so the closing does
// not depend on a faked clock or a mocked method.
afterEach(async () => {
  jest.restoreAllMocks();
  jest.useRealTimers();
  await closeDatabases();
});

/**
 * Faults and seeded rows that should affect the first read must be in place before this call,
 * because the screen reads its set on opening.
 */
async function open(fake = createFakePlatform()) {
  const store = surveyStore(db, { pointid: POINT, image: HOUSE });
  const app = await openOver('SaveImageSurvey', store, fake);
  return app;
}

/**
 * Reads the rows back from the database rather than from the screen, as [number, picture, remark],
 * so a test can tell what was saved from what is merely shown.
 */
const storedSet = async () =>
  (await LocalDb.Select.GetImageByType(db, JOB, POINT, '03', USER.user_id)).imagedata.map((r) => [r.img_seq, r.img_base64, r.img_remark]);

/**
 * Returns null when the slot shows no picture, and otherwise the bare Base64 text without the data
 * prefix, so it can be compared directly with what was stored.
 */
const pictureOf = (slot: number) => {
  const img = screen.queryByTestId(`slot-${slot}-picture`);
  return img ? String(img.props.source.uri).replace('data:image/jpeg;base64,', '') : null;
};
const remarkOf = (slot: number) => screen.getByTestId(`slot-${slot}-remark`).props.value;

/**
 * Passes the question and gives the save its time, but does not assume success: the refused and
 * failing saves use it too and check the outcome themselves.
 */
async function saveAndConfirm() {
  fireEvent.press(screen.getByTestId('surveyphoto-save'));
  expect(dialogText()).toBe(SAVE_QUESTION);
  pressDialogButton('Confrim');
  advance(500);
  await settle();
}

/** What the camera screen does when a picture is taken: hand the address over, then go back. */
function cameraHandsBack(app: Awaited<ReturnType<typeof open>>, uri: string) {
  act(() => {
    // The address goes in before the flag is raised, so whatever reacts to the flag already finds
    // the new picture's address in the store.
    app.store.dispatch(photoActions.getActionPhotoBase64(uri));
    app.store.dispatch(modelAction.getActionUpdatePhotoBase64(true));
  });
  act(() => back());
}

/**
 * Checks on the way that the camera does not open at the tap but after the 500 ms wait. The final
 * settle lets the scaling and reading of the picture finish before the caller looks at the slot.
 */
async function takeCameraPicture(app: Awaited<ReturnType<typeof open>>, slot: number, uri: string) {
  fireEvent.press(screen.getByTestId(`slot-${slot}-camera`));
  expect(app.currentRoute()).toBe('SaveImageSurvey');
  advance(500);
  expect(app.currentRoute()).toBe('Camera');
  cameraHandsBack(app, uri);
  await settle();
}

describe('opening a set', () => {
  // Rows are numbered by their place in the list, so the second entry lands in slot 2. Slot 1 has
  // a remark but no picture, which shows that the two are restored independently.
  test('the title is the set name in capitals; a stored slot 2 shows its picture, 1 and 3 camera buttons, all remarks', async () => {
    await LocalDb.Replace.ReplaceImageSet(db, '03', JOB, USER.user_id, POINT, [
      { img_base64: '', img_remark: 'gate' },
      { img_base64: '/9j/house-2', img_remark: 'front' },
      { img_base64: '', img_remark: '' },
    ]);
    const app = await open();
    expect(screen.getByTestId('surveyphoto-title').props.children).toBe('HOUSE IMAGE');
    expect([pictureOf(1), pictureOf(2), pictureOf(3)]).toEqual([null, '/9j/house-2', null]);
    expect(screen.getByTestId('slot-1-camera')).toBeTruthy();
    expect(screen.getByTestId('slot-3-camera')).toBeTruthy();
    expect([remarkOf(1), remarkOf(2), remarkOf(3)]).toEqual(['gate', 'front', '']);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(app.currentRoute()).toBe('SaveImageSurvey');
  });

  test('a failed read ends the overlay and leaves the slots empty', async () => {
    // With the table gone the read throws; the slots keep their initial empty values.
    db.raw.exec('DROP TABLE tb_orvan_image');
    await open();
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect([pictureOf(1), pictureOf(2), pictureOf(3)]).toEqual([null, null, null]);
  });
});

describe('saving', () => {
  // The gallery picture goes to slot 2 and the remark to slot 1, so the expected rows show that
  // neither moves to the other's slot and that the untouched slot 3 is written as well.
  test('slot 2 only: three rows numbered 1 to 3 with empty pictures in 1 and 3, remark of an empty slot kept; then back after 800 ms', async () => {
    const fake = createFakePlatform();
    fake.files.set('file:///gallery/house.jpg', '/9j/GALLERYHOUSE');
    const app = await open(fake);
    fake.picker.next = { uri: 'file:///gallery/house.jpg', width: 400, height: 300 };
    fireEvent.press(screen.getByTestId('slot-2-gallery'));
    await settle();
    fireEvent.changeText(screen.getByTestId('slot-1-remark'), 'no gate');
    await saveAndConfirm();
    expect(await storedSet()).toEqual([
      [1, '', 'no gate'],
      [2, '/9j/GALLERYHOUSE', ''],
      [3, '', ''],
    ]);
    expect(app.store.getState().photo.saveimage).toBe(true);
    expect(app.store.getState().model.updatephotobase64).toBe(false);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    // Checks both sides of the limit: at 799 ms the screen is still there, and one more
    // millisecond takes it back.
    advance(799);
    expect(app.currentRoute()).toBe('SaveImageSurvey');
    advance(1);
    expect(app.currentRoute()).toBe('JobSurvey');
  });

  test('a double tap on "Confrim" writes the set once', async () => {
    const fake = createFakePlatform();
    fake.files.set('file:///gallery/house.jpg', '/9j/GALLERYHOUSE');
    const app = await open(fake);
    fake.picker.next = { uri: 'file:///gallery/house.jpg', width: 400, height: 300 };
    fireEvent.press(screen.getByTestId('slot-1-gallery'));
    await settle();
    // The spy still calls the real method, so the rows below are truly written while the calls are
    // counted.
    const writes = jest.spyOn(LocalDb.Replace, 'ReplaceImageSet');
    fireEvent.press(screen.getByTestId('surveyphoto-save'));
    // More than one dialog may be found under this test ID, so the one holding the confirm button
    // is searched for. The element is kept because both taps must hit the same drawn button.
    const confirmButton = within(screen.getAllByTestId('dialog-message').find((d) => within(d).queryByText('Confrim'))!).getByText('Confrim');
    // Both taps land before the question is drawn shut.
    act(() => {
      fireEvent.press(confirmButton);
      fireEvent.press(confirmButton);
    });
    advance(500);
    await settle();
    expect(writes).toHaveBeenCalledTimes(1);
    expect(await storedSet()).toEqual([
      [1, '/9j/GALLERYHOUSE', ''],
      [2, '', ''],
      [3, '', ''],
    ]);
    advance(800);
    expect(app.currentRoute()).toBe('JobSurvey');
  });

  // Deleting the picture leaves the remark "old" in slot 1, so the refusal also shows that a
  // remark alone does not make a set worth saving. The warning comes after the question is
  // confirmed, and the stored row outlives the deletion on screen.
  test('an empty set is refused with a warning and nothing is written', async () => {
    await LocalDb.Replace.ReplaceImageSet(db, '03', JOB, USER.user_id, POINT, [{ img_base64: '/9j/old', img_remark: 'old' }]);
    const app = await open();
    fireEvent.press(screen.getByTestId('slot-1-delete'));
    await saveAndConfirm();
    expect(dialogText()).toBe(EMPTY_SET_WARNING);
    expect(await storedSet()).toEqual([[1, '/9j/old', 'old']]);
    expect(app.store.getState().photo.saveimage).toBe(false);
  });

  test('a failing insert keeps the stored set, ends the overlay and warns; the screen stays with what was entered', async () => {
    await LocalDb.Replace.ReplaceImageSet(db, '03', JOB, USER.user_id, POINT, [1, 2, 3].map((n) => ({ img_base64: `/9j/old-${n}`, img_remark: `old ${n}` })));
    const app = await open();
    fireEvent.changeText(screen.getByTestId('slot-3-remark'), 'new remark');
    // The trigger fails on the third row, when rows 1 and 2 have already been inserted. The old
    // set can only be intact afterwards if the whole replacement is undone together.
    db.raw.exec("CREATE TEMP TRIGGER injected BEFORE INSERT ON tb_orvan_image WHEN NEW.img_seq = 3 BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    await saveAndConfirm();
    expect(await storedSet()).toEqual([1, 2, 3].map((n) => [n, `/9j/old-${n}`, `old ${n}`]));
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(dialogText()).toBe(SAVE_FAILED_WARNING);
    expect(app.store.getState().photo.saveimage).toBe(false);
    // Longer than the 800 ms wait after a good save, so a return scheduled by mistake would have
    // happened by now.
    advance(1000);
    expect(app.currentRoute()).toBe('SaveImageSurvey');
    expect(remarkOf(3)).toBe('new remark');

    // With the fault removed, a second save from the same screen must store the remark typed
    // before the failure, without entering it again.
    pressDialogButton('Close');
    db.raw.exec('DROP TRIGGER injected');
    await saveAndConfirm();
    expect((await storedSet())[2]).toEqual([3, '/9j/old-3', 'new remark']);
  });

  // Deleting clears the picture alone: the row keeps its number and remark and is written with an
  // empty picture, not removed.
  test('deleting a picture and saving rewrites its row empty with its remark', async () => {
    await LocalDb.Replace.ReplaceImageSet(db, '03', JOB, USER.user_id, POINT, [1, 2, 3].map((n) => ({ img_base64: `/9j/old-${n}`, img_remark: `old ${n}` })));
    await open();
    fireEvent.press(screen.getByTestId('slot-2-delete'));
    expect(remarkOf(2)).toBe('old 2');
    expect(screen.getByTestId('slot-2-camera')).toBeTruthy();
    await saveAndConfirm();
    expect((await storedSet())[1]).toEqual([2, '', 'old 2']);
  });

  // No time is advanced between the back arrow and the route check, so leaving here is immediate,
  // unlike the return after a save.
  test('" Cancel" empties every slot and remark, writes nothing, and the back arrow leaves the stored set as it was', async () => {
    await LocalDb.Replace.ReplaceImageSet(db, '03', JOB, USER.user_id, POINT, [{ img_base64: '/9j/old', img_remark: 'old' }]);
    const app = await open();
    fireEvent.press(screen.getByTestId('surveyphoto-cancel'));
    expect([pictureOf(1), remarkOf(1)]).toEqual([null, '']);
    expect(app.currentRoute()).toBe('SaveImageSurvey');
    fireEvent.press(screen.getByTestId('surveyphoto-back'));
    expect(app.currentRoute()).toBe('JobSurvey');
    expect(await storedSet()).toEqual([[1, '/9j/old', 'old']]);
  });

  test('the hardware back button goes back without a question', async () => {
    const app = await open();
    // The value true means the press was handled by the app.
    expect(app.pressBack()).toBe(true);
    expect(app.currentRoute()).toBe('JobSurvey');
  });
});

describe('pictures', () => {
  test('a camera picture fills the slot that asked, scaled up into 720 × 960, and the flag goes back to false', async () => {
    const fake = createFakePlatform();
    fake.sizes.set('file:///cam/1.jpg', { width: 480, height: 640 });
    fake.files.set('file:///cam/1.jpg', '/9j/CAMERA1');
    const app = await open(fake);
    await takeCameraPicture(app, 3, 'file:///cam/1.jpg');
    // 480 × 640 has the same shape as the box, so scaling by 1.5 fills it exactly at 720 × 960.
    // The read must then use the resized file, which the fake marks with its size, not the
    // original address.
    expect(fake.imageTools.resizes).toEqual([{ uri: 'file:///cam/1.jpg', width: 720, height: 960, upscale: true, quality: 1 }]);
    expect(fake.imageTools.reads).toEqual(['file:///cam/1.jpg#720x960']);
    expect([pictureOf(1), pictureOf(2), pictureOf(3)]).toEqual([null, null, '/9j/CAMERA1']);
    expect(app.store.getState().model.updatephotobase64).toBe(false);
  });

  // The two rows break different steps of the same path, scaling and reading, and expect the same
  // result. Taking a second picture afterwards proves that a failure does not block the slot.
  test.each([
    ['resizer', 'failResize'],
    ['file reader', 'failRead'],
  ] as const)('a failing %s leaves the slot as it was, lowers the flag and warns; the next picture fills the slot', async (_name, failure) => {
    const fake = createFakePlatform();
    fake.files.set('file:///cam/2.jpg', '/9j/CAMERA2');
    const app = await open(fake);
    fake.imageTools[failure] = true;
    await takeCameraPicture(app, 1, 'file:///cam/1.jpg');
    expect(pictureOf(1)).toBeNull();
    expect(app.store.getState().model.updatephotobase64).toBe(false);
    expect(dialogText()).toBe(PICTURE_FAILED_WARNING);
    pressDialogButton('Close');

    fake.imageTools[failure] = false;
    await takeCameraPicture(app, 1, 'file:///cam/2.jpg');
    expect(pictureOf(1)).toBe('/9j/CAMERA2');
  });

  // For 4000 × 3000 the smaller factor counts: 720 / 4000 = 0.18 against 960 / 3000 = 0.32, which
  // gives 720 × 540. The 300 × 200 picture already fits and keeps its size, since upscale is false
  // for the gallery.
  test('a gallery picture larger than the box is fitted within it without scaling up a small one; a cancelled picker changes nothing', async () => {
    const fake = createFakePlatform();
    fake.files.set('file:///gallery/big.png', '/9j/BIG');
    fake.sizes.set('file:///gallery/big.png', { width: 4000, height: 3000 });
    fake.sizes.set('file:///gallery/small.heic', { width: 300, height: 200 });
    await open(fake);
    fake.picker.next = { uri: 'file:///gallery/big.png', width: 4000, height: 3000 };
    fireEvent.press(screen.getByTestId('slot-1-gallery'));
    await settle();
    fake.picker.next = { uri: 'file:///gallery/small.heic', width: 300, height: 200 };
    fireEvent.press(screen.getByTestId('slot-2-gallery'));
    await settle();
    fake.picker.next = null;
    fireEvent.press(screen.getByTestId('slot-3-gallery'));
    await settle();
    expect(fake.imageTools.resizes.map((r) => [r.uri, r.width, r.height, r.upscale])).toEqual([
      ['file:///gallery/big.png', 720, 960, false],
      ['file:///gallery/small.heic', 720, 960, false],
    ]);
    // Read back from the re-encoded JPEG, at the fitted size.
    expect(fake.imageTools.reads).toEqual(['file:///gallery/big.png#720x540', 'file:///gallery/small.heic#300x200']);
    expect([pictureOf(1), pictureOf(3)]).toEqual(['/9j/BIG', null]);
    // Three calls show that the cancelled picker was really opened; cancelling is no failure, so
    // no warning follows.
    expect(fake.picker.calls).toBe(3);
    expect(dialogText()).toBeNull();
  });

  test.each([
    ['the gallery does not open', (fake: ReturnType<typeof createFakePlatform>) => void jest.spyOn(fake.platform.imagePicker, 'pickImage').mockRejectedValue(new Error('picker gone'))],
    ['the gallery picture cannot be scaled', (fake: ReturnType<typeof createFakePlatform>) => void (fake.imageTools.failResize = true)],
    ['the gallery picture cannot be read', (fake: ReturnType<typeof createFakePlatform>) => void (fake.imageTools.failRead = true)],
  ])('%s: the slot stays as it was and a warning says so', async (_what, fail) => {
    const fake = createFakePlatform();
    fake.files.set('file:///gallery/house.jpg', '/9j/GALLERYHOUSE');
    const app = await open(fake);
    fake.picker.next = { uri: 'file:///gallery/house.jpg', width: 400, height: 300 };
    // The fault is set after the screen has opened and before the tap, so it strikes only the
    // gallery path.
    fail(fake);
    fireEvent.press(screen.getByTestId('slot-2-gallery'));
    await settle();
    expect([pictureOf(1), pictureOf(2), pictureOf(3)]).toEqual([null, null, null]);
    expect(dialogText()).toBe(PICTURE_FAILED_WARNING);
    expect(app.store.getState().model.updatephotobase64).toBe(false);
  });

  // Builds the store by hand instead of using open, because the flag has to be up before the
  // screen mounts. The empty list of resizes shows that the old picture was not even started on.
  test('a flag already raised when the screen opens fills no slot', async () => {
    const fake = createFakePlatform();
    const store = surveyStore(db, { pointid: POINT, image: HOUSE });
    store.dispatch(photoActions.getActionPhotoBase64('file:///cam/old.jpg'));
    store.dispatch(modelAction.getActionUpdatePhotoBase64(true));
    await openOver('SaveImageSurvey', store, fake);
    expect(fake.imageTools.resizes).toEqual([]);
    expect([pictureOf(1), pictureOf(2), pictureOf(3)]).toEqual([null, null, null]);
  });

  test('two quick presses on a camera button open the camera once', async () => {
    const app = await open();
    fireEvent.press(screen.getByTestId('slot-1-camera'));
    fireEvent.press(screen.getByTestId('slot-1-camera'));
    advance(500);
    // The whole stack is compared because the current route would read Camera even if it had been
    // opened twice.
    expect(app.stack()).toEqual(['JobSurvey', 'SaveImageSurvey', 'Camera']);
  });
});
