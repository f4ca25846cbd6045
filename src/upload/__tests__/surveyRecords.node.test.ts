/*
 * Runs the survey upload reader against a job database and the record builders against hand-made
 * rows. The database tests write points and photos through LocalDb, call readSurveyUpload and
 * compare the result with what was written, photo order included. The reader takes the points
 * first and the photos after them and names the step that failed, so the failure test can break
 * the two reads one at a time. Each test starts on a fresh database, so nothing stored by one test
 * reaches the next.
 */
import { captureLog } from '../../testing/captureLog';
import { freshJobDatabase } from '../../testing/freshJobDatabase';
import { LocalDb } from '../../database/LocalDb';
import type { NodeDbHandle } from '../../database/nodeDriver';
import { attachPhotos, readSurveyUpload, surveyPointRecord } from '../surveyRecords';

const { Insert, Update, Replace, Delete } = LocalDb;

let db: NodeDbHandle;
let cleanup: () => Promise<void>;
let logged: ReturnType<typeof captureLog>;

beforeEach(async () => {
  ({ db, cleanup } = await freshJobDatabase());
  logged = captureLog();
});
afterEach(async () => {
  logged.stop();
  await cleanup();
});

/** A point as the editor leaves it: position saved ("R"), then completed with its data. */
async function completedPoint(job: string, id: number, user: string, data: [string, string, string, string, string]) {
  // The id ends both coordinates and the map text, so a value taken from the wrong point shows:
  // point 2 of S1 gets 13.700002, 100.500002 and map-S1-2.
  await Insert.InsertPoint(db, job, id, '', '', `13.70000${id}`, `100.50000${id}`, `map-${job}-${id}`, 'R', user);
  // This second step makes the point count for the upload; point 3 in the first test gets only the
  // insert and is left out.
  await Update.UpdatePointComplete(db, job, id, ...data, 'R', user);
}

/** One photo set of a point, rewritten whole as the photo screen does. */
const photoSet = (job: string, id: number, type: string, user = 'u1') =>
  Replace.ReplaceImageSet(db, type, job, user, id, [
    { img_base64: `${type}a-${id}`, img_remark: `${type} first of ${id}` },
    { img_base64: '', img_remark: '' },
    { img_base64: `${type}c-${id}`, img_remark: `${type} third of ${id}` },
  ]);

describe('readSurveyUpload', () => {
  it('sends every completed point with its own data, its map picture first and its photos in the order the database returns them', async () => {
    await completedPoint('S1', 1, 'u1', ['L1', 'P1', 'D1', 'T1', 'near the school']);
    await completedPoint('S1', 2, 'u1', ['L2', 'P2', 'D2', 'T2', '']);
    await completedPoint('S1', 5, 'u1', ['L5', 'P5', 'D5', 'T5', 'corner']);
    // Sets stored across the points in an order of their own.
    await photoSet('S1', 2, '03');
    // Point 1 gets its sets in the order 02, 04, 03 but is expected back as 02, 03, 04, so sending
    // photos in the order they were stored would fail.
    await photoSet('S1', 1, '02');
    await photoSet('S1', 5, '04');
    await photoSet('S1', 1, '04');
    await photoSet('S1', 2, '02');
    await photoSet('S1', 1, '03');
    // Not sent: a point only pinned ("R") with a photo set, another user's point, another job's photos.
    await Insert.InsertPoint(db, 'S1', 3, '', '', '13.7', '100.5', 'map-r', 'R', 'u1');
    await photoSet('S1', 3, '02');
    await completedPoint('S1', 7, 'u2', ['L', 'P', 'D', 'T', '']);
    await photoSet('S1', 7, '02', 'u2');
    // Job S2 reuses point id 1, so matching photos by point id alone would add three foreign
    // photos to point 1 of S1.
    await photoSet('S2', 1, '02');

    const read = await readSurveyUpload(db, 'S1', 'u1');
    // Narrows the result to its successful form for the lines below and puts the read's own error
    // into the test output.
    if (!read.ok) throw new Error(read.error);
    expect(read.points.map((p) => p.point_id)).toEqual([1, 2, 5]);
    // The x value is the longitude (100.5...) and the y value the latitude (13.7...), the reverse
    // of the order in which InsertPoint takes them.
    expect(read.records.map(({ photo_list, ...rest }) => rest)).toEqual([
      { point_id: 1, point_gis_x: '100.500001', point_gis_y: '13.700001', leak_level: 'L1', pipe_type: 'P1', pipe_size: 'D1', point_type: 'T1', remark: 'near the school' },
      { point_id: 2, point_gis_x: '100.500002', point_gis_y: '13.700002', leak_level: 'L2', pipe_type: 'P2', pipe_size: 'D2', point_type: 'T2', remark: '' },
      { point_id: 5, point_gis_x: '100.500005', point_gis_y: '13.700005', leak_level: 'L5', pipe_type: 'P5', pipe_size: 'D5', point_type: 'T5', remark: 'corner' },
    ]);
    const photos = (i: number) => read.records[i].photo_list.map((p) => [p.photo_type, p.photo_base64, p.photo_remark]);
    // The blank middle photo is expected as well: dropping blanks would move the third photo up a
    // place.
    const set = (id: number, type: string) => [
      [type, `${type}a-${id}`, `${type} first of ${id}`],
      [type, '', ''],
      [type, `${type}c-${id}`, `${type} third of ${id}`],
    ];
    expect(photos(0)).toEqual([['01', 'map-S1-1', ''], ...set(1, '02'), ...set(1, '03'), ...set(1, '04')]);
    expect(photos(1)).toEqual([['01', 'map-S1-2', ''], ...set(2, '02'), ...set(2, '03')]);
    expect(photos(2)).toEqual([['01', 'map-S1-5', ''], ...set(5, '04')]);
    // That is the database's own order of the job's photos, point by point.
    const stored = (await LocalDb.Select.GetImageByJobCode(db, 'S1', 'u1', [])).imagedata;
    // Index and id part ways at the last point (index 2, id 5). The first photo is cut off because
    // the map picture comes from the point's row, not from the image table.
    for (const [i, id] of [1, 2, 5].entries()) {
      expect(read.records[i].photo_list.slice(1).map((p) => p.photo_base64)).toEqual(
        stored.filter((r) => r.point_id === id).map((r) => r.img_base64),
      );
    }
  });

  it('reads the points as stored now: a deleted point and its photos are gone, a survey left without points sends none', async () => {
    await completedPoint('S1', 1, 'u1', ['L1', 'P1', 'D1', 'T1', '']);
    await completedPoint('S1', 2, 'u1', ['L2', 'P2', 'D2', 'T2', '']);
    await photoSet('S1', 1, '02');
    await photoSet('S1', 2, '02');

    let read = await readSurveyUpload(db, 'S1', 'u1');
    expect(read.ok && read.records.map((r) => r.point_id)).toEqual([1, 2]);

    await Delete.DeletePoint(db, 'S1', 1, 'u1');
    await Delete.DeleteImage2(db, 'S1', 1, 'u1');
    read = await readSurveyUpload(db, 'S1', 'u1');
    // The 4 is the map picture plus the three photos of set 02.
    expect(read.ok && read.records.map((r) => [r.point_id, r.photo_list.length])).toEqual([[2, 4]]);

    // Point 2's photos stay in the table this time; photos without their point must not bring a
    // record back.
    await Delete.DeletePoint(db, 'S1', 2, 'u1');
    read = await readSurveyUpload(db, 'S1', 'u1');
    expect(read).toEqual({ ok: true, points: [], records: [] });
  });

  it('names the read that failed instead of rejecting', async () => {
    await completedPoint('S1', 1, 'u1', ['L1', 'P1', 'D1', 'T1', '']);
    // With only the image table gone, the points are still read and the photo read is the first to
    // fail.
    db.raw.exec('DROP TABLE tb_orvan_image');
    expect(await readSurveyUpload(db, 'S1', 'u1')).toEqual({ ok: false, step: 'photos', error: expect.stringMatching(/tb_orvan_image/) });
    // A closed database already fails the first read, so the step changes to the points.
    await db.close();
    expect(await readSurveyUpload(db, 'S1', 'u1')).toEqual({ ok: false, step: 'points', error: expect.stringMatching(/.+/) });
  });
});

describe('record building', () => {
  const row = {
    job_code: 'S1', point_id: '4', leak_level: null, pipe_type: null, pipe_size: null, point_type: null,
    remark: null, latitude: null, longitude: null, img_base64: null, action: 'C', create_dt: '', create_user: 'u1',
  };

  it('sends missing columns as empty texts, as the service takes no null there', () => {
    // The text id passes through unchanged, and the map picture keeps its place in the list even
    // when the row holds none.
    expect(surveyPointRecord(row)).toEqual({
      point_id: '4', point_gis_x: '', point_gis_y: '', leak_level: '', pipe_type: '', pipe_size: '', point_type: '', remark: '',
      photo_list: [{ photo_type: '01', photo_base64: '', photo_remark: '' }],
    });
  });

  it('matches photos to a point by value, whether its id is a number or a text', () => {
    const image = (point_id: number | string, img_base64: string) => ({
      id: 1, img_seq: 1, img_base64, img_type: '02', img_remark: null, point_id, job_code: 'S1', create_dt: '', create_user: 'u1',
    });
    // Ids are compared as texts: 4 and '4' match the row's '4', while '04' does not, though a
    // numeric comparison would let it in.
    const [record] = attachPhotos([surveyPointRecord(row)], [image(4, 'a'), image('4', 'b'), image(40, 'c'), image('04', 'd')]);
    expect(record.photo_list.map((p) => p.photo_base64)).toEqual(['', 'a', 'b']);
    expect(record.photo_list[1].photo_remark).toBe('');
  });
});
