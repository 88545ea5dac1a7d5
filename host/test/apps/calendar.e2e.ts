// Calendar end to end: the real page on simulated phones whose calendars the host keeps. The page's
// clock is fixed where a test needs a known month; events arrive through the control API.

import { expect, test, type Page } from '@playwright/test';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { startHost, type Host } from '../../server.js';
import { appUrl, control, fixtureApp, rawPort } from '../helpers.js';
import { checkAxe, settled } from './look.js';
import { reachFromPage } from './reach.js';

/** Where screenshots go: looked at by hand, never committed. */
const SHOTS = join(import.meta.dirname, '../../../.tmp/shots/calendar');
const APP = 'calendar';
const APP_DIR = join(import.meta.dirname, '../../../apps/calendar');
/**
 * Milliseconds, the unit of the times sent to and read from the host. Used only for whole hours
 * and days counted from a local time.
 */
const HOUR = 3_600_000;

/**
 * The tests that add or change events each take a phone of their own, so what one writes never
 * shows in another's agenda or call log. Two tests share kj, and both expect its events to stay as
 * they were.
 */
const PHONES = ['ka', 'kb', 'kc', 'kd', 'ke', 'kf', 'kg', 'kh', 'ki', 'kj', 'kk', 'kl', 'km'];
let host: Host;
test.beforeAll(async () => {
  // Port 0 lets the system pick a free port, so runs side by side don't collide. The evil app is
  // there for the test that speaks to the host as an app without calendar grants.
  host = await startHost({ port: 0, phones: PHONES, extraApps: [APP_DIR, fixtureApp('evil')] });
});
test.afterAll(async () => {
  await host.close();
});

/**
 * The fields these tests read, not the whole event: addEvent also sends allDay. dtStart and dtEnd
 * are epoch milliseconds.
 */
type Ev = { eventId: number; calendarId: number; title: string; description: string; dtStart: number; dtEnd: number };
/**
 * Reads what the host holds, past the page, so a test can tell a saved change from one that is
 * merely drawn.
 */
const allEvents = async (phone: string): Promise<Ev[]> =>
  (await control(host, 'GET', `phones/${phone}/calendar`)).body.events;
/**
 * The tests call this before openApp, so the events are already there when the page loads its
 * month.
 */
const addEvent = (phone: string, event: Record<string, unknown>) =>
  control(host, 'POST', `phones/${phone}/calendar/events`, event);

/** The arguments of each call the page made of `method`, oldest first. */
async function callsOf(phone: string, method: string): Promise<Record<string, unknown>[]> {
  // args arrives as JSON text, not as an object, and is parsed below.
  const log = (await control(host, 'GET', `phones/${phone}/calls`)).body.calls as Array<{
    kind: string;
    method: string;
    args: string;
  }>;
  // The log comes newest first, so it is turned round. filter has already made a new array, so
  // reverse leaves the log itself alone.
  return log
    .filter((c) => c.kind === 'call' && c.method === method)
    .reverse()
    .map((c) => JSON.parse(c.args));
}

/** Opens the app at phone size, its clock fixed at `now` when given, once the month has loaded. */
async function openApp(page: Page, phone: string, now?: Date): Promise<Page> {
  await page.setViewportSize({ width: 390, height: 844 });
  // Must come before goto, or the page would read the real date while it starts. A fixed time
  // holds Date still but lets timers run, so the page's own waits still end.
  if (now) await page.clock.setFixedTime(now);
  await page.goto(appUrl(host, APP, phone, 'index.html'));
  // Takes an event row or the empty message, whichever is drawn, so it works for a free day as
  // well as a busy one.
  await expect(page.locator('#agenda > *').first()).toBeVisible();
  return page;
}

/**
 * n is the day of the month on show; the same number finds another date after the month changes.
 */
const day = (page: Page, n: number) => page.locator(`#grid button[data-day="${n}"]`);
const agendaRows = (page: Page) => page.locator('#agenda .cal-event');
/**
 * In page order. toHaveText with a list therefore checks the order and the number of rows, not
 * just that the titles are there.
 */
const titles = (page: Page) => agendaRows(page).locator('.vopa-cell-title');
const sheet = (page: Page) => page.locator('#sheet');
test.describe('the month grid', () => {
  test('twelve months in a row: blanks before the 1st for each weekday, the right count of days, a leap February', async ({
    page,
  }) => {
    // 2028 serves twice: it is a leap year, and its months between them begin on all seven
    // weekdays.
    await openApp(page, 'ka', new Date(2028, 0, 10, 9));
    await expect(page.locator('#grid .cal-wd')).toHaveText(['S', 'M', 'T', 'W', 'T', 'F', 'S']);
    const seen = new Set<number>();
    for (let m = 0; m < 12; m++) {
      const first = new Date(2028, m, 1);
      await expect(page.locator('#monthTitle')).toHaveText(
        first.toLocaleDateString('en-US', { month: 'long', year: 'numeric' }),
      );
      // getDay counts from Sunday as 0, and the grid starts on Sunday, so it is also the number of
      // blanks: January 2028 begins on a Saturday and has 6, October on a Sunday and has none.
      await expect(page.locator('#grid .cal-blank')).toHaveCount(first.getDay());
      // Day 0 of the next month is the last day of this one: for m = 1, new Date(2028, 2, 0) is
      // February 29. For December, month 12 rolls over into January 2029, and day 0 gives 31.
      await expect(page.locator('#grid .cal-cell')).toHaveCount(new Date(2028, m + 1, 0).getDate());
      seen.add(first.getDay());
      await page.getByRole('button', { name: 'Next month' }).click();
    }
    // Guards the loop itself: with a year that missed a weekday, one width of the blank row would
    // go untested.
    expect(seen.size).toBe(7);
    // February of the leap year had 29 days; each day is named in full.
    for (let i = 0; i < 11; i++) await page.getByRole('button', { name: 'Previous month' }).click();
    // The loop's twelve steps forward ended on January 2029, so eleven steps back land here.
    await expect(page.locator('#monthTitle')).toHaveText('February 2028');
    await expect(page.locator('#grid .cal-cell')).toHaveCount(29);
    await expect(day(page, 29)).toHaveAttribute('aria-label', 'Tuesday, February 29');
  });

  test('today is ringed and selected at first; a tap selects another day without asking the phone again', async ({
    page,
  }) => {
    await openApp(page, 'kb', new Date(2028, 2, 14, 10, 30));
    // Two separate marks: aria-current is today and stays put, aria-pressed is the selection and
    // moves with the tap. Both are on the 14th at first.
    await expect(day(page, 14)).toHaveAttribute('aria-current', 'date');
    await expect(day(page, 14)).toHaveAttribute('aria-pressed', 'true');
    await expect(page.locator('#dayLabel')).toHaveText('Tuesday, March 14');
    const grid = await page.locator('#grid').elementHandle();
    // Leaves a property on the grid's first child. Drawing the grid again would put a new element
    // there without it, so finding the 1 later shows that the same element is still in place.
    await page.evaluate((g) => ((g!.firstElementChild as HTMLElement & { mark?: 1 }).mark = 1), grid);
    await day(page, 20).click();
    await expect(day(page, 20)).toHaveAttribute('aria-pressed', 'true');
    await expect(day(page, 14)).toHaveAttribute('aria-pressed', 'false');
    await expect(page.locator('#dayLabel')).toHaveText('Monday, March 20');
    // The selection is an attribute: the grid's buttons were not drawn again.
    expect(await page.evaluate((g) => (g!.firstElementChild as HTMLElement & { mark?: 1 }).mark, grid)).toBe(1);
    // The one call is from opening the month; the tap was answered from the events already loaded.
    expect(await callsOf('kb', 'calendar.listEvents')).toHaveLength(1);
  });
});

test.describe('the agenda', () => {
  test("lists the chosen day's events by start, the last millisecond in and the next midnight out", async ({
    page,
  }) => {
    // Local time on 12 June 2029. Hours past 23 roll over, so d(24) is midnight of the 13th and
    // d(25) is one o'clock that morning.
    const d = (h: number, m = 0, s = 0, ms = 0) => new Date(2029, 5, 12, h, m, s, ms).getTime();
    // Events are added out of order, so the order in the agenda can't come from the order of
    // adding. This one starts and ends on the day's last millisecond; the next starts one
    // millisecond later and belongs to the 13th.
    await addEvent('kc', { title: 'Late call', dtStart: d(23, 59, 59, 999), dtEnd: d(23, 59, 59, 999) });
    await addEvent('kc', { title: 'Next day', dtStart: d(24), dtEnd: d(25) });
    await addEvent('kc', { title: 'Breakfast', dtStart: d(8, 5), dtEnd: d(9), description: 'With the team' });
    await addEvent('kc', { title: '', dtStart: d(13), dtEnd: d(14) });
    // Runs from midnight of the 12th to midnight of the 15th, so it covers the 13th and 14th too.
    // The checks on those days rest on that.
    await addEvent('kc', { title: 'Offsite', dtStart: d(0), dtEnd: d(0) + 3 * 24 * HOUR, allDay: true });
    await openApp(page, 'kc', new Date(2029, 5, 12, 7));
    await expect(titles(page)).toHaveText(['Offsite', 'Breakfast', '(No title)', 'Late call']);
    await expect(agendaRows(page).nth(1).locator('.vopa-cell-sub')).toHaveText('With the team');
    // Same order as the titles. The all-day event has words in place of its midnight start, and
    // 23:59:59.999 is cut to the minute, not rounded up to midnight.
    await expect(agendaRows(page).locator('.vopa-cell-value')).toHaveText([
      'All day',
      '8:05 AM',
      '1:00 PM',
      '11:59 PM',
    ]);
    // A day of several shows only on its first; a free day that is not today is named.
    await day(page, 13).click();
    // Offsite is still running on the 13th but isn't listed.
    await expect(titles(page)).toHaveText(['Next day']);
    await day(page, 14).click();
    await expect(page.locator('#agenda .vopa-empty')).toContainText('Nothing on Thursday, June 14');
    await expect(page.locator('#agenda .vopa-empty')).toContainText('Tap + to add an event.');
    // The selected day stays when the month changes: the next month has none of it, and back it is.
    await day(page, 12).click();
    await page.getByRole('button', { name: 'Next month' }).click();
    await expect(page.locator('#monthTitle')).toHaveText('July 2029');
    await expect(page.locator('#dayLabel')).toHaveText('Tuesday, June 12');
    // The wording follows the selected day, which is still today, June 12, and not the month on
    // show. The agenda is empty because the events now loaded are July's.
    await expect(page.locator('#agenda .vopa-empty')).toContainText('Nothing today');
    await page.getByRole('button', { name: 'Previous month' }).click();
    // Going back brings June's events in again, and the kept selection shows its four.
    await expect(titles(page)).toHaveCount(4);
  });

  test('a free today says "Nothing today"; a month of more than 100 events is known up to the first 100', async ({
    page,
  }) => {
    // The 105 events start one minute apart from midnight, the last at 01:44, so they all fall on
    // 1 September and one day's agenda can show where the list is cut.
    const first = new Date(2031, 8, 1).getTime();
    for (let i = 0; i < 105; i++)
      await addEvent('kd', { title: `Slot ${i}`, dtStart: first + i * 60_000, dtEnd: first + i * 60_000 });
    // The clock stands on the 2nd, so today is free although the month is over its limit.
    await openApp(page, 'kd', new Date(2031, 8, 2, 9));
    await expect(page.locator('#agenda .vopa-empty')).toContainText('Nothing today');
    await day(page, 1).click();
    await expect(agendaRows(page)).toHaveCount(100);
    // Slot 99 starts at 01:39 and is the hundredth. Slots 100 to 104 are the ones left out, so the
    // limit keeps the earliest.
    await expect(titles(page).last()).toHaveText('Slot 99');
    // Both ends of the range count as inside: the end is September's last millisecond, so an event
    // at midnight on 1 October isn't asked for.
    expect((await callsOf('kd', 'calendar.listEvents'))[0]).toEqual({
      start: new Date(2031, 8, 1).getTime(),
      end: new Date(2031, 9, 1).getTime() - 1,
      limit: 100,
    });
  });
});

test.describe('the event sheet', () => {
  test('a new event starts an hour after the tapped day begins, goes to the personal calendar and shows', async ({
    page,
  }) => {
    await openApp(page, 'ke', new Date(2030, 3, 8, 15, 20));
    await page.getByRole('button', { name: 'Add event' }).click();
    const form = page.getByRole('dialog', { name: 'New event' });
    // From the first moment: an hour from now.
    await expect(form.getByLabel('Starts')).toHaveValue('2030-04-08T16:20');
    // The end is an hour after the start, here and for the other day below.
    await expect(form.getByLabel('Ends')).toHaveValue('2030-04-08T17:20');
    await form.getByRole('button', { name: 'Cancel' }).click();
    await day(page, 9).click();
    await page.getByRole('button', { name: 'Add event' }).click();
    // For a day other than today the clock's 15:20 plays no part: midnight of the 9th plus one
    // hour is 01:00.
    await expect(form.getByLabel('Starts')).toHaveValue('2030-04-09T01:00');
    await expect(form.getByLabel('Ends')).toHaveValue('2030-04-09T02:00');
    await expect(form.getByRole('button', { name: 'Delete' })).toBeHidden();
    // Save before a title is typed leaves the sheet open, and the same sheet is then filled in.
    await form.getByRole('button', { name: 'Save' }).click();
    await expect(form).toBeVisible();
    await form.getByLabel('Title').fill('  Flat viewing ');
    await form.getByLabel('Starts').fill('2030-04-09T18:30');
    await form.getByLabel('Ends').fill('2030-04-09T19:15');
    await form.getByLabel('Notes').fill('Bring the papers');
    await form.getByRole('button', { name: 'Save' }).click();
    await expect(form).toBeHidden();
    // toContainText with a list lets other rows stand beside this one; the phone can have events
    // of its own that day.
    await expect(titles(page)).toContainText(['Flat viewing']);
    // Looks for the exact title, so it also shows that the spaces typed around it were dropped
    // before saving.
    const made = (await allEvents('ke')).find((e) => e.title === 'Flat viewing')!;
    // The sheet's local times became epoch milliseconds. The comparison holds as long as the
    // browser and the test runner are in the same time zone.
    expect(made).toMatchObject({
      calendarId: 1,
      description: 'Bring the papers',
      dtStart: new Date(2030, 3, 9, 18, 30).getTime(),
      dtEnd: new Date(2030, 3, 9, 19, 15).getTime(),
    });
  });

  test('an event that ends before it starts is refused in the sheet and nothing is saved', async ({ page }) => {
    await openApp(page, 'kf', new Date(2030, 3, 8, 15));
    await page.getByRole('button', { name: 'Add event' }).click();
    const form = page.getByRole('dialog', { name: 'New event' });
    await form.getByLabel('Title').fill('Backwards');
    await form.getByLabel('Starts').fill('2030-04-08T18:00');
    await form.getByLabel('Ends').fill('2030-04-08T17:00');
    await form.getByRole('button', { name: 'Save' }).click();
    await expect(form.locator('#sheetErr')).toHaveText('The event ends before it starts. Set an end after the start.');
    await expect(form).toBeVisible();
    // The call log is empty, so the page refused the times itself and never asked the host.
    expect(await callsOf('kf', 'calendar.create')).toEqual([]);
    // An event of no length is fine.
    await form.getByLabel('Ends').fill('2030-04-08T18:00');
    await form.getByRole('button', { name: 'Save' }).click();
    await expect(form).toBeHidden();
    // Exactly one call: the refused attempt added none, and equal start and end times went
    // through.
    expect(await callsOf('kf', 'calendar.create')).toHaveLength(1);
  });

  test('an event is changed and deleted after a confirmation; a holiday cannot be changed', async ({ page }) => {
    const at = new Date(2028, 4, 1, 11).getTime();
    await addEvent('kg', { title: 'Brunch', dtStart: at, dtEnd: at + HOUR, description: 'At Lea’s' });
    await openApp(page, 'kg', new Date(2028, 4, 1, 9));
    // Labour Day comes from the phone's own holiday calendar, not from this test. It takes row 0,
    // which is why the test's event is row 1 below.
    await expect(titles(page)).toHaveText(['Labour Day', 'Brunch']);
    await agendaRows(page).nth(1).click();
    const form = page.getByRole('dialog', { name: 'Edit event' });
    await expect(form.getByLabel('Title')).toHaveValue('Brunch');
    await expect(form.getByLabel('Starts')).toHaveValue('2028-05-01T11:00');
    await expect(form.getByLabel('Notes')).toHaveValue('At Lea’s');
    await form.getByLabel('Title').fill('Late brunch');
    await form.getByLabel('Starts').fill('2028-05-01T12:00');
    await form.getByLabel('Ends').fill('2028-05-01T13:30');
    await form.getByRole('button', { name: 'Save' }).click();
    await expect(form).toBeHidden();
    // Still two rows: the event was changed in place, not saved as a second one.
    await expect(titles(page)).toHaveText(['Labour Day', 'Late brunch']);
    expect((await allEvents('kg')).find((e) => e.title === 'Late brunch')).toMatchObject({
      dtStart: new Date(2028, 4, 1, 12).getTime(),
      dtEnd: new Date(2028, 4, 1, 13, 30).getTime(),
    });

    await agendaRows(page).nth(1).click();
    await form.getByRole('button', { name: 'Delete' }).click();
    // The confirmation is a dialog on top of the sheet, which is a dialog too, so it is found by
    // its class.
    const ask = page.locator('dialog.vopa-dialog');
    await expect(ask).toContainText('Delete this event?');
    await ask.getByRole('button', { name: 'Cancel' }).click();
    // Declining the confirmation goes back to the open sheet, from which Delete is pressed a
    // second time.
    await expect(form).toBeVisible();
    await form.getByRole('button', { name: 'Delete' }).click();
    await ask.getByRole('button', { name: 'Delete' }).click();
    await expect(form).toBeHidden();
    await expect(titles(page)).toHaveText(['Labour Day']);
    // Checks the host as well, so an event merely taken off the page wouldn't pass.
    expect((await allEvents('kg')).some((e) => e.title === 'Late brunch')).toBe(false);

    // The holiday calendar is read-only: the phone's refusal shows in the sheet and on the page.
    await agendaRows(page).first().click();
    await form.getByLabel('Title').fill('My day off');
    await form.getByRole('button', { name: 'Save' }).click();
    await expect(form.locator('#sheetErr')).toContainText('read-only');
    await expect(page.locator('#err')).toContainText('read-only');
    // A refused save doesn't close the sheet.
    await expect(form).toBeVisible();
  });
});

test.describe('without the calendar', () => {
  test('the app page reaches none of the calendar routes itself', async ({ page }) => {
    await openApp(page, 'kj');
    // Taken before the attempts and compared whole afterwards, so any event added, changed or
    // removed would show.
    const before = await allEvents('kj');
    const statuses = await reachFromPage(page, host, [
      ['POST', 'phones/kj/calendar/events', { title: 'Injected', dtStart: 0, dtEnd: 1 }],
      ['GET', 'phones/kj/calendar', {}],
    ]);
    // Each line ends in two outcomes, the first blocked or 403 and the second 404. The line is
    // also passed as the message, so a failure names its route.
    for (const line of statuses) expect(line, line).toMatch(/: (blocked|403) 404$/);
    expect(await allEvents('kj')).toEqual(before);
  });

  test('a refused calendar shows the reason in the alert and the agenda', async ({ page }) => {
    // Set before the page opens, so its very first load is the one refused.
    await control(host, 'PUT', 'phones/kh/grants', { app: APP, refused: ['calendar.read'] });
    await page.goto(appUrl(host, APP, 'kh', 'index.html'));
    await expect(page.locator('#err')).toBeVisible();
    const reason = (await page.locator('#errText').innerText()).trim();
    // The reason's wording is left to the host, but it mustn't be empty: an empty one would match
    // an empty paragraph two lines below.
    expect(reason).toBeTruthy();
    await expect(page.locator('#agenda .vopa-empty')).toContainText("Can't load calendar");
    await expect(page.locator('#agenda .vopa-empty > p')).toHaveText(reason);
    // The grid still shows the month.
    await expect(page.locator('#grid .cal-cell').first()).toBeVisible();
  });

  test('outside the launcher the agenda asks to open the app in Vopa', async ({ page }) => {
    // Answers the page's address with the bare index.html from disk in place of the host's answer,
    // so it runs without the bridge. Only this address is caught; other requests go on as usual.
    // It has to be set up before goto.
    await page.route(appUrl(host, APP, 'ki', 'index.html'), (route) =>
      route.fulfill({ contentType: 'text/html', body: readFileSync(join(APP_DIR, 'index.html'), 'utf8') }),
    );
    await page.goto(appUrl(host, APP, 'ki', 'index.html'));
    await expect(page.locator('#agenda .vopa-empty')).toContainText('Open in Vopa');
    await expect(page.locator('#agenda .vopa-empty')).toContainText('Calendar needs the launcher bridge.');
    await expect(page.locator('#grid .cal-cell').first()).toBeVisible();
  });

  test('an app without the calendar capabilities reads and changes nothing', async () => {
    const port = await rawPort(host, 'evil', 'kj');
    port.send({ type: 'hello', v: 1 });
    // Calls wait until the host has answered the hello with ready.
    await port.until((f) => f.some((m) => m.type === 'ready'));
    const before = await allEvents('kj');
    // The delete names an event that exists, so its refusal can't be put down to an unknown id.
    // This needs at least one event on the phone from the start.
    const attempts: Array<[string, Record<string, unknown>]> = [
      ['calendar.listCalendars', {}],
      ['calendar.listEvents', { start: 0, end: Date.now() }],
      ['calendar.create', { calendarId: 1, title: 'Evil', dtStart: 0, dtEnd: 1 }],
      ['calendar.delete', { eventId: before[0]!.eventId }],
    ];
    for (const [i, [method, args]] of attempts.entries()) {
      // Each call has an id of its own, by which resultOf finds its answer.
      port.send({ type: 'invoke', id: `x${i}`, method, args, v: 1 });
      expect(await port.resultOf(`x${i}`)).toMatchObject({ ok: false, error: { code: 'not_granted' } });
    }
    port.ws.close();
    expect(await allEvents('kj')).toEqual(before);
  });
});

for (const appearance of ['light', 'dark'] as const) {
  test(`no serious accessibility violation and a finished look in ${appearance}`, async ({ page }) => {
    // The theme route names no phone: it is set for the host, while emulateMedia sets what the
    // browser page prefers. Both are in place before the page loads.
    await control(host, 'PUT', 'theme', { appearance });
    await page.emulateMedia({ colorScheme: appearance });
    // No fixed time here: the page runs on the real date, and the row expected next is an event
    // the phone already has for today.
    await openApp(page, appearance === 'light' ? 'kk' : 'kl');
    await expect(agendaRows(page).first()).toBeVisible();
    await settled(page);
    mkdirSync(SHOTS, { recursive: true });
    await settled(page);
    await checkAxe(page, appearance);
    await page.screenshot({ path: join(SHOTS, `month-${appearance}.png`) });
    await agendaRows(page).first().click();
    await expect(sheet(page)).toBeVisible();
    await settled(page);
    await checkAxe(page, appearance);
    await page.screenshot({ path: join(SHOTS, `sheet-${appearance}.png`) });
    // Closes the sheet, so that the month buttons behind it can be clicked again.
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Next month' }).click();
    await page.getByRole('button', { name: 'Next month' }).click();
    // The selection stays on today while the month moves two ahead, so the agenda turns to its
    // empty message for the third picture.
    await expect(page.locator('#agenda .vopa-empty')).toBeVisible();
    await settled(page);
    await page.screenshot({ path: join(SHOTS, `free-day-${appearance}.png`) });
  });
}
