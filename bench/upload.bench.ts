// The survey upload from the Node job database to the trial service over
// loopback, for 10, 50 and 100 points of 1 map picture and 9 photos (720 x 960
// JPEGs of about 300 KB): (a) the streamed upload, (b) the whole-body upload
// (gather every photo, one JSON text, send it), and the floor: the same bytes
// sent from a file by a plain HTTP client. For each: the peak JavaScript heap
// above the heap before the upload (sampled every few milliseconds and at every
// progress report) and the wall time. The trial service runs in a process of
// its own (Node's default heap) on E2E_SERVICE_PORT_1 / E2E_SERVICE_PORT_2, so its memory is not
// counted. Run alone with `npx tsx --expose-gc bench/upload.bench.ts`
// (BENCH_UPLOAD_SIZES=10,50 to choose the sizes). Prints figures; never fails
// on a time.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import v8 from 'node:v8';
import vm from 'node:vm';

import { openNodeDatabase, type NodeDbHandle } from '../src/database/nodeDriver';
import { nodeTransport } from '../src/service/nodeTransport';
import { JOB_ACCEPT } from '../src/service/records';
import { createServiceApi } from '../src/service/ServiceApi';
import { replyWaitMs } from '../src/service/http';
import { sendJobBodyPieces, type SendJobFields } from '../src/service/uploadBody';
import { storeSurvey } from '../src/testing/surveyFixture';
import { readSurveyUpload, readSurveyUploadSource } from '../src/upload/surveyRecords';
import { setLogEnabled } from '../src/utils/log';
import { grainyPhoto } from '../trial/pictures';

const PORT_1 = Number(process.env.E2E_SERVICE_PORT_1 ?? 46081);
const PORT_2 = Number(process.env.E2E_SERVICE_PORT_2 ?? 46000);
/**
 * The list is split on commas and each part becomes a number, so '10,50' gives [10, 50]. Every
 * size gets its own database and its own row in the tables.
 */
const SIZES = (process.env.BENCH_UPLOAD_SIZES ?? '10,50,100').split(',').map(Number);
const JOB = 'LD6712-0004';
const PASSWORD = 'bench-upload-pass';
const DEVICE = 'bench-upload-device';
const MB = 2 ** 20;

setLogEnabled(false);
// Set at run time, the flag affects only contexts created afterwards. That is why gc is fetched
// from a fresh vm context on the next line, and why the order of the two lines matters.
v8.setFlagsFromString('--expose-gc');
const collect = vm.runInNewContext('gc') as () => void;
const api = createServiceApi({ transport: nodeTransport });

/**
 * Resolves once the service answers its condition check, so callers can send requests at once. The
 * caller owns the returned process and has to stop it.
 */
async function startTrial(dir: string): Promise<ChildProcess> {
  // The script path is relative, so the bench has to be started from the project root.
  // NODE_OPTIONS is emptied so that options given to this process through the environment do not
  // change the service's heap.
  const child = spawn(process.execPath, ['--import', 'tsx', 'trial/cli.ts'], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      NODE_OPTIONS: '',
      TRIAL_PORT_1: String(PORT_1),
      TRIAL_PORT_2: String(PORT_2),
      TRIAL_DB: path.join(dir, 'trial.sqlite3'),
      TRIAL_PASSWORD: PASSWORD,
      TRIAL_QUIET: '1',
      TRIAL_BODY_LIMIT_MB: '500',
    },
  });
  // Up to 200 tries with 100 ms between them give the service at least 20 seconds to come up
  // before the child is killed.
  for (let i = 0; i < 200; i++) {
    if ((await api.CheckCondition(`http://127.0.0.1:${PORT_1}`)).status) return child;
    await new Promise((r) => setTimeout(r, 100));
  }
  child.kill();
  throw new Error('the trial service did not start');
}

/**
 * Both sizes are in units of 2 ** 20 bytes, and ms is wall time.
 */
interface Figures {
  peakMb: number;
  ms: number;
  bodyMb: number;
}

/** Runs `work` once after a full collection; the peak heap above the start, sampled meanwhile. */
async function measure(work: (sample: () => void) => Promise<number>): Promise<Figures> {
  collect();
  collect();
  // heapUsed counts V8's own heap: strings such as Base64 pictures are in it, while the contents
  // of Buffers lie outside it.
  const start = process.memoryUsage().heapUsed;
  let peak = start;
  // Handed to the work as well as to the timer, because the timer cannot fire while synchronous
  // code holds the event loop. The work calls it at moments when much is held.
  const sample = () => {
    const used = process.memoryUsage().heapUsed;
    if (used > peak) peak = used;
  };
  const timer = setInterval(sample, 2);
  const t0 = performance.now();
  let bytes: number;
  try {
    // The work returns its body size in bytes, which becomes bodyMb. The finally below stops the
    // timer even when the work throws.
    bytes = await work(sample);
  } finally {
    clearInterval(timer);
  }
  const ms = performance.now() - t0;
  sample();
  // With a start of 40 MB and a highest sample of 65 MB, peakMb is 25. If no sample exceeds the
  // start, it is 0.
  return { peakMb: (peak - start) / MB, ms, bodyMb: bytes / MB };
}

/**
 * Both the call and the service's own isSuccess must be positive. Throwing here keeps a refused
 * upload from being reported as a fast one.
 */
function expectTaken(result: { status: boolean; data: unknown; error: unknown }): void {
  const data = result.data as { isSuccess?: boolean } | null;
  if (!result.status || data?.isSuccess !== true) throw new Error(`upload not taken: ${JSON.stringify(result.error ?? result.data)}`);
}

/** Sends a file as the SendJob body with node:http alone. */
function sendFile(base: string, file: string): Promise<number> {
  // Knowing the size beforehand allows a Content-Length header, so the body goes out without
  // chunked encoding. The same number is the result once the service has taken the upload.
  const size = fs.statSync(file).size;
  return new Promise((resolve, reject) => {
    const req = http.request(`${base}/Orvan/api/Service/SendJob`, {
      method: 'POST',
      agent: false,
      headers: { Accept: 'application/json', 'Content-Type': 'application/json', 'Content-Length': size },
    });
    req.on('response', (res) => {
      const parts: Buffer[] = [];
      res.on('data', (c: Buffer) => parts.push(c));
      res.on('end', () => {
        const reply = JSON.parse(Buffer.concat(parts).toString('utf8')) as { isSuccess?: boolean };
        if (reply.isSuccess !== true) reject(new Error(`file upload not taken: ${JSON.stringify(reply)}`));
        else resolve(size);
      });
    });
    req.on('error', reject);
    // pipe pauses reading while the socket is full and ends the request after the last chunk, so
    // the file is never loaded as a whole.
    fs.createReadStream(file).pipe(req);
  });
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-upload-'));
  const trial = await startTrial(dir);
  try {
    const base = `http://127.0.0.1:${PORT_1}`;
    // Registration goes to the second port, everything after it to the first. The device is
    // registered before the sign-in that names it.
    await api.RegisterPhoneIMEI(`http://127.0.0.1:${PORT_2}/Orvan`, DEVICE, null, 'Android', 'Bench', 'B-1', 'somchai');
    const signIn = await api.GetLogIn(base, 'somchai', PASSWORD, DEVICE);
    // A missing id turns into an empty string, which the next line rejects before any survey is
    // stored under it.
    const user = String((signIn.data as { data?: { user_id?: unknown } } | null)?.data?.user_id ?? '');
    if (!user) throw new Error('sign-in failed');
    // The job is accepted once, then submitted three times for each size.
    const accepted = await api.ReceiveJob(base, JOB, user, JOB_ACCEPT, '');
    if (!accepted.status) throw new Error('the job could not be accepted');

    const t0 = performance.now();
    const pictures = Array.from({ length: 10 }, (_, k) => grainyPhoto(k + 1).toString('base64'));
    // Four Base64 characters carry three bytes: 409,600 characters are 307,200 bytes, or 300 KB.
    const avgKb = pictures.reduce((n, p) => n + (p.length * 3) / 4, 0) / pictures.length / 1024;
    console.log(`Pictures: 10 distinct 720 x 960 JPEGs, ${avgKb.toFixed(0)} KB on average (${(performance.now() - t0).toFixed(0)} ms to make)`);
    // These values must stay equal to the arguments of both SendJob calls below, or the floor
    // would send a different body.
    const fields: SendJobFields = { job_code: JOB, job_type_code: '2001', job_status: 'J04', address: 'bench', team_id: 12, close_reason: '', remark: '' };
    const rows: { points: number; streamed: Figures; whole: Figures; floor: Figures; service: { streamed: number; whole: number }; limit: number }[] = [];

    for (const points of SIZES) {
      const dbFile = path.join(dir, `survey-${points}.sqlite3`);
      const db: NodeDbHandle = await openNodeDatabase(dbFile);
      await storeSurvey(db, { jobCode: JOB, userId: user, points, pictures });

      const lastByte = { streamed: 0, whole: 0 };
      const answered = { streamed: 0, whole: 0 };
      // Reading from the database happens inside the measured work, so it counts towards both time
      // and heap.
      const streamed = await measure(async (sample) => {
        const read = await readSurveyUploadSource(db, JOB, user);
        if (!read.ok) throw new Error(read.error);
        let total = 0;
        const result = await api.SendJob(base, JOB, '2001', 'J04', 'bench', 12, '', '', read.source, (s, t) => {
          total = t;
          // The callback gets bytes sent and the total. The moment they meet is the last byte,
          // from which the service's own time is counted.
          if (s >= t) lastByte.streamed = performance.now();
          sample();
        });
        answered.streamed = performance.now();
        expectTaken(result);
        return total;
      });

      const whole = await measure(async (sample) => {
        const read = await readSurveyUpload(db, JOB, user);
        if (!read.ok) throw new Error(read.error);
        // All photos have been gathered by now, so the heap is sampled before the request begins.
        sample();
        let total = 0;
        const result = await api.SendJob(base, JOB, '2001', 'J04', 'bench', 12, '', '', read.records, (s, t) => {
          total = t;
          if (s >= t) lastByte.whole = performance.now();
          sample();
        });
        answered.whole = performance.now();
        expectTaken(result);
        return total;
      });

      // The floor's file holds the very bytes of the upload, written before the clock starts.
      const bodyFile = path.join(dir, `body-${points}.json`);
      const read = await readSurveyUploadSource(db, JOB, user);
      if (!read.ok) throw new Error(read.error);
      const fd = fs.openSync(bodyFile, 'w');
      // Pieces are written one at a time in the order they come, text as UTF-8 and the rest
      // unchanged, so the body is not assembled in memory.
      for await (const piece of sendJobBodyPieces(fields, read.source)) fs.writeSync(fd, typeof piece === 'string' ? Buffer.from(piece, 'utf8') : piece);
      fs.closeSync(fd);
      // Only the sending is measured here. The streamed/floor ratio therefore includes the cost of
      // reading the database and building the body.
      const floor = await measure(() => sendFile(base, bodyFile));
      fs.rmSync(bodyFile);

      await db.close();
      fs.rmSync(dbFile, { force: true });
      // Multiplying by MB undoes the division in measure, since replyWaitMs is given bytes. The
      // service times are the gap between last byte and answer, in milliseconds.
      rows.push({ points, streamed, whole, floor, service: { streamed: answered.streamed - lastByte.streamed, whole: answered.whole - lastByte.whole }, limit: replyWaitMs(streamed.bodyMb * MB) });
      console.log(`  ${points} points done (${streamed.bodyMb.toFixed(0)} MB body)`);
    }

    const col = (s: string) => s.padStart(14);
    console.log(`\nSurvey upload to the trial service over loopback, Node ${process.version}`);
    console.log(`${'points'.padEnd(8)}${col('body')}${col('streamed heap')}${col('whole heap')}${col('floor heap')}${col('streamed')}${col('whole')}${col('floor')}${'streamed/floor'.padStart(16)}`);
    // A streamed upload of 1500 ms against a floor of 1000 ms prints as 1.50×.
    for (const r of rows) {
      console.log(
        `${String(r.points).padEnd(8)}${col(`${r.streamed.bodyMb.toFixed(1)} MB`)}${col(`${r.streamed.peakMb.toFixed(1)} MB`)}${col(`${r.whole.peakMb.toFixed(1)} MB`)}` +
          `${col(`${r.floor.peakMb.toFixed(1)} MB`)}${col(`${r.streamed.ms.toFixed(0)} ms`)}${col(`${r.whole.ms.toFixed(0)} ms`)}${col(`${r.floor.ms.toFixed(0)} ms`)}` +
          `${`${(r.streamed.ms / r.floor.ms).toFixed(2)}×`.padStart(16)}`,
      );
    }
    console.log('\nheap: peak JavaScript heap above the heap before the upload; goals: streamed at most 32 MB at every size, at most 1.5× the floor\'s time.');
    console.log('\nThe service after the body\'s last byte (it reads and checks every photo before it answers), beside the wait the app gives it');
    console.log(`${'points'.padEnd(8)}${col('body')}${col('streamed')}${col('whole')}${col('wait limit')}`);
    for (const r of rows) {
      console.log(
        `${String(r.points).padEnd(8)}${col(`${r.streamed.bodyMb.toFixed(1)} MB`)}${col(`${(r.service.streamed / 1000).toFixed(1)} s`)}${col(`${(r.service.whole / 1000).toFixed(1)} s`)}${col(`${(r.limit / 1000).toFixed(0)} s`)}`,
      );
    }
    console.log('wait limit: 30 s plus 1 s per MB of the body, at most 10 minutes, counted from the last byte.');
  } finally {
    trial.kill('SIGTERM');
    // The directory holds the service's database, so it is removed only after the process has
    // exited. The exit event arrives through the event loop, so listening right after kill does
    // not miss it.
    await new Promise((r) => trial.once('exit', r));
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

// Slow figures do not lead here; a thrown error does, and it ends the run with exit code 1.
main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
