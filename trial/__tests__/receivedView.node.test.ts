// The received view with large uploads stored: pictures are named by their
// addresses unless their text is asked for, and then each picture is written
// by itself; a refused upload keeps no large picture; a reset empties the
// journal and gives its space back.
import { statSync } from 'node:fs';
import path from 'node:path';
import { grainyPhoto } from '../pictures';
import { PASSWORD, answer, onePointUpload, postJson, register, signIn, startTrial, type Running } from './helpers';

let run: Running;
const PICTURE = grainyPhoto(7).toString('base64');
const PER_UPLOAD = 60;

beforeAll(async () => {
  run = await startTrial();
});
afterAll(() => run.close());

function upload(jobCode: string, photo = PICTURE): string {
  return JSON.stringify(
    onePointUpload(
      jobCode,
      Array.from({ length: PER_UPLOAD }, (_, k) => ({ photo_type: '05', photo_base64: photo, photo_remark: `p${k}` })),
    ),
  );
}

const dbBytes = () =>
  ['', '-wal'].reduce((n, suffix) => {
    try {
      return n + statSync(path.join(run.dir, `trial.sqlite3${suffix}`)).size;
    } catch {
      return n;
    }
  }, 0);

async function view(query: string): Promise<string> {
  const res = await fetch(`${run.one}/__trial/received?${query}`);
  expect(res.status).toBe(200);
  return res.text();
}

it('stays small with large uploads stored, gives the whole text when asked, one picture at a time, and a reset gives the space back', async () => {
  await register(run.trial.addresses.registration, 'phone-view', 'suda');
  expect((await signIn(run.one, 'suda', PASSWORD, 'phone-view')).body.status).toBe(200);
  expect((await answer(run.one, 'LR6712-0001', 'suda', 'J03')).body.status).toBe(200);
  const empty = dbBytes();

  const taken = upload('LR6712-0001');
  for (let i = 0; i < 2; i++) expect((await postJson(`${run.one}/Orvan/api/Service/SendJob`, taken)).body.isSuccess).toBe(true);
  const afterTaken = dbBytes();
  // Refused: a job nobody accepted, and a picture that is no JPEG.
  const notAccepted = upload('LR6712-0002');
  expect((await postJson(`${run.one}/Orvan/api/Service/SendJob`, notAccepted)).body.isSuccess).toBe(false);
  expect((await postJson(`${run.one}/Orvan/api/Service/SendJob`, upload('LR6712-0001', `${PICTURE.slice(0, -8)}AAAAAAAA`))).status).toBe(400);
  const sent = 2 * taken.length + 2 * notAccepted.length;

  // The refused uploads added next to nothing to the journal.
  expect(dbBytes() - afterTaken).toBeLessThan(2 * 1024 * 1024);
  expect(afterTaken - empty).toBeGreaterThan(taken.length);

  // By default: addresses, a small answer.
  const small = await view('kind=uploads');
  expect(small.length).toBeLessThan(sent / 100);
  const entries = JSON.parse(small) as { accepted: boolean; message: string; body: { point_list: { photo_list: Record<string, unknown>[] }[] } | string | null }[];
  expect(entries.map((e) => e.accepted)).toEqual([true, true, false, false]);
  const refused = entries[2].body as { point_list: { photo_list: Record<string, unknown>[] }[] };
  expect(refused.point_list[0].photo_list[0]).toEqual({ photo_type: '05', photo_base64: `(not kept: ${PICTURE.length} characters of a refused upload)`, photo_remark: 'p0' });
  expect(entries[3].message).toMatch(/photo_base64/);

  // Asked for: the uploads taken exactly as they came, written a picture at a time.
  const whole = await view('kind=uploads&photos=inline');
  const [first, second] = JSON.parse(whole) as { body: unknown }[];
  expect(first.body).toEqual(JSON.parse(taken));
  expect(second.body).toEqual(JSON.parse(taken));
  const res = await fetch(`${run.one}/__trial/received?photos=inline`);
  let largest = 0;
  for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) largest = Math.max(largest, chunk.byteLength);
  expect(largest).toBeLessThan(4 * PICTURE.length);

  // A reset empties the journal and the file gives the space back.
  expect((await postJson(`${run.one}/__trial/reset`, '')).status).toBe(200);
  expect(await view('kind=uploads')).toBe('[]');
  expect(dbBytes()).toBeLessThan(empty + 1024 * 1024);
}, 60000);
