// The trial service against picture bombs: a JPEG of some 600 bytes whose
// frame header claims 7745 x 7745 pixels, sent once and four times at once,
// beside the baseline of an upload of one phone photo (720 x 960). Prints the
// service's time, its peak memory (resident set, read from /proc) and the
// slowest status request answered meanwhile. Run alone with
// `npx tsx bench/pictureBomb.bench.ts`. Prints figures; never fails on a time.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { encodeJpeg } from '../trial/jpeg';
import { grainyPhoto } from '../trial/pictures';
import { freePorts } from '../scripts/free-ports.mjs';
import { onePointUpload } from '../trial/__tests__/helpers';

/**
 * Encodes a real 16 x 16 picture and overwrites only the size in its frame header, so the file
 * stays small while claiming side x side pixels.
 */
function bomb(side: number): Buffer {
  const b = Buffer.from(encodeJpeg(new Uint8Array(16 * 16 * 4).fill(128), 16, 16, 50));
  // Starts after the two-byte start marker. A segment's length counts its own two bytes but not
  // the marker's, so the next marker is 2 + length further on. In the 0xc0 frame header, after
  // marker, length and one precision byte, height lies at i + 5 and width at i + 7.
  for (let i = 2; i < b.length; i += 2 + b.readUInt16BE(i + 2)) {
    if (b[i + 1] === 0xc0) {
      b.writeUInt16BE(side, i + 5);
      b.writeUInt16BE(side, i + 7);
      break;
    }
  }
  return b;
}

/**
 * Converts the kernel's kB figures to MB: VmRSS is the present resident size, VmHWM its peak. A
 * missing line gives 0.
 */
const memory = (pid: number, field: 'VmRSS' | 'VmHWM') => {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').split('\n').find((l) => l.startsWith(field)) ?? '';
  return Number(/(\d+) kB/.exec(line)?.[1] ?? 0) / 1024;
};

function upload(picture: Buffer): string {
  return JSON.stringify(onePointUpload('LR6712-0001', [{ photo_type: '05', photo_base64: picture.toString('base64'), photo_remark: '' }]));
}

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'orvan-bomb-'));
  const [p1, p2] = freePorts(2) as number[];
  const base = `http://127.0.0.1:${p1}`;
  // A separate process started directly through Node, so child.pid is the service itself and this
  // script's own buffers stay out of its memory figures.
  const child = spawn(process.execPath, ['--import', 'tsx', 'trial/cli.ts'], {
    env: { ...process.env, TRIAL_PORT_1: String(p1), TRIAL_PORT_2: String(p2), TRIAL_DB: path.join(dir, 'trial.sqlite3'), TRIAL_QUIET: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  try {
    // A refused connection means the service is not listening yet; 150 tries with 200 ms pauses
    // allow about 30 seconds. Any HTTP answer ends the wait.
    for (let i = 0; i < 150; i++) {
      try {
        await fetch(`${base}/Orvan/api/Service/CheckConnection`);
        break;
      } catch {
        await new Promise((r) => setTimeout(r, 200));
      }
    }
    const pid = child.pid!;
    const cases: [string, string, number][] = [
      ['baseline: one phone photo (720 x 960)', upload(grainyPhoto(1)), 1],
      [`one bomb (${bomb(7745).length} bytes, 7745 x 7745)`, upload(bomb(7745)), 1],
      ['four bombs at once', upload(bomb(7745)), 4],
    ];
    console.log('case                                         answer   time ms   RSS before -> peak MB   slowest status ms');
    for (const [name, body, n] of cases) {
      // Writing 5 resets the peak to the present resident size; otherwise VmHWM could still show
      // the peak of an earlier case.
      writeFileSync(`/proc/${pid}/clear_refs`, '5');
      const before = memory(pid, 'VmRSS');
      let running = true;
      let slowest = 0;
      const probe = (async () => {
        while (running) {
          const t = performance.now();
          await fetch(`${base}/Orvan/api/Service/CheckConnection`);
          slowest = Math.max(slowest, performance.now() - t);
          await new Promise((r) => setTimeout(r, 20));
        }
      })();
      const t0 = performance.now();
      const statuses = await Promise.all(
        Array.from({ length: n }, () => fetch(`${base}/Orvan/api/Service/SendJob`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body }).then((r) => r.status)),
      );
      const ms = performance.now() - t0;
      // Ends the probe's loop; awaiting it afterwards lets a status request still under way count
      // in slowest.
      running = false;
      await probe;
      console.log(
        `${name.padEnd(44)} ${String(statuses[0]).padStart(6)} ${ms.toFixed(0).padStart(9)}   ${before.toFixed(0).padStart(6)} -> ${memory(pid, 'VmHWM').toFixed(0).padStart(6)}      ${slowest.toFixed(0).padStart(10)}`,
      );
    }
  } finally {
    child.kill();
    rmSync(dir, { recursive: true, force: true });
  }
}

void main();
