// The web service the crew app talks to: sign-in and device registration, the
// job list and the job answers, the job upload, the master lists, the job's
// pictures and the position reports. Paths are matched exactly, letter case
// included. Refusals that the phone shows to the crew (a wrong password, a job
// that is not his) come as HTTP 200 with the code in the body's `status`;
// malformed requests get a 4xx with a JSON body.

import { verifyPassword } from './password';
import { HttpError, bytes, json, jsonBody, type Router, type TrialRequest } from './router';
import type { MasterListName } from './seed';
import { REFUSED_PICTURES_KEPT_CHARS, REFUSED_PICTURE_KEPT_CHARS, photoSlots, type JobRow, type KnownPicture, type TrialStore } from './store';
import { decodeBase64Strict, hasJpegMarkers, pictureRefusal } from './jpeg';
import { BodyError, checkPosition, checkRegistration, checkUpload, readUploadPictures } from './validate';

export const PRODUCT = '/Orvan';
const API = `${PRODUCT}/api`;

/** The path prefix of the pictures the service hands out in GetJobImage. */
export const PICTURE_PATH = `${PRODUCT}/images/job`;

function param(req: TrialRequest, key: string, { required = true } = {}): string {
  const v = req.query.get(key);
  if (v === null) {
    if (required) throw new HttpError(400, `The query value ${key} is missing.`, { status: 400 });
    return '';
  }
  return v;
}

type Refusal = (message: string) => Record<string, unknown>;

/** The JSON body; a missing or malformed one is refused with the route's own refusal. */
function parsedBody(req: TrialRequest, refusal: Refusal): unknown {
  try {
    return jsonBody(req);
  } catch (e) {
    const message = e instanceof Error ? e.message : String(e);
    throw new HttpError(400, message, refusal(message));
  }
}

/** Runs a check of a body; its refusal names the first wrong key. */
async function checked<T>(check: () => T | Promise<T>, refusal: Refusal): Promise<T> {
  try {
    return await check();
  } catch (e) {
    if (e instanceof BodyError) throw new HttpError(400, e.message, refusal(e.message));
    throw e;
  }
}

function bodyOf<T>(req: TrialRequest, check: (b: unknown) => T, refusal: Refusal): T {
  const body = parsedBody(req, refusal);
  try {
    return check(body);
  } catch (e) {
    if (e instanceof BodyError) throw new HttpError(400, e.message, refusal(e.message));
    throw e;
  }
}

function jobForWire(job: JobRow): Record<string, unknown> {
  return { ...job.record, job_status: job.job_status };
}

export interface ServiceContext {
  store: TrialStore;
  now: () => number;
  /** Reads received pictures off the event loop. */
  pictures: { jpegSize(jpeg: Buffer): Promise<{ width: number; height: number } | null> };
}

export function addServiceRoutes(router: Router, ctx: ServiceContext): void {
  const { store } = ctx;

  router.get(`${API}/Service/CheckConnection`, () => json(200, { status: 200, message: 'Connected' }));

  router.get(`${API}/service/LogIn`, async (req) => {
    const username = param(req, 'username');
    const password = param(req, 'password');
    const imei = param(req, 'imei_code');
    const user = store.userByName(username);
    const ok = await verifyPassword(password, user ? user.password_hash : null);
    let reply: Record<string, unknown>;
    if (!user || !ok) {
      reply = { status: 500, message: 'ชื่อผู้ใช้หรือรหัสผ่านไม่ถูกต้อง (Wrong user name or password)' };
    } else if (!store.deviceRegistered(imei)) {
      reply = { status: 501, message: 'This device is not registered yet' };
    } else {
      reply = { status: 200, message: 'OK', data: user.record };
    }
    store.record('signin', req.port, { username, imei_code: imei, status: reply.status }, ctx.now());
    return json(200, reply);
  });

  // Reached through the registration base address, which carries the product segment.
  router.post(`${PRODUCT}/api/Service/RegisterPhoneIMEI`, (req) => {
    const device = bodyOf(req, checkRegistration, (message) => ({ status: 400, message }));
    store.registerDevice(device, ctx.now());
    store.record('registration', req.port, { ...device }, ctx.now());
    return json(200, { status: 200, message: 'Registered' });
  });

  router.get(`${API}/service/ReceiveJob`, (req) => {
    const userId = param(req, 'user_id');
    return json(200, store.jobsFor(userId).map(jobForWire));
  });

  const answerJob = (req: TrialRequest) => {
    const jobCode = param(req, 'job_code');
    const userId = param(req, 'user_id');
    const status = param(req, 'status');
    const remark = param(req, 'remark', { required: false });
    if (status !== 'J01' && status !== 'J02' && status !== 'J03') {
      throw new HttpError(400, 'status must be "J01", "J02" or "J03".', { status: 400 });
    }
    const reply = decideAnswer(store, jobCode, userId, status, remark, ctx.now());
    store.record('answer', req.port, { path: req.path, job_code: jobCode, user_id: userId, status, remark, result: reply.status }, ctx.now());
    return json(200, reply);
  };
  // One endpoint, reached with both spellings of the service segment.
  router.get(`${API}/Service/SendReceiveJob`, answerJob);
  router.get(`${API}/service/SendReceiveJob`, answerJob);

  /**
   * The sizes of the small pictures a refused upload keeps, read by the drawing
   * pool (never on the event loop), so that the trial page can show them.
   */
  const refusedPictureSizes = async (body: unknown, sizeOf: (jpeg: Buffer) => Promise<{ width: number; height: number } | null>) => {
    const known = new Map<string, KnownPicture>();
    let budget = REFUSED_PICTURES_KEPT_CHARS;
    for (const { point, slot, photo } of photoSlots(body)) {
      const data = photo.photo_base64;
      if (typeof data !== 'string' || data === '' || data.length > REFUSED_PICTURE_KEPT_CHARS || data.length > budget) continue;
      budget -= data.length;
      const jpeg = decodeBase64Strict(data);
      if (!jpeg || !hasJpegMarkers(jpeg) || pictureRefusal(jpeg)) continue;
      const size = await sizeOf(jpeg).catch(() => null);
      if (size) known.set(`${point}/${slot}`, { jpeg, ...size });
    }
    return known;
  };

  router.post(`${API}/Service/SendJob`, async (req) => {
    const refusal = (message: string) => ({ isSuccess: false, message });
    // Parsed once; the journal keeps the body as it came (null when it is no JSON).
    let body: unknown = null;
    let upload;
    try {
      body = parsedBody(req, refusal);
      upload = await checked(() => checkUpload(body), refusal);
      const read = upload;
      await checked(() => readUploadPictures(read, (jpeg) => ctx.pictures.jpegSize(jpeg)), refusal);
    } catch (e) {
      const message = e instanceof Error ? e.message : String(e);
      const known = await refusedPictureSizes(body, (jpeg) => ctx.pictures.jpegSize(jpeg));
      store.recordUpload(req.port, { accepted: false, message, body, bodyBytes: req.body.length }, ctx.now(), known);
      throw e;
    }
    const known = new Map<string, KnownPicture>();
    upload.points.forEach((p, i) =>
      p.photos.forEach((ph, k) => {
        if (ph.picture) known.set(`${i}/${k}`, { jpeg: ph.picture, width: ph.width, height: ph.height });
      }),
    );
    const job = store.job(upload.job_code);
    let reply: { isSuccess: boolean; message: string };
    if (!job || job.state === 'withdrawn') {
      reply = { isSuccess: false, message: `Job ${upload.job_code} was not found` };
    } else if (job.state === 'open') {
      reply = { isSuccess: false, message: `Job ${upload.job_code} has not been accepted by a crew` };
    } else if (String(job.record.job_type_code) !== upload.job_type_code) {
      reply = { isSuccess: false, message: `Job ${upload.job_code} is not of type ${upload.job_type_code}` };
    } else {
      // A job already done takes a repeated upload too (a phone that lost the first answer sends again).
      store.updateJob(job.job_code, { holder: job.holder, state: 'done', job_status: 'J04' }, ctx.now());
      const photos = upload.points.reduce((n, p) => n + p.photos.filter((ph) => ph.bytes > 0).length, 0);
      reply = {
        isSuccess: true,
        message: `บันทึกข้อมูลเรียบร้อย (Saved job ${upload.job_code}: ${upload.points.length} point(s), ${photos} photo(s))`,
      };
    }
    store.recordUpload(req.port, { accepted: reply.isSuccess, message: reply.message, body, bodyBytes: req.body.length }, ctx.now(), known);
    return json(200, reply);
  });

  const master: [string, MasterListName][] = [
    ['MtCloseType', 'CloseType'],
    ['MtCloseReason', 'CloseReason'],
    ['MtLeakLevel', 'LeakLevel'],
    ['MtPipeType', 'PipeType'],
    ['MtPipeSize', 'PipeSize'],
    ['MtLeakType', 'PointType'],
  ];
  for (const [path, list] of master) {
    router.get(`${API}/Service/${path}`, () => json(200, store.masterList(list)));
  }

  router.get(`${API}/Service/MtTeam`, (req) => json(200, store.teamsOf(param(req, 'user_id'))));

  router.get(`${API}/Service/GetJobImage`, (req) => {
    const jobCode = param(req, 'job_code');
    const pointId = param(req, 'point_id', { required: false });
    const job = store.job(jobCode);
    const ids = job && job.state !== 'withdrawn' ? store.photoIds(jobCode, pointId) : [];
    const images = ids.length > 0 ? ids.map((id) => `${req.origin}${PICTURE_PATH}/${id}.jpg`) : null;
    return json(200, { status: 200, images });
  });

  router.get(`${PICTURE_PATH}/:file`, (req) => {
    const m = /^(\d{1,12})\.jpg$/.exec(req.params.file);
    const picture = m ? store.photo(Number(m[1])) : null;
    if (!picture) throw new HttpError(404, 'No such picture.');
    return bytes(200, 'image/jpeg', picture, { 'Cache-Control': 'public, max-age=86400' });
  });

  router.post(`${API}/Service/currentlocation`, (req) => {
    const pos = bodyOf(req, checkPosition, (message) => ({ status: 400, message }));
    store.record('position', req.port, { ...pos }, ctx.now());
    return json(200, { status: 200, message: 'Location saved' });
  });
}

type Answer = { status: number; message: string };

/** Applies a crew member's answer to a job: "J03" accept, "J01" reject, "J02" hand back. */
export function decideAnswer(
  store: TrialStore,
  jobCode: string,
  userId: string,
  status: 'J01' | 'J02' | 'J03',
  remark: string,
  now: number,
): Answer {
  if (!store.userExists(userId)) return { status: 404, message: `Unknown user ${userId}` };
  const job = store.job(jobCode);
  if (!job || job.state === 'withdrawn') return { status: 404, message: `Job ${jobCode} was not found` };
  if (job.state === 'done') return { status: 409, message: `Job ${jobCode} is already closed` };
  const heldByHim = job.state === 'held' && job.holder === userId;
  if (job.state === 'held' && !heldByHim) return { status: 409, message: `Job ${jobCode} is held by another crew member` };

  if (status === 'J03') {
    if (heldByHim) return { status: 200, message: 'The job is already yours' };
    if (!store.isOfferedTo(job, userId)) return { status: 403, message: `Job ${jobCode} is not offered to you` };
    store.updateJob(jobCode, { holder: userId, state: 'held', job_status: 'J03' }, now);
    return { status: 200, message: 'Job accepted' };
  }
  // As on the phone, only an empty remark is refused; a remark of blanks is taken as written.
  if (remark === '') return { status: 400, message: 'A remark is required' };
  if (status === 'J01') {
    if (!heldByHim && !store.isOfferedTo(job, userId)) return { status: 403, message: `Job ${jobCode} is not offered to you` };
    store.decline(jobCode, userId);
    store.updateJob(jobCode, { holder: null, state: 'open', job_status: heldByHim ? 'J01' : job.job_status }, now);
    return { status: 200, message: 'Job rejected' };
  }
  // J02: only the holder hands a job back; it returns to the pool of its team.
  if (!heldByHim) return { status: 403, message: `Job ${jobCode} is not held by you` };
  store.updateJob(jobCode, { holder: null, state: 'open', job_status: 'J02' }, now);
  return { status: 200, message: 'Job returned' };
}
