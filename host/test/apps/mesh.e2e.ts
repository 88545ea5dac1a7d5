// The Mesh app end to end: real app pages on simulated phones, linked by the host's Bluetooth LE.
// Phones hear each other as each test sets with PUT /_host/radio; packets from a peer that is no
// phone are injected through the control API.

import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { startHost, type Host } from '../../server.js';
import { received as receivedBy, tap } from './ble-tap.js';
import { appUrl, control } from '../helpers.js';
import { checkAxe, settled } from './look.js';

/**
 * The 128-bit forms of the short ids f1ee and f1e1 in the Bluetooth base UUID. `inject` addresses
 * packets with both, and the scan tests put SVC, also in upper case, into advertised service
 * lists.
 */
const SVC = '0000f1ee-0000-1000-8000-00805f9b34fb';
const CH = '0000f1e1-0000-1000-8000-00805f9b34fb';
/**
 * `openMeshIn` compares the page's subscriptions with exactly this set, in any order. If the app
 * subscribes to one event more or fewer, every test that opens a page through it waits until the
 * poll times out, so this list has to change together with the app.
 */
const EVENTS = [
  'bluetooth.bleScanResult',
  'bluetooth.bleCharacteristic',
  'bluetooth.bleServerWriteRequest',
  'bluetooth.bleServerConnection',
  'bluetooth.bleConnection',
  'bluetooth.bleAdapter',
];
/** Where screenshots go: looked at by hand, never committed. */
const SHOTS = join(import.meta.dirname, '../../../.tmp/shots/mesh');

/**
 * The host creates its phones from this list, so a name used in a test has to be here. Most tests
 * have phones of their own, because radio state and recorded bridge calls live in the host and
 * outlast a browser context: the scan test, for one, expects the exact list of connects made by
 * `sr`.
 */
const PHONES = [
  'la',
  'lb',
  'lc',
  'ta',
  'tb',
  'tc',
  'na',
  'nb',
  'pr',
  'pw',
  'lg',
  'em',
  'rp',
  'st',
  'ox',
  'lone',
  'sn',
  'sr',
  'sl',
  'rl',
  'lv',
  'dg',
  'dw',
];
/**
 * One host serves all tests in this file, and the links set by one test stay in force until the
 * next `hear`. Port 0 lets the system pick a free port, so addresses have to be built from `host`.
 */
let host: Host;
test.beforeAll(async () => {
  host = await startHost({ port: 0, phones: PHONES });
});
test.afterAll(async () => {
  await host.close();
});

/**
 * The packet as it travels in JSON: `n` is the sender's name, `t` the text and `ttl` the hops left
 * when it was received. It is only a cast for `receivedBy`; nothing checks at run time that a
 * packet has these fields.
 */
type Packet = { v: number; id: string; ttl: number; n: string; t: string };

/** Who hears whom; every other phone hears nobody. */
async function hear(...links: Array<[string, string]>) {
  // The list sent replaces the one before it, so `hear()` without arguments separates all phones.
  // A pair works in both directions: with only `['la', 'lb']` and `['lb', 'lc']` given, each end
  // counts the middle phone and the middle one counts both ends.
  const res = await control(host, 'PUT', 'radio', { links });
  expect(res.status).toBe(200);
}

/** Opens the app on a phone at phone size, once it has subscribed to the radio's events. */
async function openMesh(context: BrowserContext, phone: string): Promise<Page> {
  const page = await context.newPage();
  await page.setViewportSize({ width: 390, height: 844 });
  return openMeshIn(page, phone);
}

/** Opens the app in a tab that is already open, so that the tab keeps its own storage. */
async function openMeshIn(page: Page, phone: string): Promise<Page> {
  await page.goto(appUrl(host, 'mesh', phone, 'index.html'));
  // An event sent before the page has subscribed would find no listener, so the helper returns
  // only when the host reports the full set. Until the page is registered, `find` gives undefined,
  // which matches nothing and makes the poll try again. EVENTS is copied before sorting because
  // `sort` works in place.
  await expect
    .poll(async () => {
      const info = (await control(host, 'GET', `phones/${phone}`)).body;
      return info.pages.find((p: { app: string }) => p.app === 'mesh')?.subscriptions.sort();
    })
    .toEqual([...EVENTS].sort());
  return page;
}

/** What the page received, each packet with the device it came from. */
const received = (page: Page) => receivedBy<Packet>(page);
/** A phone's device id, as the other phones see it. */
const addressOf = async (phone: string): Promise<string> =>
  (await control(host, 'GET', 'radio')).body.phones.find((p: { name: string }) => p.name === phone).address;

const badge = (page: Page) => page.locator('#badge');
const rows = (page: Page) => page.locator('#log > .mesh-row');
/**
 * Reads the texts once, without waiting, unlike an `expect` on a locator. Wait for the row count
 * first, or the list may be read before the last message is drawn.
 */
const texts = (page: Page) => page.locator('#log .mesh-text').allTextContents();
const alert = (page: Page) => page.locator('#err');

/**
 * The button keeps the label "Live" while the radio is starting, so a visible "Stop" means that
 * the start has succeeded. It says nothing about links: a test that needs a neighbour waits for
 * the badge as well.
 */
async function goLive(page: Page) {
  await page.getByRole('button', { name: 'Live' }).click();
  await expect(page.getByRole('button', { name: 'Stop' })).toBeVisible();
}

/**
 * Returns right after the click, whether or not the app accepted the text. The caller has to wait
 * for what should follow, a new row or an alert.
 */
async function sendText(page: Page, text: string) {
  await page.getByRole('textbox', { name: 'Broadcast message' }).fill(text);
  await page.getByRole('button', { name: 'Send' }).click();
}

/** Hands the phone a packet text as if a nearby peer had written or notified it. */
async function inject(phone: string, text: string, kind: 'write' | 'notification' = 'notification', deviceId?: string) {
  // Goes straight to the phone through the control API, so it needs no link and the page need not
  // be live. Callers await each call, which keeps packets in the order that later checks rely on.
  // The reply is passed to `expect` as its message, so a refusal shows the host's reason.
  const res = await control(host, 'POST', `phones/${phone}/bluetooth/inject`, {
    kind,
    service: SVC,
    characteristic: CH,
    text,
    ...(deviceId ? { deviceId } : {}),
  });
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  return res.body;
}

test.describe('three phones in a line', () => {
  test('a message floods down the line once per phone, badges count links, and B relays again after its radio comes back', async ({
    browser,
  }) => {
    // A and C do not hear each other, so whatever C shows from A must have been relayed by B.
    await hear(['la', 'lb'], ['lb', 'lc']);
    const context = await browser.newContext();
    const [a, b, c] = [await openMesh(context, 'la'), await openMesh(context, 'lb'), await openMesh(context, 'lc')];
    // The tap is in place before any phone goes live, so no packet can arrive ahead of it and be
    // missing from `received`.
    for (const p of [a, b, c]) await tap(p);
    for (const p of [a, b, c]) await goLive(p);
    // Waiting for the counts makes sure both links of the line exist before the message is sent; a
    // message sent earlier could find no neighbour to go to.
    await expect(badge(a)).toHaveText('1 nearby');
    await expect(badge(b)).toHaveText('2 nearby');
    await expect(badge(c)).toHaveText('1 nearby');

    await a.getByRole('textbox', { name: 'Nickname' }).fill('Ada');
    await sendText(a, 'Meet at the north gate');
    await expect(rows(c)).toHaveCount(1);
    await expect(rows(b)).toHaveCount(1);
    await expect(c.locator('.mesh-meta')).toContainText('Ada · ');
    expect(await texts(c)).toEqual(['Meet at the north gate']);
    await expect(a.getByRole('textbox', { name: 'Broadcast message' })).toHaveValue('');

    // Let any echo arrive before looking for one.
    await c.waitForTimeout(300);
    // Two phones that found each other at once are linked both ways, so a packet may come twice.
    const [addressA, addressB] = [await addressOf('la'), await addressOf('lb')];
    // The hop budget starts at 7 and drops by one per relay: B gets 7 from A's address, and C gets
    // 6 from B's address, not A's. Comparing sets ignores a second copy over a two-way link but
    // still fails on any other budget or sender. B's set also shows that C sends nothing back to
    // it.
    const atC = await received(c);
    expect(new Set(atC.map((p) => JSON.stringify([p.n, p.t, p.ttl, p.from])))).toEqual(
      new Set([JSON.stringify(['Ada', 'Meet at the north gate', 6, addressB])]),
    );
    expect(new Set((await received(b)).map((p) => `${p.ttl} ${p.from}`))).toEqual(new Set([`7 ${addressA}`]));
    // This list has to be completely empty: B must not return the packet over the link it came
    // from, and A would otherwise receive its own message.
    expect(await received(a)).toEqual([]);
    expect(await texts(a)).toEqual(['Meet at the north gate']);
    await expect(a.locator('.mesh-row[data-mine]')).toHaveCount(1);

    for (const [p, name] of [
      [a, 'a'],
      [b, 'b'],
      [c, 'c'],
    ] as const)
      await p.screenshot({ path: join(SHOTS, `line-${name}-light.png`) });
    await a.emulateMedia({ colorScheme: 'dark' });
    await a.screenshot({ path: join(SHOTS, 'line-a-dark.png') });
    await b.emulateMedia({ colorScheme: 'dark' });
    await b.screenshot({ path: join(SHOTS, 'line-b-dark.png') });
    await c.emulateMedia({ colorScheme: 'dark' });
    await c.screenshot({ path: join(SHOTS, 'line-c-dark.png') });

    // B's radio goes off and comes back: the alerts follow, and B links and relays again.
    expect((await control(host, 'POST', 'phones/lb/bluetooth', { enabled: false })).status).toBe(200);
    // A and C fall back to "Listening", not "Off air": they are still live and have only lost
    // their one neighbour. B is still in dark from the pictures above, so its dark shot is taken
    // before the light one.
    await expect(alert(b)).toHaveText('Bluetooth radio reset. Waiting…');
    await expect(badge(b)).toHaveText('Listening');
    await expect(badge(a)).toHaveText('Listening');
    await expect(badge(c)).toHaveText('Listening');
    await b.screenshot({ path: join(SHOTS, 'line-b-reset-dark.png') });
    await b.emulateMedia({ colorScheme: 'light' });
    await b.screenshot({ path: join(SHOTS, 'line-b-reset-light.png') });
    await control(host, 'POST', 'phones/lb/bluetooth', { enabled: true });
    // This text is shown only while B restarts and is gone once the links are back, so it has to
    // be looked for before waiting for the badge to reach 2.
    await expect(alert(b)).toHaveText('Bluetooth back — restarting…');
    await expect(badge(b)).toHaveText('2 nearby');
    await expect(alert(b)).toBeHidden();
    await expect(badge(a)).toHaveText('1 nearby');
    await expect(badge(c)).toHaveText('1 nearby');

    // C sends this time, so the packet crosses B in the opposite direction. A's last text proves
    // the relay works again, and B's two rows are one from before the reset and one from after.
    await sendText(c, 'Back on the air');
    await expect(a.locator('.mesh-text').last()).toHaveText('Back on the air');
    await expect(rows(b)).toHaveCount(2);
    await context.close();
  });

  test('the screen has no serious accessibility violation in light and dark, live with a log', async ({ browser }) => {
    await hear(['ox', 'lone']);
    const context = await browser.newContext();
    const [x, y] = [await openMesh(context, 'ox'), await openMesh(context, 'lone')];
    await goLive(x);
    await goLive(y);
    await expect(badge(x)).toHaveText('1 nearby');
    await sendText(x, 'Anyone near the lake?');
    await sendText(y, 'Yes, by the boats\nsecond line');
    await expect(rows(x)).toHaveCount(2);
    // This page never goes live and receives nothing, so it needs no wait for subscriptions; the
    // visible heading is enough to know that the empty state is drawn.
    const empty = await context.newPage();
    await empty.setViewportSize({ width: 390, height: 844 });
    await empty.goto(appUrl(host, 'mesh', 'em', 'index.html'));
    await expect(empty.getByRole('heading', { name: 'Nearby chat' })).toBeVisible();
    // Each page is switched, left to settle and only then checked, since colours in mid-transition
    // would give a contrast that belongs to neither scheme. The label passed on is the scheme
    // alone, so a failure does not say which of the two pages it was.
    for (const scheme of ['light', 'dark'] as const) {
      for (const page of [x, empty]) {
        await page.emulateMedia({ colorScheme: scheme });
        await settled(page);
        await checkAxe(page, scheme);
      }
      await empty.screenshot({ path: join(SHOTS, `empty-${scheme}.png`) });
      await x.screenshot({ path: join(SHOTS, `pair-${scheme}.png`) });
    }
    await context.close();
  });
});

test('a packet that arrives over two links shows once and is relayed once', async ({ browser }) => {
  // All three hear each other, so B and C each get the packet from A and may get it again from one
  // another. Only the packet id keeps the second copy off the screen and off the air.
  await hear(['ta', 'tb'], ['tb', 'tc'], ['ta', 'tc']);
  const context = await browser.newContext();
  const [a, b, c] = [await openMesh(context, 'ta'), await openMesh(context, 'tb'), await openMesh(context, 'tc')];
  for (const p of [a, b, c]) await tap(p);
  for (const p of [a, b, c]) await goLive(p);
  for (const p of [a, b, c]) await expect(badge(p)).toHaveText('2 nearby');
  await sendText(a, 'Triangle');
  const addressA = await addressOf('ta');
  // Each phone shows it once. Relays come back over the other links, so some phone hears it
  // from two phones; no phone sends it to a neighbour more than once per link (two at most).
  const heard = async (page: Page) => (await received(page)).filter((p) => p.t === 'Triangle');
  // Counts the different devices the text came from, not the packets. The poll waits until B or C
  // has heard two of them, A and the other relay; before that, the single row on each phone would
  // prove nothing about duplicates.
  const senders = async (page: Page) => new Set((await heard(page)).map((p) => p.from)).size;
  await expect.poll(async () => Math.max(await senders(b), await senders(c))).toBe(2);
  await a.waitForTimeout(300);
  for (const p of [a, b, c]) expect(await texts(p)).toEqual(['Triangle']);
  for (const p of [a, b, c]) {
    const perSender = new Map<string, number>();
    for (const packet of await heard(p)) perSender.set(packet.from, (perSender.get(packet.from) ?? 0) + 1);
    expect([...perSender.values()].every((n) => n <= 2)).toBe(true);
  }
  // Straight from A the budget is still 7, and a relay by B or C has lowered it to 6. A's own list
  // is left out, because a phone that first got the packet at 6 passes it on at 5.
  expect((await heard(b)).filter((p) => p.from === addressA).every((p) => p.ttl === 7)).toBe(true);
  expect([...(await heard(b)), ...(await heard(c))].filter((p) => p.from !== addressA).every((p) => p.ttl === 6)).toBe(
    true,
  );
  await context.close();
});

test('two phones both called "anon" see each other\'s messages and never their own twice', async ({ browser }) => {
  // Neither page sets a nickname, so both send as "anon" and the name cannot tell own messages
  // from others.
  await hear(['na', 'nb']);
  const context = await browser.newContext();
  const [a, b] = [await openMesh(context, 'na'), await openMesh(context, 'nb')];
  await goLive(a);
  await goLive(b);
  await expect(badge(a)).toHaveText('1 nearby');
  await sendText(a, 'ping from A');
  await expect(rows(b)).toHaveCount(1);
  await expect(b.locator('.mesh-meta')).toContainText('anon · ');
  await sendText(b, 'pong from B');
  await expect(rows(a)).toHaveCount(2);
  expect(await texts(a)).toEqual(['ping from A', 'pong from B']);
  expect(await texts(b)).toEqual(['ping from A', 'pong from B']);
  // The locator has to match a single element, so this also fails if A marks B's message as its
  // own.
  await expect(a.locator('.mesh-row[data-mine]')).toHaveText(/ping from A/);
  await context.close();
});

test.describe('packets from a peer', () => {
  test('are read by the packet rules: ids, hop budgets, required text, cuts in code units, and bad JSON', async ({
    browser,
  }) => {
    // `pr` receives the injected packets and `pw` is its only neighbour, there to record what is
    // passed on.
    await hear(['pr', 'pw']);
    const context = await browser.newContext();
    const [page, witness] = [await openMesh(context, 'pr'), await openMesh(context, 'pw')];
    await tap(witness);
    await goLive(page);
    await goLive(witness);
    await expect(badge(page)).toHaveText('1 nearby');

    // 79 letters, an emoji of two code units and "tail" make 85 units. The cut at 80 falls inside
    // the emoji and keeps only its first half; a cut by whole characters would leave 81 units and
    // fail.
    const long = 'x'.repeat(79) + '😀' + 'tail';
    // `shown` is the expected name and text, absent when no row may appear; `relayedTtl` is absent
    // when the packet goes no further. A budget of "3" is read as a number and leaves as 2, while
    // 99 is held to 7 and leaves as 6, as does a missing one. "soon", -2 and 1 are shown but not
    // relayed. A packet without a name shows as "peer", and one whose text is missing or null is
    // dropped.
    const cases: Array<{
      packet: string;
      kind?: 'write' | 'notification';
      shown?: [string, string];
      relayedTtl?: number;
    }> = [
      { packet: '{"n":"Zed","t":"no id"}', shown: ['Zed', 'no id'], relayedTtl: 6 },
      { packet: '{"n":"Zed","t":"no id"}', kind: 'write' },
      { packet: '{"id":"","n":"Zed","t":"no id"}' },
      { packet: '{"id":"t3","ttl":"3","n":"Tex","t":"ttl as text"}', shown: ['Tex', 'ttl as text'], relayedTtl: 2 },
      { packet: '{"id":"tx","ttl":"soon","n":"Tex","t":"ttl no number"}', shown: ['Tex', 'ttl no number'] },
      { packet: '{"id":"tn","ttl":-2,"t":"negative ttl"}', shown: ['peer', 'negative ttl'] },
      { packet: '{"id":"t1","ttl":1,"n":"","t":"last hop"}', shown: ['peer', 'last hop'] },
      { packet: '{"id":"t99","ttl":99,"n":"Big","t":"huge budget"}', shown: ['Big', 'huge budget'], relayedTtl: 6 },
      { packet: '{"id":"nt","n":"Nobody","ttl":3}' },
      { packet: '{"id":"nu","n":"Nobody","t":null}' },
      {
        packet: '{"id":"cut","n":"' + 'N'.repeat(30) + '","t":"' + long + '"}',
        kind: 'write',
        shown: ['N'.repeat(24), long.slice(0, 80)],
        relayedTtl: 6,
      },
      { packet: '{"id":"num","n":42,"t":5}', shown: ['42', '5'], relayedTtl: 6 },
      {
        packet: '{"id":"html","n":"<b>x</b>","t":"<img src=x onerror=alert(1)>"}',
        shown: ['<b>x</b>', '<img src=x onerror=alert(1)>'],
        relayedTtl: 6,
      },
      { packet: '{"id":"bad","t":"broken"' },
      { packet: 'not json at all' },
      { packet: '[1,2,3]' },
    ];
    // The order matters, since rows and relays are later compared as ordered lists. A case without
    // `kind` passes undefined and so goes in as a notification. The second packet repeats the
    // first by the other route, a write, and must still count as a duplicate.
    for (const c of cases) await inject('pr', c.packet, c.kind);
    const shown = cases.filter((c) => c.shown).map((c) => c.shown!);
    await expect(rows(page)).toHaveCount(shown.length);
    // The meta line is the name, " · " and more, so the part before the first separator is the
    // name. All rows are read in one call in the page.
    const drawn = await page
      .locator('#log > .mesh-row')
      .evaluateAll((lis) =>
        lis.map((li) => [
          li.querySelector('.mesh-meta')!.textContent!.split(' · ')[0],
          li.querySelector('.mesh-text')!.textContent,
        ]),
      );
    expect(drawn).toEqual(shown);
    // Names and texts that look like markup must be drawn as plain text: the `<b>` and `<img>` of
    // the "html" case may not become elements in the log.
    expect(await page.locator('#log img, #log b').count()).toBe(0);

    // The witness hears each relay once, with the hop budget lowered from what the packet claimed.
    // (The two phones may be linked both ways, so each relay may come over two links.)
    const relayed = cases.filter((c) => c.relayedTtl !== undefined).map((c) => [c.shown![1], c.relayedTtl]);
    // Keyed by packet id, so copies over two links collapse into one. A Map keeps the place of the
    // first insertion when a key is set again, so a late copy does not disturb the order compared
    // below.
    const distinct = async () => [...new Map((await received(witness)).map((p) => [p.id, [p.t, p.ttl]])).values()];
    await expect.poll(async () => (await distinct()).length).toBe(relayed.length);
    // The poll ends as soon as the count is right; the pause gives a relay that should not happen
    // time to arrive before the exact comparison.
    await witness.waitForTimeout(300);
    expect(await distinct()).toEqual(relayed);
    // A packet without an id gets one made of its name, a NUL character and its text. It is sent
    // along with the relay, so the next phone recognises further copies by the same id.
    expect((await received(witness))[0]!.id).toBe('Zed\u0000no id');
    await context.close();
  });

  test("the duel game's messages on the shared service are neither shown nor relayed; chat that reads like them is", async ({
    browser,
  }) => {
    await hear(['dg', 'dw']);
    const context = await browser.newContext();
    const [page, witness] = [await openMesh(context, 'dg'), await openMesh(context, 'dw')];
    await tap(witness);
    await goLive(page);
    await goLive(witness);
    await expect(badge(page)).toHaveText('1 nearby');
    // The second entry is the text expected on screen, or null for a packet to ignore. A game word
    // alone is not enough to drop a packet: `{"t":"hit"}` is ignored, but the same text with an
    // `id`, or "over" with a `ttl`, is chat.
    const cases: Array<[string, string | null]> = [
      ['{"t":"state","x":1.25,"z":9,"sy":0}', null],
      ['{"t":"fire","x":0,"z":9,"dx":0,"dz":-1}', null],
      ['{"t":"hit"}', null],
      ['{"t":"over","win":true}', null],
      ['{"t":"hello","sy":1}', null],
      ['{"id":"c1","n":"Kit","t":"hit"}', 'hit'],
      ['{"ttl":3,"t":"over"}', 'over'],
      ['{"id":"c2","n":"Kit","t":"x marks the spot"}', 'x marks the spot'],
    ];
    for (const [packet] of cases) await inject('dg', packet, 'write');
    const shown = cases.filter((c) => c[1] !== null).map((c) => c[1]);
    await expect(rows(page)).toHaveCount(shown.length);
    expect(await texts(page)).toEqual(shown);
    // Copies may come over two links, so different texts are counted instead of packets. Three are
    // expected, and a relayed game message would make the set larger or put a foreign text into
    // it.
    await expect.poll(async () => new Set((await received(witness)).map((p) => p.t)).size).toBe(shown.length);
    await witness.waitForTimeout(300);
    expect([...new Set((await received(witness)).map((p) => p.t))]).toEqual(shown);
    await context.close();
  });

  test('a packet id is forgotten after 250 newer ones, and the packet then counts as new', async ({ browser }) => {
    const context = await browser.newContext();
    const page = await openMesh(context, 'sn');
    await inject('sn', '{"id":"first","t":"the first"}');
    // With "first" and n0 to n248 the phone has seen 250 ids, so the repeat of "first" is still a
    // duplicate and the count stays at 250.
    for (let i = 0; i < 249; i++) await inject('sn', JSON.stringify({ id: `n${i}`, t: `filler ${i}` }));
    await inject('sn', '{"id":"first","t":"the first"}');
    await expect(rows(page)).toHaveCount(250);
    // n249 is the 250th id after "first" and pushes it out, so the next "first" is new: 250 + 1 +
    // 1 = 252 rows. This also shows that the earlier duplicate did not renew the age of "first";
    // otherwise it would still be remembered here.
    await inject('sn', '{"id":"n249","t":"filler 249"}');
    await inject('sn', '{"id":"first","t":"the first"}');
    await expect(rows(page)).toHaveCount(252);
    expect((await texts(page)).filter((t) => t === 'the first')).toHaveLength(2);
    await context.close();
  });

  test('scan results link only while live and only to phones that may carry the mesh service', async ({ browser }) => {
    // With no phones in range, the scan results posted below are the only ones the page gets, so
    // the list of connects can be compared exactly.
    await hear();
    const context = await browser.newContext();
    const page = await openMesh(context, 'sr');
    const scan = (deviceId: string, payload: Record<string, unknown>) =>
      control(host, 'POST', 'phones/sr/events', { name: 'bluetooth.bleScanResult', payload: { deviceId, ...payload } });
    // Reads the bridge calls that the host recorded for this phone. `args` is JSON text and has to
    // be parsed; sorting makes the comparison independent of the order of connects.
    const connects = async () =>
      (await control(host, 'GET', 'phones/sr/calls')).body.calls
        .filter((c: { method?: string }) => c.method === 'bluetooth.bleConnect')
        .map((c: { args: string }) => JSON.parse(c.args).deviceId)
        .sort();
    // This device advertises the right service, so being off air is the only reason to ignore it.
    // It is missing from `want`, and a connect to it would fail the poll.
    await scan('AA:00:00:00:00:01', { serviceUuids: [SVC] });
    await goLive(page);
    // The last entry says whether a connect is expected. A result with an empty service list or
    // none at all is tried, because it does not rule the service out. Service ids match regardless
    // of case. A list naming only another service is skipped, and so is a result with an error,
    // even if it names the mesh service.
    const cases: Array<[string, Record<string, unknown>, boolean]> = [
      ['AA:00:00:00:00:02', { serviceUuids: [] }, true],
      ['AA:00:00:00:00:03', { serviceUuids: [SVC.toUpperCase(), '180d'] }, true],
      ['AA:00:00:00:00:04', {}, true],
      ['AA:00:00:00:00:05', { serviceUuids: ['0000180d-0000-1000-8000-00805f9b34fb'] }, false],
      ['AA:00:00:00:00:06', { serviceUuids: [SVC], error: 'scan failed' }, false],
    ];
    for (const [deviceId, payload] of cases) await scan(deviceId, payload);
    await scan('', { serviceUuids: [SVC] });
    const want = cases
      .filter((c) => c[2])
      .map((c) => c[0])
      .sort();
    await expect.poll(connects).toEqual(want);
    // None of them is in range, so none is linked and the badge stays at "Listening".
    await expect(badge(page)).toHaveText('Listening');
    await context.close();
  });

  test('a write that needs an answer is answered with status 0', async ({ browser }) => {
    const context = await browser.newContext();
    await openMesh(context, 'rp');
    // Called directly because `inject` has no `responseNeeded`. The host returns the page's answer
    // in its reply: one page received the write and answered with 0, the GATT status for success.
    const res = await control(host, 'POST', 'phones/rp/bluetooth/inject', {
      kind: 'write',
      service: SVC,
      characteristic: CH,
      text: '{"id":"w1","t":"answer me"}',
      responseNeeded: true,
    });
    expect(res.body).toEqual({ ok: true, delivered: 1, response: { status: 0 } });
    await context.close();
  });
});

test.describe('the log', () => {
  test('shows the empty state with no rows, keeps the newest 80 across switching away and back, and paints one row per message', async ({
    browser,
  }) => {
    const context = await browser.newContext();
    const page = await openMesh(context, 'lg');
    await expect(page.getByRole('heading', { name: 'Nearby chat' })).toBeVisible();
    await expect(page.getByText('Go live. Nearby radios relay short messages with no internet.')).toBeVisible();
    await expect(page.locator('#log')).toBeHidden();

    await inject('lg', '{"id":"m1","n":"Kit","t":"message 1"}');
    await expect(rows(page)).toHaveCount(1);
    await expect(page.getByRole('heading', { name: 'Nearby chat' })).toBeHidden();

    // From here on, a new row adds one element to the log and touches nothing already drawn.
    await page.evaluate(() => {
      // Kept on the page's global object so that later `evaluate` calls can reach them; loading
      // another document discards both. `__first` holds the row element itself, for the identity
      // check below.
      const g = globalThis as unknown as { __changes: string[]; __first: Element };
      g.__changes = [];
      g.__first = document.querySelector('#log > li')!;
      // Each change is noted as target, kind, and nodes added and removed, such as
      // `log:childList:+1-0`. Attributes and text are observed over the whole body too, so
      // redrawing or restyling an older row would leave an extra entry.
      new MutationObserver((records) => {
        for (const r of records)
          g.__changes.push(
            `${(r.target as Element).id || (r.target as Element).className || r.target.nodeName}:${r.type}:+${r.addedNodes.length}-${r.removedNodes.length}`,
          );
      }).observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
    });
    await inject('lg', '{"id":"m2","n":"Kit","t":"message 2"}');
    await expect(rows(page)).toHaveCount(2);
    // The page is not live, so switching its radio off and on must change nothing on screen: the
    // list read next still holds only the entry for message 2.
    await control(host, 'POST', 'phones/lg/bluetooth', { enabled: false });
    await control(host, 'POST', 'phones/lg/bluetooth', { enabled: true });
    expect(await page.evaluate(() => (globalThis as unknown as { __changes: string[] }).__changes)).toEqual([
      'log:childList:+1-0',
    ]);
    expect(
      await page.evaluate(
        () => document.querySelector('#log > li') === (globalThis as unknown as { __first: Element }).__first,
      ),
    ).toBe(true);

    // These 83 messages bring the screen to 85 rows, but the stored log keeps only the newest 80.
    // Messages 1 to 5 drop out there, so it begins with message 6.
    for (let i = 3; i <= 85; i++) await inject('lg', JSON.stringify({ id: `m${i}`, n: 'Kit', t: `message ${i}` }));
    await expect(rows(page)).toHaveCount(85);
    const stored = await page.evaluate(() => JSON.parse(sessionStorage.getItem('meshLog')!));
    expect(stored).toHaveLength(80);
    expect(stored[0]).toMatchObject({ from: 'Kit', text: 'message 6', mine: false });
    expect(typeof stored[0].at).toBe('number');

    // Leaving for another page of the same origin and coming back loads a new document, while the
    // tab's session storage stays. The log is therefore drawn from the stored 80, and the five
    // older rows are gone.
    await page.goto(appUrl(host, 'mesh', 'lg', 'manifest.json'));
    await page.goto(appUrl(host, 'mesh', 'lg', 'index.html'));
    await expect(rows(page)).toHaveCount(80);
    await expect(rows(page).last()).toBeVisible();
    expect((await texts(page))[0]).toBe('message 6');
    expect((await texts(page))[79]).toBe('message 85');

    // A stored value that is not valid JSON has to count as an empty log; the page must still
    // start and show its empty state.
    await page.evaluate(() => sessionStorage.setItem('meshLog', '{not a list'));
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Nearby chat' })).toBeVisible();
    await expect(rows(page)).toHaveCount(0);
    await context.close();
  });
});

test.describe('the log drawn at start', () => {
  test('a stored log of 80 rows shows at once, scrolled to its end, and rows arriving after it show below it', async ({
    browser,
  }) => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.setViewportSize({ width: 390, height: 844 });
    // The log lives in the tab's own storage: written from a page of the app's origin in this tab.
    await page.goto(appUrl(host, 'mesh', 'sl', 'manifest.json'));
    await page.evaluate(() => {
      // Even indexes are Sam's and marked as own, which gives 40 of each kind; index 79 is Kit's
      // "stored 80". The times run from 80 minutes ago to one minute ago, so the oldest comes
      // first, as in a log the app wrote.
      const rows = Array.from({ length: 80 }, (_, i) => ({
        from: i % 2 ? 'Kit' : 'Sam',
        text: `stored ${i + 1}`,
        mine: i % 2 === 0,
        at: Date.now() - (80 - i) * 60_000,
      }));
      sessionStorage.setItem('meshLog', JSON.stringify(rows));
    });
    // `openMesh` would open a new tab with a session storage of its own, and the rows just written
    // would not be there.
    await openMeshIn(page, 'sl');
    await expect(page.locator('#log')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Nearby chat' })).toBeHidden();
    await expect(rows(page)).toHaveCount(80);
    await expect(page.locator('.mesh-row[data-mine]')).toHaveCount(40);
    await expect(rows(page).last()).toHaveText(/Kit · .*stored 80/);
    await expect(rows(page).last()).toBeInViewport();
    await expect(rows(page).first()).not.toBeInViewport();

    await inject('sl', '{"id":"n1","n":"Kit","t":"one more"}');
    // The screen only grows, to 81 rows, while the stored log stays at 80 by giving up "stored 1"
    // for the new message.
    await expect(rows(page)).toHaveCount(81);
    await expect(rows(page).last()).toHaveText(/one more/);
    await expect(rows(page).last()).toBeInViewport();
    const stored = await page.evaluate(() => JSON.parse(sessionStorage.getItem('meshLog')!));
    expect(stored.map((r: { text: string }) => r.text).slice(-2)).toEqual(['stored 80', 'one more']);
    expect(stored).toHaveLength(80);
    await context.close();
  });

  test('after a reload a received message is still on screen, and the next one shows under it', async ({ browser }) => {
    const context = await browser.newContext();
    const page = await openMesh(context, 'rl');
    await inject('rl', '{"id":"r1","n":"Kit","t":"before the reload"}');
    await expect(rows(page).last()).toBeVisible();
    await page.reload();
    // Loads the page once more and waits for its subscriptions, since the reload ended the earlier
    // ones and the next packet needs a listener. A single row afterwards shows that the stored
    // message is not drawn twice or added to the log again.
    await openMeshIn(page, 'rl');
    await expect(rows(page)).toHaveCount(1);
    await expect(rows(page).first()).toBeVisible();
    await expect(page.locator('#log .mesh-text')).toHaveText(['before the reload']);
    await expect(page.getByRole('heading', { name: 'Nearby chat' })).toBeHidden();
    await inject('rl', '{"id":"r2","n":"Kit","t":"after the reload"}');
    await expect(page.locator('#log .mesh-text')).toHaveText(['before the reload', 'after the reload']);
    await expect(rows(page).last()).toBeVisible();
    await context.close();
  });
});

test.describe('the radio states', () => {
  test('Live is marked busy, with the loading light, until going live ends, whether it works or not', async ({
    browser,
  }) => {
    await hear();
    const context = await browser.newContext();
    const page = await openMesh(context, 'lv');
    const live = page.locator('#live');
    // The radio answers only when the test lets it, so the busy state can be looked at.
    await page.evaluate(() => {
      const g = globalThis as unknown as {
        __letRadio: () => void;
        vopaBridge: { invoke(m: string, a?: object): Promise<unknown> };
      };
      // Bound to its object and saved before being replaced, so the wrapper can still reach the
      // real call. Only `bluetooth.bleEnable` is held back: the radio is not asked until
      // `__letRadio` runs, and its outcome, a refusal included, then settles the promise the app
      // is waiting for.
      const invoke = g.vopaBridge.invoke.bind(g.vopaBridge);
      g.vopaBridge.invoke = (m, a) =>
        m === 'bluetooth.bleEnable'
          ? new Promise((resolve) => {
              g.__letRadio = () => resolve(invoke(m, a));
            })
          : invoke(m, a);
    });
    await expect(live).not.toHaveAttribute('aria-busy', /.*/);
    await expect(page.locator('#liveBusy')).toBeHidden();
    await live.click();
    await expect(live).toHaveAttribute('aria-busy', 'true');
    await expect(page.locator('#liveBusy')).toBeVisible();
    await expect(live).toHaveText('Live');
    await expect(badge(page)).toHaveText('Off air');
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await page.screenshot({ path: join(SHOTS, `starting-${scheme}.png`) });
    }
    // A second tap while starting does nothing (the button says it takes none, so the tap is forced).
    await live.click({ force: true });
    // Each `bleEnable` replaces `__letRadio`. Had the second tap started another one, this call
    // would release only that, and the first would stay pending.
    await page.evaluate(() => (globalThis as unknown as { __letRadio: () => void }).__letRadio());
    await expect(live).toHaveText('Stop');
    await expect(live).not.toHaveAttribute('aria-busy', /.*/);
    await expect(page.locator('#liveBusy')).toBeHidden();
    await expect(badge(page)).toHaveText('Listening');

    // A refused start ends the busy state too.
    await live.click();
    await expect(live).toHaveText('Live');
    await control(host, 'POST', 'phones/lv/bluetooth', { enabled: false });
    await live.click();
    await expect(live).toHaveAttribute('aria-busy', 'true');
    // The second start made a new held promise, so it has to be released again; this time the real
    // call meets a radio that is off.
    await page.evaluate(() => (globalThis as unknown as { __letRadio: () => void }).__letRadio());
    await expect(alert(page)).toHaveText('Turn Bluetooth on, then tap Live');
    await expect(live).not.toHaveAttribute('aria-busy', /.*/);
    await expect(page.locator('#liveBusy')).toBeHidden();
    await control(host, 'POST', 'phones/lv/bluetooth', { enabled: true });
    await context.close();
  });

  test('off air, listening alone, sending with nobody near, refused Bluetooth and stopping', async ({ browser }) => {
    await hear();
    const context = await browser.newContext();
    const page = await openMesh(context, 'st');
    await expect(badge(page)).toHaveText('Off air');
    await expect(badge(page)).toHaveAttribute('data-off', '');

    // Refused while off air: the text stays in the box so it can be sent later, whereas a message
    // that is sent clears it.
    await sendText(page, 'too early');
    await expect(alert(page)).toHaveText('Go live first');
    await expect(page.getByRole('textbox', { name: 'Broadcast message' })).toHaveValue('too early');
    await expect(rows(page)).toHaveCount(0);

    await goLive(page);
    await expect(badge(page)).toHaveText('Listening');
    await expect(badge(page)).not.toHaveAttribute('data-off', '');
    await expect(alert(page)).toBeHidden();
    // A message of spaces alone adds no row, and the next one loses its outer spaces, "  anyone?
    // " becoming "anyone?". It is logged even though nobody is in range; the alert tells the user
    // so.
    await page.getByRole('textbox', { name: 'Broadcast message' }).fill('   ');
    await page.getByRole('textbox', { name: 'Broadcast message' }).press('Enter');
    await expect(rows(page)).toHaveCount(0);
    await page.getByRole('textbox', { name: 'Broadcast message' }).fill('  anyone?  ');
    await page.getByRole('textbox', { name: 'Broadcast message' }).press('Enter');
    await expect(alert(page)).toHaveText('On air, but nobody is in range yet.');
    expect(await texts(page)).toEqual(['anyone?']);

    await page.getByRole('button', { name: 'Stop' }).click();
    await expect(badge(page)).toHaveText('Off air');
    await expect(alert(page)).toBeHidden();
    // Asks the host for the radio's real state, since the badge alone would not show that
    // advertising or scanning had been left running.
    const radio = (await control(host, 'GET', 'radio')).body.phones.find((p: { name: string }) => p.name === 'st');
    expect(radio).toMatchObject({ advertising: false, scanning: false });

    await control(host, 'POST', 'phones/st/bluetooth', { enabled: false });
    // A plain click, because `goLive` would wait for a "Stop" button that does not appear when the
    // start is refused.
    await page.getByRole('button', { name: 'Live' }).click();
    await expect(alert(page)).toHaveText('Turn Bluetooth on, then tap Live');
    await expect(badge(page)).toHaveText('Off air');
    await control(host, 'POST', 'phones/st/bluetooth', { enabled: true });
    await context.close();
  });

  test('an app page cannot change who hears whom or switch a radio', async ({ browser }) => {
    await hear(['st', 'lone']);
    const context = await browser.newContext();
    const page = await openMesh(context, 'st');
    // The requests are made inside the page, so they carry the app page's origin, unlike those of
    // `control`. The host address is passed in because the function cannot see the test's
    // variables. A request that fails outright becomes "blocked", which counts the same as a 403.
    const tries = await page.evaluate(async (base) => {
      const attempt = (path: string, body: unknown) =>
        fetch(`${base}_host/${path}`, {
          method: path === 'radio' ? 'PUT' : 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
        }).then(
          (r) => r.status,
          () => 'blocked',
        );
      return [
        await attempt('radio', { links: null, loss: 1 }),
        await attempt('phones/lone/bluetooth', { enabled: false }),
        await attempt('phones/lone/bluetooth/inject', {
          kind: 'notification',
          service: 'f1ee',
          characteristic: 'f1e1',
          text: '{"t":"x"}',
        }),
      ];
    }, host.url);
    expect(tries.every((t) => t === 'blocked' || t === 403)).toBe(true);
    // Status codes alone would not prove that nothing changed, so the state is read back as well.
    // The host lists a pair in name order, which is why `['st', 'lone']` returns as `['lone',
    // 'st']`.
    const air = (await control(host, 'GET', 'radio')).body;
    expect(air).toMatchObject({ links: [['lone', 'st']], loss: 0 });
    expect(air.phones.find((p: { name: string }) => p.name === 'lone').enabled).toBe(true);
    await context.close();
  });

  test('outside the launcher the page says "Open in Vopa", and Live fails with the same words', async ({ page }) => {
    // The page as an ordinary browser tab gets it: the app's own file, without the injected bridge.
    await page.route('**/index.html', (route) =>
      route.fulfill({ path: join(import.meta.dirname, '../../../apps/mesh/index.html'), contentType: 'text/html' }),
    );
    // The route above has to be in place before this navigation, or the host's own version of the
    // page, with the bridge, would load. `openMesh` cannot be used here: without a bridge the page
    // never subscribes, and its poll would time out.
    await page.goto(appUrl(host, 'mesh', 'lone', 'index.html'));
    await expect(alert(page)).toContainText('Open in Vopa');
    await page.getByRole('button', { name: 'Live' }).click();
    await expect(alert(page)).toContainText('Open in Vopa');
    await expect(badge(page)).toHaveText('Off air');
  });
});

// Runs when the module is loaded, after the tests are registered but before any of their bodies
// run. With `recursive`, missing parent folders are created and an existing folder is no error.
mkdirSync(SHOTS, { recursive: true });
