// Drawing of maps, tiles and pictures: a scene is a list of shapes in pixels,
// drawn by a real canvas (paint.js). Maps and tiles are drawn, and received
// pictures decoded, by a small pool of threads so that a large map or upload
// never holds up the other clients; a pool of size 0 works on the event loop.

import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import { paintScene, readJpegSize, thumbnail } from './paint';

export type Rgba = readonly [number, number, number, number]; // alpha 0..1
export type Pt = readonly [number, number];

export type DrawOp =
  | { t: 'fill'; rings: number[][]; colour: string }
  | { t: 'stroke'; lines: number[][]; width: number; colour: string; closed?: boolean }
  | { t: 'disc'; at: Pt; radius: number; colour: string }
  | { t: 'gradient'; from: Pt; to: Pt; stops: [number, string][]; rect: [number, number, number, number] }
  | { t: 'grain'; rect: [number, number, number, number]; origin: Pt; seed: number; base: Rgba; spread: Rgba };

export interface Scene {
  width: number;
  height: number;
  /** CSS colour of the ground; none leaves the canvas transparent. */
  background?: string;
  ops: DrawOp[];
  /** "png" (default) or the raw RGBA pixels. */
  output?: 'png' | 'rgba';
}

export function css([r, g, b, a]: Rgba): string {
  return `rgba(${r}, ${g}, ${b}, ${a})`;
}

/** Points as the flat list of numbers the canvas side reads. */
export function flat(points: readonly Pt[]): number[] {
  const out = new Array<number>(points.length * 2);
  for (let i = 0; i < points.length; i++) {
    out[i * 2] = points[i][0];
    out[i * 2 + 1] = points[i][1];
  }
  return out;
}

export { paintScene };

type Task =
  | { t: 'paint'; scene: Scene }
  | { t: 'jpeg-size'; bytes: Uint8Array }
  | { t: 'thumbnail'; bytes: Uint8Array; box: number; quality: number };

interface Reply {
  bytes?: Uint8Array;
  size?: { width: number; height: number } | null;
  error?: string;
}

interface Job {
  task: Task;
  resolve: (r: Reply) => void;
  reject: (e: Error) => void;
}

interface Thread {
  worker: Worker;
  busy: Job | null;
}

export const DEFAULT_PAINTERS = Math.max(1, Math.min(4, (os.availableParallelism?.() ?? os.cpus().length) - 1));

export class MapPainter {
  private readonly size: number;
  private readonly threads: Thread[] = [];
  private readonly queue: Job[] = [];
  private closed = false;

  constructor(size = DEFAULT_PAINTERS) {
    this.size = Math.max(0, Math.floor(size));
  }

  /** Draws the scene (in a thread of the pool when there is one); PNG bytes or RGBA pixels. */
  async paint(scene: Scene): Promise<Buffer> {
    const reply = await this.run({ t: 'paint', scene });
    if (!reply.bytes) throw new Error(reply.error ?? 'drawing failed');
    return Buffer.from(reply.bytes.buffer, reply.bytes.byteOffset, reply.bytes.byteLength);
  }

  /** Width and height of a JPEG picture, decoded whole (in a thread of the pool when there is one); null when it is none. */
  async jpegSize(bytes: Buffer): Promise<{ width: number; height: number } | null> {
    const reply = await this.run({ t: 'jpeg-size', bytes });
    if (reply.error !== undefined) throw new Error(reply.error);
    return reply.size ?? null;
  }

  /** The picture fitted into a box of `box` pixels a side as JPEG; null when it cannot be read. */
  async thumbnail(bytes: Buffer, box: number, quality: number): Promise<Buffer | null> {
    const reply = await this.run({ t: 'thumbnail', bytes, box, quality });
    if (reply.error !== undefined) throw new Error(reply.error);
    return reply.bytes ? Buffer.from(reply.bytes.buffer, reply.bytes.byteOffset, reply.bytes.byteLength) : null;
  }

  private run(task: Task): Promise<Reply> {
    if (this.closed) return Promise.reject(new Error('the painter is closed'));
    if (this.size === 0) {
      try {
        if (task.t === 'jpeg-size') return Promise.resolve({ size: readJpegSize(task.bytes) });
        const out = task.t === 'paint' ? paintScene(task.scene) : thumbnail(task.bytes, task.box, task.quality);
        return Promise.resolve(out ? { bytes: out } : {});
      } catch (e) {
        return Promise.reject(e instanceof Error ? e : new Error(String(e)));
      }
    }
    return new Promise((resolve, reject) => {
      this.queue.push({ task, resolve, reject });
      this.pump();
    });
  }

  private spawn(): Thread {
    const worker = new Worker(path.join(__dirname, 'paint.js'), { workerData: { painter: true } });
    worker.unref();
    const thread: Thread = { worker, busy: null };
    worker.on('message', (msg: Reply) => {
      const job = thread.busy;
      thread.busy = null;
      job?.resolve(msg);
      this.pump();
    });
    const fail = (e: Error) => {
      const job = thread.busy;
      thread.busy = null;
      this.threads.splice(this.threads.indexOf(thread), 1);
      job?.reject(e);
      this.pump();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => {
      if (this.threads.includes(thread)) fail(new Error(`a drawing thread ended (${code})`));
    });
    this.threads.push(thread);
    return thread;
  }

  private pump(): void {
    while (this.queue.length > 0 && !this.closed) {
      let idle = this.threads.find((t) => t.busy === null);
      if (!idle && this.threads.length < this.size) idle = this.spawn();
      if (!idle) return;
      const job = this.queue.shift()!;
      idle.busy = job;
      idle.worker.postMessage(job.task);
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.queue.splice(0)) job.reject(new Error('the painter is closed'));
    const threads = this.threads.splice(0);
    for (const t of threads) t.busy?.reject(new Error('the painter is closed'));
    await Promise.all(threads.map((t) => t.worker.terminate()));
  }
}
