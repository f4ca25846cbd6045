// Draws the pictures of the start screen: node scripts/make-start-pictures.mjs
//   assets/images/start-background.png   a deep-water gradient with soft waves
//   assets/images/logo.png               a water drop on a white disc
// and, from the same drop, the phone builds' pictures:
//   assets/images/icon.png               app icon: the drop on white, square, no transparency
//   assets/images/adaptive-icon.png      Android's adaptive icon foreground (drop inside the safe zone)
//   assets/images/splash-icon.png        the drop for the launch screen
//   assets/images/notification-icon.png  a white drop for Android's status bar (the position-report notice)
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const OUT = path.join(ROOT, 'assets', 'images');

function mix(a, b, t) {
  return a.map((v, i) => Math.round(v + (b[i] - v) * t));
}

function save(png, name) {
  mkdirSync(OUT, { recursive: true });
  writeFileSync(path.join(OUT, name), PNG.sync.write(png));
  console.log(`wrote assets/images/${name}`);
}

function background(width = 540, height = 960) {
  const png = new PNG({ width, height });
  const top = [8, 45, 84];
  const bottom = [22, 128, 168];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let c = mix(top, bottom, y / (height - 1));
      // Three bands of gentle waves in the lower half.
      for (const [base, amp, len, light] of [
        [0.62, 14, 180, 0.08],
        [0.75, 18, 240, 0.1],
        [0.88, 12, 150, 0.12],
      ]) {
        const crest = height * base + amp * Math.sin((2 * Math.PI * x) / len);
        if (y > crest) c = mix(c, [255, 255, 255], light * Math.max(0, 1 - (y - crest) / (height * 0.12)));
      }
      const i = (y * width + x) * 4;
      png.data[i] = c[0];
      png.data[i + 1] = c[1];
      png.data[i + 2] = c[2];
      png.data[i + 3] = 255;
    }
  }
  return png;
}

/** Coverage (0..1) of one pixel by a shape, from 4 × 4 samples. */
function coverage(x, y, inside) {
  let n = 0;
  for (let sy = 0; sy < 4; sy++) for (let sx = 0; sx < 4; sx++) if (inside(x + (sx + 0.5) / 4, y + (sy + 0.5) / 4)) n++;
  return n / 16;
}

function logo(size = 256) {
  const png = new PNG({ width: size, height: size });
  const c = size / 2;
  const disc = (x, y) => (x - c) ** 2 + (y - c) ** 2 <= (size * 0.48) ** 2;
  // A drop: a circle below, narrowing to a tip above.
  const r = size * 0.22;
  const cy = size * 0.6;
  const tipY = size * 0.16;
  const drop = (x, y) => {
    if ((x - c) ** 2 + (y - cy) ** 2 <= r * r) return true;
    if (y < tipY || y > cy) return false;
    const half = r * Math.sqrt((y - tipY) / (cy - tipY));
    return Math.abs(x - c) <= half;
  };
  const shine = (x, y) => (x - (c - r * 0.45)) ** 2 + (y - (cy - r * 0.35)) ** 2 <= (r * 0.16) ** 2;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const a = coverage(x, y, disc);
      const d = coverage(x, y, drop);
      const s = coverage(x, y, shine);
      const blue = mix([31, 120, 200], [12, 70, 140], y / size);
      let col = mix([255, 255, 255], blue, d);
      col = mix(col, [200, 230, 255], s);
      const i = (y * size + x) * 4;
      png.data[i] = col[0];
      png.data[i + 1] = col[1];
      png.data[i + 2] = col[2];
      png.data[i + 3] = Math.round(255 * a);
    }
  }
  return png;
}

/** The drop of the logo, its height `scale` × size, centred: RGBA with the drop opaque on `ground` (null: transparent). */
function drop(size, { scale, ground, white = false }) {
  const png = new PNG({ width: size, height: size });
  const c = size / 2;
  // The logo's drop spans 0.16..0.82 of its box; stretch that span to `scale`.
  const k = scale / 0.66;
  const r = size * 0.22 * k;
  const tipY = c - size * 0.44 * k * 0.75;
  const cy = tipY + size * 0.44 * k;
  const inside = (x, y) => {
    if ((x - c) ** 2 + (y - cy) ** 2 <= r * r) return true;
    if (y < tipY || y > cy) return false;
    return Math.abs(x - c) <= r * Math.sqrt((y - tipY) / (cy - tipY));
  };
  const shine = (x, y) => (x - (c - r * 0.45)) ** 2 + (y - (cy - r * 0.35)) ** 2 <= (r * 0.16) ** 2;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const d = coverage(x, y, inside);
      const i = (y * size + x) * 4;
      let col;
      let alpha;
      if (white) {
        col = [255, 255, 255];
        alpha = d;
      } else {
        const blue = mix([31, 120, 200], [12, 70, 140], (y - tipY) / (cy + r - tipY));
        col = mix(ground ?? blue, blue, ground ? d : 1);
        col = mix(col, [200, 230, 255], coverage(x, y, shine) * d);
        alpha = ground ? 1 : d;
      }
      png.data[i] = col[0];
      png.data[i + 1] = col[1];
      png.data[i + 2] = col[2];
      png.data[i + 3] = Math.round(255 * alpha);
    }
  }
  return png;
}

const only = process.argv.includes('--phone') ? 'phone' : 'all';
if (only === 'all') {
  save(background(), 'start-background.png');
  save(logo(), 'logo.png');
}
save(drop(1024, { scale: 0.7, ground: [255, 255, 255] }), 'icon.png');
// Android crops the adaptive foreground to the middle two thirds or less.
save(drop(1024, { scale: 0.42, ground: null }), 'adaptive-icon.png');
save(drop(512, { scale: 0.9, ground: null }), 'splash-icon.png');
save(drop(96, { scale: 0.8, ground: null, white: true }), 'notification-icon.png');
