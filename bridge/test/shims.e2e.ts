// The platform shims in Chromium through the host: each standard feature reaches its launcher
// method (seen in the phone's call log) and fails the standard way without the grant.

import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { startHost, type Host } from '../../host/server.js';
import { appUrl, control, createPhone } from '../../host/test/helpers.js';

/**
 * The folder is named like the app id 'shim-test' that the grants and page addresses below use.
 */
const FIXTURE = join(import.meta.dirname, 'fixtures', 'shim-test');

let host: Host;
test.beforeAll(async () => {
  // Port 0 lets the system pick a free port, so parallel runs do not collide. The tests here share
  // this host and are kept apart by their phones.
  host = await startHost({ port: 0, extraApps: [FIXTURE] });
});
test.afterAll(async () => {
  await host.close();
});

type Call = { method: string; args: any; code: string; value: any };
/**
 * Text that is not complete JSON comes back unchanged instead of throwing, so a cut or plain value
 * still shows up in a comparison. The text "null" becomes null, which is what a call without a
 * result is compared with.
 */
const parse = (text: string) => {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
};

/**
 * Gives each open() its own phone, s1, s2 and so on, so a test's call log holds nothing from the
 * tests before it.
 */
let phoneSeq = 0;
/** Opens the fixture on a fresh phone, with the given capabilities refused (or only those granted, the rest undecided). */
async function open(
  page: Page,
  options: { refused?: string[]; granted?: string[]; before?: () => void } = {},
): Promise<string> {
  const phone = `s${++phoneSeq}`;
  await createPhone(host, phone);
  // Set before the page loads, so that the shims start with these grants. With neither list given,
  // the phone keeps what createPhone set up.
  if (options.refused || options.granted)
    await control(host, 'PUT', `phones/${phone}/grants`, {
      app: 'shim-test',
      refused: options.refused,
      granted: options.granted,
    });
  // An init script runs before the page's own scripts, but only in documents loaded after it is
  // added, so this must come before goto.
  if (options.before) await page.addInitScript(options.before);
  await page.goto(appUrl(host, 'shim-test', phone, 'index.html'));
  // Test bodies use the bridge straight away, so wait until it says it is ready.
  await page.evaluate(() => (globalThis as unknown as { vopaBridge: { ready: Promise<void> } }).vopaBridge.ready);
  return phone;
}

/** The phone's method calls, oldest first, their texts parsed where they are whole JSON. */
async function calls(phone: string, prefix = ''): Promise<Call[]> {
  const { body } = await control(host, 'GET', `phones/${phone}/calls`);
  // The reverse() puts the log into the order the calls were made in, which the ordered
  // comparisons below rely on. A prefix such as 'media.' leaves out unrelated calls.
  return (
    body.calls as Array<{
      kind: string;
      method: string;
      args: string;
      code: string;
      result: { ok: boolean; value?: string };
    }>
  )
    .filter((c) => c.kind === 'call' && c.method.startsWith(prefix))
    .reverse()
    .map((c) => ({
      method: c.method,
      args: parse(c.args),
      code: c.code,
      value: c.result.ok ? parse(c.result.value!) : undefined,
    }));
}

/** Settles a page promise into plain data: its value, or the error's name and message. */
const SETTLE = `const settle = (p) => Promise.resolve(p).then((value) => ({ value: value ?? null }),
  (e) => Object.assign({ name: e.name, message: e.message }, typeof e.code === 'string' ? { code: e.code } : {}, e instanceof DOMException ? { dom: true } : {}));`;
/**
 * The body is sent as text and becomes an async function, so it can use await, return and settle()
 * but no variables of the test. What it returns must survive the trip back from the page. That is
 * why settle() turns undefined into null and an error into a plain object, with dom: true marking
 * a real DOMException.
 */
const inPage = <T>(page: Page, body: string): Promise<T> =>
  // eslint-disable-next-line no-new-func
  page.evaluate((code) => new Function(`return (async () => { ${code} })()`)(), `${SETTLE} ${body}`) as Promise<T>;

/** Console warnings of the page, as text. */
function warnings(page: Page): string[] {
  // The array fills as messages arrive, so a test can poll it. Call this before open(), or
  // warnings given during loading are lost.
  const seen: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'warning') seen.push(m.text());
  });
  return seen;
}

// Debian's Chromium has a share function of its own on some builds; the web view has none.
const withoutShare = () => {
  // Runs in the page before its scripts, so the shim finds no native function there. Playwright
  // sends the function as source text, so it cannot use anything from the surrounding module.
  delete (Navigator.prototype as { share?: unknown }).share;
  delete (Navigator.prototype as { canShare?: unknown }).canShare;
};

test.describe('share', () => {
  test('shares text, link and files in order through intents.share', async ({ page }) => {
    const phone = await open(page, { before: withoutShare });
    // The second file has neither name nor type, to show the fallbacks 'file' and
    // 'application/octet-stream'. A share without files still sends an empty list.
    const out = await inPage(
      page,
      `
      const files = [new File(['first'], 'a.txt', { type: 'text/plain' }), new File([new Uint8Array([1, 2])], '', { type: '' })];
      return [await settle(navigator.share({ title: 'Trip', text: 'Photos from Sunday', url: 'https://example.org/t', files })), await settle(navigator.share({ text: 'only text' }))];`,
    );
    expect(out).toEqual([{ value: null }, { value: null }]);
    expect((await calls(phone, 'intents.share')).map((c) => [c.args, c.code])).toEqual([
      [
        {
          title: 'Trip',
          text: 'Photos from Sunday',
          url: 'https://example.org/t',
          files: [
            { name: 'a.txt', mime: 'text/plain', base64: 'Zmlyc3Q=' },
            { name: 'file', mime: 'application/octet-stream', base64: 'AQI=' },
          ],
        },
        'ok',
      ],
      [{ text: 'only text', files: [] }, 'ok'],
    ]);
  });

  // An empty file list counts as nothing, the same as an empty object or no argument.
  test('canShare is true for a title, a text, a URL or a file, and false for nothing', async ({ page }) => {
    await open(page, { before: withoutShare });
    expect(
      await inPage(
        page,
        `return [navigator.canShare({ title: 'x' }), navigator.canShare({ url: 'https://example.org' }),
      navigator.canShare({ files: [new File(['x'], 'x.txt')] }), navigator.canShare({ files: [] }), navigator.canShare({}), navigator.canShare()];`,
      ),
    ).toEqual([true, true, true, false, false, false]);
  });

  test('without the grant share fails with NotAllowedError and sends nothing', async ({ page }) => {
    // The grant is named by capability, not by method: refusing 'intents.open' blocks
    // intents.share.
    const phone = await open(page, { refused: ['intents.open'], before: withoutShare });
    expect(await inPage(page, `return settle(navigator.share({ text: 'x' }));`)).toEqual({
      name: 'NotAllowedError',
      message: 'intents.share is not granted',
      dom: true,
    });
    // An empty log shows that the refusal happens in the page, before a call goes out.
    expect(await calls(phone)).toEqual([]);
  });
});

test.describe('print, orientation, clipboard', () => {
  test('print sends the page title and returns at once', async ({ page }) => {
    const phone = await open(page);
    expect(await inPage(page, `return window.print() === undefined;`)).toBe(true);
    // window.print() gives no promise to wait for, so the call may reach the log a little later.
    await expect
      .poll(() => calls(phone, 'display.print'))
      .toEqual([{ method: 'display.print', args: { title: 'Weekly report' }, code: 'ok', value: null }]);
  });

  test("orientation lock and unlock set the orientation; the clipboard reads the phone's text", async ({ page }) => {
    const phone = await open(page);
    const out = await inPage(
      page,
      `
      const locked = await settle(screen.orientation.lock('landscape'));
      screen.orientation.unlock();
      return { locked, text: await navigator.clipboard.readText() };`,
    );
    expect(out).toEqual({ locked: { value: null }, text: 'Tram 4 leaves Hauptbahnhof at 18:42, platform 2' });
    // unlock() is sent as the orientation 'any'. It returns no promise, so the log is polled
    // rather than read once.
    await expect
      .poll(async () => (await calls(phone)).map((c) => [c.method, c.args]))
      .toEqual([
        ['display.setOrientation', { orientation: 'landscape' }],
        ['display.setOrientation', { orientation: 'any' }],
        ['clipboard.readText', {}],
      ]);
  });

  test('without the grants: lock and readText fail with NotAllowedError, unlock sends nothing, print warns', async ({
    page,
  }) => {
    // Attached before open(), so nothing the page warns about is missed.
    const seen = warnings(page);
    const phone = await open(page, { refused: ['display', 'clipboard.read'] });
    // print() and unlock() return nothing that could reject, so a refusal has to show in another
    // way: print() warns and unlock() stays silent. The other two reject their promises.
    const out = await inPage(
      page,
      `
      window.print();
      screen.orientation.unlock();
      return [await settle(screen.orientation.lock('portrait')), await settle(navigator.clipboard.readText())];`,
    );
    expect(out).toEqual([
      { name: 'NotAllowedError', message: 'display.setOrientation is not granted', dom: true },
      { name: 'NotAllowedError', message: 'clipboard.readText is not granted', dom: true },
    ]);
    await expect.poll(() => seen).toEqual(['print: display.print is not granted']);
    expect(await calls(phone)).toEqual([]);
  });
});

test("a method the user has not decided on yet does not pass a shim's grant check", async ({ page }) => {
  // Only 'intents.open' is granted here, which leaves the display capability undecided rather than
  // refused. The shim must treat that as not granted and reject without sending a call.
  const phone = await open(page, { granted: ['intents.open'] });
  const out = await inPage(
    page,
    `return { askable: vopaBridge.allowed.has('display.setOrientation'), lock: await settle(screen.orientation.lock('portrait')) };`,
  );
  expect(out).toEqual({
    askable: false,
    lock: { name: 'NotAllowedError', message: 'display.setOrientation is not granted', dom: true },
  });
  expect(await calls(phone)).toEqual([]);
});

test.describe('screen wake lock', () => {
  test('every request keeps the screen on; only releasing the last lock turns it off', async ({ page }) => {
    const phone = await open(page);
    // Two locks are held, so releasing a leaves b and sends nothing, and releasing a again changes
    // nothing either. Releasing b leaves none, and that sends the single { on: false }.
    const out = await inPage(
      page,
      `
      const a = await navigator.wakeLock.request('screen');
      const b = await navigator.wakeLock.request();
      const events = [];
      b.addEventListener('release', (e) => events.push(e.type));
      await a.release();
      await a.release();
      const between = a.released;
      await b.release();
      return { type: b.type, between, released: b.released, events };`,
    );
    expect(out).toEqual({ type: 'screen', between: true, released: true, events: ['release'] });
    expect((await calls(phone, 'display.keepScreenOn')).map((c) => c.args)).toEqual([
      { on: true },
      { on: true },
      { on: false },
    ]);
  });

  test('hiding the page releases every lock and turns the screen off once', async ({ page }) => {
    const phone = await open(page);
    // The test page is not really hidden, so a property on the document itself covers the
    // inherited visibilityState, and the event is sent by hand. The property must be set first,
    // because the state is read when the event arrives.
    const released = await inPage(
      page,
      `
      const locks = [await navigator.wakeLock.request('screen'), await navigator.wakeLock.request('screen')];
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
      return locks.map((l) => l.released);`,
    );
    expect(released).toEqual([true, true]);
    // Two locks end together but send one { on: false }. Nothing in the page waits for that call,
    // hence the poll.
    await expect
      .poll(async () => (await calls(phone, 'display.keepScreenOn')).map((c) => c.args))
      .toEqual([{ on: true }, { on: true }, { on: false }]);
  });

  test('a type other than screen fails with a type error; without the grant with NotAllowedError', async ({ page }) => {
    // With the display refused, 'system' still gets the TypeError, so the type is checked before
    // the grant.
    await open(page, { refused: ['display'] });
    expect(
      await inPage(
        page,
        `return [await settle(navigator.wakeLock.request('system')), await settle(navigator.wakeLock.request('screen'))];`,
      ),
    ).toEqual([
      { name: 'TypeError', message: 'Only "screen" wake locks exist' },
      { name: 'NotAllowedError', message: 'display.keepScreenOn is not granted', dom: true },
    ]);
  });
});

test.describe('media session', () => {
  test('metadata, playback state and a handler set in one turn go out in one flush, in order', async ({ page }) => {
    const phone = await open(page);
    // The values are converted on the way out: 1800.5 s becomes 1800500 ms, 60.25 s becomes 60250
    // ms, and 'nexttrack' becomes 'next'. The empty album is left out, and the 512x512 picture is
    // taken over the one without a size. The invalid state 'bogus' is ignored, so 'playing'
    // remains.
    await inPage(
      page,
      `
      navigator.mediaSession.metadata = new MediaMetadata({ title: 'Episode 12', artist: 'Field Notes', album: '', artwork: [{ src: 'small.png' }, { src: 'cover.png', sizes: '512x512' }] });
      navigator.mediaSession.playbackState = 'playing';
      navigator.mediaSession.setActionHandler('nexttrack', () => {});
      navigator.mediaSession.setActionHandler('play', () => {});
      navigator.mediaSession.setPositionState({ duration: 1800.5, position: 60.25 });
      navigator.mediaSession.playbackState = 'bogus';`,
    );
    await expect.poll(async () => (await calls(phone, 'media.')).length).toBe(3);
    // Three calls are already there. The extra wait gives a surplus fourth one time to appear
    // before the exact comparison.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 100)));
    expect((await calls(phone, 'media.')).map((c) => [c.method, c.args])).toEqual([
      [
        'media.setMetadata',
        {
          title: 'Episode 12',
          artist: 'Field Notes',
          artworkUrl: appUrl(host, 'shim-test', phone, 'cover.png'),
          durationMs: 1800500,
        },
      ],
      ['media.setActions', { actions: ['next', 'play'] }],
      ['media.setState', { state: 'playing', positionMs: 60250, rate: 1 }],
    ]);
  });

  test('clearing sent metadata releases the session once; a title falls back to the page title', async ({ page }) => {
    const phone = await open(page);
    // No title is set, so the page title 'Weekly report' is sent. No position state was set
    // either, so the metadata carries no duration.
    await inPage(
      page,
      `navigator.mediaSession.metadata = new MediaMetadata({ artwork: [{ src: 'data:image/png;base64,iVBO' }] });`,
    );
    await expect.poll(() => calls(phone, 'media.setMetadata')).toHaveLength(1);
    // Clears twice, with a pause so that each change can go out on its own. The second finds
    // nothing left to release and must send nothing.
    for (let i = 0; i < 2; i++) {
      await inPage(page, `navigator.mediaSession.metadata = null; await new Promise((r) => setTimeout(r, 20));`);
    }
    // A round trip to the host gives late calls time to be logged before the log is compared.
    await page.evaluate(() =>
      (globalThis as unknown as { vopaBridge: { ping(): Promise<unknown> } }).vopaBridge.ping(),
    );
    expect((await calls(phone, 'media.')).map((c) => [c.method, c.args])).toEqual([
      ['media.setMetadata', { title: 'Weekly report', artworkUrl: 'data:image/png;base64,iVBO' }],
      ['media.setActions', { actions: [] }],
      ['media.setState', { state: 'none' }],
      ['media.release', {}],
    ]);
  });

  test('an invalid position state fails and changes nothing; an unknown action without a web view session fails', async ({
    page,
  }) => {
    const phone = await open(page, {
      // Takes away the browser's own media session, so the shim has to supply one and check action
      // names itself.
      before: () => {
        delete (Navigator.prototype as { mediaSession?: unknown }).mediaSession;
      },
    });
    // The valid state is sent first, during the pause. Then come four bad ones: a position of 11
    // past a duration of 10, a negative duration, a rate of zero and a negative position. Each
    // must throw before it replaces the stored 100 and 40.
    const out = await inPage(
      page,
      `
      navigator.mediaSession.metadata = new MediaMetadata({ title: 'Song' });
      navigator.mediaSession.setPositionState({ duration: 100, position: 40 });
      await new Promise((r) => setTimeout(r, 20));
      const tries = [{ duration: 10, position: 11 }, { duration: -1 }, { duration: 10, playbackRate: 0 }, { duration: 10, position: -2 }]
        .map((s) => { try { navigator.mediaSession.setPositionState(s); return 'set'; } catch (e) { return e.name + ': ' + e.message; } });
      let unknown;
      try { navigator.mediaSession.setActionHandler('skipad', () => {}); } catch (e) { unknown = e.name + ': ' + e.message; }
      return { tries, unknown, hasMetadataClass: typeof MediaMetadata };`,
    );
    expect(out).toEqual({
      tries: Array(4).fill('TypeError: Invalid position state'),
      unknown: 'TypeError: Unknown media session action: skipad',
      hasMetadataClass: 'function',
    });
    await page.evaluate(() =>
      (globalThis as unknown as { vopaBridge: { ping(): Promise<unknown> } }).vopaBridge.ping(),
    );
    // One set of three calls means that the rejected states and the unknown action sent nothing.
    expect((await calls(phone, 'media.')).map((c) => c.method)).toEqual([
      'media.setMetadata',
      'media.setActions',
      'media.setState',
    ]);
    // The 40 s position goes out as 40000 ms. No playback state or rate was given, so they default
    // to 'none' and 1.
    expect((await calls(phone, 'media.setState'))[0]!.args).toEqual({ state: 'none', positionMs: 40000, rate: 1 });
  });

  test('launcher actions reach the page handlers; a new media foreground run gets everything again', async ({
    page,
  }) => {
    const phone = await open(page);
    // The second handler records its action and then throws. The test goes on to show that such an
    // error does not stop the shim from working.
    await inPage(
      page,
      `
      globalThis.__actions = [];
      navigator.mediaSession.metadata = new MediaMetadata({ title: 'Song' });
      navigator.mediaSession.setActionHandler('seekto', (d) => __actions.push(d));
      navigator.mediaSession.setActionHandler('previoustrack', (d) => { __actions.push(d); throw new Error('handler bug'); });`,
    );
    // Waits for the first flush, so that the resend further down can be told apart as the second
    // one.
    await expect.poll(() => calls(phone, 'media.setMetadata')).toHaveLength(1);
    // The launcher's short names are turned back into the standard ones, so 'previous' arrives as
    // 'previoustrack'. 'pause' is delivered to the page too, but it has no handler and is dropped.
    for (const payload of [{ action: 'seekto', seekTime: 12.5 }, { action: 'previous' }, { action: 'pause' }]) {
      expect(
        (await control(host, 'POST', `phones/${phone}/events`, { name: 'media.action', payload })).body.delivered,
      ).toBe(1);
    }
    await expect
      .poll(() => page.evaluate(() => (globalThis as unknown as { __actions: unknown[] }).__actions))
      .toEqual([{ action: 'seekto', seekTime: 12.5 }, { action: 'previoustrack' }]);
    // Only the mediaPlayback run makes the shim send everything again. The dataSync run before it
    // must not.
    await inPage(
      page,
      `await vopaBridge.invoke('fgs.start', { type: 'dataSync' }); await vopaBridge.invoke('fgs.start', { type: 'mediaPlayback', title: 'Playing Song' });`,
    );
    await expect.poll(() => calls(phone, 'media.setMetadata')).toHaveLength(2);
    // If the dataSync run had caused a resend, media calls would stand between the two fgs.start
    // entries.
    expect((await calls(phone)).map((c) => c.method)).toEqual([
      'media.setMetadata',
      'media.setActions',
      'media.setState',
      'fgs.start',
      'fgs.start',
      'media.setMetadata',
      'media.setActions',
      'media.setState',
    ]);
  });

  test('without the media grant nothing is sent', async ({ page }) => {
    const phone = await open(page, { refused: ['media.session'] });
    // The pause gives the flush time to run. Without it the log would be empty even if the calls
    // were still on their way.
    await inPage(
      page,
      `navigator.mediaSession.metadata = new MediaMetadata({ title: 'Song' }); navigator.mediaSession.playbackState = 'playing'; await new Promise((r) => setTimeout(r, 50));`,
    );
    expect(await calls(phone)).toEqual([]);
  });
});

test.describe('downloads', () => {
  // Joins what the page sent with what the host answered, since the host may save under another
  // name than the one asked for.
  const saved = async (phone: string) =>
    (await calls(phone, 'files.saveAs')).map((c) => ({ ...c.args, value: c.value }));

  test('a clicked same-origin link is saved and the page stays', async ({ page }) => {
    const phone = await open(page);
    const url = page.url();
    await page.click('#report');
    await page.click('#inner');
    await expect
      .poll(() => saved(phone))
      .toEqual([
        {
          name: 'report.csv',
          mime: 'text/csv',
          base64: 'ZGF5LHN0ZXBzCk1vbiw4NDEyClR1ZSwxMDIzMwo=',
          value: { name: 'report.csv', size: 29 },
        },
        {
          name: 'week 51.csv',
          mime: 'text/csv',
          base64: 'ZGF5LHN0ZXBzCk1vbiw4NDEyClR1ZSwxMDIzMwo=',
          value: { name: 'week 51.csv', size: 29 },
        },
      ]);
    // An unchanged address shows that neither click followed its link.
    expect(page.url()).toBe(url);
  });

  test('blob links are saved even when revoked at once, by a tap or by click()', async ({ page }) => {
    const phone = await open(page);
    // The second link is never added to the document, so its click does not bubble up to a
    // listener there, and click() itself has to be covered. Its address is revoked in the same
    // turn, so the shim must get hold of the blob before click() returns.
    await inPage(
      page,
      `
      const link = Object.assign(document.createElement('a'), { href: URL.createObjectURL(new Blob(['{"steps":8412}'], { type: 'application/json' })), download: 'steps.json', id: 'blob' });
      link.textContent = 'steps';
      document.body.append(link);
      const other = Object.assign(document.createElement('a'), { href: URL.createObjectURL(new Blob(['x'])), download: '' });
      other.click();
      URL.revokeObjectURL(other.href);`,
    );
    await page.click('#blob');
    await page.evaluate(() => URL.revokeObjectURL((document.getElementById('blob') as HTMLAnchorElement).href));
    await expect.poll(() => saved(phone)).toHaveLength(2);
    // The two saves may finish in either order, so the files are found by content, not by
    // position.
    const files = await saved(phone);
    // An empty download attribute suggests no name, so the last part of the blob address, a
    // 36-character UUID, is used. The blob has no type either, hence the general one.
    expect(files.find((f) => f.base64 === 'eA==')).toMatchObject({
      name: expect.stringMatching(/^[0-9a-f-]{36}$/),
      mime: 'application/octet-stream',
    });
    expect(files.find((f) => f.base64 !== 'eA==')).toMatchObject({
      name: 'steps.json',
      mime: 'application/json',
      base64: 'eyJzdGVwcyI6ODQxMn0=',
    });
  });

  test('data links are decoded, Base64 or percent-encoded', async ({ page }) => {
    const phone = await open(page);
    // setAttribute is used so that even the empty name leaves a download attribute on the link.
    // The middle link has no type and no name and gets 'application/octet-stream' and 'download'.
    // Its %C3%A9 is one "é" in UTF-8, so the escapes must be decoded as bytes, not as single
    // characters.
    await inPage(
      page,
      `
      for (const [href, name] of [['data:text/plain;base64,aGk=', 'hi.txt'], ['data:,caf%C3%A9%20au%20lait', ''], ['data:text/csv;charset=utf-8,a%2Cb', 'ab.csv']]) {
        const link = Object.assign(document.createElement('a'), { href });
        link.setAttribute('download', name);
        link.click();
      }`,
    );
    await expect.poll(() => saved(phone)).toHaveLength(3);
    expect(
      (await saved(phone))
        .map(({ name, mime, base64 }) => [name, mime, Buffer.from(base64, 'base64').toString()])
        .sort(),
    ).toEqual([
      ['ab.csv', 'text/csv;charset=utf-8', 'a,b'],
      ['download', 'application/octet-stream', 'café au lait'],
      ['hi.txt', 'text/plain', 'hi'],
    ]);
  });

  test('a suggested name loses its path separators, control characters and leading dots', async ({ page }) => {
    const phone = await open(page);
    // Separators go first, then leading dots: '../../.ssh/id_rsa' becomes '.....sshid_rsa' and
    // then 'sshid_rsa'. The doubled backslashes are for the template string; the page sees one
    // backslash, a null character and a line break, and 'abcd.txt' is left. '..' and '/' end up
    // empty and fall back to 'download'.
    await inPage(
      page,
      `
      for (const name of ['../../.ssh/id_rsa', 'a\\\\b\\u0000c\\nd.txt', '..', '/']) {
        const link = Object.assign(document.createElement('a'), { href: 'data:,x' });
        link.setAttribute('download', name);
        link.click();
      }`,
    );
    await expect.poll(() => saved(phone)).toHaveLength(4);
    // The host keeps both "download" files, the second as "download (1)".
    expect((await saved(phone)).map((s) => s.value.name).sort()).toEqual([
      'abcd.txt',
      'download',
      'download (1)',
      'sshid_rsa',
    ]);
  });

  test('a cancelled save dialog is silent; an undecodable data link is left to the platform', async ({ page }) => {
    const seen = warnings(page);
    const phone = await open(page);
    // Replaces invoke so that files.saveAs fails with the code 'cancelled', as when the user
    // closes the dialog. Other methods still reach the real one.
    await inPage(
      page,
      `
      const invoke = vopaBridge.invoke;
      vopaBridge.invoke = (method, args) => method === 'files.saveAs' ? Promise.reject(Object.assign(new Error('closed'), { code: 'cancelled' })) : invoke(method, args);
      document.getElementById('report').click();`,
    );
    // Starts listening before the click, or the download event could pass unseen. That event shows
    // that the browser handled the link itself.
    const platform = page.waitForEvent('download');
    await page.evaluate(() => {
      const link = Object.assign(document.createElement('a'), {
        href: 'data:text/plain;base64,@@@',
        download: 'broken.txt',
      });
      link.click();
    });
    expect((await platform).suggestedFilename()).toBe('broken.txt');
    // Gives a late warning or save time to appear before the test claims there was none.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 100)));
    expect(seen).toEqual([]);
    expect(await saved(phone)).toEqual([]);
  });

  test('a link to another origin is left to the platform and navigates', async ({ page }) => {
    const phone = await open(page);
    // The address for phone 'a' has another origin than this page, though app and file are the
    // same.
    const other = appUrl(host, 'shim-test', 'a', 'report.csv');
    await page.evaluate((href) => {
      const link = Object.assign(document.createElement('a'), { href, id: 'away' });
      link.setAttribute('download', 'away.csv');
      link.textContent = 'away';
      document.body.append(link);
    }, other);
    // Begins waiting before the click, so a fast request is not missed. Browsers ignore the
    // download attribute across origins and navigate instead.
    const away = page.waitForRequest(other);
    await page.click('#away');
    await away;
    expect(await saved(phone)).toEqual([]);
  });

  test('an error status and a missing grant are console warnings; nothing is saved', async ({ page }) => {
    const seen = warnings(page);
    const phone = await open(page);
    // The fetch itself succeeds here and the status is 404, so the shim must look at the status,
    // or it would save the error page as the file.
    await page.click('#missing');
    await expect.poll(() => seen).toEqual(['download: HTTP 404']);
    // A second page on a phone of its own, since grants belong to a phone. It also keeps the two
    // lists of warnings apart.
    const refusedPage = await page.context().newPage();
    const seenRefused = warnings(refusedPage);
    const refusedPhone = await open(refusedPage, { refused: ['files.write'] });
    await refusedPage.click('#report');
    await expect.poll(() => seenRefused).toEqual(['download: files.saveAs is not granted']);
    expect([await saved(phone), await saved(refusedPhone)]).toEqual([[], []]);
  });

  test('the host refuses a page that names a file outside the folder itself', async ({ page }) => {
    await open(page);
    // Calls the bridge directly and so skips the name cleaning of the download shim. The host has
    // to check the name on its own, and it answers with an error code instead of a DOMException.
    expect(
      await inPage(
        page,
        `return settle(vopaBridge.invoke('files.saveAs', { name: '../escape.txt', mime: 'text/plain', base64: 'eA==' }));`,
      ),
    ).toEqual({
      name: 'Error',
      code: 'invalid_args',
      message:
        'The file\'s name must be 1 to 255 characters, not start with a dot, and hold no "/", "\\" or control characters.',
    });
  });
});

test.describe('fenced features', () => {
  // The platform's vibration, recorded, standing in for the web view's.
  const recordVibration = () => {
    // The list is stored on the global object because the function runs inside the page, where the
    // test has no other way to read it.
    const seen: unknown[] = [];
    (globalThis as Record<string, unknown>).__vibrated = seen;
    // Put in place before the shim runs, so the shim takes this for the platform's function. It
    // must stay configurable, or the shim could not put its guarded version over it.
    Object.defineProperty(Navigator.prototype, 'vibrate', {
      value: (pattern: unknown) => {
        seen.push(pattern);
        return true;
      },
      writable: true,
      configurable: true,
    });
  };

  test('vibration works only with the haptics grant, and the page cannot reach the unguarded one', async ({ page }) => {
    await open(page, { before: recordVibration });
    // Tries to replace the function by assignment and by definition, and either may throw, hence
    // the empty catches. Had one worked, the second call would return 'mine' and its pattern would
    // be missing from the record.
    const out = await inPage(
      page,
      `
      const granted = navigator.vibrate(200);
      try { Navigator.prototype.vibrate = () => 'mine'; } catch {}
      try { Object.defineProperty(Navigator.prototype, 'vibrate', { value: () => 'mine' }); } catch {}
      return { granted, after: navigator.vibrate([100, 50, 100]), seen: __vibrated };`,
    );
    expect(out).toEqual({ granted: true, after: true, seen: [200, [100, 50, 100]] });
    const refused = await page.context().newPage();
    await open(refused, { refused: ['haptics'], before: recordVibration });
    // Without the grant the call returns false, and the empty record shows that it never reached
    // the platform.
    expect(await inPage(refused, `return { r: navigator.vibrate(200), seen: __vibrated };`)).toEqual({
      r: false,
      seen: [],
    });
  });

  test('the payment-request constructor exists only while payments.request is granted', async ({ page }) => {
    const phone = await open(page);
    expect(await page.evaluate(() => typeof (globalThis as { PaymentRequest?: unknown }).PaymentRequest)).toBe(
      'function',
    );
    // Changes the grant while the page is open. There is no reload, so the constructor must vanish
    // from the running page, and the poll allows for the delay.
    await control(host, 'PUT', `phones/${phone}/grants`, { app: 'shim-test', refused: ['payments.request'] });
    await expect
      .poll(() => page.evaluate(() => typeof (globalThis as { PaymentRequest?: unknown }).PaymentRequest))
      .toBe('undefined');
    expect(
      await page.evaluate(() => {
        // Defining a property again throws when it is not configurable. The page therefore cannot
        // put a constructor of its own back under this name.
        try {
          Object.defineProperty(globalThis, 'PaymentRequest', { value: 1 });
          return 'redefined';
        } catch {
          return 'fixed';
        }
      }),
    ).toBe('fixed');
  });
});
