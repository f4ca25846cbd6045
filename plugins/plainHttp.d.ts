import type { ExpoConfig } from 'expo/config';

export interface PlainHttpHosts {
  named: { host: string; subdomains: boolean }[];
  ip: string[];
}
declare function withPlainHttp(config: ExpoConfig, hosts?: PlainHttpHosts): ExpoConfig;
declare namespace withPlainHttp {
  function plainHttpHosts(env?: Record<string, string | undefined>): PlainHttpHosts;
  function configuredAddresses(env?: Record<string, string | undefined>): string[];
  /** The warning of a build whose settings reach a host beyond this machine over plain HTTP; null otherwise. */
  function plainHttpWarning(env?: Record<string, string | undefined>): string | null;
}
export = withPlainHttp;
