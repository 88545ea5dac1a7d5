// Symlinks that lead out of an app folder or out of dist/: the build leaves them behind and says so,
// and the host never serves what they lead to, on app origins or on its own.

import {
  mkdirSync,
  mkdtempSync,
  readFileSync,
  existsSync,
  rmSync,
  symlinkSync,
  writeFileSync,
  lstatSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
// @ts-expect-error: the build script is plain JavaScript without declarations.
import { copyApp } from '../../scripts/build.js';
import { startHost, type Host } from '../server.js';
import { raw } from './helpers.js';

/**
 * One text goes into every file outside the app, so a single check on the body shows a leak
 * whichever link let it through.
 */
const SECRET = 'the secret outside';
let base: string;
let host: Host;

/** An app folder with links of every kind, beside a folder it must not reach. */
function layout() {
  // A fresh folder under the system's temp folder holds everything, so removing it at the end
  // clears the app, the dist tree and the outside folder together.
  base = mkdtempSync(join(tmpdir(), 'vopa-links-'));
  const outside = join(base, 'outside');
  mkdirSync(join(outside, 'dir'), { recursive: true });
  writeFileSync(join(outside, 'secret.txt'), SECRET);
  writeFileSync(join(outside, 'dir', 'secret.txt'), SECRET);
  writeFileSync(join(outside, 'page.html'), `<!doctype html><p>${SECRET}</p>`);
  const app = join(base, 'linky');
  mkdirSync(join(app, 'real'), { recursive: true });
  writeFileSync(
    join(app, 'manifest.json'),
    JSON.stringify({ vopa: 1, id: 'linky', name: 'Linky', version: '1.0.0', capabilities: [] }),
  );
  writeFileSync(join(app, 'index.html'), '<!doctype html><p>linky</p>');
  writeFileSync(join(app, 'real', 'inner.txt'), 'inside');
  // The targets are absolute here, so the link leads to the outside file wherever the link itself
  // is put.
  symlinkSync(join(outside, 'secret.txt'), join(app, 'leak.txt'));
  symlinkSync(join(outside, 'dir'), join(app, 'dir'));
  symlinkSync(join(outside, 'page.html'), join(app, 'page.html'));
  // A relative target is resolved from the folder holding the link: from linky,
  // '../outside/secret.txt' is the same file that leak.txt leads to.
  symlinkSync('../outside/secret.txt', join(app, 'relative.txt'));
  // The one link whose target stays in the app. It keeps the tests from passing merely because
  // links are refused wholesale.
  symlinkSync('real/inner.txt', join(app, 'inner.txt'));
  // '.' is the app folder itself, so a copy that followed this link would go down loop/loop/loop
  // without end.
  symlinkSync('.', join(app, 'loop'));
  // Nothing creates 'nowhere', so the link exists while its target does not.
  symlinkSync(join(base, 'nowhere'), join(app, 'dangling.txt'));
  // A tree to serve as dist/, with links out of it under the runtime and the host's own paths.
  const dist = join(base, 'dist');
  mkdirSync(join(dist, '_vopa', 'v1'), { recursive: true });
  mkdirSync(join(dist, 'lint'), { recursive: true });
  mkdirSync(join(dist, 'apps'), { recursive: true });
  writeFileSync(join(dist, '_vopa', 'v1', 'core.js'), 'export {};');
  symlinkSync(join(outside, 'secret.txt'), join(dist, '_vopa', 'v1', 'leak.js'));
  symlinkSync(join(outside, 'dir'), join(dist, 'lint', 'dir'));
  symlinkSync(join(outside, 'secret.txt'), join(dist, 'lint', 'leak.txt'));
  return { app, dist };
}

let paths: ReturnType<typeof layout>;
beforeAll(async () => {
  // The layout must be on disk before the host starts, since the host is given both of its
  // folders. Port 0 lets the system pick a free port.
  paths = layout();
  host = await startHost({ port: 0, dist: paths.dist, extraApps: [paths.app] });
});
afterAll(async () => {
  // The host stops before the folder it serves from is removed.
  await host.close();
  rmSync(base, { recursive: true, force: true });
});

describe('the host serves no file whose real path lies outside its tree', () => {
  // The origins are functions because the test table is built while tests are collected, before
  // beforeAll has set host. Rows therefore name an origin by word, and the port is read when a row
  // runs.
  const appOrigin = () => `linky.a.vopa.localhost:${host.port}`;
  const hostOrigin = () => `127.0.0.1:${host.port}`;
  test.each([
    ['app origin: a file link out', 'app', '/leak.txt', 404],
    ['app origin: a relative link out', 'app', '/relative.txt', 404],
    ['app origin: a file inside a folder link out', 'app', '/dir/secret.txt', 404],
    ['app origin: a page link out', 'app', '/page.html', 404],
    ['app origin: a page link out, by its bare name', 'app', '/page', 404],
    ['app origin: a dangling link', 'app', '/dangling.txt', 404],
    ['app origin: a link inside the app', 'app', '/inner.txt', 200],
    ['app origin: the runtime, through a link out', 'app', '/_vopa/v1/leak.js', 404],
    ['app origin: the runtime itself', 'app', '/_vopa/v1/core.js', 200],
    ['host origin: a link out of dist', 'host', '/lint/leak.txt', 404],
    ['host origin: a folder link out of dist', 'host', '/lint/dir/secret.txt', 404],
    ['host origin: the runtime, through a link out', 'host', '/_vopa/v1/leak.js', 404],
  ])('%s', async (_name, origin, path, status) => {
    // The connection is to the same host in both cases; the Host header alone decides whether the
    // app or the host's own tree answers.
    const res = await raw(host, { path, headers: { host: origin === 'app' ? appOrigin() : hostOrigin() } });
    expect(res.status).toBe(status);
    // This is checked on the 200 rows too, so a right status can't hide a wrong body.
    expect(res.body).not.toContain(SECRET);
  });
});

describe('the build copies no symlink out of an app folder', () => {
  test('links out are left behind with a warning; links inside become their files', () => {
    const to = join(base, 'copied');
    const warnings: string[] = [];
    // The third argument receives each warning, which lets the test count them instead of reading
    // the console.
    copyApp(paths.app, to, (m: string) => warnings.push(m));
    for (const name of ['leak.txt', 'dir', 'page.html', 'relative.txt', 'dangling.txt', 'loop'])
      expect(existsSync(join(to, name)), name).toBe(false);
    expect(readFileSync(join(to, 'inner.txt'), 'utf8')).toBe('inside');
    // readFileSync follows links, so the check above would pass on a copied link as well.
    // lstatSync looks at the entry itself.
    expect(lstatSync(join(to, 'inner.txt')).isSymbolicLink()).toBe(false);
    expect(readFileSync(join(to, 'index.html'), 'utf8')).toContain('linky');
    // The five are leak.txt, dir, page.html, relative.txt and dangling.txt. The link inner.txt
    // stays inside, and loop has a message of its own.
    expect(warnings.filter((w) => w.includes('leads out of its app folder'))).toHaveLength(5);
    expect(warnings.some((w) => w.includes('loop is a symlink to a folder that holds it'))).toBe(true);
  });
});
