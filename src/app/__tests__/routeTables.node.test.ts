// The browser build's route table (screens after the status screen fetched on
// first use) lists the same screens, under the same names and in the same
// order, as the route table of the phone builds and the tests.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { ROUTE_NAMES } from '../../navigation/routeNames';

const read = (name: string) => readFileSync(path.join(__dirname, '..', name), 'utf8');

/** Route name → module path of its screen, in table order. */
function table(text: string): [string, string][] {
  const imported = new Map<string, string>();
  for (const m of text.matchAll(/import (\w+) from '([^']+)';/g)) imported.set(m[1], m[2]);
  // The later screens of the browser build come from one module that re-exports them.
  for (const m of read('laterScreens.ts').matchAll(/export \{ default as (\w+) \} from '([^']+)';/g)) imported.set(`s.${m[1]}`, m[2]);
  const rows: [string, string][] = [];
  for (const m of text.matchAll(/\{ name: '(\w+)', component: (?:later\(\(s\) => (s\.\w+)\)|(\w+)) \}/g)) {
    const key = m[2] ?? m[3];
    rows.push([m[1], imported.get(key) ?? `unknown ${key}`]);
  }
  return rows;
}

it('the browser table has the same screens, names and order as the phone table', () => {
  const phone = table(read('routes.tsx'));
  const web = table(read('routes.web.tsx'));
  expect(phone.map(([name]) => name)).toEqual([...ROUTE_NAMES]);
  expect(web).toEqual(phone);
});

it('only the update check and the status screen are in the first download of the browser build', () => {
  const text = read('routes.web.tsx');
  const eager = [...text.matchAll(/\{ name: '(\w+)', component: (\w+) \}/g)].map((m) => m[1]);
  expect(eager).toEqual(['CheckUpdateApp', 'CheckStatus']);
});
