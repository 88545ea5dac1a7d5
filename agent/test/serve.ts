// A plain static server for the library's page tests: the built runtime under /_vopa/v1/ (with the shipped
// theme), and packages held in memory under /<name>/. No bridge is injected, so the pages run as they do in
// an ordinary browser, which is how a template looks before its app is wired.

import { existsSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { SHIPPED, themeCss } from '../../design/theme.js';
import { root } from './packages.js';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
};

export interface Served {
  url: string;
  close(): Promise<void>;
}

/** Serves `packages` (name to files by path) and the runtime of dist/ on 127.0.0.1, on a free port. */
export async function serve(packages: Record<string, Record<string, string>>): Promise<Served> {
  const runtime = join(root, 'dist/_vopa/v1');
  if (!existsSync(join(runtime, 'motion.js'))) throw new Error('dist/ has no runtime: run npm run build first');
  const theme = themeCss(SHIPPED);
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const send = (status: number, body: string | Buffer, type = 'text/plain') => {
      res.writeHead(status, { 'content-type': type, 'cache-control': 'no-store' });
      res.end(body);
    };
    if (path === '/_vopa/v1/theme.css') return send(200, theme, TYPES['.css']);
    if (path.startsWith('/_vopa/v1/')) {
      const file = normalize(join(runtime, path.slice('/_vopa/v1/'.length)));
      if (!file.startsWith(runtime + sep) || !existsSync(file)) return send(404, 'not found');
      return send(200, readFileSync(file), TYPES[extname(file)] ?? 'application/octet-stream');
    }
    const [, name = '', ...rest] = path.split('/');
    const files = packages[name];
    const rel = rest.join('/') || 'index.html';
    const text = files?.[rel];
    if (text === undefined) return send(404, 'not found');
    return send(200, text, TYPES[extname(rel)] ?? 'text/plain');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
