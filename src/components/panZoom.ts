// Geometry of the pan-and-zoom view. A transform moves the content by (x, y)
// from the centre of its box and then scales it about that centre, so a content
// point p (relative to the box centre, at scale 1) is drawn at x + scale * p.

export const MIN_SCALE = 0.5;
export const MAX_SCALE = 25;
export const START_SCALE = 2;

export interface Transform {
  scale: number;
  x: number;
  y: number;
}

export interface Point {
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

export interface ScaleLimits {
  minScale: number;
  maxScale: number;
}

export const DEFAULT_LIMITS: ScaleLimits = { minScale: MIN_SCALE, maxScale: MAX_SCALE };

export function startTransform(scale = START_SCALE, limits: ScaleLimits = DEFAULT_LIMITS): Transform {
  return { scale: clampScale(scale, limits), x: 0, y: 0 };
}

export function clampScale(scale: number, { minScale, maxScale }: ScaleLimits = DEFAULT_LIMITS): number {
  if (!Number.isFinite(scale)) return minScale;
  return Math.min(maxScale, Math.max(minScale, scale));
}

/**
 * Keeps some of the content in view: the box centre never leaves the scaled
 * content, so a picture can be pushed to an edge but not out of sight.
 */
export function clampOffset(t: Transform, box: Size | null): Transform {
  if (!box || box.width <= 0 || box.height <= 0) return t;
  const limX = (t.scale * box.width) / 2;
  const limY = (t.scale * box.height) / 2;
  return { scale: t.scale, x: Math.min(limX, Math.max(-limX, t.x)), y: Math.min(limY, Math.max(-limY, t.y)) };
}

/** Moves the content by (dx, dy) from where a drag started. */
export function pan(start: Transform, dx: number, dy: number, box: Size | null = null): Transform {
  return clampOffset({ scale: start.scale, x: start.x + dx, y: start.y + dy }, box);
}

/**
 * Scales by `factor` about `focal` (relative to the box centre): the content
 * point under the focal point stays under it, unless a scale limit is hit.
 */
export function zoomAt(
  start: Transform,
  factor: number,
  focal: Point = { x: 0, y: 0 },
  box: Size | null = null,
  limits: ScaleLimits = DEFAULT_LIMITS,
): Transform {
  const scale = clampScale(start.scale * factor, limits);
  const ratio = scale / start.scale;
  return clampOffset({ scale, x: focal.x - ratio * (focal.x - start.x), y: focal.y - ratio * (focal.y - start.y) }, box);
}

export function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

export function midpoint(a: Point, b: Point): Point {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
}

/**
 * A two-finger gesture from its start: the spread of the fingers scales about
 * the point between them, and moving that point pans.
 */
export function pinch(
  start: Transform,
  startFingers: [Point, Point],
  fingers: [Point, Point],
  box: Size | null = null,
  limits: ScaleLimits = DEFAULT_LIMITS,
): Transform {
  const d0 = distance(startFingers[0], startFingers[1]);
  const d1 = distance(fingers[0], fingers[1]);
  const factor = d0 > 0 ? d1 / d0 : 1;
  const f0 = midpoint(startFingers[0], startFingers[1]);
  const f1 = midpoint(fingers[0], fingers[1]);
  const zoomed = zoomAt(start, factor, f0, null, limits);
  return clampOffset({ scale: zoomed.scale, x: zoomed.x + f1.x - f0.x, y: zoomed.y + f1.y - f0.y }, box);
}

/** The zoom factor of one wheel step: scrolling up (negative deltaY) zooms in. */
export function wheelFactor(deltaY: number): number {
  if (!Number.isFinite(deltaY)) return 1;
  return Math.exp(-Math.max(-500, Math.min(500, deltaY)) / 300);
}
