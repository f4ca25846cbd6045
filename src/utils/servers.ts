// The two built-in server choices and the base addresses that belong to each.
// A base address is scheme, host and port, with no path and no closing slash.
import { settings, type Settings } from './settings';

export interface ServerChoice {
  /** What is stored and compared ("1" or "2"). */
  value: string;
  /** What the list shows. */
  label: string;
}

export interface ServerAddresses {
  /** The web service. */
  configuri: string;
  /** The web server of the map-page scripts and marker pictures. */
  configuriscript: string;
  /** The map server. */
  configgeoserver: string;
}

export const SERVER_CHOICES: readonly ServerChoice[] = [
  { value: '1', label: 'LUMAR' },
  { value: '2', label: 'Pellion Dev' },
];

/** The choice used when none has been remembered. */
export const DEFAULT_SERVER = '1';

function base(scheme: string, host: string, port: number): string {
  // An IPv6 literal goes between brackets in an address.
  const h = host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
  return `${scheme}://${h}:${port}`;
}

/** The three base addresses of a choice, or null for a value that is not a choice. */
export function serverAddresses(value: unknown, s: Settings = settings): ServerAddresses | null {
  if (value === '1') {
    const uri = base(s.scheme, s.server1Host, s.server1Port);
    return { configuri: uri, configuriscript: uri, configgeoserver: uri };
  }
  if (value === '2') {
    const uri = base(s.scheme, s.server2Host, s.server2Port);
    return { configuri: uri, configuriscript: base(s.scheme, s.server2Host, s.server2ScriptPort), configgeoserver: uri };
  }
  return null;
}

/** Where phones are registered, whichever server was chosen: choice 2's service followed by "/Orvan". */
export function registrationBase(s: Settings = settings): string {
  return `${base(s.scheme, s.server2Host, s.server2Port)}/Orvan`;
}
