// The tool runner on the host's tool page: runs started through the control API, answered through
// the page's `vopaTool` port.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { WebSocket } from 'ws';
import { startHost, type Host } from '../../host/server.js';
import { appUrl, control, createPhone, firstContactNames, raw } from '../../host/test/helpers.js';
import { MAX_TOOL_PAGES } from '../../host/runners/tools.js';

const FIXTURE = join(import.meta.dirname, 'fixtures', 'runtime-test');
const BRIDGE_TEST = join(import.meta.dirname, '../../host/test/fixtures/bridge-test');
/**
 * The built script is read, so a build has to come before these tests; without it the read throws
 * and no test in the file runs.
 */
const RUNNER = readFileSync(join(import.meta.dirname, '../../dist/_vopa/v1/tool-runner.js'), 'utf8');
const MB = 1_048_576;

let host: Host;
test.beforeAll(async () => {
  host = await startHost({ port: 0, extraApps: [FIXTURE, BRIDGE_TEST] });
});
test.afterAll(async () => {
  await host.close();
});

let phoneSeq = 0;
/** Opens the tool page of runtime-test on a fresh phone; answers the phone's name. */
async function openToolPage(page: Page): Promise<string> {
  // Runs are addressed by phone and app, not by page, so the counter gives each tool page a phone
  // of its own.
  const phone = `t${++phoneSeq}`;
  await createPhone(host, phone);
  await page.goto(appUrl(host, 'runtime-test', phone, '_vopa/tool'));
  return phone;
}

const run = (phone: string, module: string, name: string, params?: unknown) =>
  control(host, 'POST', `phones/${phone}/tools`, {
    app: 'runtime-test',
    module,
    name,
    ...(params === undefined ? {} : { params }),
  });

test.describe('answers', () => {
  // A row holds the end of the test's title, the exported name, the params and the expected
  // outcome. The two `sized` rows sit on either side of the limit: 1,048,576 characters of JSON
  // text, two of them the quotes around the string, still pass, and one more fails because the
  // runner compares with `>`.
  const cases: Array<[string, string, unknown, { json: string } | { error: string }]> = [
    ['the result as JSON text', 'echo', { text: 'hi' }, { json: '{"text":"hi"}' }],
    ['"null" for a handler that returns nothing', 'nothing', {}, { json: 'null' }],
    ['a number as its digits', 'answer', {}, { json: '42' }],
    ['"null" for a result without a JSON form', 'handlerLike', {}, { json: 'null' }],
    ['an awaited result', 'later', { ms: 20 }, { json: '{"slept":20}' }],
    ['the first 300 characters of a 500-character error', 'fails', { length: 500 }, { error: 'x'.repeat(300) }],
    ['the text of a thrown value without a message', 'rejectsText', {}, { error: 'plain words' }],
    ['a name the module does not export', 'nope', {}, { error: 'nope is not exported by ./tools.js' }],
    ['an export that is not a function', 'notAFunction', {}, { error: 'notAFunction is not exported by ./tools.js' }],
    ['a result of exactly 1 MB of JSON text', 'sized', { length: MB }, { json: `"${'a'.repeat(MB - 2)}"` }],
    ['a result one character over 1 MB', 'sized', { length: MB + 1 }, { error: 'result larger than 1 MB' }],
  ];
  for (const [what, name, params, want] of cases) {
    test(`answers ${what}`, async ({ page }) => {
      const phone = await openToolPage(page);
      const { status, body } = await run(phone, './tools.js', name, params);
      expect(status).toBe(200);
      // A failing tool still answers 200, with the failure in the body. `ok` follows from the kind
      // of outcome the row expects, and `toEqual` refuses extra keys, so a body with both a result
      // and an error would fail.
      expect(body).toEqual({ id: expect.stringMatching(/^t-\d+$/), ok: !('error' in want), ...want });
    });
  }

  test('params that are not JSON, and a module that does not load, answer failures', async ({ page }) => {
    const phone = await openToolPage(page);
    const bad = await run(phone, './tools.js', 'echo', '{"text": ');
    expect(bad.body).toMatchObject({ ok: false, error: expect.stringMatching(/JSON/) });
    const missing = await run(phone, './missing.js', 'echo', {});
    expect(missing.body).toMatchObject({ ok: false, error: expect.stringContaining('missing.js') });
    expect(missing.body.error).not.toMatch(/\n\s+at /);
  });

  test('overlapping runs each get their own answer', async ({ page }) => {
    const phone = await openToolPage(page);
    // The runner does not queue: the 10 ms run can finish while the 300 ms one still waits, so
    // answers may come back in the opposite order and have to be paired by id.
    const [slow, fast] = await Promise.all([
      run(phone, './tools.js', 'later', { ms: 300 }),
      run(phone, './tools.js', 'later', { ms: 10 }),
    ]);
    expect([slow.body.json, fast.body.json]).toEqual(['{"slept":300}', '{"slept":10}']);
    expect(slow.body.id).not.toBe(fast.body.id);
  });

  test("a handler runs with the app's grants", async ({ page }) => {
    const phone = await openToolPage(page);
    expect((await run(phone, '/tools.js', 'contactNames')).body).toMatchObject({
      ok: true,
      json: JSON.stringify(await firstContactNames()),
    });
    await control(host, 'PUT', `phones/${phone}/grants`, { app: 'runtime-test', refused: ['contacts.read'] });
    // The refusal may reach the open page a moment after the PUT is answered, so the run is
    // repeated until it fails as expected.
    await expect
      .poll(async () => (await run(phone, '/tools.js', 'contactNames')).body)
      .toMatchObject({ ok: false, error: 'Not granted' });
  });
});

test.describe('module addresses', () => {
  test('app modules load by relative, rooted and absolute address', async ({ page }) => {
    const phone = await openToolPage(page);
    // All four spellings resolve to one URL against the page's base address. The second would fail
    // in a plain `import` as a bare name; it works because the runner imports the resolved address
    // and not the text.
    for (const module of [
      './lib/inner.js',
      'lib/inner.js',
      '/lib/inner.js',
      appUrl(host, 'runtime-test', phone, 'lib/inner.js'),
    ]) {
      expect((await run(phone, module, 'inner')).body, module).toMatchObject({ ok: true, json: '"inner"' });
    }
  });

  test('a module off the app origin or outside the app folder is refused before it is imported', async ({ page }) => {
    const phone = await openToolPage(page);
    const requested: string[] = [];
    // Listening starts after the tool page has loaded, so the list should stay empty; an import
    // that got past the check would put its address there.
    page.on('request', (r) => requested.push(r.url()));
    // These fail the origin comparison, which the runner makes before it looks at the path. The
    // `data:` and `javascript:` addresses do parse, but their origin is the text "null", which
    // differs from the page's.
    const offOrigin = [
      appUrl(host, 'bridge-test', phone, 'main.js'),
      appUrl(host, 'runtime-test', 'other', 'tools.js'),
      `http://127.0.0.1:${host.port}/_vopa/v1/core.js`,
      '//evil.test/tools.js',
      'data:text/javascript,export const echo = () => 1',
      'javascript:alert(1)',
    ];
    // These stay on the app's origin, so the path check has to catch them. Some show in the raw
    // text alone: `/../tools.js` resolves to `/tools.js`, which looks like an ordinary app file.
    // `/_QX/` shows that reserved folders are matched without regard to case.
    const outside = [
      '/../tools.js',
      './lib/../tools.js',
      '../tools.js',
      '/%2e%2e/tools.js',
      'lib%2Finner.js',
      '.\\tools.js',
      '/_vopa/v1/core.js',
      '/_QX/v1/core.js',
      `${appUrl(host, 'runtime-test', phone)}_vopa/v1/bridge.js`,
      '/lib//inner.js',
    ];
    for (const module of offOrigin) {
      expect((await run(phone, module, 'echo', {})).body, module).toMatchObject({
        ok: false,
        error: expect.stringMatching(/is not on this app's origin$|is not an address$/),
      });
    }
    for (const module of outside) {
      expect((await run(phone, module, 'echo', {})).body, module).toMatchObject({
        ok: false,
        error: `module ${module} leaves the app's folder`,
      });
    }
    expect(requested).toEqual([]);
  });
});

test.describe('the route and the tool page', () => {
  test('bad bodies are refused with a 4xx and a reason', async ({ page }) => {
    const phone = await openToolPage(page);
    const cases: Array<[unknown, number, RegExp]> = [
      [{ app: 'runtime-test', name: 'echo' }, 400, /^module must be/],
      [{ app: 'runtime-test', module: './tools.js', name: '' }, 400, /^name must be/],
      [{ app: 'runtime-test', module: './tools.js', name: 'x'.repeat(65) }, 400, /^name must be/],
      [{ app: 'nope', module: './tools.js', name: 'echo' }, 404, /^no installed app "nope"/],
    ];
    for (const [body, status, error] of cases) {
      const answer = await control(host, 'POST', `phones/${phone}/tools`, body);
      expect(answer.status).toBe(status);
      expect(answer.body.error).toMatch(error);
    }
    expect((await control(host, 'GET', `phones/${phone}/tools`)).status).toBe(405);
  });

  test('the tool page never becomes the front page of its phone', async ({ page, context }) => {
    await createPhone(host, 'front');
    await page.goto(appUrl(host, 'runtime-test', 'front', 'index.html'));
    const tool = await context.newPage();
    await tool.goto(appUrl(host, 'runtime-test', 'front', '_vopa/tool'));
    // The host may learn of a page a little after it opens, so the test waits for both before
    // asking which is in front. The tool page was opened last, so a rule of "newest page wins"
    // would pick it and fail.
    await expect.poll(async () => (await control(host, 'GET', 'phones/front')).body.pages.length).toBe(2);
    const { body } = await control(host, 'GET', 'phones/front');
    expect(body.pages.find((p: { front: boolean }) => p.front).url).toMatch(/index\.html$/);
  });

  test("another app's page cannot open this app's tool port", async () => {
    const status = await new Promise<number | string>((resolve) => {
      // The socket is opened from Node because a browser sets `Origin` itself, and this test needs
      // the Host of one app with the Origin of another.
      const ws = new WebSocket(`ws://127.0.0.1:${host.port}/_vopa/tool-port`, {
        headers: {
          host: `runtime-test.a.vopa.localhost:${host.port}`,
          origin: `http://bridge-test.a.vopa.localhost:${host.port}`,
        },
      });
      ws.on('open', () => {
        ws.close();
        resolve('open');
      });
      // `ws` raises this event when the server answers the handshake with a plain HTTP response,
      // and the 403 is read here. A promise settles once, so a later error event does not change
      // the outcome.
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      ws.on('error', () => resolve('error'));
    });
    expect(status).toBe(403);
  });

  test('tool port sockets are bounded per app and phone', async () => {
    await createPhone(host, 'many');
    // Each tool port needs a tool page the host served.
    const open = async () => {
      await raw(host, { path: '/_vopa/tool', headers: { host: `runtime-test.many.vopa.localhost:${host.port}` } });
      return new Promise<number | string>((resolve) => {
        const ws = new WebSocket(`ws://127.0.0.1:${host.port}/_vopa/tool-port`, {
          headers: {
            host: `runtime-test.many.vopa.localhost:${host.port}`,
            origin: `http://runtime-test.many.vopa.localhost:${host.port}`,
          },
        });
        ws.on('open', () => resolve('open'));
        ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
        ws.on('error', () => resolve('error'));
      });
    };
    const outcomes: Array<number | string> = [];
    // `<=` makes one attempt more than the limit. Each is awaited before the next and the sockets
    // are left open, so the places fill up in order and the refusal has to come last.
    for (let i = 0; i <= MAX_TOOL_PAGES; i++) outcomes.push(await open());
    expect(outcomes).toEqual([...Array(MAX_TOOL_PAGES).fill('open'), 503]);
  });

  test('the runner says ready once on load, and a second copy changes nothing', async ({ page }) => {
    await page.route('http://tool.test/**', (route) => {
      const path = new URL(route.request().url()).pathname;
      if (path === '/') return route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>t</title>' });
      return route.fulfill({ contentType: 'text/javascript', body: RUNNER });
    });
    // An init script runs before the page's own scripts, so the port is there when the runner
    // posts its ready message on load. Without a port, `post` would drop that message silently.
    await page.addInitScript(() => {
      const sent: unknown[] = [];
      (globalThis as Record<string, unknown>).__sent = sent;
      (globalThis as Record<string, unknown>).vopaTool = { postMessage: (text: string) => sent.push(JSON.parse(text)) };
    });
    await page.goto('http://tool.test/');
    const sent = await page.evaluate(async () => {
      await import('/_vopa/v1/tool-runner.js' as string);
      const first = (globalThis as Record<string, unknown>).__vopaToolRun;
      // The query makes a new module address, so the browser evaluates the script again instead of
      // reusing the loaded module. The second copy finds `__vopaToolRun` already a function, so it
      // neither replaces it nor posts again.
      await import('/_vopa/v1/tool-runner.js?again' as string);
      return {
        same: first === (globalThis as Record<string, unknown>).__vopaToolRun,
        sent: (globalThis as Record<string, unknown>).__sent,
      };
    });
    expect(sent).toEqual({ same: true, sent: [{ ready: true }] });
  });
});
