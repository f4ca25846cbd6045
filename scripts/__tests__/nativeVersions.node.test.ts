// The native modules the phone builds link must be the SDK's own versions.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { checkModules, checkProject, inRange, type LinkedModule } from '../nativeVersions';

/**
 * Checks the version rules at two levels. The first suite runs checkProject on real folders: this
 * repository, then a temporary copy in which one module's version is changed. The second hands
 * checkModules and inRange written-out versions, ranges and an SDK number, so its cases do not
 * depend on what is installed.
 */
const ROOT = path.resolve(__dirname, '..', '..');

describe('the linked native modules', () => {
  it('of this project are all the versions the SDK bundles', () => {
    const { linked, problems } = checkProject();
    expect(problems).toEqual([]);
    // both platforms were looked at, Expo modules and React Native ones alike
    const names = new Set(linked.map((m) => `${m.platform} ${m.name}`));
    // A scan that found no modules would report no problems either, so the check above means
    // something only if these names were seen.
    for (const n of ['android expo-font', 'ios expo-font', 'android expo-task-manager', 'ios expo-location', 'android react-native-screens', 'ios react-native-webview']) {
      expect(names).toContain(n);
    }
  });

  it('a module of another SDK hoisted to the top of node_modules is found', () => {
    // A copy of the project whose node_modules holds expo-font of the next SDK at the top, as npm hoisted it once.
    const expo = JSON.parse(fs.readFileSync(path.join(ROOT, 'node_modules', 'expo', 'package.json'), 'utf8'));
    const bundled = JSON.parse(fs.readFileSync(path.join(ROOT, 'node_modules', 'expo', 'bundledNativeModules.json'), 'utf8'));
    // Computed from the installed SDK so that it stays one major ahead after an upgrade: 56.0.23
    // gives 57.0.1.
    const other = `${Number(expo.version.split('.')[0]) + 1}.0.1`;
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvan-native-versions-'));
    try {
      fs.copyFileSync(path.join(ROOT, 'package.json'), path.join(root, 'package.json'));
      const modules = path.join(root, 'node_modules');
      fs.mkdirSync(modules);
      for (const entry of fs.readdirSync(path.join(ROOT, 'node_modules'))) {
        // expo-font gets a real copy below. Through a link, the changed package.json would be
        // written into the project's own node_modules.
        if (entry === 'expo-font' || entry === '.bin') continue;
        fs.symlinkSync(path.join(ROOT, 'node_modules', entry), path.join(modules, entry), 'dir');
      }
      fs.cpSync(path.join(ROOT, 'node_modules', 'expo-font'), path.join(modules, 'expo-font'), { recursive: true });
      const pkgFile = path.join(modules, 'expo-font', 'package.json');
      const pkg = JSON.parse(fs.readFileSync(pkgFile, 'utf8'));
      fs.writeFileSync(pkgFile, JSON.stringify({ ...pkg, version: other }));
      const { problems } = checkProject(root);
      // The order counts, android before ios. The exact list also shows that the linked modules
      // raise no problem of their own.
      expect(problems).toEqual([
        `expo-font ${other} (android): the SDK bundles ${bundled['expo-font']}`,
        `expo-font ${other} (ios): the SDK bundles ${bundled['expo-font']}`,
      ]);
    } finally {
      // Removing the tree deletes the links themselves, not the project folders they point to.
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});

describe('checkModules', () => {
  const bundled = { 'expo-font': '~56.0.7', 'expo-updates': '~56.0.28', 'react-native-screens': '4.26.2', 'react-native-webview': '^13.16.0' };
  const m = (name: string, version: string): LinkedModule => ({ name, version, platform: 'android' });

  it.each([
    ['the bundled patch or a later one', [m('expo-font', '56.0.7'), m('expo-font', '56.0.9')], []],
    ['another major', [m('expo-font', '59.0.1')], ['expo-font 59.0.1 (android): the SDK bundles ~56.0.7']],
    ['an older patch', [m('expo-font', '56.0.6')], ['expo-font 56.0.6 (android): the SDK bundles ~56.0.7']],
    ['an exact pin missed', [m('react-native-screens', '4.27.0')], ['react-native-screens 4.27.0 (android): the SDK bundles 4.26.2']],
    ['a caret range kept and left', [m('react-native-webview', '13.20.0'), m('react-native-webview', '14.0.0')], ['react-native-webview 14.0.0 (android): the SDK bundles ^13.16.0']],
    ['a module pinned off the list on purpose', [m('expo-updates', '56.0.27')], []],
    ['an unlisted module of the SDK', [m('expo-json-utils', '56.0.0'), m('@expo/log-box', '55.0.1')], ['@expo/log-box 55.0.1 (android): not of SDK 56']],
    ['a module from outside Expo that the SDK does not list', [m('react-native-view-shot', '5.1.0')], []],
  ])('%s', (_name, linked, problems) => {
    // expo-updates 56.0.27 lies below ~56.0.28, so only its place in `excluded` keeps it out of
    // the problems. Of the two unlisted Expo modules, 56.0.0 shares the SDK's major and passes,
    // while 55.0.1 is reported.
    expect(checkModules(linked, { bundled, sdkVersion: '56.0.23', excluded: ['expo-updates'] })).toEqual(problems);
  });

  it.each([
    ['56.0.7', '~56.0.7', true],
    ['56.1.0', '~56.0.7', false],
    ['2.2.0', '2.2.0', true],
    ['0.4.1', '^0.4.0', true],
    ['0.5.0', '^0.4.0', false],
    ['15.0.0', '>=14.0.4', true],
    ['56.0.7', 'latest', false],
  ])('inRange(%s, %s) is %s', (version, range, expected) => {
    // A tilde holds the minor, so 56.1.0 leaves ~56.0.7. A caret on a 0.x version does too: ^0.4.0
    // takes 0.4.1 but not 0.5.0. A tag such as `latest` gives false instead of throwing.
    expect(inRange(version, range)).toBe(expected);
  });
});
