// Notification History end to end: the real page and background module on simulated phones whose
// notification tray the host keeps. Other apps' notifications are posted through the control API;
// background runs open in the test's own browser context, so they write the storage the page reads.

import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startHost, type Host } from '../../server.js';
import { appUrl, control, rawPort } from '../helpers.js';
import { checkAxe, settled } from './look.js';

/** Where screenshots go: looked at by hand, never committed. */
const SHOTS = join(import.meta.dirname, '../../../.tmp/shots/notification-history');
/**
 * The id the host serves the app under test by; page addresses, grants and the log checks below
 * all go by it.
 */
const APP = 'notification-history';
/**
 * Labels of the notifications each phone's tray starts with, in the order the page lists them.
 * Tests pick rows by this position, so row 0 is Quill, row 1 Lark Mail, row 2 the redacted
 * Nordbank and row 3 Velo. Changing the order moves what those tests click.
 */
const SEEDED = ['Quill', 'Lark Mail', 'Nordbank', 'Velo', 'System'];

/**
 * Most tests take a phone of their own, so what one posts or clears can't change the counts
 * another expects. Shared ones are na, nj, nm and nn; a test added on one of those has to cope
 * with what the earlier tests left in its tray.
 */
const PHONES = [
  'na',
  'nb',
  'nc',
  'nd',
  'ne',
  'nf',
  'ng',
  'nh',
  'ni',
  'nj',
  'nk',
  'nl',
  'nm',
  'nn',
  'no',
  'np',
  'nq',
  'nr',
  'ns',
  'nt',
];
/**
 * Started once in beforeAll and shared by the tests here, so trays, channels and grants on a phone
 * last from one test to the next.
 */
let host: Host;
/** An app that posts notifications, as Messages or Clock would: only its manifest and a page. */
let poster: string;
// The poster app has to be complete on disk before the host starts, since its folder is handed to
// startHost as an extra app.
test.beforeAll(async () => {
  // mkdtempSync adds random characters to "nh-", so two runs never share a folder, but it does not
  // create .tmp itself: that must exist. The app goes in a subfolder with a fixed name, and the
  // random folder around it is what afterAll deletes.
  poster = join(mkdtempSync(join(import.meta.dirname, '../../../.tmp/nh-')), 'poster');
  mkdirSync(poster);
  // The manifest asks for posting only. The test that reads the tray through this app and expects
  // "not_granted" depends on no listening capability being listed here.
  writeFileSync(
    join(poster, 'manifest.json'),
    JSON.stringify({
      vopa: 1,
      id: 'poster',
      name: 'Poster',
      version: '1.0.0',
      profile: 'myapp',
      start_url: './index.html',
      capabilities: [{ id: 'notifications.post', reason: 'Post test notifications' }],
      network: [],
    }),
  );
  // The title is what the Open test checks to know that this page, and no other, came up.
  writeFileSync(join(poster, 'index.html'), '<!doctype html><title>Poster</title>');
  // Port 0 lets the system pick a free port, so the helpers take the host object and no address is
  // written down in the tests.
  host = await startHost({ port: 0, phones: PHONES, extraApps: [poster] });
});
// Closes the host before deleting the poster's files, so it is not left serving a folder that is
// gone. The path goes one level up to take the whole temporary folder with it.
test.afterAll(async () => {
  await host.close();
  rmSync(join(poster, '..'), { recursive: true, force: true });
});

/**
 * Opens the app at phone size once it is the page on the phone's screen (what Open navigates), listens to the
 * tray and has shown what shows now.
 */
async function openApp(page: Page, phone: string): Promise<Page> {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(appUrl(host, APP, phone, 'index.html'));
  // Polls the host's own view of the phone, not the page, because only the host knows when both
  // subscriptions have arrived. Without this wait a test could post before the page listens and
  // then wait for a row that never comes.
  await expect
    .poll(async () => {
      const info = (await control(host, 'GET', `phones/${phone}`)).body;
      // Gives undefined while the app has no front page, which fails the comparison and keeps the
      // poll going. Sorting makes the order in which the page subscribed irrelevant.
      return info.pages.find((p: { app: string; front: boolean }) => p.app === APP && p.front)?.subscriptions.sort();
    })
    .toEqual(['notifications.posted', 'notifications.removed']);
  // Subscribing and drawing the first list are separate steps, so this waits for the second: any
  // text other than the loading one means the first load has ended, in success or in failure.
  await expect(page.locator('#statusText')).not.toHaveText('Loading...');
  return page;
}

/**
 * Takes direct children only, so list items nested inside a row would not be counted as rows.
 */
const rows = (page: Page) => page.locator('#rows > li');
const status = (page: Page) => page.locator('#statusText');
/**
 * Posts as some other app on the phone. A refusal comes back as a status and a body to check, such
 * as 400 with an error text, and is not thrown.
 */
const post = (phone: string, body: Record<string, unknown>) =>
  control(host, 'POST', `phones/${phone}/notifications`, body);
/**
 * The host's side of the truth: "active" is what the tray shows, newest first, and "acts" is what
 * the page did to it, such as open or reply.
 */
const tray = async (phone: string) => (await control(host, 'GET', `phones/${phone}/notifications`)).body;
/** The history as the app's store reads it, from a page of the app's origin. */
const history = (page: Page) =>
  page.evaluate(
    async () =>
      (await import('./store.js' as string)).list() as Promise<
        Array<{ id: string; key: string; time: number; title: string | null }>
      >,
  );

/** A raw port of an app on a phone that answers each call with its result record. */
async function portOf(app: string, phone: string) {
  const port = await rawPort(host, app, phone);
  // Numbers the calls of this one port: c1, c2 and so on. Subscriptions sent by hand need ids
  // outside that series, hence s1 and s2 in the first test.
  let seq = 0;
  // Sends a call and waits for the result with the same id. A refused call resolves too, with ok
  // false and an error, so tests read result.error and need no try block.
  const invoke = async (method: string, args: unknown = {}) => {
    const id = `c${++seq}`;
    port.send({ type: 'invoke', id, method, args });
    return port.resultOf(id);
  };
  // Keeps the raw port's own members, such as send, until, got and ws, next to invoke, because
  // tests use both on one object.
  return { ...port, invoke };
}

test.describe("the host's tray", () => {
  test('apps post, update, list and cancel their own notifications; listeners see them from the launcher', async () => {
    const app = await portOf('poster', 'nm');
    const listener = await portOf(APP, 'nm');
    // No page of the listening app is opened here, so the port subscribes itself, once for each
    // event it wants to see.
    listener.send({ type: 'subscribe', id: 's1', event: 'notifications.posted' });
    listener.send({ type: 'subscribe', id: 's2', event: 'notifications.removed' });
    const posted = await app.invoke('notify.post', {
      id: 'r1',
      title: 'Stand up',
      body: 'Stretch your legs',
      url: '#r/1',
      actions: [{ title: 'Snooze' }],
    });
    expect(posted).toMatchObject({ ok: true, value: { id: 'r1' } });
    await listener.until((f) => f.some((m) => m.type === 'event' && m.name === 'notifications.posted'));
    const seen = listener.got.find((m) => m.name === 'notifications.posted')!.payload;
    // A listener sees the notification as coming from Vopa, not from Poster. The posted body
    // arrives as text, and the action has gained its index and a reply flag of false.
    expect(seen).toMatchObject({
      appLabel: 'Vopa',
      package: 'app.vopa',
      title: 'Stand up',
      text: 'Stretch your legs',
      redacted: false,
      actions: [{ title: 'Snooze', index: 0, reply: false }],
    });
    // The event and the list must name a notification by the same key, since reply, open and
    // dismiss take that key. Position 0 also shows that the newest comes first, ahead of the
    // seeded ones.
    expect((await listener.invoke('notifications.active')).value[0].key).toBe(seen.key);

    // Sends only a new body. The list afterwards must still hold the old title and link, so an
    // update merges into what was posted instead of replacing it.
    const updated = await app.invoke('notify.update', { id: 'r1', body: 'Still sitting?' });
    expect(updated.ok).toBe(true);
    expect((await app.invoke('notify.list')).value).toMatchObject([
      { id: 'r1', title: 'Stand up', body: 'Still sitting?', url: '#r/1' },
    ]);
    // Another app's id space is its own: the listener's app cannot cancel it by that id.
    expect((await app.invoke('notify.cancel', { id: 'nope' })).value).toEqual({ cancelled: false });
    // Cancelling an id that is showing answers true, while an unknown id above was answered with
    // false and not with an error. The listener must then get a removal carrying the key it saw
    // when the notification was posted.
    expect((await app.invoke('notify.cancel', { id: 'r1' })).value).toEqual({ cancelled: true });
    await listener.until((f) =>
      f.some((m) => m.type === 'event' && m.name === 'notifications.removed' && m.payload.key === seen.key),
    );
    expect((await app.invoke('notify.list')).value).toEqual([]);
  });

  test('channels: posts need an existing channel, and deleting one takes its notifications', async () => {
    const app = await portOf('poster', 'nm');
    // An array given to toMatchObject must match in length too, so this proves "default" is the
    // only channel before the test makes one.
    expect((await app.invoke('notify.listChannels')).value).toMatchObject([{ id: 'default' }]);
    // The channel is not created on the fly: the post is refused, and the message tells the app
    // what to do first.
    expect((await app.invoke('notify.post', { title: 'x', channel: 'alerts' })).error.message).toMatch(
      /no notification channel "alerts"; create it first/,
    );
    expect((await app.invoke('notify.createChannel', { id: 'alerts', name: 'Alerts', importance: 'high' })).ok).toBe(
      true,
    );
    expect((await app.invoke('notify.post', { id: 'a1', title: 'x', channel: 'alerts' })).ok).toBe(true);
    // Nothing cancels a1 by hand, so the empty list on the next check can only come from deleting
    // its channel.
    expect((await app.invoke('notify.deleteChannel', { id: 'alerts' })).value).toEqual({ deleted: true });
    expect((await app.invoke('notify.list')).value).toEqual([]);
    // The default channel can't be deleted, so a post that names no channel always has one to go
    // to.
    expect((await app.invoke('notify.deleteChannel', { id: 'default' })).error.code).toBe('invalid_args');
  });

  test('bad posts and listener calls are refused with a reason', async () => {
    const app = await portOf('poster', 'nn');
    const listener = await portOf(APP, 'nn');
    // Each case is the port to call from, the method, its arguments and the message expected.
    // Anchored patterns pin the whole sentence; the others pin only the part that tells the
    // reason.
    const cases: Array<[typeof app, string, unknown, RegExp]> = [
      [app, 'notify.post', {}, /^The notification's title is missing\.$/],
      [app, 'notify.post', { title: 'x', id: 'has space' }, /id must be 1 to 64 letters/],
      [app, 'notify.post', { title: 'x', url: 'javascript:alert(1)' }, /can only link into its own app/],
      [app, 'notify.post', { title: 'x', url: '//evil.example/' }, /can only link into its own app/],
      [
        app,
        'notify.post',
        { title: 'x', actions: [{ title: 'a' }, { title: 'b' }, { title: 'c' }, { title: 'd' }] },
        /at most 3 actions/,
      ],
      [app, 'notify.post', { title: 'x', actions: [{ title: ' ' }] }, /^Action 1 of the notification needs a title\.$/],
      [app, 'notify.update', { id: 'missing' }, /post it first/],
      [app, 'notify.createChannel', { id: 'c', name: 'C', importance: 'urgent' }, /importance must be/],
      [listener, 'notifications.reply', { key: 'none', actionIndex: 0, text: 'hi' }, /isn't showing any more/],
      [listener, 'notifications.open', { key: 'none' }, /isn't showing any more/],
      [listener, 'notifications.dismiss', {}, /^The notification to clear is missing\.$/],
    ];
    // The checks are soft, so one wrong message does not hide the cases after it, and the label
    // with method and arguments says which case failed.
    for (const [port, method, args, message] of cases) {
      const result = await port.invoke(method, args);
      expect.soft(result.ok, `${method} ${JSON.stringify(args)}`).toBe(false);
      expect.soft(result.error?.message, `${method} ${JSON.stringify(args)}`).toMatch(message);
    }
    // The seeded bank notification takes no reply; the chat's reply wants text.
    const active = (await listener.invoke('notifications.active')).value as Array<{
      key: string;
      appLabel: string;
      title: string | null;
      text: string | null;
    }>;
    // A redacted notification reaches the listener with a null title and text, so the content is
    // held back by the host and not merely hidden by the page.
    const bank = active.find((n) => n.appLabel === 'Nordbank')!;
    expect(bank).toMatchObject({ title: null, text: null });
    expect(
      (await listener.invoke('notifications.reply', { key: bank.key, actionIndex: 0, text: 'x' })).error.message,
    ).toBe('This notification has no such action.');
    // The chat has two actions: index 0 takes a reply and index 1, "Mark as read", does not. The
    // calls below try the wrong one first, then the right one with only spaces, which counts as
    // empty.
    const chat = active.find((n) => n.appLabel === 'Quill')!;
    expect(
      (await listener.invoke('notifications.reply', { key: chat.key, actionIndex: 1, text: 'x' })).error.message,
    ).toBe('"Mark as read" takes no reply.');
    expect(
      (await listener.invoke('notifications.reply', { key: chat.key, actionIndex: 0, text: '  ' })).error.message,
    ).toBe('The reply is empty. Write something to send.');
    // Dismissing a key that is not showing is no error, unlike replying to it or opening it: the
    // notification is gone either way, so the answer is just false.
    expect((await listener.invoke('notifications.dismiss', { key: 'gone' })).value).toEqual({ dismissed: false });
    // An app that may only post cannot read the tray.
    expect((await app.invoke('notifications.active')).error.code).toBe('not_granted');
  });

  test('an app may show at most 50 notifications at once', async () => {
    // This phone was used by the test before, but every post the poster made there was refused, so
    // its count still starts at zero.
    const app = await portOf('poster', 'nn');
    for (let i = 0; i < 50; i++)
      expect((await app.invoke('notify.post', { id: `m${i}`, title: `${i}` })).ok).toBe(true);
    // Ids m0 to m49 fill the 50 places, so m50 is the first one over the limit. The five seeded
    // notifications belong to other apps and don't count.
    expect((await app.invoke('notify.post', { id: 'm50', title: '50' })).error.message).toMatch(/at most 50/);
    // Posting again under a shown id replaces it.
    expect((await app.invoke('notify.post', { id: 'm0', title: 'again' })).ok).toBe(true);
  });

  test('the control API posts for another app and refuses what no app would post', async () => {
    const cases: Array<[unknown, RegExp]> = [
      [{ title: 'x' }, /^The posting app is missing\.$/],
      [{ app: ' ', title: 'x' }, /name of the posting app/],
      [{ app: 'Quill', package: 'not a package' }, /package must be/],
      [{ app: 'Quill', redacted: 'yes' }, /redacted must be/],
      [{ app: 'Quill', actions: 'reply' }, /actions must be a list/],
    ];
    // The control API answers bad input with 400 and a reason, where the bridge calls above give
    // an ok of false.
    for (const [body, error] of cases) {
      const res = await post('nn', body as Record<string, unknown>);
      expect.soft(res.status, JSON.stringify(body)).toBe(400);
      expect.soft(res.body.error, JSON.stringify(body)).toMatch(error);
    }
    // The caller may choose the key, which lets the removal below name it directly. No package is
    // given either, and the host works one out from the name: Quill becomes com.quill.android.
    const ok = await post('nn', {
      app: 'Quill',
      title: 'Emma',
      text: 'Hej!',
      key: 'q-1',
      actions: [{ title: 'Reply', reply: true }],
    });
    expect(ok.body.notification).toMatchObject({
      key: 'q-1',
      appLabel: 'Quill',
      package: 'com.quill.android',
      actions: [{ index: 0, reply: true }],
    });
    expect((await control(host, 'POST', 'phones/nn/notifications/remove', { key: 'q-1' })).body).toEqual({
      ok: true,
      removed: true,
    });
    // The path exists but takes POST only, so a GET is told that the method is wrong.
    expect((await control(host, 'GET', 'phones/nn/notifications/remove')).status).toBe(405);
  });
});

test.describe('showing now', () => {
  test('lists what other apps show, with tools, and saves each to the history', async ({ page }) => {
    await openApp(page, 'na');
    // The page's count comes from the seeded tray, one for each label in SEEDED.
    await expect(status(page)).toHaveText('5 showing now');
    await expect(rows(page).locator('.nh-app')).toHaveText(SEEDED);
    await expect(page.locator('#showNow')).toHaveAttribute('aria-pressed', 'true');
    const quill = rows(page).nth(0);
    await expect(quill.locator('.nh-title')).toHaveText('Chiara Moretti');
    // Line breaks of the text are kept.
    expect(await quill.locator('.nh-text').evaluate((el) => (el as HTMLElement).innerText)).toBe(
      'Are we still on for dinner tonight?\nI booked the table for 8.',
    );
    await expect(quill.getByRole('button', { name: 'Open' })).toBeVisible();
    await expect(quill.getByRole('textbox', { name: 'Reply' })).toHaveAttribute('maxlength', '1000');
    // A redacted notification hides its content.
    const bank = rows(page).nth(2);
    // The page puts its own words where the title is null. The text element is left out altogether
    // and there is no reply field, but the time is still shown.
    await expect(bank.locator('.nh-title')).toHaveText('(content hidden)');
    await expect(bank.locator('.nh-text')).toHaveCount(0);
    await expect(bank.getByRole('textbox')).toHaveCount(0);
    await expect(bank.locator('time')).not.toBeEmpty();

    await page.locator('#showHistory').click();
    await expect(status(page)).toHaveText('5 in the history');
    await expect(page.locator('#showHistory')).toHaveAttribute('aria-pressed', 'true');
    await expect(page.locator('#showNow')).toHaveAttribute('aria-pressed', 'false');
    await expect(rows(page).locator('.nh-app')).toHaveText(SEEDED);
    // History rows are records of the past, so they offer no Open, Clear or Send.
    await expect(rows(page).locator('button')).toHaveCount(0);
    await expect(rows(page).nth(2).locator('.nh-title')).toHaveText('(content hidden)');
    // Showing now again saves the same notifications once.
    await page.locator('#showNow').click();
    await expect(status(page)).toHaveText('5 showing now');
    // A record's id is made of the key and the time, so saving the same five again lands on the
    // same five ids. Were it not, there would be ten here.
    expect(await history(page)).toHaveLength(5);
  });

  test("a reply sends the trimmed text with the action's index; blanks send nothing", async ({ page }) => {
    await openApp(page, 'nb');
    const mail = rows(page).nth(1);
    const field = mail.getByRole('textbox', { name: 'Reply' });
    // Three spaces and a press of Send must reach the host as nothing at all. The single act
    // expected at the end is what proves it.
    await field.fill('   ');
    await mail.getByRole('button', { name: 'Send' }).click();
    await field.fill('  Looks good, signing tomorrow.  ');
    await field.press('Enter');
    // The reply has been answered once this shows, so the host's acts can be read without a race.
    await expect(status(page)).toHaveText('Reply sent');
    await expect(field).toHaveValue('');
    const acts = (await tray('nb')).acts;
    // The array must match in length, so there was exactly one act. Index 1 is the action's own
    // index in Lark Mail's list, not its position among the reply fields, and the spaces around
    // the text are gone.
    expect(acts).toMatchObject([{ app: APP, act: 'reply', actionIndex: 1, text: 'Looks good, signing tomorrow.' }]);
    expect(acts[0].key).toContain('com.larkmail.android');
  });

  test('Open opens and the list follows the removal; Clear dismisses and redraws now, even from history', async ({
    page,
  }) => {
    await openApp(page, 'nc');
    await rows(page).nth(3).getByRole('button', { name: 'Open' }).click();
    // The row leaves because the host reports the removal: five seeded, less the one opened, makes
    // four.
    await expect(rows(page)).toHaveCount(4);
    await expect(status(page)).toHaveText('4 showing now');
    expect((await tray('nc')).acts.map((a: { act: string }) => a.act)).toEqual(['open']);

    // The dismiss answer is held back until the user has switched to the history.
    await page.evaluate(() => {
      const b = (globalThis as unknown as { vopaBridge: { invoke(m: string, a: object): Promise<unknown> } })
        .vopaBridge;
      // Bound to the bridge, because the replacement below calls it as a plain function and it
      // would lose its "this" otherwise.
      const real = b.invoke.bind(b);
      (globalThis as unknown as { __hold: Promise<void> }).__hold = new Promise((r) => {
        (globalThis as unknown as { __release: () => void }).__release = r;
      });
      // The real call goes through first, so the host has already dismissed the notification; only
      // the page's answer is held. This fixes an order of events that would otherwise depend on
      // luck: the answer arrives after the switch to history.
      b.invoke = async (m, a) => {
        const answer = await real(m, a);
        if (m === 'notifications.dismiss') await (globalThis as unknown as { __hold: Promise<void> }).__hold;
        return answer;
      };
    });
    await rows(page).nth(0).getByRole('button', { name: 'Clear' }).click();
    await page.locator('#showHistory').click();
    // Opening and clearing take notifications off the tray but not out of the store, so all five
    // records are still listed.
    await expect(status(page)).toHaveText('5 in the history');
    // Lets the dismiss answer through. The page then goes back to showing now, with Velo and Quill
    // gone from the five, which leaves three.
    await page.evaluate(() => (globalThis as unknown as { __release: () => void }).__release());
    await expect(status(page)).toHaveText('3 showing now');
    await expect(page.locator('#showNow')).toHaveAttribute('aria-pressed', 'true');
    await expect(rows(page).locator('.nh-app')).toHaveText(['Lark Mail', 'Nordbank', 'System']);
  });

  test("Open on a Messages notification opens Messages on the phone's screen at the notification's thread", async ({
    page,
  }) => {
    await openApp(page, 'np');
    // Messages is closed on this phone, so its background module posts the notice of the text.
    const sms = await control(host, 'POST', 'phones/np/sms', { from: '+49 171 5550 0042', body: 'Are you home yet?' });
    // The answer to the control call already carries the outcome of the background run, so the
    // notice is posted before the page is checked.
    expect(sms.body.background).toEqual([expect.objectContaining({ app: 'sms', outcome: 'done' })]);
    const row = rows(page).filter({ hasText: 'New message from +49 171 5550 0042' });
    await expect(row).toHaveCount(1);
    await row.getByRole('button', { name: 'Open' }).click();
    // The notification's link is a fragment of the Messages page, and it has to carry the id of
    // the very thread the text went into.
    await expect(page).toHaveURL(appUrl(host, 'sms', 'np', `index.html#t/${sms.body.message.threadId}`));
    await expect(page.locator('#chatTitle')).toHaveText('Mum');
    await expect(page.locator('#msgs > .bubble').last()).toHaveText('Are you home yet?');
    // The tap took the notification off the shade, as any opened notification goes.
    expect((await tray('np')).active.filter((n: { app: string | null }) => n.app === 'sms')).toEqual([]);
  });

  test("a notification without a link opens its app's first page; one of the phone's own apps only leaves the shade", async ({
    page,
  }) => {
    // Shadows the outer "poster", which is a folder path; in this test the name means the port.
    const poster = await portOf('poster', 'nq');
    expect((await poster.invoke('notify.post', { id: 'plain', title: 'Plain one' })).ok).toBe(true);
    await openApp(page, 'nq');
    await rows(page).filter({ hasText: 'Plain one' }).getByRole('button', { name: 'Open' }).click();
    // With no link in the notification, Open falls back to the start_url of the poster's manifest.
    await expect(page).toHaveURL(appUrl(host, 'poster', 'nq', 'index.html'));
    await expect(page).toHaveTitle('Poster');
    poster.ws.close();

    // Opened from this phone, a notification of another app only leaves the shade; nothing navigates.
    await openApp(page, 'nq');
    await rows(page).filter({ hasText: 'Velo' }).getByRole('button', { name: 'Open' }).click();
    await expect(rows(page).filter({ hasText: 'Velo' })).toHaveCount(0);
    // The row being gone shows that the tap was handled, so an unchanged address here means it did
    // not navigate, not that it is still to come.
    await expect(page).toHaveURL(appUrl(host, APP, 'nq', 'index.html'));
  });

  test('a reply action without a title offers "Reply"', async ({ page }) => {
    await openApp(page, 'nd');
    await page.evaluate(async () => {
      // Draws a row straight from the page's own module, with a record made for the case. The cast
      // to string stops TypeScript from looking for the file, which exists only relative to the
      // page's address.
      const { rowList } = await import('./rows.js' as string);
      const list = document.createElement('ol');
      list.id = 'probe';
      document.body.append(list);
      const noop = () => undefined;
      rowList(list)(
        [
          {
            id: 'k@1',
            key: 'k',
            time: 1,
            appLabel: 'Quill',
            title: 't',
            text: 'x',
            redacted: false,
            actions: [
              { index: 0, reply: false, title: 'Like' },
              { index: 2, reply: true },
            ],
          },
        ],
        { open: noop, clear: noop, reply: noop },
      );
    });
    // The locator has to match a single element, so this also shows that the "Like" action, which
    // takes no reply, made no field. The action's index of 2 differs from its position to match
    // real lists with gaps.
    await expect(page.locator('#probe input')).toHaveAttribute('placeholder', 'Reply');
    await expect(page.locator('#probe input')).toHaveAttribute('aria-label', 'Reply');
  });
});

test.describe('events', () => {
  test('a posted notification is saved and added on top without repainting the other rows', async ({ page }) => {
    await openApp(page, 'ne');
    // Marks the row elements themselves. A row that is rebuilt is a new element without the mark,
    // even if it looks the same.
    await rows(page).evaluateAll((els) =>
      els.forEach((el) => {
        (el as HTMLElement & { __kept?: boolean }).__kept = true;
      }),
    );
    const field = rows(page).nth(0).getByRole('textbox');
    await field.fill('half-typed');
    await post('ne', {
      app: 'Quill',
      title: 'Bilal Kaya',
      text: 'On my way',
      actions: [{ title: 'Reply', reply: true }],
    });
    await expect(status(page)).toHaveText('6 showing now');
    await expect(rows(page).nth(0).locator('.nh-title')).toHaveText('Bilal Kaya');
    expect(
      await rows(page).evaluateAll((els) =>
        els.map((el) => (el as HTMLElement & { __kept?: boolean }).__kept === true),
      ),
    ).toEqual([false, true, true, true, true, true]);
    // The row moved from position 0 to 1 and kept what was typed, which a repaint would have lost.
    await expect(rows(page).nth(1).getByRole('textbox')).toHaveValue('half-typed');

    // In history mode a post is saved and shown; a removal does not redraw.
    await page.locator('#showHistory').click();
    await expect(status(page)).toHaveText('6 in the history');
    await post('ne', { app: 'Velo', title: 'Ride finished', text: '€12.40' });
    await expect(status(page)).toHaveText('7 in the history');
    await expect(rows(page).nth(0).locator('.nh-title')).toHaveText('Ride finished');
    // The tray lists the newest first, so this is the ride posted just above.
    const key = (await tray('ne')).active[0].key;
    await control(host, 'POST', 'phones/ne/notifications/remove', { key });
    // A redraw that must not happen can't be waited for, so the test gives it a fixed time to show
    // up before checking that the count is unchanged.
    await page.waitForTimeout(300);
    await expect(status(page)).toHaveText('7 in the history');
  });

  test('clearing a row in the middle removes that row and moves no other', async ({ page }) => {
    await openApp(page, 'nt');
    await expect(rows(page)).toHaveCount(5);
    const before = await rows(page).locator('.nh-app').allTextContents();
    await page.evaluate(() => {
      const g = globalThis as unknown as { __added: number; __removed: number };
      g.__added = 0;
      g.__removed = 0;
      // Counts nodes entering and leaving the list itself. Moving a row counts as one removal and
      // one addition, so redrawing or reordering the rest would push the added count above zero.
      new MutationObserver((records) => {
        for (const r of records) {
          g.__added += r.addedNodes.length;
          g.__removed += r.removedNodes.length;
        }
      }).observe(document.getElementById('rows')!, { childList: true });
    });
    await rows(page).nth(1).getByRole('button', { name: 'Clear' }).click();
    await expect(status(page)).toHaveText('4 showing now');
    // The expected labels are the earlier ones without position 1, so the order of those left is
    // checked as well.
    await expect(rows(page).locator('.nh-app')).toHaveText(before.filter((_, i) => i !== 1));
    expect(
      await page.evaluate(() => {
        const g = globalThis as unknown as { __added: number; __removed: number };
        return { added: g.__added, removed: g.__removed };
      }),
    ).toEqual({ added: 0, removed: 1 });
  });

  for (const mode of ['now', 'history'] as const) {
    test(`a burst of 20 posts in ${mode} mode: each is stored once, nothing unchanged is written, one draw a frame`, async ({
      page,
    }) => {
      // Each mode has its own phone, because the burst leaves 20 more notifications behind and the
      // counts start from five.
      const phone = mode === 'now' ? 'nr' : 'ns';
      // Counts the page's writes to its store, and the frames in which the list changed.
      await page.addInitScript(() => {
        const g = globalThis as unknown as { __puts: string[]; __frame: number };
        g.__puts = [];
        g.__frame = 0;
        // Init scripts run before the page's own, so put is wrapped before the first save. The
        // wrapper notes the record's id and passes the call on unchanged.
        const put = IDBObjectStore.prototype.put;
        IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: { id: string }, key?: IDBValidKey) {
          g.__puts.push(value.id);
          return put.call(this, value, key);
        };
        // Numbers the animation frames, so that list changes can be told apart by the frame they
        // fell in.
        const tick = () => {
          g.__frame++;
          requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      });
      await openApp(page, phone);
      if (mode === 'history') {
        await page.locator('#showHistory').click();
        await expect(status(page)).toHaveText('5 in the history');
      }
      // Taken before the burst, to tell the 20 new records from those saved when the page opened.
      const seeded = (await history(page)).map((r) => r.id);
      await page.evaluate(() => {
        const g = globalThis as unknown as { __puts: string[]; __frame: number; __draws: number[] };
        // Opening the page has already written the seeded records, so the counts start again here;
        // otherwise those writes would look like repeats.
        g.__puts = [];
        g.__draws = [];
        // The observer is called once for all the changes made in one go, so each number stored
        // stands for one draw and not for one row.
        new MutationObserver(() => g.__draws.push(g.__frame)).observe(document.getElementById('rows')!, {
          childList: true,
        });
      });
      // All 20 are sent without waiting for one another, so their order is up to the host, and the
      // expected titles are read back from the tray instead of counted up.
      await Promise.all(
        Array.from({ length: 20 }, (_, i) => post(phone, { app: 'Quill', title: `Burst ${i}`, text: `line ${i}` })),
      );
      await expect(status(page)).toHaveText(mode === 'now' ? '25 showing now' : '25 in the history');
      await expect(rows(page)).toHaveCount(25);
      // Newest first: the posts took their times in the order the host received them.
      const active = (await tray(phone)).active as Array<{
        key: string;
        time: number;
        title: string;
        redacted: boolean;
      }>;
      await expect(rows(page).locator('.nh-title')).toHaveText(
        active.map((n) => (n.redacted ? '(content hidden)' : n.title)),
      );
      const stored = await history(page);
      // Ids have the form key@time. Comparing whole lists checks that nothing is missing or
      // doubled and that the store, too, reads newest first.
      expect(stored.map((r) => r.id)).toEqual(active.map((n) => `${n.key}@${n.time}`));
      expect(stored.filter((r) => !seeded.includes(r.id))).toHaveLength(20);
      // Leaves time for a late extra write or draw to happen, so that it is counted below.
      await page.waitForTimeout(300);
      const { puts, draws } = await page.evaluate(() => {
        const g = globalThis as unknown as { __puts: string[]; __draws: number[] };
        return { puts: g.__puts, draws: g.__draws };
      });
      // Each new record is written once; the seeded ones, stored already, not again.
      expect(puts.sort()).toEqual(
        stored
          .filter((r) => !seeded.includes(r.id))
          .map((r) => r.id)
          .sort(),
      );
      // A frame number that occurs twice makes the set smaller than the list: 12, 13, 13 gives 2
      // against 3. Equal sizes mean no frame drew the list twice.
      expect(new Set(draws).size).toBe(draws.length);
    });
  }

  test('an update with a new time adds a second record; the same key and time is kept once', async ({ page }) => {
    await openApp(page, 'nf');
    await post('nf', { app: 'Quill', key: 'chat-1', title: 'Ada Brandt', text: 'one' });
    // The same key replaces the notification in the tray, so the page counts 5 + 1 = 6 showing,
    // while the store gets a record for each of the two times.
    await post('nf', { app: 'Quill', key: 'chat-1', title: 'Ada Brandt', text: 'one\ntwo' });
    await expect(status(page)).toHaveText('6 showing now');
    const saved = (await history(page)).filter((r) => r.key === 'chat-1');
    expect(saved).toHaveLength(2);
    // Records are read newest first, so the updated one comes before the original.
    expect(saved[0]!.time).toBeGreaterThan(saved[1]!.time);
    // A record without a text key is not saved.
    await page.evaluate(async () => {
      // Calls the page's own store directly with a numeric key and with none. Neither call may
      // throw, and neither may add a record: 5 seeded and 2 for chat-1 stay 7.
      const { save } = await import('./store.js' as string);
      await save({ key: 7, time: 5, title: 'x' });
      await save({ time: 5, title: 'x' });
    });
    expect(await history(page)).toHaveLength(7);
  });
});

test.describe('the history', () => {
  test('Clear history empties it; in history mode the list empties too, in now mode it stays', async ({ page }) => {
    await openApp(page, 'ng');
    await page.locator('#clear').click();
    await expect(status(page)).toHaveText('History cleared');
    // Clearing touches the store only. What is showing belongs to the tray, so these rows stay.
    await expect(rows(page)).toHaveCount(5);
    await page.locator('#showHistory').click();
    await expect(status(page)).toHaveText('The history is empty');
    await expect(page.locator('#rows')).toBeHidden();
    // Going to now and back fills the history again, because showing now saves what it shows. That
    // gives the second clear something to empty while the history is on screen.
    await page.locator('#showNow').click();
    await page.locator('#showHistory').click();
    await expect(status(page)).toHaveText('5 in the history');
    await page.locator('#clear').click();
    await expect(status(page)).toHaveText('History cleared');
    await expect(page.locator('#rows')).toBeHidden();
    expect(await history(page)).toEqual([]);
  });

  test('the 501st record removes the oldest; of equal oldest times the smallest id goes first', async ({ page }) => {
    await openApp(page, 'nh');
    const left = await page.evaluate(async () => {
      const { save, list, clear } = await import('./store.js' as string);
      // Removes the seeded records the page saved on opening, so the numbers below are exact.
      await clear();
      // Two of the oldest time: "a@1" goes before "b@1".
      await save({ key: 'b', time: 1 });
      // Saved after b on purpose: if the order of saving decided, b would go first.
      await save({ key: 'a', time: 1 });
      // Times 2 to 499 make 498 records, and with the two above that is exactly 500, the most the
      // store holds. Nothing has been dropped yet.
      for (let i = 2; i <= 499; i++) await save({ key: `k${i}`, time: i });
      const before = (await list()).length;
      // The 501st. It has to push out a@1, one of the two with the lowest time, and come first in
      // the list as the newest.
      await save({ key: 'new', time: 1000 });
      const after = await list();
      return {
        before,
        count: after.length,
        hasA: after.some((r: { id: string }) => r.id === 'a@1'),
        hasB: after.some((r: { id: string }) => r.id === 'b@1'),
        first: after[0].id,
      };
    });
    expect(left).toEqual({ before: 500, count: 500, hasA: false, hasB: true, first: 'new@1000' });
  });

  test('records keep their fields: label falls back to the package, a missing time becomes now', async ({ page }) => {
    await openApp(page, 'ni');
    const saved = await page.evaluate(async () => {
      const { save, list, clear } = await import('./store.js' as string);
      await clear();
      // Read in the page and before the saves, so the time the store fills in can't be earlier
      // than this.
      const now = Date.now();
      // The id keeps the time as given, p@0, while the stored time becomes the present, since 0
      // counts as missing. The number 42 is stored as text.
      await save({ key: 'p', time: 0, package: 'org.example.app', title: 42 });
      // With no time at all the id ends in "undefined". Only a real true marks a record as
      // redacted, so the text "yes" is stored as false.
      await save({ key: 'q', appLabel: 'Q', text: 'body', redacted: 'yes' });
      return { now, records: await list() };
    });
    // Looks records up by key, because both get the present as their time and their order in the
    // list is not certain.
    const byKey = Object.fromEntries(saved.records.map((r: { key: string }) => [r.key, r]));
    expect(byKey.p).toMatchObject({ id: 'p@0', appLabel: 'org.example.app', title: '42', text: null, redacted: false });
    expect(byKey.p.time).toBeGreaterThanOrEqual(saved.now);
    expect(byKey.q).toMatchObject({ id: 'q@undefined', appLabel: 'Q', title: null, text: 'body', redacted: false });
  });
});

test.describe('failures', () => {
  test('without notification access granted the status explains what to allow, and rows stay', async ({ page }) => {
    // The refusal must be in place before the page loads, as the page asks for the tray while
    // starting.
    await control(host, 'PUT', 'phones/nj/grants', { app: APP, refused: ['notifications.listen'] });
    await page.setViewportSize({ width: 390, height: 844 });
    // Doesn't go through openApp, which waits for the page to listen to the tray: the very access
    // refused here.
    await page.goto(appUrl(host, APP, 'nj', 'index.html'));
    await expect(status(page)).toHaveText(
      'Allow "Read all your notifications" for this app on its card in the launcher dashboard.',
    );
    await expect(page.locator('#status')).toHaveAttribute('data-tone', 'error');
    await expect(page.locator('#statusIcon')).toHaveAttribute('href', '/_vopa/v1/icons.svg#circle-alert');
    await expect(page.locator('#rows')).toBeHidden();
    mkdirSync(SHOTS, { recursive: true });
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.screenshot({ path: join(SHOTS, 'not-granted-dark.png') });
  });

  test('failures are explained by their code', async ({ page }) => {
    await openApp(page, 'no');
    // Each case is an error and the status it must give. A missing system permission has a
    // sentence of its own; other codes stand before the message, or before the error's name when
    // the message is empty; without a code the message stands alone.
    const cases: Array<[{ code?: string; message?: string; name?: string }, string]> = [
      [
        { code: 'os_permission_missing', message: 'no access' },
        'Turn on Notification access for Vopa in system settings.',
      ],
      [{ code: 'rate_limited', message: 'Too many calls' }, 'rate_limited: Too many calls'],
      [{ code: 'unsupported', name: 'BridgeError' }, 'unsupported: BridgeError'],
      [{ message: 'The disk is full' }, 'The disk is full'],
    ];
    for (const [error, shown] of cases) {
      // The case crosses into the page as plain data and the Error is built there, with name and
      // code set only where the case has them.
      await page.evaluate((e) => {
        const b = (globalThis as unknown as { vopaBridge: { invoke(m: string, a: object): Promise<unknown> } })
          .vopaBridge;
        // Makes every bridge call fail the same way from here on, so each press of "now" below
        // runs into this error.
        b.invoke = () =>
          Promise.reject(
            Object.assign(new Error(e.message ?? ''), e.name ? { name: e.name } : {}, e.code ? { code: e.code } : {}),
          );
      }, error);
      await page.locator('#showNow').click();
      await expect.soft(status(page)).toHaveText(shown);
    }
    // A failed "now" keeps the rows it showed.
    await expect(rows(page)).toHaveCount(5);
  });

  test('outside the launcher the page says so and does nothing else', async ({ page }) => {
    await page.addInitScript(() => {
      // Defined before the page's scripts and locked, so nothing that loads later can put a bridge
      // in its place.
      Object.defineProperty(globalThis, 'vopaBridge', { value: undefined, configurable: false, writable: false });
    });
    await page.goto(appUrl(host, APP, 'nj', 'index.html'));
    await expect(status(page)).toHaveText('No vopaBridge: open this app in Vopa.');
    // Being outside the launcher is shown as information, not as an error like a refused
    // permission.
    await expect(page.locator('#status')).toHaveAttribute('data-tone', 'info');
  });
});

test.describe('background capture', () => {
  /** Background runs open in this context, so they share the page's storage. */
  const lend = (context: BrowserContext) => host.background.use(context);
  // Takes the test's context back from the host, so later background runs don't try to open pages
  // in a context that has been closed.
  test.afterEach(() => host.background.use(undefined));

  test('with the app closed a posted notification is saved by the background module, which ends its run', async ({
    context,
  }) => {
    // Must come before the post, which starts the background run at once.
    lend(context);
    const first = await post('nk', { app: 'Quill', key: 'bg-1', title: 'Grace Nakamura', text: 'Landed!' });
    // The post is answered with the result of the run it caused, so the record is stored by the
    // time the page opens below.
    expect(first.body.background).toMatchObject([{ app: APP, trigger: 'notification', outcome: 'done', errors: [] }]);
    const page = await openApp(await context.newPage(), 'nk');
    await page.locator('#showHistory').click();
    // The background saved the one post; showing now at start-up saved the tray as well.
    await expect(status(page)).toHaveText('6 in the history');
    await expect(rows(page).nth(0).locator('.nh-title')).toHaveText('Grace Nakamura');
    const log = (await control(host, 'GET', 'phones/nk/calls')).body.calls as Array<{
      kind: string;
      name?: string;
      method?: string;
      app: string;
    }>;
    // The host's call log shows that the module reported its own end, so the run was not simply
    // cut off.
    expect(log.some((c) => c.kind === 'call' && c.method === 'background.done' && c.app === APP)).toBe(true);
  });

  test('the history holds at most 500 under concurrent page and background writes', async ({ context }) => {
    lend(context);
    const a = await openApp(await context.newPage(), 'nl');
    // The second page is opened plainly: it only has to share the store, not to be in front or
    // listening.
    const b = await context.newPage();
    await b.goto(appUrl(host, APP, 'nl', 'index.html'));
    // Two pages fill the history at once, each save its own transaction.
    const fill = (page: Page, from: number) =>
      page.evaluate(async (start) => {
        const { save } = await import('./store.js' as string);
        // Starts 300 saves without waiting in between, with times from 10,000 up in step with the
        // number in the key, so a higher number is always newer.
        await Promise.all(
          Array.from({ length: 300 }, (_, i) => save({ key: `fill-${start + i}`, time: 10_000 + start + i })),
        );
      }, from);
    // Together the pages write 600 records, 0 to 299 and 300 to 599, on top of the seeded ones, so
    // the limit is passed while both are still writing.
    await Promise.all([fill(a, 0), fill(b, 300)]);
    expect(await history(a)).toHaveLength(500);
    // Both pages have to go, since a background run needs the app to be closed on the phone.
    await a.close();
    await b.close();

    // With the app closed, background runs save; the page opening meanwhile saves the tray too.
    const posts = Promise.all(
      Array.from({ length: 4 }, (_, i) => post('nl', { app: 'Quill', key: `late-${i}`, title: `late ${i}` })),
    );
    // Opened without waiting for the posts, so the page's start-up and the background runs write
    // at the same time.
    const c = await context.newPage();
    await c.goto(appUrl(host, APP, 'nl', 'index.html'));
    await posts;
    await expect
      .poll(async () => (await history(c)).filter((r) => r.key.startsWith('late-')).length)
      .toBeGreaterThan(0);
    const all = await history(c);
    // New records came in from both sides, yet the count is still exactly at the limit.
    expect(all).toHaveLength(500);
    // What went were the oldest fill records.
    expect(all.some((r) => r.key === 'fill-0')).toBe(false);
    // The newest fill record survives, so the trimming went by time and not by which page wrote
    // first.
    expect(all.some((r) => r.key === 'fill-599')).toBe(true);
  });
});

test('the screen looks finished and passes axe in light and dark, in both modes', async ({ page }) => {
  await openApp(page, 'na');
  mkdirSync(SHOTS, { recursive: true });
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    // The names are the ids of the two buttons and also go into the file names, as in
    // showNow-light.png; two schemes and two modes make four pictures.
    for (const mode of ['showNow', 'showHistory'] as const) {
      await page.locator(`#${mode}`).click();
      // Accepts any count, because this phone was used by an earlier test; what matters is that
      // the list has loaded.
      await expect(status(page)).toHaveText(/showing now|in the history/);
      // Waits for the screen to come to rest, so neither the picture nor the axe check catches it
      // halfway through a change.
      await settled(page);
      await page.screenshot({ path: join(SHOTS, `${mode}-${scheme}.png`), fullPage: true });
      await checkAxe(page, `${scheme} ${mode}`);
    }
  }
});
