// Free loopback ports, taken at run time: the operating system hands out
// ports nobody listens on, so runs on one machine never meet on a fixed port.
import { spawnSync } from 'node:child_process';

const PROBE = `
const net = require('node:net');
const n = Number(process.argv[1]);
const servers = [];
let open = 0;
for (let i = 0; i < n; i++) {
  const s = net.createServer();
  servers.push(s);
  s.listen(0, '127.0.0.1', () => {
    if (++open < n) return;
    console.log(JSON.stringify(servers.map((x) => x.address().port)));
    for (const x of servers) x.close();
  });
}
`;

/** `count` distinct ports free on 127.0.0.1 just now (all held open together while chosen). */
export function freePorts(count) {
  const r = spawnSync(process.execPath, ['-e', PROBE, String(count)], { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`could not find free ports: ${r.stderr}`);
  return JSON.parse(r.stdout.trim());
}

/**
 * The two service ports of a test or benchmark run: the ones given in
 * E2E_SERVICE_PORT_1 / E2E_SERVICE_PORT_2 (both or neither), else free ones.
 */
export function servicePorts(env = process.env) {
  const given = [env.E2E_SERVICE_PORT_1, env.E2E_SERVICE_PORT_2];
  if (given.every(Boolean)) return { E2E_SERVICE_PORT_1: String(given[0]), E2E_SERVICE_PORT_2: String(given[1]) };
  if (given.some(Boolean)) throw new Error('set both E2E_SERVICE_PORT_1 and E2E_SERVICE_PORT_2, or neither');
  const [a, b] = freePorts(2);
  return { E2E_SERVICE_PORT_1: String(a), E2E_SERVICE_PORT_2: String(b) };
}
