// How long a status request waits while the map server draws eight large WMS
// maps at once. Measured against a service that draws on its own event loop
// (mapWorkers: 0, the baseline) and one that hands drawing to its worker pool,
// in the same run. Run alone with `npx tsx bench/mapStall.bench.ts`
// (BENCH_ROUNDS=n, BENCH_MAP_SIZE=px). Prints figures; never fails on a time.
import http from 'node:http';

import { startTrialService, type TrialOptions } from '../trial/server';

const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 3));
const SIZE = Number(process.env.BENCH_MAP_SIZE ?? 4096);
const MAPS = 8;
const PORT = Number(process.env.E2E_SERVICE_PORT_1 ?? 0);

function get(url: string): Promise<{ status: number; ms: number; bytes: number }> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent: false }, (res) => {
        let bytes = 0;
        res.on('data', (c: Buffer) => (bytes += c.length));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - started, bytes }));
      })
      .on('error', reject);
  });
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

async function measure(label: string, extra: Partial<TrialOptions>): Promise<void> {
  const trial = await startTrialService({ dbFile: ':memory:', servicePorts: [PORT], ...extra });
  const base = trial.urls[0];
  const map =
    `${base}/geoserver/TARN/wms?SERVICE=WMS&VERSION=1.1.1&REQUEST=GetMap&LAYERS=TARN:v_tarn_gis_area,TARN:v_tarn_gis_pipe` +
    `&SRS=EPSG:3857&BBOX=11185000,1545000,11195000,1555000&WIDTH=${SIZE}&HEIGHT=${SIZE}&FORMAT=image/png&TRANSPARENT=true`;
  const status = `${base}/Orvan/api/Service/CheckConnection`;
  const waits: number[] = [];
  const totals: number[] = [];
  try {
    await get(status);
    for (let r = 0; r < ROUNDS; r++) {
      const started = performance.now();
      const maps = Array.from({ length: MAPS }, () => get(map));
      // A status request every 20 ms while the maps are drawn; the worst wait counts.
      let worst = 0;
      let done = false;
      const all = Promise.all(maps).then((rs) => {
        done = true;
        for (const m of rs) if (m.status !== 200) throw new Error(`map answered ${m.status}`);
      });
      while (!done) {
        const s = await get(status);
        worst = Math.max(worst, s.ms);
        await new Promise((res) => setTimeout(res, 20));
      }
      await all;
      waits.push(worst);
      totals.push(performance.now() - started);
    }
  } finally {
    await trial.stop();
  }
  console.log(
    `${label.padEnd(34)} worst status wait ${median(waits).toFixed(1).padStart(8)} ms   eight maps done in ${median(totals).toFixed(0).padStart(6)} ms`,
  );
}

async function main(): Promise<void> {
  console.log(`${MAPS} WMS maps of ${SIZE} x ${SIZE} at once, median of ${ROUNDS} round(s)`);
  await measure('drawing on the event loop', { mapWorkers: 0 } as Partial<TrialOptions>);
  await measure('drawing in the worker pool', {});
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
