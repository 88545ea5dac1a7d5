// Messages end to end: the real page and its background notifier on simulated phones whose SMS
// store, photos and notification tray the host keeps. Texts arrive through the control API.

import { AxeBuilder } from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gradientPng } from '../../device/media/media.js';
import { startHost, type Host } from '../../server.js';
import { appUrl, control, rawPort, wentHome } from '../helpers.js';
import { checkAxe, settled } from './look.js';

/** Where screenshots go: looked at by hand, never committed. */
const SHOTS = join(import.meta.dirname, '../../../.tmp/shots/messages');
/**
 * This id picks the app in page URLs, raw ports and grants, and filters the tray, page list and
 * call log down to this app's own entries.
 */
const APP = 'sms';
/**
 * Kept in alphabetical order, because openApp sorts the subscriptions it finds before comparing
 * them with this list.
 */
const EVENTS = ['sms.composeRequested', 'sms.mmsReceived', 'sms.received'];
/**
 * Its last ten digits are 7155500042. The national form 0171 55500042 ends in the same ten, which
 * is what lets the two join one thread.
 */
const MUM = '+49 171 5550 0042';
/**
 * Base64 is the form the control API takes for attachments. Size checks decode it again, since a
 * stored part counts raw bytes, not base64 characters.
 */
const PNG = gradientPng(8, 8, [10, 20, 30], [200, 100, 50]).toString('base64');

/**
 * Nearly every test has a phone to itself, because messages, notifications and refused grants stay
 * on a phone after a test ends. "mb" is shared by the refused requests and the photo test, "mp" by
 * the plain browser test and the two appearance tests. A new test that counts messages or notices
 * should bring its own phone.
 */
const PHONES = [
  'a',
  'b',
  'ma',
  'mb',
  'mc',
  'md',
  'me',
  'mf',
  'mg',
  'mh',
  'mi',
  'mj',
  'mk',
  'ml',
  'mm',
  'mn',
  'mo',
  'mp',
  'mq',
  'mr',
  'ms',
  'mt',
  'mu',
];
/**
 * One host serves all tests here, so anything set on the host itself, such as the theme, reaches
 * beyond the test that sets it.
 */
let host: Host;
// Port 0 lets the system choose a free port, so URLs have to be built from the host object and
// never written out by hand.
test.beforeAll(async () => {
  host = await startHost({ port: 0, phones: PHONES, extraApps: [join(import.meta.dirname, '../../../apps/sms')] });
});
test.afterAll(async () => {
  await host.close();
});

/**
 * The fields of a stored message that these tests look at. An injected text has type 1 and one
 * sent from the app has type 2.
 */
type Row = {
  id: number;
  threadId: number;
  address: string;
  body: string;
  type: number;
  read: boolean;
  isMms: boolean;
  parts?: Array<{ type: string; size: number }>;
};
/**
 * The newest message comes first, and tests rely on that when they take element 0 as the one just
 * sent.
 */
const messages = async (phone: string): Promise<Row[]> =>
  (await control(host, 'GET', `phones/${phone}/sms`)).body.messages;
/**
 * Compares the address as an exact string, so it must be written just as a stored message has it,
 * spaces included. With no match, the non-null assertion doesn't help at run time and reading
 * threadId throws.
 */
const threadOf = async (phone: string, address: string) =>
  (await messages(phone)).find((m) => m.address === address)!.threadId;
/**
 * Injects a text as if it came from the network. The answer carries the stored message and, in
 * background, how each background run ended, so a test can read the tray right after it without
 * polling.
 */
const sms = (phone: string, body: Record<string, unknown>) => control(host, 'POST', `phones/${phone}/sms`, body);
/**
 * Lists the notifications still showing, newest first. All apps are included, so callers filter by
 * app before they count or index.
 */
const tray = async (phone: string) =>
  (await control(host, 'GET', `phones/${phone}/notifications`)).body.active as Array<{
    key: string;
    id: string;
    app: string | null;
    title: string;
    text: string;
    url: string | null;
  }>;
/**
 * Shows which pages the host has connected for a phone and which events each one listens to. Tests
 * poll it to learn that a page has subscribed or has gone.
 */
const pagesOf = async (phone: string) =>
  (await control(host, 'GET', `phones/${phone}`)).body.pages as Array<{
    app: string;
    url: string;
    front: boolean;
    subscriptions: string[];
  }>;

/** Opens the app at phone size (at `path`) once it listens to the three events. */
async function openApp(page: Page, phone: string, path = 'index.html'): Promise<Page> {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(appUrl(host, APP, phone, path));
  // Loading the page doesn't mean its subscriptions have arrived. Without this wait a text
  // injected straight afterwards could miss the page. While the page isn't listed yet the value is
  // undefined, which simply keeps the poll going.
  await expect
    .poll(async () => (await pagesOf(phone)).find((p) => p.app === APP)?.subscriptions.sort())
    .toEqual(EVENTS);
  return page;
}

const cells = (page: Page) => page.locator('#threads .vopa-cell');
/**
 * Only direct children of the column count, so an element nested inside a bubble can't raise the
 * number.
 */
const bubbles = (page: Page) => page.locator('#msgs > .bubble');
/**
 * Matches on the title alone, so a name that occurs in a message snippet doesn't select the wrong
 * row. The text match is by substring and ignores case.
 */
const cell = (page: Page, name: string) =>
  cells(page).filter({ has: page.locator('.vopa-cell-title', { hasText: name }) });

test.describe("the host simulates the phone's messages", () => {
  test("an injected SMS joins its party's thread, reaches subscribed pages and answers how the background runs ended", async () => {
    // A raw port speaks the bridge protocol without a page: hello, wait for ready, then subscribe.
    // This tests the host apart from the app's own code.
    const port = await rawPort(host, APP, 'ma');
    port.send({ type: 'hello', v: 1 });
    await port.until((f) => f.some((m) => m.type === 'ready'));
    port.send({ type: 'subscribe', id: 's1', event: 'sms.received', v: 1 });
    // Read before the injection, so the check below compares with the thread that existed already
    // and not with one the new text might have made.
    const before = await threadOf('ma', MUM);
    // The national form of Mum's number (with a trunk 0) is the same party by its last ten digits.
    const res = await sms('ma', { from: '0171 55500042', body: 'On my way' });
    expect(res.status).toBe(200);
    expect(res.body.message).toMatchObject({
      threadId: before,
      address: '0171 55500042',
      body: 'On my way',
      type: 1,
      read: false,
      isMms: false,
    });
    // The app has a page open on this phone, so nothing ran in the background.
    expect(res.body.background).toEqual([]);
    // The event travels over the socket and the response over HTTP, so either may come first.
    // Waiting on the frames makes the order irrelevant.
    const got = await port.until((f) => f.some((m) => m.type === 'event' && m.name === 'sms.received'));
    expect(got.find((m) => m.name === 'sms.received')!.payload.body).toBe('On my way');
    port.ws.close();
  });

  // Each row holds the words for the test title, the route under the phone, the request body and
  // the error expected with status 400.
  const bad: Array<[string, string, Record<string, unknown>, RegExp]> = [
    ['no sender', 'sms', { body: 'x' }, /^The sender is missing\.$/],
    ['an empty SMS', 'sms', { from: '+15550100', body: '' }, /^The message is empty\.$/],
    ['a control character in the sender', 'sms', { from: '+1555\n0100', body: 'x' }, /can't hold line breaks/],
    ['an unknown SIM', 'sms', { from: '+15550100', body: 'x', sim: 9 }, /no such SIM in this phone/],
    ['an MMS without parts', 'mms', { from: '+15550100' }, /needs 1 to 4 attachments/],
    [
      'a part that is no media',
      'mms',
      { from: '+15550100', parts: [{ type: 'text/html', base64: PNG }] },
      /^Attachment 1 isn't a picture, video or sound/,
    ],
    [
      'a part that is no base64',
      'mms',
      { from: '+15550100', parts: [{ type: 'image/png', base64: 'not base64!' }] },
      /^Attachment 1 can't be read: its data isn't base64 text\.$/,
    ],
  ];
  // Each row becomes a test of its own, so one wrong message doesn't hide the results of the rows
  // after it.
  for (const [what, route, body, error] of bad) {
    test(`the control API refuses ${what}`, async () => {
      const res = await control(host, 'POST', `phones/mb/${route}`, body);
      expect(res.status).toBe(400);
      expect(res.body.error).toMatch(error);
    });
  }

  test('an app reads only the photos the user picked for it, and a cancelled pick is no error', async () => {
    const port = await rawPort(host, APP, 'mb');
    port.send({ type: 'hello', v: 1 });
    await port.until((f) => f.some((m) => m.type === 'ready'));
    // Sends a call and waits for the result with the same id. Every call on this port needs a
    // fresh id, or an earlier result could be taken for the new one.
    const invoke = async (id: string, method: string, args: object) => {
      port.send({ type: 'invoke', id, method, args, v: 1 });
      return port.resultOf(id);
    };
    // A well-formed media address is not enough. Before any pick the answer is not_found, the same
    // as for a photo that doesn't exist, rather than a refusal that would confirm it does.
    expect(await invoke('r0', 'files.read', { path: 'content://media/external/images/media/1002' })).toMatchObject({
      ok: false,
      error: { code: 'not_found' },
    });
    // No answer was set up for this pick, so the simulated phone supplies a photo itself. The
    // returned uri is what the read below may then open.
    const picked = await invoke('p1', 'files.pickMedia', { mime: 'image/*' });
    expect(picked).toMatchObject({ ok: true, value: { mime: 'image/png' } });
    const read = await invoke('r1', 'files.read', { path: picked.value.uri });
    // A PNG file starts with the byte 0x89 followed by the letters PNG, so bytes 1 to 3 show that
    // real image data came back.
    expect(Buffer.from(read.value.base64, 'base64').subarray(1, 4).toString()).toBe('PNG');
    // Sets the answer for the next pick. A cancelled pick must resolve with ok and a null value,
    // so callers test for null instead of catching an error.
    expect((await control(host, 'POST', 'phones/mb/media/pick', { cancel: true })).status).toBe(200);
    expect(await invoke('p2', 'files.pickMedia', { mime: 'image/*' })).toMatchObject({ ok: true, value: null });
    port.ws.close();
  });
});

test.describe('the background notifier', () => {
  test('an SMS to a closed app posts a notification that links to its thread, and the run ends with background.done', async () => {
    // Mum's thread is already in the phone's store, so its id can be read first and then expected
    // in the notification's link.
    const thread = await threadOf('a', MUM);
    const res = await sms('a', { from: MUM, body: 'Dinner on Sunday?' });
    expect(res.body.background).toEqual([
      expect.objectContaining({ app: APP, trigger: 'sms', outcome: 'done', errors: [] }),
    ]);
    const notice = (await tray('a')).find((n) => n.app === APP)!;
    // The id is "sms-" plus the digits of the sender: +49 171 5550 0042 gives 4917155500042. The
    // text is a fixed sentence, so the words of the message don't appear in the notification.
    expect(notice).toMatchObject({
      id: 'sms-4917155500042',
      title: `New message from ${MUM}`,
      text: 'Tap to open the conversation.',
    });
    // The part after the hash is the route the app itself uses for an open thread, so tapping the
    // notification lands in the conversation.
    expect(notice.url).toBe(`${appUrl(host, APP, 'a').slice(0, -1)}/index.html#t/${thread}`);
    // The hidden page is gone, and its calls went through the app's grants into the call log.
    expect((await pagesOf('a')).filter((p) => p.app === APP)).toEqual([]);
    // The log holds the newest entry first and is reversed below to read in time order. An entry
    // is named by its method if it has one, otherwise by its name. The message list is read before
    // posting because the link needs the thread id.
    const log = (await control(host, 'GET', 'phones/a/calls')).body.calls.filter((c: { app: string }) => c.app === APP);
    expect(log.map((c: { kind: string; method?: string; name?: string }) => c.method ?? c.name).reverse()).toEqual([
      'background.trigger',
      'sms.listMessages',
      'notify.post',
      'background.done',
    ]);
  });

  test('a long sender is cut to 64 characters, its id keeps the last 20 digits, and a sender without digits is "unknown"', async () => {
    // A plus sign and 70 digits make 71 characters. Cutting to 64 leaves the plus and 63 digits,
    // and the last 20 of those are 45678901234567890123. The id is therefore taken from the cut
    // sender, not from the full one.
    const long = `+${'1234567890'.repeat(7)}`;
    await sms('mc', { from: long, body: 'x' });
    await sms('mc', { from: 'NORDBANK', body: 'code 1' });
    const mine = (await tray('mc')).filter((n) => n.app === APP);
    // NORDBANK was injected second and stands first, as the tray lists the newest first. Having no
    // digits, it gets the fixed id "sms-unknown".
    expect(mine.map((n) => [n.id, n.title])).toEqual([
      ['sms-unknown', 'New message from NORDBANK'],
      [`sms-${long.slice(0, 64).replace(/\D/g, '').slice(-20)}`, `New message from ${long.slice(0, 64)}`],
    ]);
    // NORDBANK has a thread, but a sender without digits is never looked up.
    expect(mine[0]!.url).toMatch(/\/index\.html$/);
  });

  test('nothing runs while the app is open or when its background capability is refused', async ({ page }) => {
    await openApp(page, 'md');
    expect((await sms('md', { from: MUM, body: 'open' })).body.background).toEqual([]);
    await page.close();
    // The host must have noticed that the page is gone. Otherwise the next text could count as
    // arriving while the app is open, and the empty background list would say nothing about the
    // refused capability.
    await expect.poll(async () => (await pagesOf('md')).length).toBe(0);
    expect((await control(host, 'PUT', 'phones/md/grants', { app: APP, refused: ['background'] })).status).toBe(200);
    expect((await sms('md', { from: MUM, body: 'refused' })).body.background).toEqual([]);
    expect((await tray('md')).filter((n) => n.app === APP)).toEqual([]);
  });

  test('an MMS runs the trigger too, and runs of one app go one at a time', async () => {
    // Both requests start together, so the two background runs are wanted at the same time. Each
    // response must still list exactly one finished run, its own.
    const [one, two] = await Promise.all([
      control(host, 'POST', 'phones/me/mms', {
        from: '+44 20 7946 0321',
        body: 'Plan',
        parts: [{ type: 'image/png', base64: PNG }],
      }),
      sms('me', { from: '+46 8 5550 2290', body: 'Hej' }),
    ]);
    for (const res of [one, two])
      expect(res.body.background).toEqual([expect.objectContaining({ app: APP, outcome: 'done' })]);
    expect(one.body.message).toMatchObject({
      isMms: true,
      parts: [{ type: 'image/png', size: Buffer.from(PNG, 'base64').length }],
    });
    // Sorted because it isn't fixed which of the two simultaneous messages is handled first.
    expect(
      (await tray('me'))
        .filter((n) => n.app === APP)
        .map((n) => n.id)
        .sort(),
    ).toEqual(['sms-442079460321', 'sms-46855502290']);
  });
});

test.describe('the app', () => {
  test('the inbox lists the threads newest first with contact names, and an arriving SMS shows in it and in its thread', async ({
    page,
  }) => {
    await openApp(page, 'mf');
    await expect(cells(page).first()).toContainText('Mum');
    await expect(cells(page).first()).toContainText('Call me when you can');
    // The national-form number finds Ada through its last ten digits; a word stays as it is.
    await expect(cell(page, 'Ada Brandt')).toHaveCount(1);
    await expect(cell(page, 'NORDBANK')).toHaveCount(1);
    await expect(cell(page, '+1 415 555 0199')).toContainText('parcel');

    // Sent while only the inbox is on screen, so the list has to take the new text from the event,
    // without a reload.
    await sms('mf', { from: '+39 06 5550 4410', body: 'Running 10 minutes late' });
    await expect(cells(page).first()).toContainText('Chiara Moretti');
    await expect(cells(page).first()).toContainText('Running 10 minutes late');
    await cells(page).first().click();
    await expect(page.locator('#chatTitle')).toHaveText('Chiara Moretti');
    await expect(bubbles(page).last()).toHaveText('Running 10 minutes late');
    await expect(page).toHaveURL(/#t\/\d+$/);
    // Opening the thread marked it read up to its newest message.
    const thread = await threadOf('mf', '+39 06 5550 4410');
    // Polled because the app marks the thread read through a call of its own, which may finish
    // after the bubbles are drawn.
    await expect.poll(async () => (await messages('mf')).filter((m) => m.threadId === thread && !m.read)).toEqual([]);

    // A text while the thread is open adds one bubble and leaves the drawn ones in place.
    await page.evaluate(() => {
      (document.querySelector('#msgs > .bubble') as HTMLElement & { mark?: number }).mark = 1;
    });
    // Counted before the injection, so exactly one more bubble is expected whatever the thread
    // held at the start.
    const count = await bubbles(page).count();
    await sms('mf', { from: '+39 06 5550 4410', body: 'Order me the risotto\nplease' });
    await expect(bubbles(page)).toHaveCount(count + 1);
    await expect(bubbles(page).last()).toHaveText('Order me the risotto\nplease');
    // The mark is a property on the element object, not an attribute. It survives only if that
    // very element stayed in place; a column rebuilt from scratch would look the same and lose it.
    expect(
      await page.evaluate(() => (document.querySelector('#msgs > .bubble') as HTMLElement & { mark?: number }).mark),
    ).toBe(1);
  });

  test('search matches names, snippets and numbers, and "unknown" finds threads without a known address', async ({
    page,
  }) => {
    await openApp(page, 'mg');
    const search = page.getByRole('searchbox', { name: 'Search conversations' });
    // In capitals on purpose: the contact's name has no such word, so the hit must come from the
    // snippet and ignore case.
    await search.fill('FILM');
    await expect(cells(page)).toHaveCount(1);
    await expect(cells(page)).toContainText('Bilal Kaya');
    // These are the last digits of Chiara's number, which the row doesn't show because it has a
    // contact name.
    await search.fill('4410');
    await expect(cells(page)).toHaveCount(1);
    await expect(cells(page)).toContainText('Chiara');
    await search.fill('no such words');
    await expect(page.locator('#threads .vopa-empty')).toContainText('No conversations');
    await expect(page.locator('#threads .vopa-empty')).toContainText('Tap the pencil button to start a message.');
    // 80 newer texts push every other thread out of the latest messages: those show their id and match "unknown".
    for (let i = 0; i < 80; i++) await control(host, 'POST', 'phones/mg/sms', { from: '+15550100', body: `spam ${i}` });
    await search.fill('');
    await page.reload();
    await expect(cells(page).first()).toContainText('+15550100');
    // Such a row has its thread id as the title. The pattern below is anchored at both ends
    // because a plain substring would also match longer ids or the digits of +15550100.
    const mum = String(await threadOf('mg', MUM));
    await expect(
      cells(page)
        .filter({ has: page.locator('.vopa-cell-title', { hasText: new RegExp(`^${mum}$`) }) })
        .locator('.vopa-cell-value'),
    ).toHaveText('');
    // The thread that received the 80 texts still has its number, so only the eight others match.
    await search.fill('unknown');
    await expect(cells(page)).toHaveCount(8);
  });

  test('a reply with a picture sends an MMS, and the photo goes with that message only', async ({ page }) => {
    await openApp(page, 'mh');
    await cell(page, 'Daniel Osei').click();
    await expect(bubbles(page).last()).toHaveText('Will do, tomorrow morning.');
    await page.getByRole('button', { name: 'Attach photo' }).click();
    // The same line reports success and failure, so the tone has to be checked along with the
    // words.
    await expect(page.locator('#chatErr')).toHaveAttribute('data-tone', 'success');
    await expect(page.locator('#chatErr')).toHaveText('Photo attached');
    await page.getByRole('textbox', { name: 'Message' }).fill('The signed page');
    await page.getByRole('button', { name: 'Send' }).click();
    await expect(bubbles(page).last()).toHaveText('The signed page');
    // The note about the photo goes away once the message is sent, as nothing is attached any
    // more.
    await expect(page.locator('#chatErr')).toBeHidden();
    const [sent] = await messages('mh');
    expect(sent).toMatchObject({
      address: '+44 20 7946 0321',
      body: 'The signed page',
      type: 2,
      isMms: true,
      parts: [{ type: 'image/png' }],
    });
    // This second message shows that the photo was let go after the first: had it stayed attached,
    // isMms would be true again.
    await page.getByRole('textbox', { name: 'Message' }).fill('And plain text');
    await page.getByRole('button', { name: 'Send' }).click();
    await expect(bubbles(page).last()).toHaveText('And plain text');
    expect((await messages('mh'))[0]).toMatchObject({ body: 'And plain text', isMms: false });
  });

  test('an empty text sends nothing, unless a photo waits: then an MMS goes without a body', async ({ page }) => {
    await openApp(page, 'mi');
    await cell(page, 'Emma Lindqvist').click();
    await expect(bubbles(page)).toHaveCount(2);
    const before = (await messages('mi')).length;
    await page.getByRole('button', { name: 'Send' }).click();
    // A poll can't prove that nothing happens, so a fixed pause gives a wrongly sent message time
    // to reach the store.
    await page.waitForTimeout(200);
    expect((await messages('mi')).length).toBe(before);
    // Sets the photo for the next pick, so its exact size is known and can be compared below.
    await control(host, 'POST', 'phones/mi/media/pick', { type: 'image/png', base64: PNG, name: 'tiny.png' });
    await page.getByRole('button', { name: 'Attach photo' }).click();
    await expect(page.locator('#chatErr')).toHaveText('Photo attached');
    await page.getByRole('button', { name: 'Send' }).click();
    // With no body to show, the bubble falls back to the word MMS, while the stored body stays an
    // empty string.
    await expect(bubbles(page).last()).toHaveText('MMS');
    const [sent] = await messages('mi');
    expect(sent).toMatchObject({
      body: '',
      isMms: true,
      parts: [{ type: 'image/png', size: Buffer.from(PNG, 'base64').length }],
    });
  });

  test('a photo the app may not read shows how to pick one instead', async ({ page }) => {
    await openApp(page, 'mj');
    await cell(page, 'Mum').click();
    await expect(bubbles(page).last()).toHaveText('Call me when you can, no rush ❤️');
    // Replaces the bridge's invoke inside the loaded page: files.read fails with not_granted and
    // every other call passes through, so the pick itself still works. It has to run after the
    // page has loaded, since a reload would bring back the real one. The bind keeps the original's
    // this.
    await page.evaluate(() => {
      const b = (globalThis as unknown as { vopaBridge: { invoke(m: string, a?: object): Promise<unknown> } })
        .vopaBridge;
      const invoke = b.invoke.bind(b);
      b.invoke = (m, a) =>
        m === 'files.read' ? Promise.reject(Object.assign(new Error('denied'), { code: 'not_granted' })) : invoke(m, a);
    });
    await page.getByRole('button', { name: 'Attach photo' }).click();
    await expect(page.locator('#chatErr')).toHaveText('Could not read that photo. Pick a file from your Files folder.');
    await expect(page.locator('#chatErr')).toHaveAttribute('data-tone', 'error');
  });

  test('a thread repainted in another order keeps its bubbles and moves as few as it can', async ({ page }) => {
    await openApp(page, 'mu');
    const range = (n: number) => Array.from({ length: n }, (_, i) => i + 1);
    const twenty = range(20);
    // [ids before, ids after, bubbles inserted: new ones and moved ones]
    const cases: Array<[number[], number[], number]> = [
      [twenty, twenty, 0],
      [twenty, twenty.map((id) => (id === 2 ? 19 : id === 19 ? 2 : id)), 2],
      [twenty, twenty.filter((id) => id !== 7), 0],
      [twenty, [...twenty, 21], 1],
      [twenty, [0, ...twenty], 1],
      [twenty, [...twenty.slice(10), ...twenty.slice(0, 10)], 10],
      [range(6), range(6).reverse(), 5],
      [twenty, [], 0],
      [[], range(3), 3],
      [twenty, [1, 2, 3, 3, 4], 0],
    ];
    // Seeded shuffles of twenty: only the order and the kept bubbles are checked.
    let seed = 7;
    // Eight more cases from a fixed seed, so a failure repeats with the same numbers. The first
    // step gives 7 * 16807 = 117649, which leaves 1 when divided by 4, so id 1 is kept; about a
    // quarter of the ids drop out. The products stay far below 2^53, so the arithmetic is exact.
    for (let n = 0; n < 8; n++) {
      const ids = twenty.filter(() => (seed = (seed * 16807) % 2147483647) % 4 !== 0);
      // A Fisher-Yates shuffle going from the end, with j between 0 and i. It draws from the same
      // seed, so the cases depend on the order of these draws.
      for (let i = ids.length - 1; i > 0; i--) {
        const j = (seed = (seed * 16807) % 2147483647) % (i + 1);
        [ids[i], ids[j]] = [ids[j]!, ids[i]!];
      }
      // Ids from 30 up are never among the first twenty, so each case also adds one new bubble at
      // the end. The -1 means that no number of insertions is expected.
      cases.push([twenty, [...ids, 30 + n], -1]);
    }
    // The function runs in the browser and can't see variables of this file, which is why the
    // table is passed in as an argument.
    const got = await page.evaluate(async (table) => {
      // The app's own painting module is loaded directly. The cast to string keeps TypeScript from
      // trying to resolve the path at compile time.
      const { paintMessages } = await import('./chat.js' as string);
      const message = (id: number) => ({ id, body: `text ${id}`, type: id % 2 ? 1 : 2 });
      return table.map(([before, after]) => {
        const column = document.createElement('div');
        paintMessages(column, before.map(message));
        // Each text contains its id, so the text can serve as the key for finding the element that
        // an id had before the second paint.
        const kept = new Map([...column.children].map((el) => [el.textContent, el]));
        let inserted = 0;
        const seen = new MutationObserver(() => undefined);
        // Observing starts after the first paint, so only the second one is counted. Moving an
        // element that is already in the column also reports it as added, so moves and new bubbles
        // are counted alike.
        seen.observe(column, { childList: true });
        paintMessages(column, after.map(message));
        // takeRecords hands over the queued changes at once. The observer's callback would run
        // only later, after the result had been returned, and so does nothing.
        for (const r of seen.takeRecords()) inserted += r.addedNodes.length;
        const els = [...column.children];
        return {
          texts: els.map((el) => el.textContent),
          same: els.every((el) => !kept.has(el.textContent) || kept.get(el.textContent) === el),
          inserted,
        };
      });
    }, cases);
    got.forEach((g, i) => {
      const [, after, inserted] = cases[i]!;
      // The Set keeps the first of equal ids, so 1, 2, 3, 3, 4 must be drawn as four bubbles.
      expect(g.texts, `case ${i}`).toEqual([...new Set(after)].map((id) => `text ${id}`));
      expect(g.same, `case ${i}`).toBe(true);
      // The fewest moves leave the longest run of bubbles already in the right order untouched.
      // Swapping 2 and 19 keeps 18 of them and moves 2; putting the last ten first keeps one half
      // and moves 10; reversing six keeps only one and moves 5. Removing bubbles inserts nothing.
      if (inserted >= 0) expect(g.inserted, `case ${i}`).toBe(inserted);
    });
  });

  test('the compose sheet sends to the number typed, closes and the list shows the new thread', async ({ page }) => {
    await openApp(page, 'mk');
    await page.getByRole('button', { name: 'New message' }).click();
    const sheet = page.getByRole('dialog', { name: 'New message' });
    await expect(sheet).toBeVisible();
    await expect(page).toHaveURL(/#new$/);
    await sheet.getByRole('button', { name: 'Send' }).click();
    // "To" is required: nothing was sent and the sheet stays.
    await expect(sheet).toBeVisible();
    await sheet.getByLabel('To').fill('+1 555 010 0999');
    await sheet.getByLabel('Message').fill('Hi, this is Sam from the workshop.');
    await sheet.getByRole('button', { name: 'Send' }).click();
    await expect(sheet).toBeHidden();
    // Closing the sheet also takes #new out of the address, so a reload wouldn't open it again.
    await expect(page).not.toHaveURL(/#/);
    await expect(cells(page).first()).toContainText('Hi, this is Sam from the workshop.');
    expect((await messages('mk'))[0]).toMatchObject({ address: '+1 555 010 0999', type: 2, isMms: false });
  });

  test('a refused message from the sheet shows in the sheet over the list, keeps what was typed, and is gone on the next try', async ({
    page,
  }) => {
    await openApp(page, 'ms');
    await page.getByRole('button', { name: 'New message' }).click();
    const sheet = page.getByRole('dialog', { name: 'New message' });
    // Two digits are enough to pass the sheet's check for an empty field, so the message is really
    // tried and then refused.
    await sheet.getByLabel('To').fill('12');
    await sheet.getByLabel('Message').fill('See you at 8');
    await sheet.getByRole('button', { name: 'Send' }).click();
    const inSheet = sheet.getByRole('alert');
    await expect(inSheet).toBeVisible();
    await expect(inSheet).toHaveText(/12 is too short to be a phone number/);
    await expect(inSheet).toBeInViewport();
    await expect(inSheet).toHaveAttribute('data-tone', 'error');
    // The page's own alert holds the same sentence, but the open sheet lies over the list, so the
    // alert inside the sheet is the one the user can read.
    await expect(page.locator('#err')).toHaveText(await inSheet.innerText());
    await expect(sheet).toBeVisible();
    await expect(sheet.getByLabel('To')).toHaveValue('12');
    await expect(sheet.getByLabel('Message')).toHaveValue('See you at 8');
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await page.screenshot({ path: join(SHOTS, `compose-refused-${scheme}.png`) });
    }
    await page.emulateMedia({ colorScheme: 'light' });

    // Cancel, then the sheet again: it opens without the earlier failure.
    await sheet.getByRole('button', { name: 'Cancel' }).click();
    await expect(sheet).toBeHidden();
    await page.getByRole('button', { name: 'New message' }).click();
    await expect(sheet).toBeVisible();
    await expect(inSheet).toBeHidden();

    // A second try that works closes the sheet, and nothing of the failure is left.
    await sheet.getByLabel('To').fill('+1 555 010 0777');
    await sheet.getByRole('button', { name: 'Send' }).click();
    await expect(sheet).toBeHidden();
    await expect(page.locator('#err')).toBeHidden();
    // Only the number was typed again after Cancel, so this body shows that the sheet kept the
    // text of the first try.
    expect((await messages('ms'))[0]).toMatchObject({ address: '+1 555 010 0777', body: 'See you at 8', type: 2 });
  });

  test("a reply to a sender that is a name says in plain words that it can't be answered", async ({ page }) => {
    await openApp(page, 'mt');
    await cell(page, 'NORDBANK').click();
    await expect(page.locator('#chatTitle')).toHaveText('NORDBANK');
    await page.getByRole('textbox', { name: 'Message' }).fill('STOP');
    await page.getByRole('button', { name: 'Send' }).click();
    await expect(page.locator('#chatErr')).toHaveText(
      "NORDBANK isn't a phone number, so it can't get texts. Messages from senders like this can't be answered.",
    );
    // A failed send must leave the typed text in the field; it is cleared only when the message
    // has gone.
    await expect(page.getByRole('textbox', { name: 'Message' })).toHaveValue('STOP');
  });

  test('a compose request from another app fills the sheet', async ({ page }) => {
    await openApp(page, 'ml');
    const res = await control(host, 'POST', 'phones/ml/sms/compose', {
      to: '+4930555012',
      body: 'Table for two at 8?',
    });
    // Counts the pages that received the request: the one opened above.
    expect(res.body.delivered).toBe(1);
    const sheet = page.getByRole('dialog', { name: 'New message' });
    await expect(sheet).toBeVisible();
    await expect(sheet.getByLabel('To')).toHaveValue('+4930555012');
    await expect(sheet.getByLabel('Message')).toHaveValue('Table for two at 8?');
    await expect(page).toHaveURL(/#new$/);
  });

  test('a deep link shows the list, then the thread; Back returns to the list, and Back there leaves the app', async ({
    page,
  }) => {
    // Thread ids come from the phone's store, so the link is built from a looked-up id instead of
    // a number written here.
    const thread = await threadOf('mm', '+49 151 5550 3344');
    await openApp(page, 'mm', `index.html#t/${thread}`);
    await expect(page.locator('#chatTitle')).toHaveText('Bilal Kaya');
    await expect(bubbles(page).first()).toHaveText('Look what I found at the flea market');
    await expect(page).toHaveURL(new RegExp(`#t/${thread}$`));
    const back = await control(host, 'POST', 'phones/mm/back', {});
    // True means the page used Back itself. At the inbox there is nothing left to close, so the
    // second Back is answered with false and the phone goes home.
    expect(back.body.handled).toBe(true);
    await expect(page.locator('#inbox')).toBeVisible();
    await expect(page.locator('#chat')).toBeHidden();
    await expect(page).not.toHaveURL(/#/);
    expect((await control(host, 'POST', 'phones/mm/back', {})).body.handled).toBe(false);
    await wentHome(page, 'mm');
  });

  test('Back closes the sheet first, then leaves a thread, each popping its own history entry', async ({ page }) => {
    await openApp(page, 'mn');
    await cell(page, 'Mum').click();
    await expect(page.locator('#chat')).toBeVisible();
    // This is the button in the app, while the sheet below is closed with the phone's Back through
    // the control API. Both must end in the same place.
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.locator('#inbox')).toBeVisible();
    await page.getByRole('button', { name: 'New message' }).click();
    await expect(page.getByRole('dialog', { name: 'New message' })).toBeVisible();
    expect((await control(host, 'POST', 'phones/mn/back', {})).body.handled).toBe(true);
    await expect(page.getByRole('dialog', { name: 'New message' })).toBeHidden();
    await expect(page).not.toHaveURL(/#/);
    // Forward again replays the compose entry; Cancel pops it.
    await page.goForward();
    await expect(page.getByRole('dialog', { name: 'New message' })).toBeVisible();
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect(page.getByRole('dialog', { name: 'New message' })).toBeHidden();
    // The state of the inbox entry shows that Cancel went back in the history. Pushing a new entry
    // instead would leave the sheet one Back press away.
    expect(await page.evaluate(() => history.state)).toEqual({ view: 'inbox' });
  });

  test('an older, slower answer never overwrites the thread opened after it', async ({ page }) => {
    await openApp(page, 'mo');
    // The first thread's messages answer late; the second's at once.
    await page.evaluate(() => {
      const b = (
        globalThis as unknown as { vopaBridge: { invoke(m: string, a?: { threadId?: string }): Promise<unknown> } }
      ).vopaBridge;
      const invoke = b.invoke.bind(b);
      let first = true;
      b.invoke = (m, a) => {
        // Only the first read of a single thread is delayed. Calls without a threadId, such as
        // those for the list, pass at once, so the inbox stays usable meanwhile.
        if (m !== 'sms.listMessages' || !a?.threadId || !first) return invoke(m, a);
        first = false;
        return new Promise((resolve) => setTimeout(() => resolve(invoke(m, a)), 600));
      };
    });
    await cell(page, 'Mum').click();
    await page.getByRole('button', { name: 'Back' }).click();
    await cell(page, 'Chiara Moretti').click();
    await expect(page.locator('#chatTitle')).toHaveText('Chiara Moretti');
    // Longer than the 600 ms delay, so Mum's late answer has arrived by the time title and bubbles
    // are checked again.
    await page.waitForTimeout(900);
    await expect(page.locator('#chatTitle')).toHaveText('Chiara Moretti');
    await expect(bubbles(page).last()).toHaveText('Bring the book you promised me 📚');
  });

  test('outside the launcher the list asks to open the app in Vopa', async ({ page }) => {
    // The page as a plain browser gets it: the app's own file, with no port and no bridge injected.
    await page.route(appUrl(host, APP, 'mp', 'index.html'), (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: readFileSync(join(import.meta.dirname, '../../../apps/sms/index.html'), 'utf8'),
      }),
    );
    await page.goto(appUrl(host, APP, 'mp', 'index.html#t/3'));
    await expect(page.locator('#threads .vopa-empty')).toContainText('Open in Vopa');
    await expect(page.locator('#threads .vopa-empty')).toContainText('Messages need the SMS role.');
    // The address names a thread, yet without a bridge there is nothing to load, so the app stays
    // on the list.
    await expect(page.locator('#chat')).toBeHidden();
  });

  test("a refused inbox shows the launcher's reason in the alert and the empty state", async ({ page }) => {
    // Refused before the page loads, so the very first read of the inbox fails. The page is then
    // opened directly, without openApp's wait for all three subscriptions.
    expect((await control(host, 'PUT', 'phones/mq/grants', { app: APP, refused: ['sms.read'] })).status).toBe(200);
    await page.goto(appUrl(host, APP, 'mq', 'index.html'));
    await expect(page.locator('#err')).toBeVisible();
    // The wording belongs to the launcher, so it is read from the alert and then expected
    // unchanged in the empty state instead of being written out here.
    const reason = (await page.locator('#err').innerText()).trim();
    expect(reason).toBeTruthy();
    await expect(page.locator('#threads .vopa-empty')).toContainText("Can't load messages");
    await expect(page.locator('#threads .vopa-empty > p')).toHaveText(reason);
  });

  test('a link to a thread that cannot load shows why, and a thread without a number cannot be answered', async ({
    page,
  }) => {
    await openApp(page, 'mr', 'index.html#t/not-a-thread');
    await expect(page.locator('#chatErr')).toHaveText("There's no such conversation on this phone.");
    await expect(bubbles(page)).toHaveCount(0);
    // Going straight to the next link would change only the part after the hash and keep the same
    // document. The blank page in between forces a full load.
    await page.goto('about:blank');
    await page.goto(appUrl(host, APP, 'mr', 'index.html#t/999'));
    // No message carries thread 999, so there is no address to name it by. The thread opens all
    // the same, and only sending is refused.
    await expect(page.locator('#chatTitle')).toHaveText('Unknown');
    await page.getByRole('textbox', { name: 'Message' }).fill('hello?');
    await page.getByRole('button', { name: 'Send' }).click();
    await expect(page.locator('#chatErr')).toHaveText('No number on this thread');
  });

  for (const appearance of ['light', 'dark'] as const) {
    test(`no serious accessibility violation and a finished look in ${appearance}`, async ({ page }) => {
      // The theme belongs to the whole host, not to one phone. It is set together with the
      // browser's color scheme, so that both ask for the same look.
      await control(host, 'PUT', 'theme', { appearance });
      await page.emulateMedia({ colorScheme: appearance });
      await openApp(page, 'mp');
      await expect(cells(page).first()).toBeVisible();
      mkdirSync(SHOTS, { recursive: true });
      // Waits until the page has come to rest, so that neither the accessibility check nor the
      // screenshot catches it halfway through a change.
      await settled(page);
      await checkAxe(page, appearance);
      await page.screenshot({ path: join(SHOTS, `inbox-${appearance}.png`) });
      await cell(page, 'Bilal Kaya').click();
      await expect(bubbles(page)).toHaveCount(3);
      await page.getByRole('button', { name: 'Attach photo' }).click();
      await expect(page.locator('#chatErr')).toHaveText('Photo attached');
      // The thread is a screen of its own: its main landmark and first-level heading, nothing to mend.
      await settled(page);
      // Stricter than the title says: no violation of any impact is accepted on this screen.
      // Mapping each one to its impact and id keeps a failure short to read.
      expect((await new AxeBuilder({ page }).analyze()).violations.map((v) => `${v.impact} ${v.id}`)).toEqual([]);
      await page.screenshot({ path: join(SHOTS, `thread-${appearance}.png`) });
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByRole('button', { name: 'New message' }).click();
      await expect(page.getByRole('dialog', { name: 'New message' })).toBeVisible();
      await settled(page);
      await checkAxe(page, appearance);
      await page.screenshot({ path: join(SHOTS, `compose-${appearance}.png`) });
      // Puts the shared host back to following the system, so later tests don't inherit this
      // appearance.
      await control(host, 'PUT', 'theme', { appearance: 'auto' });
    });
  }
});
