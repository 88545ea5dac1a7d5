// Files the host serves from a folder (dist/, an app's folder): static files with ranges and
// ETags, and the HTML pages into which the host injects the port and the bridge client.

import { existsSync, realpathSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join, resolve, sep } from 'node:path';
import sirv from 'sirv';
import { sendText } from './http.js';

const inside = (root: string, path: string) => path === root || path.startsWith(root + sep);

/**
 * Whether every file that a path may name under `root` (as itself, with .html or .htm, or as a
 * folder's index) really lies inside it: a symlink must not lead a request out of the tree.
 */
export function staysInside(root: string, pathname: string): boolean {
  let realRoot: string;
  try {
    realRoot = realpathSync(root);
  } catch {
    return false;
  }
  const base = resolve(root, `.${pathname}`);
  for (const candidate of [base, `${base}.html`, `${base}.htm`, join(base, 'index.html'), join(base, 'index.htm')]) {
    let real: string;
    try {
      real = realpathSync(candidate);
    } catch {
      continue;
    }
    if (!inside(realRoot, real)) return false;
  }
  return true;
}

/** The HTML file a path names inside an app folder, or undefined when it names no page. */
export function pageFile(dir: string, pathname: string): string | undefined {
  const root = resolve(dir);
  const file = resolve(root, `.${pathname}`);
  if (!inside(root, file) || !staysInside(root, pathname)) return undefined;
  if (pathname.endsWith('.html')) return existsSync(file) ? file : undefined;
  if (pathname.endsWith('/') || !pathname.slice(pathname.lastIndexOf('/')).includes('.')) {
    const index = join(file, 'index.html');
    try {
      if (statSync(file).isDirectory() && existsSync(index)) return index;
    } catch {
      return undefined;
    }
  }
  return undefined;
}

export const notFoundText = (res: ServerResponse) => sendText(res, 404, 'not found');

/** Serves static files of folders, one server per folder, never leaving the folder. */
export function staticFiles(): (dir: string, req: IncomingMessage, res: ServerResponse, pathname: string) => void {
  const servers = new Map<string, ReturnType<typeof sirv>>();
  return (dir, req, res, pathname) => {
    let serve = servers.get(dir);
    if (!serve) servers.set(dir, (serve = sirv(dir, { dev: true, etag: true, dotfiles: false })));
    if (staysInside(dir, pathname)) serve(req, res, () => notFoundText(res));
    else notFoundText(res);
  };
}
