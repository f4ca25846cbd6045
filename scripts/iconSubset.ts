// The icon glyphs the app's screens draw, and the small icon fonts made from
// them for the browser build. A family's full font and glyph map run to
// hundreds of kilobytes (one family's font alone is over 1 MB); the browser
// build ships instead, per family the screens import, a glyph map and a font
// holding only the glyphs named in the files that import that family.
//
// A glyph is counted as used when its name stands as a string literal anywhere
// in the app's sources (a prop, a table of icons, a condition, a name handed to
// a shared view). That takes in some glyphs no screen shows, never one short:
// only a name built by joining texts at run time would be missed, so the
// screens name glyphs whole.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

export const ROOT = path.resolve(__dirname, '..');
export const SOURCE_DIR = path.join(ROOT, 'src');
/** Where the browser build's icon modules, glyph maps and fonts are written. */
export const WEB_ICON_DIR = path.join(SOURCE_DIR, 'components', 'icons', 'web');
const VENDOR = path.join(ROOT, 'node_modules', '@expo', 'vector-icons', 'build', 'vendor', 'react-native-vector-icons');

export type GlyphMap = Record<string, number>;

/** The family's full glyph map as the icon package ships it. */
export function fullGlyphMap(family: string): GlyphMap {
  return JSON.parse(readFileSync(path.join(VENDOR, 'glyphmaps', `${family}.json`), 'utf8')) as GlyphMap;
}

/** The family's full font file. */
export function fullFontFile(family: string): string {
  return path.join(VENDOR, 'Fonts', `${family}.ttf`);
}

/** Source files of the app (tests left out: they draw nothing in the build). */
export function appSourceFiles(dir = SOURCE_DIR): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name === '__tests__' || entry.name === 'node_modules' || full === WEB_ICON_DIR) continue;
      out.push(...appSourceFiles(full));
    } else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts')) {
      out.push(full);
    }
  }
  return out.sort();
}

/** The icon families a source text imports, by either form of import. */
export function importedFamilies(text: string): string[] {
  const families = new Set<string>();
  for (const m of text.matchAll(/import\s*\{([^}]*)\}\s*from\s*['"]@expo\/vector-icons['"]/g)) {
    for (const part of m[1].split(',')) {
      const name = part.trim().split(/\s+as\s+/)[0].trim();
      if (/^[A-Z]\w*$/.test(name)) families.add(name);
    }
  }
  for (const m of text.matchAll(/import\s+(?:\w+\s*,\s*)?(?:\{[^}]*\}\s*)?from\s*['"]@expo\/vector-icons\/([A-Z]\w*)['"]/g)) {
    families.add(m[1]);
  }
  for (const m of text.matchAll(/import\s+\w+\s+from\s*['"]@expo\/vector-icons\/([A-Z]\w*)['"]/g)) families.add(m[1]);
  return [...families].sort();
}

/** Every string literal of a source text, read by the TypeScript parser (comments and JSX text left out). */
export function stringLiterals(text: string, fileName = 'source.tsx'): Set<string> {
  const out = new Set<string>();
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, false, fileName.endsWith('.ts') ? ts.ScriptKind.TS : ts.ScriptKind.TSX);
  const visit = (node: ts.Node) => {
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) out.add(node.text);
    ts.forEachChild(node, visit);
  };
  visit(source);
  return out;
}

/**
 * Per family the screens import: the glyph names used, sorted. A name counts
 * wherever it stands in the app's sources, since screens hand icon names to
 * shared views (a header button, a picker) that draw them.
 */
export function usedGlyphs(files: string[] = appSourceFiles()): Record<string, string[]> {
  const families = new Set<string>();
  const literals = new Set<string>();
  for (const file of files) {
    const text = readFileSync(file, 'utf8');
    for (const f of importedFamilies(text)) families.add(f);
    for (const l of stringLiterals(text, file)) literals.add(l);
  }
  const out: Record<string, string[]> = {};
  for (const family of [...families].sort()) {
    const map = fullGlyphMap(family);
    out[family] = [...literals].filter((l) => Object.prototype.hasOwnProperty.call(map, l)).sort();
  }
  return out;
}

/** The subset glyph map of a family: the used names with their code points. */
export function subsetGlyphMap(family: string, names: string[]): GlyphMap {
  const map = fullGlyphMap(family);
  const out: GlyphMap = {};
  for (const n of names) out[n] = map[n];
  return out;
}

/** The font family name the browser build registers a subset under (never the full font's). */
export const webFontFamily = (family: string) => `${family}-app`;
