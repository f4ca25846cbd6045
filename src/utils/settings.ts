// Build settings. Expo inlines EXPO_PUBLIC_* variables into the bundle when it
// is built (each must be read as a literal `process.env.EXPO_PUBLIC_…`), so a
// utility builds the app once per installation with its own hosts. The
// defaults point at the trial service on this machine. The defaults live in
// settingsDefaults.json, which the phone builds' configuration (app.config.js)
// reads too, to allow plain HTTP to exactly the hosts these settings name.
import defaults from './settingsDefaults.json';

function text(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

function port(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return Number.isInteger(n) && n > 0 && n < 65536 ? n : fallback;
}

const defaultHost = text(process.env.EXPO_PUBLIC_SERVER_HOST, defaults.serverHost);

export const settings = {
  /** Scheme of the built-in servers' addresses. */
  scheme: text(process.env.EXPO_PUBLIC_SERVER_SCHEME, defaults.scheme),
  server1Host: text(process.env.EXPO_PUBLIC_SERVER1_HOST, defaultHost),
  server1Port: port(process.env.EXPO_PUBLIC_SERVER1_PORT, defaults.server1Port),
  server2Host: text(process.env.EXPO_PUBLIC_SERVER2_HOST, defaultHost),
  server2Port: port(process.env.EXPO_PUBLIC_SERVER2_PORT, defaults.server2Port),
  /** Port of server choice 2's script web server, on server choice 2's host. */
  server2ScriptPort: port(process.env.EXPO_PUBLIC_SERVER2_SCRIPT_PORT, defaults.server2ScriptPort),
  /** Road-map and satellite tile services of the map pages ({x}, {y}, {z} placeholders). */
  roadTilesUrl: text(process.env.EXPO_PUBLIC_ROAD_TILES_URL, defaults.roadTilesUrl),
  satelliteTilesUrl: text(process.env.EXPO_PUBLIC_SATELLITE_TILES_URL, defaults.satelliteTilesUrl),
  /** Address of the signed update feed (empty: the app has no feed and is always up to date). */
  updateFeedUrl: text(process.env.EXPO_PUBLIC_UPDATE_FEED_URL, defaults.updateFeedUrl),
  /**
   * The public key (SPKI PEM) whose signatures the browser build accepts, in
   * place of the one committed in src/platform/web/updatePublicKey.ts. Set at
   * build time only; the end-to-end run builds with a throwaway key of its own.
   */
  updatePublicKeyPem: text(process.env.EXPO_PUBLIC_UPDATE_PUBLIC_KEY, ''),
  /**
   * When this build was made (ISO time; scripts/build-web.mjs sets it for every
   * build). The browser build takes no update made at or before it.
   */
  buildCreatedAt: text(process.env.EXPO_PUBLIC_BUILD_CREATED_AT, ''),
};

export type Settings = typeof settings;
