// `npm start` ended by a SIGTERM (what a terminal's close or a process
// manager sends) takes its trial service with it: no process of its tree
// stays behind and every port it listened on is free again. The run serves
// an earlier build (START_SKIP_BUILD) so that no web build is made here.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { freePorts } from '../free-ports.mjs';

const ROOT = path.resolve(__dirname, '..', '..');

/** The parent of every process this user can see, from /proc. */
function parents(): Map<number, number> {
  const out = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      // "pid (command) state ppid ...": the command may hold blanks and brackets.
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      out.set(Number(name), ppid);
    } catch {
      // gone meanwhile
    }
  }
  return out;
}

function descendants(root: number): number[] {
  const all = parents();
  const found: number[] = [];
  let frontier = [root];
  while (frontier.length) {
    const next = [...all].filter(([, ppid]) => frontier.includes(ppid)).map(([pid]) => pid);
    found.push(...next);
    frontier = next;
  }
  return found;
}

const alive = (pid: number) => {
  try {
    // a zombie counts as gone: it holds no port and runs nothing
    return !/^\S+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
};

const portFree = (port: number) =>
  new Promise<boolean>((resolve) => {
    const s = net.createServer();
    s.once('error', () => resolve(false));
    s.listen(port, '127.0.0.1', () => s.close(() => resolve(true)));
  });

/** Resolves once `test()` holds, checking every 100 ms; rejects after `ms`. */
async function until(what: string, test: () => boolean | Promise<boolean>, ms = 15000): Promise<void> {
  const end = Date.now() + ms;
  for (;;) {
    if (await test()) return;
    if (Date.now() > end) throw new Error(`still not so after ${ms} ms: ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

let dir: string;
let child: ChildProcess | undefined;
let tree: number[] = [];

beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'orvan-start-'));
});
afterAll(() => {
  // Whatever the test found, nothing it started stays behind.
  for (const pid of [...tree, child?.pid].filter((p): p is number => !!p && alive(p))) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // gone
    }
  }
  rmSync(dir, { recursive: true, force: true });
});

test('npm start ended by SIGTERM leaves no process behind and frees its ports', async () => {
  const [trial1, trial2, web] = freePorts(3);
  child = spawn('npm', ['start'], {
    cwd: ROOT,
    env: {
      ...process.env,
      START_SKIP_BUILD: '1',
      TRIAL_PORT_1: String(trial1),
      TRIAL_PORT_2: String(trial2),
      WEB_PORT: String(web),
      TRIAL_DB: path.join(dir, 'trial.sqlite3'),
      TRIAL_QUIET: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (output += d.toString()));
  const exited = new Promise<number | null>((resolve) => child!.once('exit', (code) => resolve(code)));

  await until('the app and the trial service are up', () => output.includes('Stop with Ctrl-C') && output.includes('Trial service is running'), 60000);
  // The reset command names the trial service where it really runs.
  expect(output).toContain(`Demo data back:    curl -X POST http://127.0.0.1:${trial1}/__trial/reset`);
  for (const port of [trial1, trial2, web]) expect(await portFree(port)).toBe(false);
  tree = descendants(child.pid!);
  expect(tree.length).toBeGreaterThan(0);

  child.kill('SIGTERM');
  await exited;
  await until(`processes ${tree.join(', ')} have ended`, () => tree.every((pid) => !alive(pid)));
  for (const port of [trial1, trial2, web]) expect(await portFree(port)).toBe(true);
}, 90000);
