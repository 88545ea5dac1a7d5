// Notification History end to end: the real page and background module on simulated phones whose
// notification tray the host keeps. Other apps' notifications are posted through the control API;
// background runs open in the test's own browser context, so they write the storage the page reads.

import AxeBuilder from '@axe-core/playwright';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { startHost, type Host } from '../../server.js';
import { appUrl, control } from '../helpers.js';

/** Where screenshots go: looked at by hand, never committed. */
const SHOTS = join(import.meta.dirname, '../../../.tmp/shots/notification-history');
const APP = 'notification-history';
const SEEDED = ['Quill', 'Lark Mail', 'Nordbank', 'Velo', 'System'];

const PHONES = ['na', 'nb', 'nc', 'nd', 'ne', 'nf', 'ng', 'nh', 'ni', 'nj', 'nk', 'nl'];
let host: Host;
test.beforeAll(async () => { host = await startHost({ port: 0, phones: PHONES }); });
test.afterAll(async () => { await host.close(); });

/** Opens the app at phone size once it listens to the tray and has shown what shows now. */
async function openApp(page: Page, phone: string): Promise<Page> {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(appUrl(host, APP, phone, 'index.html'));
  await expect.poll(async () => {
    const info = (await control(host, 'GET', `phones/${phone}`)).body;
    return info.pages.find((p: { app: string }) => p.app === APP)?.subscriptions.sort();
  }).toEqual(['notifications.posted', 'notifications.removed']);
  await expect(page.locator('#statusText')).not.toHaveText('Loading...');
  return page;
}

const rows = (page: Page) => page.locator('#rows > li');
const status = (page: Page) => page.locator('#statusText');
const post = (phone: string, body: Record<string, unknown>) => control(host, 'POST', `phones/${phone}/notifications`, body);
const tray = async (phone: string) => (await control(host, 'GET', `phones/${phone}/notifications`)).body;
/** The history as the app's store reads it, from a page of the app's origin. */
const history = (page: Page) => page.evaluate(async () => (await import('./store.js' as string)).list() as Promise<Array<{ id: string; key: string; time: number; title: string | null }>>);

test.describe('showing now', () => {
  test('lists what other apps show, with tools, and saves each to the history', async ({ page }) => {
    await openApp(page, 'na');
    await expect(status(page)).toHaveText('5 showing now');
    await expect(rows(page).locator('.nh-app')).toHaveText(SEEDED);
    await expect(page.locator('#showNow')).toHaveAttribute('aria-pressed', 'true');
    const quill = rows(page).nth(0);
    await expect(quill.locator('.nh-title')).toHaveText('Chiara Moretti');
    // Line breaks of the text are kept.
    expect(await quill.locator('.nh-text').evaluate((el) => (el as HTMLElement).innerText)).toBe('Are we still on for dinner tonight?\nI booked the table for 8.');
    await expect(quill.getByRole('button', { name: 'Open' })).toBeVisible();
    await expect(quill.getByRole('textbox', { name: 'Reply' })).toHaveAttribute('maxlength', '1000');
    // A redacted notification hides its content.
    const bank = rows(page).nth(2);
    await expect(bank.locator('.nh-title')).toHaveText('(content hidden)');
    await expect(bank.locator('.nh-text')).toHaveCount(0);
    await expect(bank.getByRole('textbox')).toHaveCount(0);
    await expect(bank.locator('time')).not.toBeEmpty();

    await page.locator('#showHistory').click();
    await expect(status(page)).toHaveText('5 in the history');
    await expect(page.locator('#showHistory')).toHaveAttribute('aria-pressed', 'true');
    await expect(page.locator('#showNow')).toHaveAttribute('aria-pressed', 'false');
    await expect(rows(page).locator('.nh-app')).toHaveText(SEEDED);
    await expect(rows(page).locator('button')).toHaveCount(0);
    await expect(rows(page).nth(2).locator('.nh-title')).toHaveText('(content hidden)');
    // Showing now again saves the same notifications once.
    await page.locator('#showNow').click();
    await expect(status(page)).toHaveText('5 showing now');
    expect(await history(page)).toHaveLength(5);
  });

  test('a reply sends the trimmed text with the action\'s index; blanks send nothing', async ({ page }) => {
    await openApp(page, 'nb');
    const mail = rows(page).nth(1);
    const field = mail.getByRole('textbox', { name: 'Reply' });
    await field.fill('   ');
    await mail.getByRole('button', { name: 'Send' }).click();
    await field.fill('  Looks good, signing tomorrow.  ');
    await field.press('Enter');
    await expect(status(page)).toHaveText('Reply sent');
    await expect(field).toHaveValue('');
    const acts = (await tray('nb')).acts;
    expect(acts).toMatchObject([{ app: APP, act: 'reply', actionIndex: 1, text: 'Looks good, signing tomorrow.' }]);
    expect(acts[0].key).toContain('com.larkmail.android');
  });

  test('Open opens and the list follows the removal; Clear dismisses and redraws now, even from history', async ({ page }) => {
    await openApp(page, 'nc');
    await rows(page).nth(3).getByRole('button', { name: 'Open' }).click();
    await expect(rows(page)).toHaveCount(4);
    await expect(status(page)).toHaveText('4 showing now');
    expect((await tray('nc')).acts.map((a: { act: string }) => a.act)).toEqual(['open']);

    // The dismiss answer is held back until the user has switched to the history.
    await page.evaluate(() => {
      const b = (globalThis as unknown as { vopaBridge: { invoke(m: string, a: object): Promise<unknown> } }).vopaBridge;
      const real = b.invoke.bind(b);
      (globalThis as unknown as { __hold: Promise<void> }).__hold = new Promise((r) => { (globalThis as unknown as { __release: () => void }).__release = r; });
      b.invoke = async (m, a) => { const answer = await real(m, a); if (m === 'notifications.dismiss') await (globalThis as unknown as { __hold: Promise<void> }).__hold; return answer; };
    });
    await rows(page).nth(0).getByRole('button', { name: 'Clear' }).click();
    await page.locator('#showHistory').click();
    await expect(status(page)).toHaveText('5 in the history');
    await page.evaluate(() => (globalThis as unknown as { __release: () => void }).__release());
    await expect(status(page)).toHaveText('3 showing now');
    await expect(page.locator('#showNow')).toHaveAttribute('aria-pressed', 'true');
    await expect(rows(page).locator('.nh-app')).toHaveText(['Lark Mail', 'Nordbank', 'System']);
  });

  test('a reply action without a title offers "Reply"', async ({ page }) => {
    await openApp(page, 'nd');
    await page.evaluate(async () => {
      const { rowList } = await import('./rows.js' as string);
      const list = document.createElement('ol');
      list.id = 'probe';
      document.body.append(list);
      const noop = () => undefined;
      rowList(list)([{ id: 'k@1', key: 'k', time: 1, appLabel: 'Quill', title: 't', text: 'x', redacted: false, actions: [{ index: 0, reply: false, title: 'Like' }, { index: 2, reply: true }] }], { open: noop, clear: noop, reply: noop });
    });
    await expect(page.locator('#probe input')).toHaveAttribute('placeholder', 'Reply');
    await expect(page.locator('#probe input')).toHaveAttribute('aria-label', 'Reply');
  });
});

test.describe('events', () => {
  test('a posted notification is saved and added on top without repainting the other rows', async ({ page }) => {
    await openApp(page, 'ne');
    await rows(page).evaluateAll((els) => els.forEach((el) => { (el as HTMLElement & { __kept?: boolean }).__kept = true; }));
    const field = rows(page).nth(0).getByRole('textbox');
    await field.fill('half-typed');
    await post('ne', { app: 'Quill', title: 'Bilal Kaya', text: 'On my way', actions: [{ title: 'Reply', reply: true }] });
    await expect(status(page)).toHaveText('6 showing now');
    await expect(rows(page).nth(0).locator('.nh-title')).toHaveText('Bilal Kaya');
    expect(await rows(page).evaluateAll((els) => els.map((el) => (el as HTMLElement & { __kept?: boolean }).__kept === true))).toEqual([false, true, true, true, true, true]);
    await expect(rows(page).nth(1).getByRole('textbox')).toHaveValue('half-typed');

    // In history mode a post is saved and shown; a removal does not redraw.
    await page.locator('#showHistory').click();
    await expect(status(page)).toHaveText('6 in the history');
    await post('ne', { app: 'Velo', title: 'Ride finished', text: '€12.40' });
    await expect(status(page)).toHaveText('7 in the history');
    await expect(rows(page).nth(0).locator('.nh-title')).toHaveText('Ride finished');
    const key = (await tray('ne')).active[0].key;
    await control(host, 'POST', 'phones/ne/notifications/remove', { key });
    await page.waitForTimeout(300);
    await expect(status(page)).toHaveText('7 in the history');
  });

  test('an update with a new time adds a second record; the same key and time is kept once', async ({ page }) => {
    await openApp(page, 'nf');
    await post('nf', { app: 'Quill', key: 'chat-1', title: 'Ada Brandt', text: 'one' });
    await post('nf', { app: 'Quill', key: 'chat-1', title: 'Ada Brandt', text: 'one\ntwo' });
    await expect(status(page)).toHaveText('6 showing now');
    const saved = (await history(page)).filter((r) => r.key === 'chat-1');
    expect(saved).toHaveLength(2);
    expect(saved[0]!.time).toBeGreaterThan(saved[1]!.time);
    // A record without a text key is not saved.
    await page.evaluate(async () => {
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
    await expect(rows(page)).toHaveCount(5);
    await page.locator('#showHistory').click();
    await expect(status(page)).toHaveText('The history is empty');
    await expect(page.locator('#rows')).toBeHidden();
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
      await clear();
      // Two of the oldest time: "a@1" goes before "b@1".
      await save({ key: 'b', time: 1 });
      await save({ key: 'a', time: 1 });
      for (let i = 2; i <= 499; i++) await save({ key: `k${i}`, time: i });
      const before = (await list()).length;
      await save({ key: 'new', time: 1000 });
      const after = await list();
      return { before, count: after.length, hasA: after.some((r: { id: string }) => r.id === 'a@1'), hasB: after.some((r: { id: string }) => r.id === 'b@1'), first: after[0].id };
    });
    expect(left).toEqual({ before: 500, count: 500, hasA: false, hasB: true, first: 'new@1000' });
  });

  test('records keep their fields: label falls back to the package, a missing time becomes now', async ({ page }) => {
    await openApp(page, 'ni');
    const saved = await page.evaluate(async () => {
      const { save, list, clear } = await import('./store.js' as string);
      await clear();
      const now = Date.now();
      await save({ key: 'p', time: 0, package: 'org.example.app', title: 42 });
      await save({ key: 'q', appLabel: 'Q', text: 'body', redacted: 'yes' });
      return { now, records: await list() };
    });
    const byKey = Object.fromEntries(saved.records.map((r: { key: string }) => [r.key, r]));
    expect(byKey.p).toMatchObject({ id: 'p@0', appLabel: 'org.example.app', title: '42', text: null, redacted: false });
    expect(byKey.p.time).toBeGreaterThanOrEqual(saved.now);
    expect(byKey.q).toMatchObject({ id: 'q@undefined', appLabel: 'Q', title: null, text: 'body', redacted: false });
  });
});

test.describe('failures', () => {
  test('without notification access granted the status explains what to allow, and rows stay', async ({ page }) => {
    await control(host, 'PUT', 'phones/nj/grants', { app: APP, refused: ['notifications.listen'] });
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(appUrl(host, APP, 'nj', 'index.html'));
    await expect(status(page)).toHaveText('Allow "Read all your notifications" for this app on its card in the launcher dashboard.');
    await expect(page.locator('#status')).toHaveAttribute('data-tone', 'error');
    await expect(page.locator('#statusIcon')).toHaveAttribute('href', '/_vopa/v1/icons.svg#circle-alert');
    await expect(page.locator('#rows')).toBeHidden();
  });

  test('outside the launcher the page says so and does nothing else', async ({ page }) => {
    await page.addInitScript(() => { Object.defineProperty(globalThis, 'vopaBridge', { value: undefined, configurable: false, writable: false }); });
    await page.goto(appUrl(host, APP, 'nj', 'index.html'));
    await expect(status(page)).toHaveText('No vopaBridge: open this app in Vopa.');
    await expect(page.locator('#status')).toHaveAttribute('data-tone', 'info');
  });
});

test.describe('background capture', () => {
  /** Background runs open in this context, so they share the page's storage. */
  const lend = (context: BrowserContext) => host.background.use(context);
  test.afterEach(() => host.background.use(undefined));

  test('with the app closed a posted notification is saved by the background module, which ends its run', async ({ context }) => {
    lend(context);
    const first = await post('nk', { app: 'Quill', key: 'bg-1', title: 'Grace Nakamura', text: 'Landed!' });
    expect(first.body.background).toMatchObject([{ app: APP, trigger: 'notification', outcome: 'done', errors: [] }]);
    const page = await openApp(await context.newPage(), 'nk');
    await page.locator('#showHistory').click();
    // The background saved the one post; showing now at start-up saved the tray as well.
    await expect(status(page)).toHaveText('6 in the history');
    await expect(rows(page).nth(0).locator('.nh-title')).toHaveText('Grace Nakamura');
    const log = (await control(host, 'GET', 'phones/nk/calls')).body.calls as Array<{ kind: string; name?: string; method?: string; app: string }>;
    expect(log.some((c) => c.kind === 'call' && c.method === 'background.done' && c.app === APP)).toBe(true);
  });

  test('the history holds at most 500 under concurrent page and background writes', async ({ context }) => {
    lend(context);
    const a = await openApp(await context.newPage(), 'nl');
    const b = await context.newPage();
    await b.goto(appUrl(host, APP, 'nl', 'index.html'));
    // Two pages fill the history at once, each save its own transaction.
    const fill = (page: Page, from: number) => page.evaluate(async (start) => {
      const { save } = await import('./store.js' as string);
      await Promise.all(Array.from({ length: 300 }, (_, i) => save({ key: `fill-${start + i}`, time: 10_000 + start + i })));
    }, from);
    await Promise.all([fill(a, 0), fill(b, 300)]);
    expect(await history(a)).toHaveLength(500);
    await a.close();
    await b.close();

    // With the app closed, background runs save; the page opening meanwhile saves the tray too.
    const posts = Promise.all(Array.from({ length: 4 }, (_, i) => post('nl', { app: 'Quill', key: `late-${i}`, title: `late ${i}` })));
    const c = await context.newPage();
    await c.goto(appUrl(host, APP, 'nl', 'index.html'));
    await posts;
    await expect.poll(async () => (await history(c)).filter((r) => r.key.startsWith('late-')).length).toBeGreaterThan(0);
    const all = await history(c);
    expect(all).toHaveLength(500);
    // What went were the oldest fill records.
    expect(all.some((r) => r.key === 'fill-0')).toBe(false);
    expect(all.some((r) => r.key === 'fill-599')).toBe(true);
  });
});

test('the screen looks finished and passes axe in light and dark, in both modes', async ({ page }) => {
  await openApp(page, 'na');
  mkdirSync(SHOTS, { recursive: true });
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    for (const mode of ['showNow', 'showHistory'] as const) {
      await page.locator(`#${mode}`).click();
      await expect(status(page)).toHaveText(/showing now|in the history/);
      await page.screenshot({ path: join(SHOTS, `${mode}-${scheme}.png`), fullPage: true });
      const { violations } = await new AxeBuilder({ page }).analyze();
      expect(violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes[0]?.target}`)).toEqual([]);
    }
  }
});
