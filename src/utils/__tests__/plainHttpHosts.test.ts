// The phone builds' configuration (plugins/plainHttp.js) derives the hosts it
// allows plain HTTP to from the same build settings the app reads; both must
// see the same addresses, or a release build would refuse the app's own calls.
import withPlainHttp from '../../../plugins/plainHttp';
import type * as Servers from '../servers';
import type * as Settings from '../settings';

describe('the build configuration and the app read the same addresses', () => {
  const KEYS = [
    'EXPO_PUBLIC_SERVER_SCHEME',
    'EXPO_PUBLIC_SERVER_HOST',
    'EXPO_PUBLIC_SERVER1_HOST',
    'EXPO_PUBLIC_SERVER2_HOST',
    'EXPO_PUBLIC_SERVER2_SCRIPT_PORT',
    'EXPO_PUBLIC_ROAD_TILES_URL',
    'EXPO_PUBLIC_SATELLITE_TILES_URL',
    'EXPO_PUBLIC_UPDATE_FEED_URL',
  ];
  // An undefined entry marks a variable that was not set at all, which the restore has to tell
  // apart from one set to an empty text.
  const saved: Record<string, string | undefined> = {};
  beforeEach(() => {
    for (const k of KEYS) saved[k] = process.env[k];
  });
  afterEach(() => {
    for (const k of KEYS) {
      // Assigning undefined to process.env would store the text "undefined", so a variable that
      // was unset has to be deleted.
      if (saved[k] === undefined) delete process.env[k];
      else process.env[k] = saved[k];
    }
  });

  const hostOf = (address: string) => new URL(address.replace(/\{[a-z]+\}/g, '0')).host.replace(/:\d+$/, '');

  it.each([
    ['the defaults', {}],
    ['a named host over https with a plain-HTTP feed', { EXPO_PUBLIC_SERVER_SCHEME: 'https', EXPO_PUBLIC_SERVER_HOST: 'crew.water.example', EXPO_PUBLIC_UPDATE_FEED_URL: 'http://feed.example/m' }],
    ['two servers', { EXPO_PUBLIC_SERVER1_HOST: 'one.example', EXPO_PUBLIC_SERVER2_HOST: '::1', EXPO_PUBLIC_ROAD_TILES_URL: 'http://tiles.example/{z}/{x}/{y}' }],
  ])('%s', (_name, env: Record<string, string>) => {
    // Clearing every key first keeps values from the developer's machine out of the case, "the
    // defaults" above all.
    for (const k of KEYS) delete process.env[k];
    Object.assign(process.env, env);
    let appAddresses: string[] = [];
    // Fresh module copies are loaded after the environment is set, so nothing computed at import
    // survives from an earlier case.
    jest.isolateModules(() => {
      const { settings } = jest.requireActual<typeof Settings>('../settings');
      const { serverAddresses, registrationBase } = jest.requireActual<typeof Servers>('../servers');
      const servers = ['1', '2'].flatMap((v) => Object.values(serverAddresses(v) ?? {}));
      appAddresses = [...servers, registrationBase(), settings.roadTilesUrl, settings.satelliteTilesUrl, settings.updateFeedUrl].filter(Boolean);
    });
    const config = withPlainHttp.configuredAddresses(env);
    const key = (a: string) => `${a.split(':')[0].toLowerCase()} ${hostOf(a)}`;
    // Sets ignore order and repeats, yet an address missing on either side still fails.
    expect(new Set(config.map(key))).toEqual(new Set(appAddresses.map(key)));
  });
});
