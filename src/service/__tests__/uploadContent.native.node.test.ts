// The phone's upload body: written to a temporary file as it is produced and
// sent by the file system's upload task. The file system here is a small
// in-memory stand-in with the calls the phone module uses.
import { setLogSink } from '../../utils/log';
import { BODY_NOT_READ, NETWORK_ERROR } from '../http';
import { createServiceApi } from '../ServiceApi';
import { pointListSource, sendJobBody, type UploadPointSource } from '../uploadBody';
import type { UploadPointRecord } from '../records';

/**
 * One record for each upload task the client creates. The test plays the phone through it,
 * reporting progress and ending the request. The sent bytes and the two settling functions are set
 * only when the upload starts, so they must not be used before that.
 */
interface TaskCall {
  uri: string;
  url: string;
  options: {
    httpMethod?: string;
    uploadType?: number;
    headers?: Record<string, string>;
    onProgress?: (p: { bytesSent: number; totalBytes: number }) => void;
  };
  /** What the file held when the task started. */
  sentBytes: Buffer;
  resolve(reply: { status: number; body: string; headers: Record<string, string> }): void;
  reject(e: Error): void;
  cancelled: boolean;
}

/**
 * Jest lifts the mock below above the imports and lets its factory use outer variables only when
 * their names begin with "mock", so the prefix on these two must stay.
 */
const mockFiles = new Map<string, Buffer>();
const mockTasks: TaskCall[] = [];

jest.mock('expo-file-system', () => {
  class FakeFile {
    uri: string;
    constructor(base: string | { uri: string }, name?: string) {
      const root = typeof base === 'string' ? base : base.uri;
      this.uri = name === undefined ? root : `${root.replace(/\/$/, '')}/${name}`;
    }
    get name() {
      return this.uri.slice(this.uri.lastIndexOf('/') + 1);
    }
    get exists() {
      return mockFiles.has(this.uri);
    }
    get size() {
      return mockFiles.get(this.uri)?.length ?? 0;
    }
    create() {
      mockFiles.set(this.uri, Buffer.alloc(0));
    }
    delete() {
      mockFiles.delete(this.uri);
    }
    write(text: string) {
      mockFiles.set(this.uri, Buffer.concat([mockFiles.get(this.uri) ?? Buffer.alloc(0), Buffer.from(text, 'utf8')]));
    }
    open() {
      const uri = this.uri;
      // Opening empties the file, and each write after that appends, so the stored bytes are the
      // pieces in the order they were written.
      mockFiles.set(uri, Buffer.alloc(0));
      return {
        writeBytes(bytes: Uint8Array) {
          mockFiles.set(uri, Buffer.concat([mockFiles.get(uri)!, Buffer.from(bytes)]));
        },
        close() {},
      };
    }
    createUploadTask(url: string, options: TaskCall['options']) {
      const uri = this.uri;
      const call = { uri, url, options, cancelled: false } as TaskCall;
      mockTasks.push(call);
      return {
        uploadAsync: () =>
          new Promise((resolve, reject) => {
            // A copy is taken at this moment because the file is deleted once the upload ends,
            // before a test could compare it.
            call.sentBytes = Buffer.from(mockFiles.get(uri) ?? Buffer.alloc(0));
            call.resolve = resolve;
            call.reject = reject;
          }),
        // Cancelling rejects the promise of the running upload, so it needs the upload to have
        // been started first.
        cancel: () => {
          call.cancelled = true;
          call.reject(new Error('cancelled'));
        },
      };
    }
  }
  const cache = {
    uri: 'file:///cache/',
    // The addresses are copied into an array before use, so files may be deleted while the list is
    // being walked.
    list: () => [...mockFiles.keys()].filter((uri) => uri.startsWith('file:///cache/')).map((uri) => new FakeFile(uri)),
  };
  return {
    File: FakeFile,
    Paths: { cache },
    FileMode: { Truncate: 'wt' },
    UploadType: { BINARY_CONTENT: 0, MULTIPART: 1 },
  };
});
// Puts the phone's own module in place of the one the client would load under Node. The module is
// the real one; only the file system beneath it is faked.
jest.mock('../uploadContent', () => jest.requireActual('../uploadContent.native'));

/**
 * No transport is passed, so this suite goes through the client's default one.
 */
const api = createServiceApi();
const BASE = 'http://127.0.0.1:45081';

const points: UploadPointRecord[] = [
  {
    point_id: 1,
    point_gis_x: '100.5',
    point_gis_y: '13.7',
    leak_level: '1',
    pipe_type: '1',
    pipe_size: '1',
    point_type: '1',
    remark: 'ท่อ',
    photo_list: [
      { photo_type: '01', photo_base64: '/9j/' + 'A'.repeat(5000), photo_remark: '' },
      { photo_type: '02', photo_base64: '/9j/B', photo_remark: 'é' },
    ],
  },
];
/**
 * The reference is the whole body turned into JSON in one go. The file is written in pieces and
 * must match it byte for byte, key order included. The job fields here must stay the same as the
 * arguments of the upload helper below.
 */
const expected = Buffer.from(
  JSON.stringify(
    sendJobBody(
      { job_code: 'S1', job_type_code: '2002', job_status: 'J04', address: 'a', team_id: 1, close_reason: '', remark: '' },
      points,
    ),
  ),
  'utf8',
);
const upload = (source: UploadPointSource = pointListSource(points), onProgress?: (s: number, t: number) => void) =>
  api.SendJob(BASE, 'S1', '2002', 'J04', 'a', 1, '', '', source, onProgress);

/** Lets the upload reach its task. */
const started = async () => {
  // Writing the file takes several turns of the event loop, so this polls for up to 50 of them. If
  // no task appears it returns undefined, and the test fails on its first use of the task.
  for (let i = 0; i < 50 && mockTasks.length === 0; i++) await new Promise((r) => setImmediate(r));
  return mockTasks[mockTasks.length - 1];
};

let restoreSink: (line: string) => void;
beforeAll(() => {
  restoreSink = setLogSink(() => {});
});
afterAll(() => setLogSink(restoreSink));
// A task left over from the test before would make the polling helper return that old task at
// once.
beforeEach(() => {
  mockFiles.clear();
  mockTasks.length = 0;
});

describe('UTF-8 bytes where the engine has no TextEncoder', () => {
  // The lone surrogates must each become the three-byte replacement character: that row has three
  // letters and three lone surrogates, so 3 + 9 = 12 bytes.
  test.each([
    ['ASCII', '{"a":"/9j/AB+="}'],
    ['Thai and accents', 'ท่อแตก é ü'],
    ['a pair of surrogates', 'pipe 🚰 leak'],
    ['lone surrogates', 'a\ud800b\udc00c\ud800'],
    ['empty', ''],
  ])('%s: as Buffer encodes them', async (_name, text) => {
    const { utf8Bytes } = jest.requireActual('../uploadContent.native') as typeof import('../uploadContent.native');
    expect(Buffer.from(utf8Bytes(text)).equals(Buffer.from(text, 'utf8'))).toBe(true);
  });
});

describe('the phone upload from a temporary file', () => {
  test('the file holds the body byte for byte; the task sends it as binary content with the headers; progress and the answer come through; the file is gone after', async () => {
    const progress: [number, number][] = [];
    const pending = upload(undefined, (s, t) => progress.push([s, t]));
    const task = await started();
    expect(task.sentBytes.equals(expected)).toBe(true);
    expect(task.uri.startsWith('file:///cache/')).toBe(true);
    expect(task.url).toBe(`${BASE}/Orvan/api/Service/SendJob`);
    expect(task.options).toMatchObject({ httpMethod: 'POST', uploadType: 0, headers: { 'Content-Type': 'application/json', Accept: 'application/json' } });
    task.options.onProgress!({ bytesSent: 1000, totalBytes: expected.length });
    task.options.onProgress!({ bytesSent: expected.length, totalBytes: expected.length });
    task.resolve({ status: 200, body: '{"isSuccess":true,"message":"ok"}', headers: {} });
    expect(await pending).toEqual({ data: { isSuccess: true, message: 'ok' }, error: null, status: true });
    expect(progress).toEqual([
      [1000, expected.length],
      [expected.length, expected.length],
    ]);
    // Checked only after the result is in, as the file has to exist for as long as the task is
    // sending it.
    expect([...mockFiles.keys()]).toEqual([]);
  });

  // A failed request gives the fixed network error, while a 413 with a JSON body passes that body
  // on as the error. The file must go in both cases.
  test.each<[string, (task: TaskCall) => void, unknown]>([
    ['the request fails', (t) => t.reject(new Error('The Internet connection appears to be offline.')), { data: null, error: NETWORK_ERROR, status: false }],
    ['the service refuses the size', (t) => t.resolve({ status: 413, body: '{"isSuccess":false,"message":"too large"}', headers: {} }), {
      data: null,
      error: { isSuccess: false, message: 'too large' },
      status: false,
    }],
  ])('%s: the result says so and the file is deleted', async (_name, end, result) => {
    const pending = upload();
    end(await started());
    expect(await pending).toEqual(result);
    expect([...mockFiles.keys()]).toEqual([]);
  });

  test('the next upload deletes upload files left by one cut off with the app, and nothing else', async () => {
    // The first two names have the form of upload files and must go. The last one shares only the
    // beginning and the extension, and must stay.
    for (const name of ['upload-1766000000000-1.json', 'upload-1766000000000-2.json', 'photo-1.jpg', 'upload-notes.json']) {
      mockFiles.set(`file:///cache/${name}`, Buffer.from('left'));
    }
    const pending = upload();
    const task = await started();
    // Looked at while the task is still open: the old files are already gone, and the new upload's
    // own file is there beside the two others.
    expect([...mockFiles.keys()].sort()).toEqual(['file:///cache/photo-1.jpg', 'file:///cache/upload-notes.json', task.uri].sort());
    task.resolve({ status: 200, body: '{"isSuccess":true}', headers: {} });
    await pending;
    expect([...mockFiles.keys()].sort()).toEqual(['file:///cache/photo-1.jpg', 'file:///cache/upload-notes.json']);
  });

  test('a body that cannot be produced sends nothing and leaves no file', async () => {
    const failing: UploadPointSource = {
      kind: 'uploadPointSource',
      async *items() {
        // One item is delivered before the failure, so the body breaks off after it has begun. The
        // text of the error does not reach the caller, who gets the fixed message instead.
        yield { kind: 'point', point: points[0] };
        throw new Error('database disk image is malformed');
      },
    };
    expect(await upload(failing)).toEqual({ data: null, error: BODY_NOT_READ, status: false });
    expect(mockTasks).toHaveLength(0);
    expect([...mockFiles.keys()]).toEqual([]);
  });

  test('silence for the idle time cancels the task, fails the upload and deletes the file', async () => {
    // Must come before the upload starts, so that its time-out is set on the fake clock.
    jest.useFakeTimers();
    try {
      const pending = upload();
      let task: TaskCall | undefined;
      for (let i = 0; i < 50 && !task; i++) {
        // The polling helper above cannot be used here, because setImmediate is faked too and
        // would never fire. Promise turns still run, so the loop waits on those.
        await Promise.resolve();
        task = mockTasks[0];
      }
      expect(task).toBeDefined();
      await jest.advanceTimersByTimeAsync(20000);
      expect(await pending).toEqual({ data: null, error: NETWORK_ERROR, status: false });
      expect(task!.cancelled).toBe(true);
      expect([...mockFiles.keys()]).toEqual([]);
    } finally {
      // Restored even when a check fails, or code that waits on real timers afterwards would hang.
      jest.useRealTimers();
    }
  });
});
