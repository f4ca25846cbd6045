// Plain HTTP on the phones, allowed exactly where the build settings need it.
//
// The service, the map pages' script server, the map server, the tile services
// and the update feed are reached at the addresses the EXPO_PUBLIC_* settings
// give (src/utils/settings.ts, with the defaults of settingsDefaults.json). A
// release build for Android 9 or later refuses plain HTTP unless the manifest
// allows it, and iOS refuses it to every named host without an exception. This
// derives, from the same settings, the hosts reached over plain HTTP and
// writes:
// - Android: a network security configuration that names those hosts; when a
//   host is an IP address, which such a list cannot name, the application's
//   usesCleartextTraffic instead. Debug builds also allow the development
//   server, as Expo's debug manifest does.
// - iOS: an App Transport Security exception for each named host (IP addresses
//   and .local names pass already, through NSAllowsLocalNetworking).
// Nothing is written when every address is HTTPS.
const fs = require('node:fs');
const net = require('node:net');
const path = require('node:path');
const { withAndroidManifest, withDangerousMod, withInfoPlist } = require('expo/config-plugins');
const defaults = require('../src/utils/settingsDefaults.json');

const NSC_NAME = 'network_security_config';

function text(value, fallback) {
  return value !== undefined && value !== '' ? value : fallback;
}

function withBrackets(host) {
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
}

/** Every address the app reaches, as the build settings give them (same rules as settings.ts and servers.ts). */
function configuredAddresses(env = process.env) {
  const scheme = text(env.EXPO_PUBLIC_SERVER_SCHEME, defaults.scheme);
  const host = text(env.EXPO_PUBLIC_SERVER_HOST, defaults.serverHost);
  const server1 = text(env.EXPO_PUBLIC_SERVER1_HOST, host);
  const server2 = text(env.EXPO_PUBLIC_SERVER2_HOST, host);
  return [
    `${scheme}://${withBrackets(server1)}/`,
    `${scheme}://${withBrackets(server2)}/`,
    text(env.EXPO_PUBLIC_ROAD_TILES_URL, defaults.roadTilesUrl),
    text(env.EXPO_PUBLIC_SATELLITE_TILES_URL, defaults.satelliteTilesUrl),
    text(env.EXPO_PUBLIC_UPDATE_FEED_URL, defaults.updateFeedUrl),
  ].filter((a) => a !== '');
}

const HOST_NAME = /^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*$/;

/**
 * The host of a plain-HTTP address, or null for any other scheme. A tile
 * address may name its host with a leading placeholder ("{s}.tiles.example"):
 * then the rest is named with its subdomains. A host that is neither a host
 * name nor an IP address stops the build: it would be written into files.
 */
function plainHttpHost(address) {
  const m = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)/i.exec(String(address).trim());
  if (!m || m[1].toLowerCase() !== 'http') return null;
  let authority = m[2].replace(/^.*@/, '');
  let host;
  if (authority.startsWith('[')) {
    host = authority.slice(1, authority.indexOf(']'));
  } else {
    host = authority.replace(/:\d*$/, '');
  }
  host = host.toLowerCase();
  let subdomains = false;
  const placeholder = /^\{[a-z]+\}\./.exec(host);
  if (placeholder) {
    host = host.slice(placeholder[0].length);
    subdomains = true;
  }
  if (net.isIP(host)) return { host, ip: true, subdomains: false };
  if (!HOST_NAME.test(host)) throw new Error(`The build settings name a plain-HTTP host that is not a host name: ${JSON.stringify(address)}`);
  return { host, ip: false, subdomains };
}

/** The hosts reached over plain HTTP: `named` (host names, with whether subdomains count) and `ip` (addresses). */
function plainHttpHosts(env = process.env) {
  const named = new Map();
  const ip = new Set();
  for (const address of configuredAddresses(env)) {
    const h = plainHttpHost(address);
    if (!h) continue;
    if (h.ip) ip.add(h.host);
    else named.set(h.host, (named.get(h.host) ?? false) || h.subdomains);
  }
  return {
    named: [...named].map(([host, subdomains]) => ({ host, subdomains })).sort((a, b) => a.host.localeCompare(b.host)),
    ip: [...ip].sort(),
  };
}

function networkSecurityConfig(named) {
  const lines = named.map((d) => `    <domain includeSubdomains="${d.subdomains}">${d.host}</domain>`);
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<!-- Plain HTTP only to the hosts that the build settings give http:// addresses. -->',
    '<network-security-config>',
    '  <domain-config cleartextTrafficPermitted="true">',
    ...lines,
    '  </domain-config>',
    '</network-security-config>',
    '',
  ].join('\n');
}

// Debug builds talk to the development server on the computer, wherever it is.
const DEBUG_NETWORK_SECURITY_CONFIG = [
  '<?xml version="1.0" encoding="utf-8"?>',
  '<!-- Debug builds only: plain HTTP to the development server. -->',
  '<network-security-config>',
  '  <base-config cleartextTrafficPermitted="true" />',
  '</network-security-config>',
  '',
].join('\n');

function writeFile(file, content) {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
}

function withPlainHttp(config, hosts = plainHttpHosts()) {
  const { named, ip } = hosts;
  const useNsc = ip.length === 0 && named.length > 0;

  config = withDangerousMod(config, [
    'android',
    async (c) => {
      const app = path.join(c.modRequest.platformProjectRoot, 'app', 'src');
      const main = path.join(app, 'main', 'res', 'xml', `${NSC_NAME}.xml`);
      const debug = path.join(app, 'debug', 'res', 'xml', `${NSC_NAME}.xml`);
      if (useNsc) {
        writeFile(main, networkSecurityConfig(named));
        writeFile(debug, DEBUG_NETWORK_SECURITY_CONFIG);
      } else {
        fs.rmSync(main, { force: true });
        fs.rmSync(debug, { force: true });
      }
      return c;
    },
  ]);

  config = withAndroidManifest(config, (c) => {
    const application = c.modResults.manifest.application?.[0];
    if (!application) return c;
    application.$ = application.$ ?? {};
    delete application.$['android:networkSecurityConfig'];
    delete application.$['android:usesCleartextTraffic'];
    if (ip.length > 0) application.$['android:usesCleartextTraffic'] = 'true';
    else if (useNsc) application.$['android:networkSecurityConfig'] = `@xml/${NSC_NAME}`;
    return c;
  });

  config = withInfoPlist(config, (c) => {
    const ats = { ...(c.modResults.NSAppTransportSecurity ?? {}) };
    const exceptions = { ...(ats.NSExceptionDomains ?? {}) };
    for (const d of named) {
      exceptions[d.host] = { NSExceptionAllowsInsecureHTTPLoads: true, NSIncludesSubdomains: d.subdomains };
    }
    if (Object.keys(exceptions).length > 0) ats.NSExceptionDomains = exceptions;
    c.modResults.NSAppTransportSecurity = ats;
    return c;
  });

  return config;
}

/** True for a host on this machine only (loopback), where plain HTTP carries nothing over a network. */
function isLoopbackHost(host) {
  const h = String(host).toLowerCase();
  return h === 'localhost' || h === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h);
}

/**
 * The warning a build prints when its settings send the crew's traffic, the
 * sign-in included (the password travels as a query value, as the utility's
 * service expects), over plain HTTP to a host other than this machine; null
 * when there is none.
 */
function plainHttpWarning(env = process.env) {
  const { named, ip } = plainHttpHosts(env);
  const hosts = [...named.map((n) => n.host), ...ip].filter((h) => !isLoopbackHost(h));
  if (hosts.length === 0) return null;
  return (
    `Warning: this build reaches ${hosts.join(', ')} over plain HTTP. The sign-in sends the password ` +
    'there as a query value and every job, photo and position travels unencrypted. A production build ' +
    'must use HTTPS addresses (EXPO_PUBLIC_SERVER_SCHEME=https and https:// tile and update addresses).'
  );
}

module.exports = withPlainHttp;
module.exports.plainHttpWarning = plainHttpWarning;
module.exports.plainHttpHosts = plainHttpHosts;
module.exports.configuredAddresses = configuredAddresses;
