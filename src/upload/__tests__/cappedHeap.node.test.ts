// The property the streamed upload exists for: a survey whose body is several
// times larger than the whole JavaScript heap is uploaded from a Node process
// whose heap is capped, byte for byte; the whole-body upload of the same
// survey cannot live in that process.
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { sendJobBodyPieces } from '../../service/uploadBody';
import { freshJobDatabase } from '../../testing/freshJobDatabase';
import { storeSurvey } from '../../testing/surveyFixture';
import { setLogSink } from '../../utils/log';
import { readSurveyUploadSource } from '../surveyRecords';

const HEAP_MB = 48;
const PICTURE_CHARS = 1024 * 1024;
/**
 * The 10 is the map picture plus the nine photos `storeSurvey` writes per point by default; the
 * test title multiplies by the same 10, so the two must move together.
 */
const POINTS = 32; // 32 points x 10 pictures x 1 MB: a body of some 320 MB
const JOB = 'S-BIG';
const USER = '1001';
const ROOT = path.resolve(__dirname, '../../..');

let dir: string;
let dbFile: string;
let expectedHash = '';
let expectedBytes = 0;
let server: http.Server;
let base = '';
/**
 * One entry per request body that arrived to its end; the hash stands in for the body, which is
 * not kept.
 */
const received: { bytes: number; hash: string }[] = [];
let restoreSink: (line: string) => void;

beforeAll(async () => {
  restoreSink = setLogSink(() => {});
  const fresh = await freshJobDatabase({ prefix: 'capped-heap-' });
  ({ dir, file: dbFile } = fresh);
  const db = fresh.db;
  // 1,048,576 characters come from 786,432 random bytes, a multiple of three, so the Base64 has no
  // padding. Swapping the first four characters for four others keeps that length.
  const pictures = [0, 1, 2, 3].map((k) => crypto.randomBytes((PICTURE_CHARS * 3) / 4).toString('base64').replace(/^..../, `/9j${k}`));
  await storeSurvey(db, { jobCode: JOB, userId: USER, points: POINTS, pictures });
  const read = await readSurveyUploadSource(db, JOB, USER);
  if (!read.ok) throw new Error(read.error);
  const hash = crypto.createHash('sha256');
  // These values must equal the literals the child passes to `SendJob`; one differing character
  // changes the expected hash and length.
  const fields = { job_code: JOB, job_type_code: '2002', job_status: 'J04', address: 'a', team_id: 1, close_reason: '', remark: '' };
  // Hashing piece by piece keeps this process from holding the whole body as well. Lengths are
  // counted in UTF-8 bytes, as the server counts them, not in characters.
  for await (const piece of sendJobBodyPieces(fields, read.source)) {
    const bytes = typeof piece === 'string' ? Buffer.from(piece, 'utf8') : piece;
    expectedBytes += bytes.length;
    hash.update(bytes);
  }
  expectedHash = hash.digest('hex');
  await db.close();

  server = http.createServer((req, res) => {
    const h = crypto.createHash('sha256');
    let bytes = 0;
    req.on('data', (c: Buffer) => {
      bytes += c.length;
      h.update(c);
    });
    // A connection cut in mid-body does not get here, so a child that dies while sending adds
    // nothing to `received`.
    req.on('end', () => {
      received.push({ bytes, hash: h.digest('hex') });
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end('{"isSuccess":true,"message":"taken"}');
    });
    req.on('error', () => undefined);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}, 60000);

afterAll(async () => {
  // `close` waits for open connections, so they are dropped first; `server` is still undefined
  // when the setup failed early.
  server?.closeAllConnections();
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  fs.rmSync(dir, { recursive: true, force: true });
  setLogSink(restoreSink);
});

function runChild(mode: 'streamed' | 'whole'): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    // The arguments after the script follow the order in which the child destructures `argv`.
    // Emptying NODE_OPTIONS keeps inherited options from changing the child's heap limit.
    const child = spawn(
      process.execPath,
      [`--max-old-space-size=${HEAP_MB}`, '--import', 'tsx', path.join(__dirname, 'cappedHeap.child.ts'), dbFile, base, mode, JOB, USER],
      { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, NODE_OPTIONS: '' } },
    );
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (c: Buffer) => (stdout += c.toString()));
    child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
    // `close` fires after both output pipes have ended, so the text is complete; `code` is null
    // when a signal ended the child.
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

test(`a body of about ${(POINTS * 10 * PICTURE_CHARS) / 2 ** 20} MB goes out whole from a ${HEAP_MB} MB heap; the whole-body upload dies there`, async () => {

  const streamed = await runChild('streamed');
  expect(streamed.stderr).toBe('');
  expect(streamed.code).toBe(0);
  const report = JSON.parse(streamed.stdout) as { result: unknown; peak: number; limit: number };
  expect(report.result).toEqual({ data: { isSuccess: true, message: 'taken' }, error: null, status: true });
  // The whole heap, young generation included, is a third of the body or less.
  expect(expectedBytes).toBeGreaterThan(3 * report.limit);
  expect(received).toEqual([{ bytes: expectedBytes, hash: expectedHash }]);

  const whole = await runChild('whole');
  // An abort by signal gives null and a caught error gives 2; both pass here.
  expect(whole.code).not.toBe(0);
  expect(whole.stderr).toMatch(/heap out of memory|Invalid string length/i);
  // Still only the streamed request: the second child completed none.
  expect(received).toHaveLength(1);
}, 60000);
