// Background runs end to end: fixture apps whose modules end, hang, throw or are missing, run by the
// host in hidden pages when a text arrives.

import { expect, test } from '@playwright/test';
import { startHost, type Host } from '../server.js';
import { appUrl, control, fixtureApp, raw } from './helpers.js';

/**
 * One entry of the `background` list in the sms route's answer. `arrive` casts to it unchecked, so
 * a field the host renames turns up here as undefined and not as a type error.
 */
type Run = { app: string; trigger: string; outcome: string; ms: number; errors: string[] };
// Long enough for a run on a busy machine (the first one starts a browser), short enough to wait out.
const LIMIT_MS = 4000;
let host: Host;
test.beforeAll(async () => {
  // One host serves all the tests, and they read whole page lists and call logs. Each test that
  // sends a text therefore has a phone of its own; only `bf` is used twice, by tests that send
  // none.
  host = await startHost({
    port: 0,
    phones: ['ba', 'bb', 'bc', 'bd', 'be', 'bf', 'bg', 'bh'],
    extraApps: [fixtureApp('bg-test'), fixtureApp('bg-missing')],
    backgroundTimeoutMs: LIMIT_MS,
  });
});
test.afterAll(async () => {
  await host.close();
});

/** The fixture apps' pages open on the phone (a built-in app's own background run may still be going). */
const fixturePages = async (phone: string) =>
  ((await control(host, 'GET', `phones/${phone}`)).body.pages as Array<{ app: string }>).filter((p) =>
    p.app.startsWith('bg-'),
  );

/** A text arrives; answers the runs of the fixture apps, by app. */
async function arrive(phone: string, body: string): Promise<Record<string, Run>> {
  // The answer already holds each run's outcome and duration, so awaiting it also waits for the
  // runs to end: a "hang" text takes at least `LIMIT_MS` to come back.
  const res = await control(host, 'POST', `phones/${phone}/sms`, { from: '+15550123', body });
  expect(res.status).toBe(200);
  // Keyed by app, so two runs of one app in a single answer would leave only the later one. Runs
  // of built-in apps may be in here too, which is why the tests pick out the `bg-` entries by
  // name.
  return Object.fromEntries((res.body.background as Run[]).map((r) => [r.app, r]));
}

test('a module ends its run with background.done and its hidden page goes; a missing module fails at once', async () => {
  const runs = await arrive('ba', 'ok');
  // `toMatchObject` still compares arrays in full, so `errors: []` demands that no error was
  // recorded.
  expect(runs['bg-test']).toMatchObject({ trigger: 'sms', outcome: 'done', errors: [] });
  // Ending under the limit shows that the module's own call ended the run and not the timer.
  expect(runs['bg-test']!.ms).toBeLessThan(LIMIT_MS);
  expect(runs['bg-missing']).toMatchObject({ outcome: 'failed', errors: ['the module /gone.js answered 404'] });
  expect(await fixturePages('ba')).toEqual([]);
});

test('a module that never calls background.done is closed at the time limit', async () => {
  const runs = await arrive('bb', 'hang');
  expect(runs['bg-test']).toMatchObject({ outcome: 'timeout' });
  // The lower bound rules out a run that was cut off before its 4000 ms were up.
  expect(runs['bg-test']!.ms).toBeGreaterThanOrEqual(LIMIT_MS);
  expect(await fixturePages('bb')).toEqual([]);
});

test('an uncaught error of the handler is kept with the run', async () => {
  // Outcome and errors are kept apart: the run still counts as done, and the thrown message stands
  // beside it.
  expect((await arrive('bc', 'throw'))['bg-test']).toMatchObject({ outcome: 'done', errors: ['the handler failed'] });
});

test('a second trigger of one app waits until its first run has ended', async () => {
  // Not awaited here, so both texts are under way together and the "ok" run has to queue behind
  // the hanging one. Awaiting the first would leave nothing to wait for and the test would prove
  // nothing.
  const first = arrive('bd', 'hang');
  const second = arrive('bd', 'ok');
  const [a, b] = await Promise.all([first, second]);
  expect(a['bg-test']!.outcome).toBe('timeout');
  expect(b['bg-test']!.outcome).toBe('done');
  // The log shows the second run's event only after the first run's page had its own.
  const events = (await control(host, 'GET', 'phones/bd/calls')).body.calls
    .filter((c: { app: string; name?: string }) => c.app === 'bg-test' && c.name === 'background.trigger')
    .reverse();
  // The log is newest first, hence the reversal above. Each logged payload is a JSON string of the
  // whole event, so the text's body sits one level down, under the event's own `payload`.
  expect(events.map((e: { payload: string }) => JSON.parse(e.payload).payload.body)).toEqual(['hang', 'ok']);
  // Different page ids show that the second run got a fresh page and did not reuse the first one.
  expect(events[1].page).not.toBe(events[0].page);
});

test("a lent browser context runs the module beside the test's pages, so both see the origin's storage", async ({
  context,
  page,
}) => {
  host.background.use(context);
  try {
    expect((await arrive('be', 'keep'))['bg-test']!.outcome).toBe('done');
  } finally {
    // Reset even when the run fails: the host outlives this test, while Playwright closes the lent
    // context with it, and later runs would be sent to a closed context.
    host.background.use(undefined);
  }
  // Storage belongs to the origin, so any document of the app will do for reading it. A JSON file
  // brings none of the app's scripts, which could otherwise write the key before it is read.
  await page.goto(appUrl(host, 'bg-test', 'be', 'manifest.json'));
  const kept = JSON.parse(await page.evaluate(() => localStorage.getItem('bg-test:last') ?? 'null'));
  expect(kept.event).toMatchObject({ trigger: 'sms', payload: { from: '+15550123', body: 'keep', isMms: false } });
  expect(new URL(kept.href).pathname).toBe('/_vopa/background');
});

test('an app that may not read texts learns only that one arrived', async () => {
  // The refusal has to be in place before the text arrives, since the run starts with that text.
  expect((await control(host, 'PUT', 'phones/bg/grants', { app: 'bg-test', refused: ['sms.read'] })).status).toBe(200);
  // "hang" would keep the run going, but the module never sees the body.
  expect((await arrive('bg', 'hang'))['bg-test']).toMatchObject({ outcome: 'done' });
  const [event] = (await control(host, 'GET', 'phones/bg/calls')).body.calls.filter(
    (c: { app: string; name?: string }) => c.app === 'bg-test' && c.name === 'background.trigger',
  );
  // An exact match, so neither the sender nor any other field of the text may slip through beside
  // the null payload.
  expect(JSON.parse(event.payload)).toEqual({ trigger: 'sms', payload: null });
});

test('a background run cannot send: sending needs the app on screen', async () => {
  // The refused send does not hold the run open; it still ends as done.
  expect((await arrive('bh', 'send'))['bg-test']).toMatchObject({ outcome: 'done' });
  const send = (await control(host, 'GET', 'phones/bh/calls')).body.calls.find(
    (c: { app: string; method?: string }) => c.app === 'bg-test' && c.method === 'sms.send',
  );
  expect(send).toMatchObject({ code: 'needs_foreground' });
  // Checked besides the logged code: the refused text must not show up among the phone's messages
  // either.
  expect(
    (await control(host, 'GET', 'phones/bh/sms')).body.messages.filter(
      (m: { body: string }) => m.body === 'from the background',
    ),
  ).toEqual([]);
});

test('another hidden page (a tool page) opens in the same browser and closes again', async () => {
  const close = await host.background.openHidden(appUrl(host, 'bg-test', 'bf', '_vopa/tool'));
  await expect
    .poll(async () =>
      (await control(host, 'GET', 'phones/bf')).body.pages.map((p: { url: string; front: boolean }) => [
        new URL(p.url).pathname,
        p.front,
      ]),
    )
    .toEqual([['/_vopa/tool', false]]);
  // Whoever opens a hidden page this way holds the only handle shown here for closing it, and the
  // host is shared, so the page must be closed within the test.
  await close();
  await expect.poll(async () => (await control(host, 'GET', 'phones/bf')).body.pages).toEqual([]);
});

test('the hidden page exists only for apps that declare a background module, and carries the bridge', async () => {
  // App and phone are chosen by the Host header alone, so one path can be asked for in the name of
  // different apps.
  const page = (app: string) =>
    raw(host, { path: '/_vopa/background', headers: { host: `${app}.bf.vopa.localhost:${host.port}` } });
  expect((await page('bridge-test')).status).toBe(404);
  const hidden = await page('bg-test');
  expect(hidden.status).toBe(200);
  expect(hidden.body).toContain('<script type="module" src="/bg.js"></script>');
  expect(hidden.body.indexOf('vopaBridge')).toBeLessThan(hidden.body.indexOf('src="/bg.js"'));
});
