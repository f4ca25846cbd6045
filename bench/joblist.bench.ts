// Job search per keystroke, in Node, for a short (20) and a long (2,000) job
// list side by side. Run: npx tsx bench/joblist.bench.ts
//
// A "keystroke" is one change of the search text as the crew types a meter
// number, deletes it, and types a customer name. Three ways are timed:
//   screen   - the filter with memory the job list uses (narrows while typing on)
//   plain    - the search rule over the whole list on every keystroke
//   baseline - a naive filter that lower-cases every key of every job each time
// and the comparison each poll makes between the new list and the one held.
import { performance } from 'node:perf_hooks';
import { createSearchFilter, filterBySearch, JOB_SEARCH_KEYS, sameJobList } from '../src/utils/jobFilter';
import type { JobRecord } from '../src/service/records';
import { makeJobs } from './joblistData';

function keystrokes(): string[] {
  const out: string[] = [];
  const typeIn = (word: string) => {
    for (let i = 1; i <= word.length; i++) out.push(word.slice(0, i));
  };
  typeIn('m-1234');
  for (let i = 'm-1234'.length - 1; i >= 0; i--) out.push('m-1234'.slice(0, i));
  typeIn('SOMCHAI');
  out.push('');
  typeIn('lr-2024-0');
  return out;
}

function naive(list: readonly JobRecord[], term: string): JobRecord[] {
  if (!term) return [...list];
  const t = term.toLowerCase();
  return list.filter((j) =>
    JOB_SEARCH_KEYS.some((k) => {
      const v = (j as unknown as Record<string, unknown>)[k];
      return v != null && String(v).toLowerCase().includes(t);
    }),
  );
}

/** Mean microseconds per keystroke over enough rounds to last about `budgetMs`. */
function perKeystroke(run: (term: string) => unknown, terms: string[], budgetMs = 400): number {
  for (const t of terms) run(t); // warm up
  let rounds = 0;
  let elapsed = 0;
  const start = performance.now();
  while (elapsed < budgetMs) {
    for (const t of terms) run(t);
    rounds++;
    elapsed = performance.now() - start;
  }
  return (elapsed * 1000) / (rounds * terms.length);
}

function perCall(run: () => unknown, budgetMs = 300): number {
  run();
  let n = 0;
  const start = performance.now();
  let elapsed = 0;
  while (elapsed < budgetMs) {
    run();
    n++;
    elapsed = performance.now() - start;
  }
  return (elapsed * 1000) / n;
}

const terms = keystrokes();
const sizes = [20, 2000];
const rows: Record<string, Record<number, number>> = { screen: {}, plain: {}, baseline: {}, 'poll compare (same list)': {}, 'poll compare (last job differs)': {} };

for (const n of sizes) {
  const jobs = makeJobs(n);
  const filter = createSearchFilter<JobRecord>();
  // The screen gives the filter the same list object until a new list is taken.
  rows.screen[n] = perKeystroke((t) => filter(jobs, t), terms);
  rows.plain[n] = perKeystroke((t) => filterBySearch(jobs, t), terms);
  rows.baseline[n] = perKeystroke((t) => naive(jobs, t), terms);
  const copy = JSON.parse(JSON.stringify(jobs)) as JobRecord[];
  const changed = JSON.parse(JSON.stringify(jobs)) as JobRecord[];
  changed[changed.length - 1].team_name = 'Another team';
  rows['poll compare (same list)'][n] = perCall(() => sameJobList(jobs, copy));
  rows['poll compare (last job differs)'][n] = perCall(() => sameJobList(jobs, changed));
}

const pad = (s: string, w: number) => s.padEnd(w);
const num = (v: number) => `${v.toFixed(2)} µs`.padStart(12);
console.log(`Job search, ${terms.length} keystrokes per round, Node ${process.version}`);
console.log(`${pad('', 34)}${'20 jobs'.padStart(12)}${'2,000 jobs'.padStart(12)}${'ratio'.padStart(9)}`);
for (const [name, r] of Object.entries(rows)) {
  console.log(`${pad(name, 34)}${num(r[20])}${num(r[2000])}${`${(r[2000] / r[20]).toFixed(1)}×`.padStart(9)}`);
}
const frameUs = 16_667;
console.log(
  `\nOne keystroke on 2,000 jobs takes ${((rows.screen[2000] / frameUs) * 100).toFixed(2)}% of a 60 Hz frame ` +
    `(baseline ${((rows.baseline[2000] / frameUs) * 100).toFixed(2)}%).`,
);
