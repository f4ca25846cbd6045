/**
 * Types the web server for TypeScript callers; without a port the system picks one, returned as
 * `port`.
 */
export function serveWeb(options: { dir: string; host?: string; port?: number }): Promise<{
  url: string;
  port: number;
  close(): Promise<void>;
}>;
export function isHashedName(file: string): boolean;
export function chooseEncoding(accept: string | undefined | null): 'br' | 'gzip' | null;
export const LONG_CACHE: string;
export const CHECK_CACHE: string;
