/*
 * Checks the pure geometry behind pan and zoom: a transform of scale and offset goes in, a new one
 * comes out. Scale stays between 0.5 and 25, and offsets count from the centre of the box.
 */
import { clampScale, pan, pinch, startTransform, wheelFactor, zoomAt } from '../panZoom';

const box = { width: 400, height: 800 };

describe('pan-and-zoom geometry', () => {
  test.each([
    [0.1, 0.5],
    [0.5, 0.5],
    [2, 2],
    [25, 25],
    [300, 25],
    [Number.NaN, 0.5],
  ])('scale %p is kept at %p', (input, expected) => {
    expect(clampScale(input)).toBe(expected);
  });

  test('starts at scale 2, centred', () => {
    expect(startTransform()).toEqual({ scale: 2, x: 0, y: 0 });
  });

  test('zooming keeps the content point under the focal point', () => {
    const start = { scale: 2, x: 30, y: -20 };
    const focal = { x: 100, y: 50 };
    // The content point below the focal point: (100 - 30) / 2 = 35 and (50 + 20) / 2 = 35. At
    // scale 3 the offset must become 100 - 105 = -5 and 50 - 105 = -55.
    const under = { x: (focal.x - start.x) / start.scale, y: (focal.y - start.y) / start.scale };
    const t = zoomAt(start, 1.5, focal, box);
    expect(t.scale).toBe(3);
    expect(t.x + t.scale * under.x).toBeCloseTo(focal.x);
    expect(t.y + t.scale * under.y).toBeCloseTo(focal.y);
  });

  test('zoom stops at the limits however far the wheel or the fingers go', () => {
    let t = startTransform();
    for (let i = 0; i < 50; i++) t = zoomAt(t, wheelFactor(-500));
    expect(t.scale).toBe(25);
    for (let i = 0; i < 50; i++) t = zoomAt(t, wheelFactor(500));
    expect(t.scale).toBe(0.5);
    // The spread grows from 2 to 1000, which would ask for scale 1000.
    const spread = pinch(startTransform(), [{ x: -1, y: 0 }, { x: 1, y: 0 }], [{ x: -500, y: 0 }, { x: 500, y: 0 }]);
    expect(spread.scale).toBe(25);
  });

  test('pinching scales by the change of finger spread and pans with their midpoint', () => {
    // The spread goes from 100 to 200, so 2 becomes 4; the midpoint moves from (0, 0) to (10, 20).
    const t = pinch(startTransform(), [{ x: -50, y: 0 }, { x: 50, y: 0 }], [{ x: -90, y: 20 }, { x: 110, y: 20 }]);
    expect(t.scale).toBeCloseTo(4);
    expect(t.x).toBeCloseTo(10);
    expect(t.y).toBeCloseTo(20);
  });

  test('a drag cannot push the picture out of sight', () => {
    // At scale 2 the offset stops at the box's own width and height.
    const t = pan(startTransform(), 5000, -5000, box);
    expect(t).toEqual({ scale: 2, x: 400, y: -800 });
  });

  test('wheel up zooms in, wheel down zooms out, nonsense does nothing', () => {
    expect(wheelFactor(-100)).toBeGreaterThan(1);
    expect(wheelFactor(100)).toBeLessThan(1);
    expect(wheelFactor(Number.NaN)).toBe(1);
  });
});
