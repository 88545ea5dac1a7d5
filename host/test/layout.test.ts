// The host's shape holds: every route it answers is an entry of its table, the README's control
// table is made from the same entries, unknown paths and wrong methods are refused by the table,
// no module dispatches by comparing paths, and the host's modules import no cycle.

import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { findCycles } from '../../scripts/cycles.js';
import { CONTROL_ROUTES, controlTableMarkdown } from '../control/reference.js';
import { startHost, type Host } from '../server.js';

/**
 * Two levels up from host/test, this folder is where README.md is read, where git grep runs and
 * where the cycle search starts.
 */
const root = join(import.meta.dirname, '..', '..');

let host: Host;
// Port 0 lets the system pick a free port, so the tests must take the address from host.url.
beforeAll(async () => {
  host = await startHost({ port: 0 });
});
afterAll(() => host.close());

/**
 * The slice drops the slash that ends host.url, because each path here brings its own leading
 * slash. Without a body no content-type is sent.
 */
const ask = (method: string, path: string, body?: unknown) =>
  fetch(`${host.url.slice(0, -1)}${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });

describe('one route table', () => {
  test("the README's control table is the one the routes make", () => {
    const readme = readFileSync(join(root, 'README.md'), 'utf8');
    expect(readme, 'run node scripts/control-table.js').toContain(controlTableMarkdown());
  });

  test('every control route of the table is a listed route, and every listed route is in the table', () => {
    // Both sides are written as "METHOD path", so one path with two methods gives two entries.
    const listed = new Set(CONTROL_ROUTES.map((r) => `${r.method} ${r.path}`));
    const inTable = host.routes
      .filter((r) => r.path.startsWith('/_host/') && !r.fallback)
      .map((r) => `${r.method} ${r.path}`);
    expect(new Set(inTable)).toEqual(listed);
    // Sets hide repeats. If a route stood twice in the table the sets would still match, but
    // inTable would be longer than listed.size.
    expect(inTable).toHaveLength(listed.size);
  });

  test('every listed route answers its method on a phone that exists: never 404 or 405', async () => {
    for (const r of CONTROL_ROUTES) {
      if (r.path === '/_host/stream') continue;
      const path = r.path.replace(':phone', 'a');
      // An empty object is enough for the other methods: a refusal such as 400 still shows that
      // the route exists, and only 404 and 405 fail here.
      const res = await ask(r.method, path, r.method === 'GET' ? undefined : {});
      // Nobody reads the body, so it is cancelled to let go of the connection.
      await res.body?.cancel();
      expect(res.status, `${r.method} ${path}`).not.toBe(404);
      expect(res.status, `${r.method} ${path}`).not.toBe(405);
    }
  });

  // The last column is the Allow header wanted with a 405. A known path with a wrong method gives
  // 405, while an unknown path or the unknown phone zz gives 404.
  test.each([
    ['GET', '/_host/nothing-here', 404, undefined],
    ['GET', '/_host/phones/a/nothing-here', 404, undefined],
    ['GET', '/_host/phones/zz/sms', 404, undefined],
    ['DELETE', '/_host/theme', 405, 'GET, PUT'],
    ['GET', '/_host/phones/a/back', 405, 'POST'],
    ['PUT', '/_host/phones/a/sms', 405, 'GET, POST'],
    ['POST', '/phones/a/', 405, 'GET'],
    ['GET', '/no/such/file.js', 404, undefined],
  ])('%s %s answers %i from the table', async (method, path, status, allow) => {
    const res = await ask(method, path);
    expect(res.status).toBe(status);
    if (allow) expect(res.headers.get('allow')).toBe(allow);
    if (path.startsWith('/_host/')) expect(await res.json()).toHaveProperty('error');
    else await res.body?.cancel();
  });
});

describe('the code', () => {
  test('no module of the host dispatches by comparing paths outside the route table', () => {
    let found = '';
    try {
      found = execFileSync('git', ['grep', '-n', '-e', 'pathname ===', '-e', 'what ===', '--', 'host/'], {
        cwd: root,
        encoding: 'utf8',
      });
    } catch {
      // git grep exits 1 when nothing matches.
    }
    // Splitting an empty result yields one empty string, which the filter drops. Lines under
    // /test/ are dropped too, since this very test contains both patterns.
    expect(found.split('\n').filter((line) => line && !line.includes('/test/'))).toEqual([]);
  });

  test("the host's modules import no cycle", () => {
    expect(findCycles([join(root, 'host')])).toEqual([]);
  });
});
