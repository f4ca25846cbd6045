// The browser build's icon subsets: written from the icons the screens use,
// small, complete, and taken in place of the icon package by the web bundle.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { familyModule, indexModule, subsetFontOf } from '../build-icons';
import { importedFamilies, stringLiterals, subsetGlyphMap, usedGlyphs, WEB_ICON_DIR } from '../iconSubset';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const metro = require('../../metro.config.js') as {
  /**
   * The helpers that metro.config.js attaches to its exported configuration. Null from either
   * module helper means that normal resolution goes on.
   */
  webIconModule(moduleName: string, origin: string, platform: string | null): string | null;
  unusedInProduction(moduleName: string, origin: string, dev: boolean): boolean;
  stackInteractionsModule(moduleName: string, origin: string, platform: string | null): string | null;
};

const ROOT = path.resolve(__dirname, '..', '..');
/**
 * Computed while the file loads, because `it.each(families)` below needs the names when the tests
 * are collected, before any hook runs.
 */
const used = usedGlyphs();
const families = Object.keys(used);
const written = (name: string) => path.join(WEB_ICON_DIR, name);

describe('finding the icons the screens use', () => {
  test.each<[string, string, string[]]>([
    ['named imports, with a rename', "import { FontAwesome, AntDesign as Ant } from '@expo/vector-icons';", ['AntDesign', 'FontAwesome']],
    ['one family by its own path', "import FontAwesome from '@expo/vector-icons/FontAwesome';", ['FontAwesome']],
    ['the package helper is no family', "import createIconSet from '@expo/vector-icons/createIconSet';", []],
    ['another package', "import { View } from 'react-native';", []],
  ])('%s', (_name, text, expected) => {
    // The result holds the package's own names in alphabetical order: `AntDesign as Ant` counts as
    // AntDesign and comes before FontAwesome, although it is imported second.
    expect(importedFamilies(text)).toEqual(expected);
  });

  it('reads string literals as the parser does: an apostrophe in a comment or JSX text splits nothing', () => {
    const text = [
      "// the owner's choice",
      'const a = <Text>Don\'t</Text>;',
      "const b = cond ? 'caret-down' : \"angle-down\";",
      'const c = `map-marker`;',
      "type G = 'camera' | 'image';",
    ].join('\n');
    // Template literals without placeholders and string literal types count as well, so an icon
    // named only in a type is kept. The comment and the JSX text add nothing.
    expect([...stringLiterals(text, 'x.tsx')].sort()).toEqual(['angle-down', 'camera', 'caret-down', 'image', 'map-marker']);
  });
});

describe('the written icon files', () => {
  it('hold, per family the app imports, exactly the glyphs the sources name (run npm run icons after using a new icon)', () => {
    expect(families.length).toBeGreaterThan(0);
    for (const family of families) {
      const map = JSON.parse(readFileSync(written(`${family}.glyphs.json`), 'utf8'));
      // The family is part of both sides only so that a failure shows which family differs.
      expect({ family, map }).toEqual({ family, map: subsetGlyphMap(family, used[family]) });
      // The module must equal the generator's present output to the letter, so a change to
      // `familyModule` also requires the files to be written again.
      expect(readFileSync(written(`${family}.ts`), 'utf8')).toBe(familyModule(family));
    }
    expect(readFileSync(written('index.ts'), 'utf8')).toBe(indexModule(families));
    // nothing left from a family no longer used
    const expectedFiles = families.flatMap((f) => [`${f}.glyphs.json`, `${f}.ts`, `${f}.ttf`]).concat('index.ts').sort();
    // Three files per family plus the index: one family makes four files, two make seven. Any
    // other file in the folder fails the test.
    expect(readdirSync(WEB_ICON_DIR).sort()).toEqual(expectedFiles);
  });

  it('covers the icons the screens show, the ones named in shared views and those handed to them', () => {
    expect(used.FontAwesome).toEqual(expect.arrayContaining(['caret-down', 'angle-down', 'refresh', 'user-circle', 'sign-out', 'check-square', 'square-o']));
  });

  it.each(families)('%s: the font is the subset of those glyphs and far below 100 KB', async (family) => {
    const font = readFileSync(written(`${family}.ttf`));
    expect(font.length).toBeLessThan(100 * 1024);
    // Builds the subset afresh and compares it byte for byte, so a glyph change that reached the
    // JSON map but not the font is noticed. This relies on the same input giving the same bytes.
    expect(Buffer.compare(font, await subsetFontOf(family, used[family]))).toBe(0);
  });
});

describe('the bundler', () => {
  const fromApp = path.join(ROOT, 'src', 'screens', 'Home', 'HomeScreen.tsx');
  // The package need not exist, since `webIconModule` looks only at where the path lies: outside
  // src, an import is left alone.
  const fromLibrary = path.join(ROOT, 'node_modules', 'some-lib', 'index.js');
  // Zocial gives null because the folder holds no Zocial.ts, so the import falls back to the full
  // package. The helper gives null because imports from inside the icon folder are left alone;
  // otherwise the subsets could resolve back to themselves.
  test.each<[string, string, string, string | null, string | null]>([
    ['the package, from the app, in the browser', '@expo/vector-icons', fromApp, 'web', written('index.ts')],
    ['one family, from the app, in the browser', '@expo/vector-icons/FontAwesome', fromApp, 'web', written('FontAwesome.ts')],
    ['a family the app does not use', '@expo/vector-icons/Zocial', fromApp, 'web', null],
    ['the package helper the subsets are built on', '@expo/vector-icons/createIconSet', written('FontAwesome.ts'), 'web', null],
    ['the phone builds', '@expo/vector-icons', fromApp, 'android', null],
    ['a library of its own', '@expo/vector-icons', fromLibrary, 'web', null],
  ])('%s', (_name, moduleName, origin, platform, expected) => {
    expect(metro.webIconModule(moduleName, origin, platform)).toBe(expected);
  });

  it('leaves the database developer-tools client out of production bundles only', () => {
    const client = path.join(ROOT, 'node_modules', 'expo-sqlite', 'build', 'SQLiteDevToolsClient.js');
    // The three calls differ in one condition at a time: only a production build combined with
    // this one importing file drops the module.
    expect(metro.unusedInProduction('expo/devtools', client, false)).toBe(true);
    expect(metro.unusedInProduction('expo/devtools', client, true)).toBe(false);
    expect(metro.unusedInProduction('expo/devtools', fromApp, false)).toBe(false);
  });

  describe("the stack navigator's interaction handles", () => {
    const card = path.join(ROOT, 'node_modules', '@react-navigation', 'stack', 'lib', 'module', 'views', 'InteractionManager.js');
    const substitute = path.join(ROOT, 'src', 'platform', 'web', 'stackInteractions.ts');
    // Both spellings of the module name must match, and both the importing file and the platform
    // decide: Card.js of the same navigator keeps the full import.
    test.each<[string, string, string, string | null, string | null]>([
      ['as the Babel step leaves it, in the browser', 'react-native-web/dist/index', card, 'web', substitute],
      ['as written, in the browser', 'react-native', card, 'web', substitute],
      ['the phone builds', 'react-native', card, 'android', null],
      ['another file of the navigator', 'react-native-web/dist/index', path.join(path.dirname(card), 'Stack', 'Card.js'), 'web', null],
      ['the app itself', 'react-native-web/dist/index', fromApp, 'web', null],
    ])('%s', (_name, moduleName, origin, platform, expected) => {
      expect(metro.stackInteractionsModule(moduleName, origin, platform)).toBe(expected);
    });

    it('stand in for all the navigator takes from its namespace import', () => {
      // Anything else read from the namespace would be undefined in the browser build.
      const text = readFileSync(card, 'utf8');
      // Takes the local name that the installed navigator gives the namespace. If a later release
      // imports it another way, this is undefined and the next line fails, a sign that the
      // substitution needs another look.
      const namespace = /import \* as (\w+) from 'react-native'/.exec(text)?.[1];
      expect(namespace).toBeDefined();
      const read = [...text.matchAll(new RegExp(`\\b${namespace}\\.(\\w+)`, 'g'))].map((m) => m[1]);
      // A set, because the same property is read several times or once without a difference. Any
      // additional property that the navigator reads has to be added to the substitute first.
      expect(new Set(read)).toEqual(new Set(['InteractionManager']));
    });

    it('the substitute, loaded as the browser build loads it, gives handles that hold work back until cleared', async () => {
      jest.useFakeTimers();
      try {
        // React Native's own types no longer name the handles; react-native-web still has them.
        type Handles = { createInteractionHandle(): number; clearInteractionHandle(h: number): void; runAfterInteractions(task: () => void): unknown };
        let substituted: { InteractionManager?: Handles } = {};
        // A separate module registry keeps the react-native replacement away from the other tests.
        // `doMock` is not hoisted as `jest.mock` is, so it takes effect here, before the
        // substitute is loaded and imports react-native.
        jest.isolateModules(() => {
          jest.doMock('react-native', () => jest.requireActual('react-native-web'));
          substituted = jest.requireActual(substitute);
        });
        const handles = substituted.InteractionManager;
        if (!handles) throw new Error('the substitute gives no InteractionManager');
        const handle = handles.createInteractionHandle();
        let ran = false;
        handles.runAfterInteractions(() => {
          ran = true;
        });
        // Lets 100 ms of fake time pass with promise callbacks run in between, so the task had
        // every chance to start and only the open handle holds it back.
        await jest.advanceTimersByTimeAsync(100);
        expect(ran).toBe(false);
        handles.clearInteractionHandle(handle);
        await jest.advanceTimersByTimeAsync(100);
        expect(ran).toBe(true);
      } finally {
        // Restored even after a failed expectation, or later tests in this file would wait on a
        // clock that stands still.
        jest.useRealTimers();
      }
    });
  });

  it('ships no written font over 100 KB', () => {
    for (const f of readdirSync(WEB_ICON_DIR).filter((n) => n.endsWith('.ttf'))) expect(statSync(written(f)).size).toBeLessThan(100 * 1024);
  });
});
