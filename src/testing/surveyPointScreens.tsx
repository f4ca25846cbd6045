// What the survey point screen tests share: a real job database (better-sqlite3
// on a fresh copy of the shipped file) handed to the app through the store, a
// store prepared as the survey job screen leaves it, points and photo sets
// stored as the screens store them, and opening a screen over a stand-in of
// the survey job screen.
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { navigate } from '../navigation/navigation';
import type { RouteName } from '../navigation/routeNames';
import { LocalDb } from '../database/LocalDb';
import type { NodeDbHandle } from '../database/nodeDriver';
import { freshJobDatabase } from './freshJobDatabase';
import { createFakePlatform } from '../platform/fake';
import { configAction, createAppStore, imageAction, modelAction, pointAction, userInfoAction } from '../store';
import { flush, renderApp } from './renderApp';
import { setLogSink } from '../utils/log';

export const SERVICE = 'http://127.0.0.1:35081';
export const JOB = 'S-100';
export const USER = { user_id: 'u7', name: 'Somchai', sur_name: 'Dee' };

const opened: (() => Promise<void>)[] = [];
/** Developer-log lines of the running test. */
export const logLines: string[] = [];

/** A fresh job database holding the accepted survey job; closed by `closeDatabases`. */
export async function surveyDb(): Promise<NodeDbHandle> {
  const { db, cleanup } = await freshJobDatabase();
  if (opened.length === 0) {
    logLines.length = 0;
    const previous = setLogSink((line) => logLines.push(line));
    opened.push(async () => {
      setLogSink(previous);
    });
  }
  opened.push(cleanup);
  await LocalDb.Insert.Receivejob(
    db, JOB, '01/02/2024 08:00', 'survey of zone 4', 'T1', 'Team one', '01', 'Leak detection', 'J03', 'Somchai',
    '0812345678', '', '[]', '01/02/2024', '02/02/2024', '12 Main Rd', 'R', '', '', '', USER.user_id, USER.name,
  );
  return db;
}

export async function closeDatabases(): Promise<void> {
  for (const cleanup of opened.splice(0)) await cleanup();
}

/** A point as the location screen stores it ("R"), completed as the editor does unless `complete` is false. */
export async function storePoint(
  db: NodeDbHandle,
  id: number,
  { complete = true, latitude = '13.700001', longitude = '100.500001', values = ['1', '2', '3', '4'], remark = `remark ${id}` } = {},
) {
  await LocalDb.Replace.ReplacePoint(db, JOB, id, '', '', latitude, longitude, `/9j/map-${id}`, 'R', USER.user_id);
  if (complete) {
    const [leak, pipeType, pipeSize, pointType] = values;
    await LocalDb.Update.UpdatePointComplete(db, JOB, id, leak, pipeType, pipeSize, pointType, remark, 'R', USER.user_id);
  }
}

/** The three photo sets of a point, each full. */
export async function storePhotos(db: NodeDbHandle, id: number, types: readonly string[] = ['02', '03', '04']) {
  for (const type of types) {
    await LocalDb.Replace.ReplaceImageSet(
      db, type, JOB, USER.user_id, id,
      [1, 2, 3].map((n) => ({ img_base64: `/9j/${type}-${id}-${n}`, img_remark: `remark ${type}-${n}` })),
    );
  }
}

export interface SurveyStore {
  actionscreen?: 'C' | 'E';
  pointid?: number;
  image?: { titleimage: string; typeimage: string };
}

/** The store as the survey job screen (and the editor, for the photo screen) leave it. */
export function surveyStore(db: NodeDbHandle, over: SurveyStore = {}) {
  const store = createAppStore();
  store.dispatch(configAction.getActionConfigUri(SERVICE));
  store.dispatch(configAction.getActionConfigDB(db));
  store.dispatch(userInfoAction.getActionUserData(USER));
  store.dispatch(modelAction.getActionAppJobCode(JOB));
  store.dispatch(modelAction.getActionUserID(USER.user_id));
  if (over.actionscreen) store.dispatch(modelAction.getActionActionScreen(over.actionscreen));
  if (over.pointid !== undefined) store.dispatch(pointAction.getActionPointID(over.pointid));
  if (over.image) store.dispatch(imageAction.getActionImageData(over.image.titleimage, over.image.typeimage));
  return store;
}

export function advance(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

/** Lets the real database's work settle (each statement is a few promise turns). */
export const settle = () => flush(12);

/** The survey job screen stand-in with `route` pushed over it. */
export async function openOver(route: RouteName, store: ReturnType<typeof createAppStore>, fake = createFakePlatform()) {
  const app = renderApp({ initialRoute: 'JobSurvey', fake, store });
  await settle();
  act(() => navigate(route));
  await settle();
  return app;
}

/** Presses a dialog button by its text, inside the one dialog showing it. */
export function pressDialogButton(text: string) {
  const dialogs = screen.getAllByTestId('dialog-message').filter((d) => within(d).queryByText(text));
  if (dialogs.length !== 1) throw new Error(`${dialogs.length} dialogs show "${text}"`);
  fireEvent.press(within(dialogs[0]).getByText(text));
}

/** The body text of the dialog that shows, or null. */
export function dialogText(): string | null {
  const dialogs = screen.queryAllByTestId('dialog-message');
  if (dialogs.length === 0) return null;
  // The first text of the dialog that is not an icon glyph is its body.
  const texts = within(dialogs[0])
    .getAllByText(/.+/)
    .map((t) => t.props.children)
    .filter((c) => typeof c === 'string' && c.length > 1);
  return texts[0] ?? null;
}
