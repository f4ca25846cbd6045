export function serveWeb(options: { dir: string; host?: string; port?: number }): Promise<{
  url: string;
  port: number;
  close(): Promise<void>;
}>;
