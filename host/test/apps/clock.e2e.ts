// Clock reminders end to end: the real page on simulated phones whose alarm clock the host keeps.
// The phone's clock is moved forward through the control API, so nothing waits for real time.

import { expect, test, type Page } from '@playwright/test';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { startHost, type Host } from '../../server.js';
import { appUrl, control, fixtureApp, rawPort } from '../helpers.js';
import { checkAxe, settled } from './look.js';
import { reachFromPage } from './reach.js';

/** Where screenshots go: looked at by hand, never committed. */
const SHOTS = join(import.meta.dirname, '../../../.tmp/shots/clock');
const APP = 'clock';
const APP_DIR = join(import.meta.dirname, '../../../apps/clock');
const MINUTE = 60_000;

/**
 * Each phone is used by one test only. Reminders, clock and grants are kept by phone, so moving
 * the clock or refusing a grant in one test leaves the others alone.
 */
const PHONES = ['la', 'lb', 'lc', 'ld', 'le', 'lf', 'lg', 'lh', 'li', 'lj', 'lk', 'll', 'lm'];
let host: Host;
test.beforeAll(async () => {
  host = await startHost({ port: 0, phones: PHONES, extraApps: [APP_DIR, fixtureApp('evil')] });
});
test.afterAll(async () => {
  await host.close();
});

/**
 * triggerAt is in epoch milliseconds, on a whole minute when the time came from the sheet.
 */
type Pending = { id: number; app: string; title: string; body: string; triggerAt: number };
/**
 * What the host still holds to fire, in the order it was scheduled and not by time. A fired or
 * cancelled reminder is no longer in it.
 */
const pending = async (phone: string): Promise<Pending[]> =>
  (await control(host, 'GET', `phones/${phone}/alarms`)).body.pending;
/**
 * The answer's body.fired lists the reminders that this move set off.
 */
const advance = (phone: string, advanceMs: number) => control(host, 'POST', `phones/${phone}/clock`, { advanceMs });
/**
 * Only this app's notifications, cut down to title and text pairs, so that a whole list can be
 * compared at once.
 */
const notices = async (phone: string) =>
  (
    (await control(host, 'GET', `phones/${phone}/notifications`)).body.active as Array<{
      app: string;
      title: string;
      text: string;
    }>
  )
    .filter((n) => n.app === APP)
    .map((n) => [n.title, n.text]);
/**
 * The pages the host counts as open on the phone, with the events each listens for. An empty list
 * means that the app is closed.
 */
const pagesOf = async (phone: string) =>
  (await control(host, 'GET', `phones/${phone}`)).body.pages as Array<{ app: string; subscriptions: string[] }>;

/** Opens the app at phone size once it listens for fired reminders. */
async function openApp(page: Page, phone: string): Promise<Page> {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(appUrl(host, APP, phone, 'index.html'));
  // A drawn page isn't enough: were the clock moved before the page had subscribed, the event
  // could pass unheard and the list would keep a reminder that had fired. The poll also shows that
  // this is its only subscription.
  await expect
    .poll(async () => (await pagesOf(phone)).find((p) => p.app === APP)?.subscriptions)
    .toEqual(['alarms.fired']);
  return page;
}

/** Adds a reminder through the sheet, `minutes` ahead of the page's clock (the field drops seconds). */
async function addReminder(page: Page, title: string, minutes: number, note?: string) {
  await page.getByRole('button', { name: 'Add reminder' }).click();
  const form = page.getByRole('dialog', { name: 'New reminder' });
  await expect(form).toBeVisible();
  // Worked out in the page, on its clock and in its time zone. The parts are put together by hand
  // because the field takes local time, while toISOString would give UTC. At 10:00:40, 2 minutes
  // ahead becomes 10:02, which is 80 seconds away: a reminder can be up to a minute nearer than
  // asked, never later.
  const when = await page.evaluate((ms) => {
    const d = new Date(Date.now() + ms);
    const two = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}T${two(d.getHours())}:${two(d.getMinutes())}`;
  }, minutes * MINUTE);
  await form.getByLabel('When').fill(when);
  await form.getByLabel('Title').fill(title);
  // Tests for undefined, not for a blank: a note of spaces is still typed in, while a missing one
  // leaves whatever the field already holds.
  if (note !== undefined) await form.getByLabel('Note').fill(note);
  await form.getByRole('button', { name: 'Save' }).click();
  // The sheet closes only on success, so a refused save fails here and not in some later check.
  await expect(form).toBeHidden();
}

const cells = (page: Page) => page.locator('#list .clock-cell');
const cellTitles = (page: Page) => cells(page).locator('.vopa-cell-title');
const empty = (page: Page) => page.locator('#empty .vopa-empty');
test.describe('adding', () => {
  test('the sheet starts an hour ahead with the title "Reminder"; a saved reminder shows with its time and day', async ({
    page,
  }) => {
    await openApp(page, 'la');
    await expect(empty(page)).toContainText('No reminders');
    await expect(empty(page)).toContainText('Add a one-shot alarm. It is not a repeating Clock timer.');
    await expect(page.locator('#list')).toBeHidden();
    await page.getByRole('button', { name: 'Add reminder' }).click();
    const form = page.getByRole('dialog', { name: 'New reminder' });
    // The same sum as in addReminder, made in the page so that both sides use one clock and one
    // time zone.
    const expected = await page.evaluate(() => {
      const d = new Date(Date.now() + 3600000);
      const two = (n: number) => String(n).padStart(2, '0');
      return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}T${two(d.getHours())}:${two(d.getMinutes())}`;
    });
    await expect(form.getByLabel('When')).toHaveValue(expected);
    await expect(form.getByLabel('Title')).toHaveValue('Reminder');
    await expect(form.getByLabel('Note')).toHaveValue('Time to check in');
    await form.getByLabel('Title').fill('  Stretch ');
    await form.getByRole('button', { name: 'Save' }).click();
    await expect(form).toBeHidden();
    // The spaces typed around the title are gone on the page, and the host's copy below has none
    // either.
    await expect(cellTitles(page)).toHaveText(['Stretch']);
    const [saved] = await pending('la');
    expect(saved).toMatchObject({ app: APP, title: 'Stretch', body: 'Time to check in' });
    // Formatted in the page with its default locale and time zone, so the expected text doesn't
    // depend on the settings of the machine running the test.
    const shown = await page.evaluate(
      (t) =>
        `${new Intl.DateTimeFormat(undefined, { hour: 'numeric', minute: '2-digit' }).format(t)} · ${new Intl.DateTimeFormat(undefined, { weekday: 'short', month: 'short', day: 'numeric' }).format(t)}`,
      saved!.triggerAt,
    );
    await expect(cells(page).locator('.vopa-cell-sub')).toHaveText(shown);
    await expect(empty(page)).toBeHidden();
  });

  test('earliest first, equal times in the order scheduled; a blank note becomes "Reminder", a typed one stays', async ({
    page,
  }) => {
    await openApp(page, 'lb');
    // The latest is added first, so adding order and time order differ.
    await addReminder(page, 'Late', 90, 'Water the plants');
    // No note is given, so this one is saved with the note left from the reminder before, as the
    // host's list below shows.
    await addReminder(page, 'Same A', 30);
    await page.getByRole('button', { name: 'Add reminder' }).click();
    // The note keeps what was typed for the reminder before.
    await expect(page.getByRole('dialog').getByLabel('Note')).toHaveValue('Water the plants');
    await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
    await addReminder(page, 'Same B', 30, '   ');
    // By time: the two at 30 minutes come before the one at 90, and of those two the one scheduled
    // first leads.
    await expect(cellTitles(page)).toHaveText(['Same A', 'Same B', 'Late']);
    // The control route lists them as they were scheduled, so Late is first here though it is last
    // on the page.
    expect((await pending('lb')).map((r) => [r.title, r.body])).toEqual([
      ['Late', 'Water the plants'],
      ['Same A', 'Water the plants'],
      ['Same B', 'Reminder'],
    ]);
  });

  test('a refused reminder shows why and the sheet stays open', async ({ page }) => {
    await openApp(page, 'lc');
    // Wraps the bridge's invoke so that scheduling alone is rejected, with an error carrying a
    // code; every other call goes through to the real one. bind keeps the bridge as its this,
    // which a bare copy of the function would lose.
    await page.evaluate(() => {
      const b = (globalThis as unknown as { vopaBridge: { invoke(m: string, a?: object): Promise<unknown> } })
        .vopaBridge;
      const invoke = b.invoke.bind(b);
      b.invoke = (m, a) =>
        m === 'alarms.schedule'
          ? Promise.reject(Object.assign(new Error('Alarms are off for this app'), { code: 'not_granted' }))
          : invoke(m, a);
    });
    await page.getByRole('button', { name: 'Add reminder' }).click();
    const form = page.getByRole('dialog', { name: 'New reminder' });
    // The sheet's ready-made title, time and note are left as they are, so the only thing in the
    // way of saving is the rejected call.
    await form.getByRole('button', { name: 'Save' }).click();
    // The reason shows in three places: in the sheet, in a toast and in the page's alert.
    await expect(form.locator('#sheetErr')).toHaveText('Alarms are off for this app');
    await expect(page.locator('.vopa-toast')).toContainText('Alarms are off for this app');
    await expect(page.locator('#err')).toContainText('Alarms are off for this app');
    await expect(form).toBeVisible();
  });
});

test.describe('firing', () => {
  test('a reminder set a minute ahead shows its notification at its time, with the app closed', async ({ page }) => {
    await openApp(page, 'ld');
    // With the seconds dropped, this fires between one and two minutes from now. The 3 minutes
    // moved below are past it in either case.
    await addReminder(page, 'Call Mum', 2, 'She asked about Sunday');
    await expect(cellTitles(page)).toHaveText(['Call Mum']);
    await page.close();
    // Closing the tab and the host noticing are two steps. The clock moves only once no page is
    // left, so the notification can't be the work of an open app.
    await expect.poll(async () => (await pagesOf('ld')).length).toBe(0);
    // Nothing is shown ahead of time.
    expect(await notices('ld')).toEqual([]);
    const moved = await advance('ld', 3 * MINUTE);
    expect(moved.body.fired.map((r: Pending) => r.title)).toEqual(['Call Mum']);
    expect(await notices('ld')).toEqual([['Call Mum', 'She asked about Sunday']]);
    // A reminder fires once: after that the host no longer holds it.
    expect(await pending('ld')).toEqual([]);
  });

  test('with the app open the list reloads when a reminder fires; one not yet due stays', async ({ page }) => {
    await openApp(page, 'le');
    await addReminder(page, 'Soon', 2);
    await addReminder(page, 'Tonight', 240);
    await expect(cellTitles(page)).toHaveText(['Soon', 'Tonight']);
    // Past Soon, which is at most 2 minutes away, and far short of Tonight.
    await advance('le', 3 * MINUTE);
    // The page wasn't loaded again: the fired event it subscribed to made it fetch the list anew.
    await expect(cellTitles(page)).toHaveText(['Tonight']);
    expect(await notices('le')).toEqual([['Soon', 'Time to check in']]);
    // Tonight was at most 240 minutes away when it was added, so this second move passes it.
    await advance('le', 240 * MINUTE);
    await expect(empty(page)).toContainText('No reminders');
    await expect(page.locator('#list')).toBeHidden();
  });

  test('without the notification grant a reminder still fires and the list reloads, but nothing is shown', async ({
    page,
  }) => {
    // Only posting is refused; the alarms grant stays, so scheduling still works.
    await control(host, 'PUT', 'phones/lf/grants', { app: APP, refused: ['notifications.post'] });
    await openApp(page, 'lf');
    await addReminder(page, 'Quiet', 2);
    await advance('lf', 3 * MINUTE);
    // The empty list is the proof that the reminder fired; without it, no notification could just
    // as well mean that nothing had happened.
    await expect(empty(page)).toContainText('No reminders');
    expect(await notices('lf')).toEqual([]);
  });
});

test.describe('cancelling', () => {
  test('Cancel takes a reminder off; one that went meanwhile is refused, and the refusal stays in view', async ({
    page,
  }) => {
    await openApp(page, 'lg');
    await addReminder(page, 'Keep', 60);
    await addReminder(page, 'Drop', 30);
    // The name goes on after the comma, so only its start is matched. With the title in it, the
    // button can't be confused with another reminder's or with the sheet's own Cancel.
    await page.getByRole('button', { name: /^Cancel Drop, / }).click();
    await expect(cellTitles(page)).toHaveText(['Keep']);
    expect((await pending('lg')).map((r) => r.title)).toEqual(['Keep']);
    // Another page of the app cancels it first; this page still shows it.
    const port = await rawPort(host, APP, 'lg');
    port.send({ type: 'hello', v: 1 });
    await port.until((f) => f.some((m) => m.type === 'ready'));
    // Keep is the only reminder left, so the first pending id is the right one.
    port.send({ type: 'invoke', id: 'c1', method: 'alarms.cancel', args: { id: (await pending('lg'))[0]!.id }, v: 1 });
    expect(await port.resultOf('c1')).toMatchObject({ ok: true });
    port.ws.close();
    // The page still has the row for a reminder the host no longer holds, which is what makes this
    // call fail.
    await page.getByRole('button', { name: /^Cancel Keep, / }).click();
    await expect(page.locator('#err')).toHaveText('That reminder has fired or was cancelled already');
    // After the refusal the list is brought up to date, and doing so doesn't clear the message
    // checked above.
    await expect(empty(page)).toContainText('No reminders');
  });
});

test.describe('without the alarm clock', () => {
  test('the app page cannot move the clock or read the reminders through the control routes', async ({ page }) => {
    await openApp(page, 'lm');
    await addReminder(page, 'Not yet', 30);
    const statuses = await reachFromPage(page, host, [
      ['POST', 'phones/lm/clock', { advanceMs: 3_600_000 }],
      ['GET', 'phones/lm/alarms', {}],
    ]);
    // Each line must end in blocked or 403 followed by 404; the line doubles as the message, so a
    // failure tells which route let the page in.
    for (const line of statuses) expect(line, line).toMatch(/: (blocked|403) 404$/);
    expect((await control(host, 'GET', 'phones/lm/alarms')).body.offsetMs).toBe(0);
    // The hour asked for would have set off this reminder, at most 30 minutes away. That it still
    // waits shows, along with the offset of 0, that the clock didn't move.
    expect((await pending('lm')).map((r) => r.title)).toEqual(['Not yet']);
  });

  test('a refused alarm clock shows the reason', async ({ page }) => {
    await control(host, 'PUT', 'phones/lh/grants', { app: APP, refused: ['alarms'] });
    // Opened without openApp, which waits for the fired subscription; this test doesn't count on
    // one with alarms refused.
    await page.goto(appUrl(host, APP, 'lh', 'index.html'));
    await expect(page.locator('#err')).toBeVisible();
    // The wording is left open; it only has to say something.
    expect((await page.locator('#errText').innerText()).trim()).toBeTruthy();
  });

  test('outside the launcher the page asks to open the app in Vopa', async ({ page }) => {
    // The bare index.html from disk replaces the host's answer at this address, so the page finds
    // no bridge. There is then no subscription to wait for, which is why openApp isn't used.
    await page.route(appUrl(host, APP, 'li', 'index.html'), (route) =>
      route.fulfill({ contentType: 'text/html', body: readFileSync(join(APP_DIR, 'index.html'), 'utf8') }),
    );
    await page.goto(appUrl(host, APP, 'li', 'index.html'));
    await expect(empty(page)).toContainText('Open in Vopa');
    await expect(empty(page)).toContainText('Reminders are scheduled by the launcher.');
  });

  test('an app without the alarms capability schedules, lists and cancels nothing', async () => {
    const port = await rawPort(host, 'evil', 'lj');
    port.send({ type: 'hello', v: 1 });
    await port.until((f) => f.some((m) => m.type === 'ready'));
    // Nothing is scheduled on this phone, so id 1 needn't exist. The code expected below is
    // not_granted, so the answer is about the missing grant and not about a missing reminder.
    const attempts: Array<[string, Record<string, unknown>]> = [
      ['alarms.schedule', { triggerAt: Date.now(), title: 'Evil', body: 'x' }],
      ['alarms.list', {}],
      ['alarms.cancel', { id: 1 }],
    ];
    for (const [i, [method, args]] of attempts.entries()) {
      port.send({ type: 'invoke', id: `x${i}`, method, args, v: 1 });
      expect(await port.resultOf(`x${i}`)).toMatchObject({ ok: false, error: { code: 'not_granted' } });
    }
    port.ws.close();
    // The refused schedule left nothing behind on the host.
    expect(await pending('lj')).toEqual([]);
  });
});

for (const appearance of ['light', 'dark'] as const) {
  test(`no serious accessibility violation and a finished look in ${appearance}`, async ({ page }) => {
    await control(host, 'PUT', 'theme', { appearance });
    await page.emulateMedia({ colorScheme: appearance });
    // A phone for each look, so the second run also starts from the empty list in the first
    // picture.
    await openApp(page, appearance === 'light' ? 'lk' : 'll');
    mkdirSync(SHOTS, { recursive: true });
    await settled(page);
    await checkAxe(page, appearance);
    await page.screenshot({ path: join(SHOTS, `empty-${appearance}.png`) });
    // The three are out of time order and lie 45 minutes, 26 hours and 12 minutes ahead. The 26
    // hours put one on a later date, so the picture has rows with different days.
    await addReminder(page, 'Stand up and stretch', 45);
    await addReminder(page, 'Pick up the dry cleaning', 26 * 60, 'Ticket 4471');
    await addReminder(page, 'Take the bread out', 12);
    // Waits until all three rows are drawn, so neither the accessibility check nor the picture
    // catches a list that is still short.
    await expect(cells(page)).toHaveCount(3);
    await settled(page);
    await checkAxe(page, appearance);
    await page.screenshot({ path: join(SHOTS, `list-${appearance}.png`) });
    await page.getByRole('button', { name: 'Add reminder' }).click();
    await settled(page);
    await checkAxe(page, appearance);
    await page.screenshot({ path: join(SHOTS, `sheet-${appearance}.png`) });
  });
}
