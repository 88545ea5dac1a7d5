// The host's HTTP server. Listens on loopback only.

import { createServer, type Server } from 'node:http';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sirv from 'sirv';

export interface HostOptions {
  port?: number;
  /** The asset tree to serve; defaults to the checkout's dist/. */
  dist?: string;
}

export interface Host {
  url: string;
  port: number;
  server: Server;
  close(): Promise<void>;
}

/** The checkout's dist/, whether we run from build/host.js or from host/server.ts. */
export function defaultDist(): string {
  return join(dirname(fileURLToPath(import.meta.url)), '..', 'dist');
}

export async function startHost(options: HostOptions = {}): Promise<Host> {
  const serve = sirv(options.dist ?? defaultDist(), { dev: true, etag: true, dotfiles: false });
  const server = createServer((req, res) => {
    serve(req, res, () => {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
      res.end('not found\n');
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 5170, '127.0.0.1', () => resolve());
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}/`,
    port,
    server,
    close: () => new Promise<void>((resolve) => { server.closeAllConnections(); server.close(() => resolve()); }),
  };
}
