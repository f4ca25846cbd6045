// A picture bomb: a JPEG of a few hundred bytes whose frame header claims
// thousands of pixels a side. Decoding one costs seconds and gigabytes; the
// service refuses it from its header, before anything decodes it. The decoder
// is watched here (pictures are read on the event loop with no drawing threads).
import { encodeJpeg, pictureRefusal } from '../jpeg';
import { grainyPhoto } from '../pictures';
import { PASSWORD, answer, onePointUpload, postJson, register, signIn, startTrial, type Running } from './helpers';

const decoded: number[] = [];
jest.mock('jpeg-js', () => {
  const real = jest.requireActual('jpeg-js');
  return { ...real, decode: (bytes: Uint8Array, o: unknown) => (decoded.push(bytes.length), real.decode(bytes, o)) };
});

/** A small real JPEG whose frame header is made to claim `width` x `height`. */
function claiming(width: number, height: number, options: { progressive?: boolean; app?: boolean } = {}): Buffer {
  const b = Buffer.from(encodeJpeg(new Uint8Array(16 * 16 * 4).fill(90), 16, 16, 50));
  for (let i = 2; i < b.length; ) {
    const marker = b[i + 1];
    if (marker === 0xc0) {
      b.writeUInt16BE(height, i + 5);
      b.writeUInt16BE(width, i + 7);
      if (options.progressive) b[i + 1] = 0xc2;
      break;
    }
    i += 2 + b.readUInt16BE(i + 2);
  }
  if (!options.app) return b;
  // An extra application segment in front of the frame header.
  const app = Buffer.concat([Buffer.from([0xff, 0xe1, 0x00, 0x10]), Buffer.alloc(14, 0x41)]);
  return Buffer.concat([b.subarray(0, 2), app, b.subarray(2)]);
}

let run: Running;
beforeAll(async () => {
  run = await startTrial({ mapWorkers: 0 });
  await register(run.trial.addresses.registration, 'phone-bomb', 'suda');
  expect((await signIn(run.one, 'suda', PASSWORD, 'phone-bomb')).body.status).toBe(200);
  expect((await answer(run.one, 'LR6712-0001', 'suda', 'J03')).body.status).toBe(200);
});
afterAll(() => run.close());
beforeEach(() => (decoded.length = 0));

const send = (picture: Buffer) =>
  postJson(
    `${run.one}/Orvan/api/Service/SendJob`,
    onePointUpload('LR6712-0001', [{ photo_type: '05', photo_base64: picture.toString('base64'), photo_remark: '' }]),
  );

describe('a picture whose header claims more than a phone sends', () => {
  it.each([
    ['7745 x 7745 in some 600 bytes', claiming(7745, 7745), /7745 x 7745 pixels, more than the 4096 a side and 16 MP/],
    ['5000 x 100 (one side too long)', claiming(5000, 100), /5000 x 100 pixels/],
    ['4096 x 4097 (a row over)', claiming(4096, 4097), /4096 x 4097 pixels/],
    ['4000 x 4000 in a few hundred bytes (out of proportion)', claiming(4000, 4000), /claims 4000 x 4000 pixels in \d+ bytes/],
    ['a progressive frame header', claiming(7745, 7745, { progressive: true }), /7745 x 7745 pixels/],
    ['a frame header behind an application segment', claiming(7745, 7745, { app: true }), /7745 x 7745 pixels/],
    ['no frame header at all', Buffer.from([0xff, 0xd8, 0xff, 0xd9]), /is not a JPEG picture/],
  ])('%s: refused from its header, never decoded', async (_case, picture, message) => {
    const res = await send(picture);
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ isSuccess: false, message: expect.stringMatching(message) });
    expect(decoded).toEqual([]);
    // The journal keeps the refusal; the picture, unread, is not served as one.
    const [entry] = (await (await fetch(`${run.one}/__trial/received?kind=uploads`)).json()).slice(-1);
    expect(entry).toMatchObject({ accepted: false, message: res.body.message });
    expect((await fetch(`${run.one}/__trial/uploads/${entry.id}/points/0/photos/0.jpg`)).status).toBe(404);
  });

  it('a phone photo and a small plain picture are still decoded and taken', async () => {
    for (const picture of [grainyPhoto(2), Buffer.from(encodeJpeg(new Uint8Array(720 * 960 * 4).fill(30), 720, 960, 90))]) {
      expect(pictureRefusal(picture)).toBeNull();
      decoded.length = 0;
      expect((await send(picture)).body.isSuccess).toBe(true);
      expect(decoded).toEqual([picture.length]);
    }
  });
});
