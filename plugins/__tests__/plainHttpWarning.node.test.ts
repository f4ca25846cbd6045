// The build's warning about plain HTTP beyond this machine.
import withPlainHttp from '../plainHttp';

const { plainHttpWarning } = withPlainHttp;

describe('plain-HTTP warning of a build', () => {
  // The last column lists the hosts that the warning must name; null means that no warning may be
  // given.
  it.each([
    ['the defaults (loopback, https tiles)', {}, null],
    ['localhost', { EXPO_PUBLIC_SERVER_HOST: 'localhost' }, null],
    ['another loopback address', { EXPO_PUBLIC_SERVER_HOST: '127.0.0.2' }, null],
    ['a named host', { EXPO_PUBLIC_SERVER_HOST: 'crew.water.example' }, ['crew.water.example']],
    ['a LAN address', { EXPO_PUBLIC_SERVER_HOST: '192.168.1.20' }, ['192.168.1.20']],
    ['HTTPS servers', { EXPO_PUBLIC_SERVER_HOST: 'crew.water.example', EXPO_PUBLIC_SERVER_SCHEME: 'https' }, null],
    [
      'a plain-HTTP update feed and tiles',
      { EXPO_PUBLIC_UPDATE_FEED_URL: 'http://updates.water.example/manifest', EXPO_PUBLIC_ROAD_TILES_URL: 'http://{s}.tiles.example/{z}/{x}/{y}.png' },
      ['tiles.example', 'updates.water.example'],
    ],
  ] as [string, Record<string, string>, string[] | null][])('%s', (_name, env, hosts) => {
    const warning = plainHttpWarning(env);
    if (hosts === null) {
      expect(warning).toBeNull();
      return;
    }
    // The pattern also fixes the order: the problem, then the password, then the remedy, all on a
    // single line.
    expect(warning).toMatch(/^Warning: .*plain HTTP.*password.*HTTPS/);
    for (const h of hosts) expect(warning).toContain(h);
    expect(warning).not.toContain('127.0.0.1');
  });
});
