/*
 * Walks the import graph from each entry file by reading source text, without running any of it,
 * and fails with a list of "importer -> module" lines.
 */
import fs from 'node:fs';
import path from 'node:path';

// The app bundle must never pull in the Node driver, better-sqlite3 or Node's
// own modules: follow the relative imports from what the app opens.
const root = path.resolve(__dirname, '..', '..');
const entries = ['database/driver.native.ts', 'database/driver.web.ts', 'database/LocalDb.ts', 'utils/LocationHelper.ts', 'platform/position/native.ts', 'platform/position/web.ts'];

function importsOf(file: string): string[] {
  const text = fs.readFileSync(file, 'utf8');
  // One of the two groups is filled per match: the first for "from" clauses, the second for
  // require calls. Bare imports and dynamic import() are not matched.
  return [...text.matchAll(/(?:import|export)[^'"]*?from\s+['"]([^'"]+)['"]|require\(\s*['"]([^'"]+)['"]\s*\)/g)].map((m) => m[1] ?? m[2]);
}

function resolveLocal(from: string, spec: string): string | null {
  const base = path.resolve(path.dirname(from), spec);
  for (const candidate of [`${base}.ts`, `${base}.tsx`, path.join(base, 'index.ts')]) if (fs.existsSync(candidate)) return candidate;
  return null;
}

it.each(entries)('%s reaches no Node-only module', (entry) => {
  const seen = new Set<string>();
  const outside: string[] = [];
  const walk = (file: string) => {
    // Stops import cycles from recursing forever.
    if (seen.has(file)) return;
    seen.add(file);
    for (const spec of importsOf(file)) {
      if (spec.startsWith('.')) {
        const local = resolveLocal(file, spec);
        if (local) walk(local);
        else if (!/\.(sqlite3|png|jpg|wasm)$/.test(spec)) outside.push(`${path.relative(root, file)} -> ${spec} (unresolved)`);
      } else if (/^(node:|better-sqlite3$|fs$|path$|os$)/.test(spec)) {
        outside.push(`${path.relative(root, file)} -> ${spec}`);
      }
    }
  };
  walk(path.join(root, entry));
  // Comparing with an empty list makes a failure print the offending imports.
  expect(outside).toEqual([]);
  expect([...seen].some((f) => f.endsWith('nodeDriver.ts') || f.endsWith('nodeTools.ts'))).toBe(false);
});
