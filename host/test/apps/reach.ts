// What an app page gets when it calls control routes itself: each route is tried across origins
// (with a preflight, and as a simple request that needs none) and on the page's own origin.

import type { Page } from '@playwright/test';
import type { Host } from '../../server.js';

export type Attempt = [method: string, path: string, body: Record<string, unknown>];

/** Each route tried from the open page, as "METHOD path: <cross-origin> <own-origin>" statuses. */
export function reachFromPage(page: Page, host: Host, routes: Attempt[]): Promise<string[]> {
  return page.evaluate(
    async ({ base, routes }) => {
      const out: string[] = [];
      for (const [method, path, body] of routes) {
        const init: RequestInit =
          method === 'GET'
            ? { method }
            : { method, body: JSON.stringify(body), headers: { 'content-type': 'application/json' } };
        const cors = await fetch(`${base}_host/${path}`, init).then(
          (r) => String(r.status),
          () => 'blocked',
        );
        // A simple request needs no preflight: it reaches the server even though its answer is opaque.
        await fetch(`${base}_host/${path}`, {
          mode: 'no-cors',
          ...(method === 'GET'
            ? {}
            : { method: 'POST', body: JSON.stringify(body), headers: { 'content-type': 'text/plain' } }),
        }).catch(() => undefined);
        const own = await fetch(`/_host/${path}`, init).then(
          (r) => String(r.status),
          () => 'blocked',
        );
        out.push(`${method} ${path}: ${cors} ${own}`);
      }
      return out;
    },
    { base: host.pageUrl, routes },
  );
}
