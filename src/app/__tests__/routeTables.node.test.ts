// The browser build's route table (screens after the status screen fetched on
// first use) lists the same screens, under the same names and in the same
// order, as the route table of the phone builds and the tests.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { ROUTE_NAMES } from '../routeNames';

const read = (name: string) => readFileSync(path.join(__dirname, '..', name), 'utf8');

/** Route name → module path of its screen, in table order. */
function table(text: string): [string, string][] {
  const imported = new Map<string, string>();
  for (const m of text.matchAll(/import (\w+) from '([^']+)';/g)) imported.set(m[1], m[2]);
  const rows: [string, string][] = [];
  for (const m of text.matchAll(/\{ name: '(\w+)', component: (?:later\(\(\) => import\('([^']+)'\)\)|(\w+)) \}/g)) {
    rows.push([m[1], m[2] ?? imported.get(m[3]) ?? `unknown ${m[3]}`]);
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
  const eager = table(read('routes.web.tsx')).filter(([name]) => !new RegExp(`name: '${name}', component: later`).test(read('routes.web.tsx')));
  expect(eager.map(([name]) => name)).toEqual(['CheckUpdateApp', 'CheckStatus']);
});
