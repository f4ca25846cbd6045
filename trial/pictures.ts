// Pictures the service hands out: the dispatcher's photos of a reported leak
// and a crew member's portrait, drawn here and encoded as JPEG, so the service
// carries no binary assets.

import { encodeJpeg } from './jpeg';
import { css, flat, paintScene, type DrawOp, type Pt, type Scene } from './painter';

function ellipse(cx: number, cy: number, rx: number, ry: number, steps = 48): number[] {
  const pts: Pt[] = [];
  for (let i = 0; i < steps; i++) {
    const a = (i / steps) * Math.PI * 2;
    pts.push([cx + Math.cos(a) * rx, cy + Math.sin(a) * ry]);
  }
  return flat(pts);
}

function jpegOf(scene: Scene, quality: number): Buffer {
  const pixels = paintScene({ ...scene, output: 'rgba' });
  return encodeJpeg(pixels, scene.width, scene.height, quality);
}

/** A street scene with a burst pipe; `variant` changes the light, the puddle and the view. */
export function leakPhoto(variant: number, width = 320, height = 240): Buffer {
  const horizon = Math.round(height * (0.38 + 0.06 * (variant % 3)));
  const evening = variant % 2 === 1;
  const ops: DrawOp[] = [
    // Sky, warmer for odd variants (evening), and the road surface darkening towards the camera.
    {
      t: 'gradient',
      from: [0, 0],
      to: [0, horizon],
      stops: evening ? [[0, 'rgb(250, 170, 120)'], [1, 'rgb(190, 210, 180)']] : [[0, 'rgb(120, 170, 235)'], [1, 'rgb(200, 230, 225)']],
      rect: [0, 0, width, horizon],
    },
    { t: 'gradient', from: [0, horizon], to: [0, height], stops: [[0, 'rgb(95, 95, 99)'], [1, 'rgb(135, 135, 139)']], rect: [0, horizon, width, height - horizon] },
  ];
  // Kerb and a building block on the skyline.
  ops.push({ t: 'stroke', lines: [[0, horizon + 6, width, horizon + 2]], width: 5, colour: 'rgb(210, 205, 190)' });
  const bx = 30 + ((variant * 47) % (width - 140));
  ops.push({ t: 'fill', rings: [[bx, horizon, bx, horizon - 70, bx + 90, horizon - 70, bx + 90, horizon]], colour: 'rgb(176, 150, 120)' });
  // The opened trench and the pipe in it.
  const trenchY = horizon + (height - horizon) * 0.55;
  ops.push({ t: 'fill', rings: [ellipse(width * 0.5, trenchY, width * 0.3, (height - horizon) * 0.22)], colour: 'rgb(92, 64, 40)' });
  ops.push({ t: 'stroke', lines: [[width * 0.18, trenchY + 4, width * 0.82, trenchY - 4]], width: 14, colour: 'rgb(40, 90, 170)' });
  // Water: a spray over the break and a puddle.
  const breakX = width * (0.4 + 0.08 * (variant % 3));
  const spray: number[][] = [];
  for (let k = 0; k < 9; k++) {
    const a = -Math.PI / 2 + (k - 4) * 0.18;
    const len = 30 + ((k * 13 + variant * 7) % 25);
    spray.push([breakX, trenchY, breakX + Math.cos(a) * len, trenchY + Math.sin(a) * len]);
  }
  const water = css([170, 215, 245, 0.8]);
  ops.push({ t: 'stroke', lines: spray, width: 3, colour: water });
  ops.push({ t: 'fill', rings: [ellipse(breakX + 20, trenchY + 22, 70 + variant * 6, 14)], colour: water });
  // A traffic cone.
  const cx = width * 0.86;
  const cy = height - 18;
  ops.push({ t: 'fill', rings: [[cx - 14, cy, cx, cy - 46, cx + 14, cy]], colour: 'rgb(245, 120, 20)' });
  ops.push({ t: 'stroke', lines: [[cx - 8, cy - 20, cx + 8, cy - 20]], width: 5, colour: 'rgb(250, 250, 250)' });
  return jpegOf({ width, height, background: 'rgb(255, 255, 255)', ops }, 82);
}

/** A plain head-and-shoulders portrait silhouette. */
export function portraitPhoto(size = 96): Buffer {
  const ops: DrawOp[] = [
    { t: 'fill', rings: [ellipse(size / 2, size * 1.02, size * 0.42, size * 0.34)], colour: 'rgb(30, 80, 140)' },
    { t: 'disc', at: [size / 2, size * 0.4], radius: size * 0.19, colour: 'rgb(224, 180, 140)' },
    { t: 'fill', rings: [ellipse(size / 2, size * 0.29, size * 0.2, size * 0.09)], colour: 'rgb(40, 30, 25)' },
  ];
  return jpegOf({ width: size, height: size, background: 'rgb(214, 228, 240)', ops }, 85);
}

/**
 * A camera-like photo: colour ramps under fine grain, which a JPEG encoder
 * cannot squeeze much (720 x 960 at quality 90 comes out near 300 KB, the
 * size of the crew's photos). `seed` varies the grain.
 */
export function grainyPhoto(seed: number, width = 720, height = 960, quality = 90): Buffer {
  const px = new Uint8Array(width * height * 4);
  let s = (seed * 2654435761) >>> 0 || 1;
  const clamp = (v: number) => (v < 0 ? 0 : v > 255 ? 255 : v);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      s = (s * 1103515245 + 12345) >>> 0;
      const n = ((s >>> 16) % 41) - 20;
      px[i] = clamp((x * 255) / width + n);
      px[i + 1] = clamp((y * 255) / height + n);
      px[i + 2] = clamp(128 + ((x ^ (y + seed)) & 63) + n);
      px[i + 3] = 255;
    }
  }
  return encodeJpeg(px, width, height, quality);
}
