/*
 * Checks how fitWithin scales a picture into a box while keeping its shape, with a flag that
 * decides whether a small picture may grow.
 */
import { fitWithin } from '../pictureFit';

const box = { width: 720, height: 960 };

describe('fitWithin 720 × 960', () => {
  it.each([
    // source, upscale, expected
    [{ width: 4000, height: 3000 }, true, { width: 720, height: 540 }],
    [{ width: 3000, height: 4000 }, true, { width: 720, height: 960 }],
    [{ width: 1000, height: 4000 }, true, { width: 240, height: 960 }],
    [{ width: 360, height: 480 }, true, { width: 720, height: 960 }],
    [{ width: 100, height: 50 }, true, { width: 720, height: 360 }],
    [{ width: 360, height: 480 }, false, { width: 360, height: 480 }],
    [{ width: 4000, height: 3000 }, false, { width: 720, height: 540 }],
    [{ width: 640, height: 480 }, true, { width: 720, height: 540 }],
    [{ width: 10000, height: 1 }, true, { width: 720, height: 1 }],
  ])('%o (upscale %s) → %o', (source, upscale, expected) => {
    // The smaller ratio decides: 4000 × 3000 gives 0.18 and 0.32, hence 720 × 540. For 10000 × 1
    // the height would be 0.072, but it never falls below 1.
    expect(fitWithin(source, box, upscale)).toEqual(expected);
  });

  it('a picture of unknown size is given the box', () => {
    expect(fitWithin({ width: 0, height: 0 }, box, true)).toEqual(box);
    // Neither 0 nor NaN gives a usable ratio.
    expect(fitWithin({ width: NaN, height: 10 }, box, false)).toEqual(box);
  });
});
