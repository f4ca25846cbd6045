// Writes the browser build's icon modules: per icon family the screens import,
// a glyph map and a font of only the glyphs they name, and the modules that the
// web bundle takes in place of the icon package. Run after using a new icon:
// npm run icons (a test fails while the written files are out of date).
import { mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import subsetFont from 'subset-font';
import { fullFontFile, subsetGlyphMap, usedGlyphs, WEB_ICON_DIR, webFontFamily } from './iconSubset';

const HEADER = '// Written by scripts/build-icons.ts from the icons the screens use; do not edit.\n';

/** The subset font of `names` of a family, as TrueType bytes. */
export async function subsetFontOf(family: string, names: string[]): Promise<Buffer> {
  const map = subsetGlyphMap(family, names);
  const text = Object.values(map)
    .map((code) => String.fromCodePoint(code))
    .join('');
  return subsetFont(readFileSync(fullFontFile(family)), text, { targetFormat: 'truetype' });
}

export function familyModule(family: string): string {
  return (
    HEADER +
    `import createIconSet from '@expo/vector-icons/createIconSet';\n` +
    `import glyphMap from './${family}.glyphs.json';\n\n` +
    `const font = require('./${family}.ttf');\n\n` +
    `export default createIconSet(glyphMap, '${webFontFamily(family)}', font);\n`
  );
}

export function indexModule(families: string[]): string {
  return HEADER + families.map((f) => `export { default as ${f} } from './${f}';\n`).join('');
}

async function main() {
  const used = usedGlyphs();
  mkdirSync(WEB_ICON_DIR, { recursive: true });
  for (const entry of readdirSync(WEB_ICON_DIR)) rmSync(path.join(WEB_ICON_DIR, entry));
  for (const [family, names] of Object.entries(used)) {
    writeFileSync(path.join(WEB_ICON_DIR, `${family}.glyphs.json`), `${JSON.stringify(subsetGlyphMap(family, names), null, 2)}\n`);
    const font = await subsetFontOf(family, names);
    writeFileSync(path.join(WEB_ICON_DIR, `${family}.ttf`), font);
    writeFileSync(path.join(WEB_ICON_DIR, `${family}.ts`), familyModule(family));
    console.log(`${family}: ${names.length} glyphs, font ${font.length} bytes`);
  }
  writeFileSync(path.join(WEB_ICON_DIR, 'index.ts'), indexModule(Object.keys(used)));
}

if (require.main === module) {
  main().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
