// The drawing threads: the same scene gives the same picture on a thread as on
// the event loop, a failed drawing fails alone, pictures are read whole, and
// the tile cache draws each tile once.
import { jpegBase64 } from './helpers';
import { MapPainter, type Scene } from '../painter';
import { TileCache, tileScene } from '../tiles';

/**
 * Two drawing threads here, and none in the painter below, which draws on the event loop and gives
 * the reference pictures.
 */
const pool = new MapPainter(2);
const inline = new MapPainter(0);

afterAll(async () => {
  await Promise.all([pool.close(), inline.close()]);
});

/**
 * Pairs of a name for the test title and a scene. The third, small and with each kind of
 * operation, is used again by the tests of failure and closing.
 */
const scenes: [string, Scene][] = [
  ['a road tile', tileScene('road', 16, 52044, 30455)],
  ['a satellite tile', tileScene('satellite', 12, 3252, 1903)],
  [
    'shapes on a transparent ground',
    {
      width: 64,
      height: 48,
      ops: [
        { t: 'fill', rings: [[4, 4, 60, 4, 60, 44, 4, 44], [20, 20, 40, 20, 40, 30, 20, 30]], colour: 'rgba(200, 30, 30, 0.5)' },
        { t: 'stroke', lines: [[0, 0, 64, 48]], width: 3, colour: 'rgb(0, 0, 255)' },
        { t: 'disc', at: [32, 24], radius: 5, colour: 'rgb(0, 160, 0)' },
      ],
    },
  ],
];

describe('the pool of drawing threads', () => {
  it.each(scenes)('draws %s as the event loop does', async (_what, scene) => {
    const [onThread, onLoop] = await Promise.all([pool.paint(scene), inline.paint(scene)]);
    // The eight bytes that open each PNG file. Comparing the two results alone would also pass if
    // both were equally wrong.
    expect(onThread.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    expect(onThread.equals(onLoop)).toBe(true);
  });

  it('fails a drawing it cannot make and goes on with the next', async () => {
    // The double cast gets an operation past the type checker that the painter does not know.
    const bad = { width: 8, height: 8, ops: [{ t: 'nothing' }] } as unknown as Scene;
    await expect(pool.paint(bad)).rejects.toThrow(/unknown drawing operation nothing/);
    // The failed drawing must not take its thread or the queue with it.
    await expect(pool.paint(scenes[2][1])).resolves.toBeInstanceOf(Buffer);
  });

  // Data that cannot be read gives null rather than an error, on a thread and on the event loop
  // alike.
  it.each([
    ['a JPEG picture', Buffer.from(jpegBase64(), 'base64'), { width: 16, height: 16 }],
    ['a JPEG cut short', Buffer.from(jpegBase64(), 'base64').subarray(0, 200), null],
    ['no picture at all', Buffer.from('not a picture'), null],
  ])('reads the size of %s', async (_what, bytes, size) => {
    expect(await pool.jpegSize(bytes)).toEqual(size);
    expect(await inline.jpegSize(bytes)).toEqual(size);
  });

  it('refuses work once closed', async () => {
    // A painter of its own, so the shared pool stays open for other tests.
    const closing = new MapPainter(1);
    await closing.close();
    await expect(closing.paint(scenes[2][1])).rejects.toThrow(/closed/);
  });
});

describe('the tile cache', () => {
  it('draws a tile once however often, and at once, it is asked for', async () => {
    let drawn = 0;
    // Counts each drawing, then passes it to the real painter, so the cache still receives true
    // pictures.
    const counting = { paint: (scene: Scene) => ((drawn += 1), inline.paint(scene)) } as unknown as MapPainter;
    const cache = new TileCache(counting, 2);
    // Both requests are made before the first drawing is done, so they have to share it.
    const first = await Promise.all([cache.get('road', 15, 1, 1), cache.get('road', 15, 1, 1)]);
    expect(first[0].equals(first[1])).toBe(true);
    expect(drawn).toBe(1);
    // The second drawing fills the cache of two. Reading 15/1/1 again draws nothing but makes it
    // the most recent, so the satellite tile, the third drawing, displaces 15/1/2. Asking for that
    // one again costs the fourth.
    await cache.get('road', 15, 1, 2);
    await cache.get('road', 15, 1, 1); // the most recent again
    await cache.get('satellite', 15, 1, 1); // pushes out road 15/1/2, the least recent
    expect(cache.size).toBe(2);
    await cache.get('road', 15, 1, 1);
    expect(drawn).toBe(3);
    await cache.get('road', 15, 1, 2);
    expect(drawn).toBe(4);
  });
});
