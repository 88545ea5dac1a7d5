// The Phone app end to end: the real page on a simulated phone whose telephony the host drives.
// Calls ring and end through the control API; what the page asked for is read from the host's
// call log and from the phone's telephony state.

import { expect, test, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { startHost, type Host } from '../../server.js';
import { appUrl, control } from '../helpers.js';
import { checkAxe, settled } from './look.js';

/** Where screenshots go: looked at by hand, never committed. */
const SHOTS = join(import.meta.dirname, '../../../.tmp/shots/phone');
/**
 * Kept in alphabetical order, because openPhone sorts the page's subscriptions before comparing.
 */
const EVENTS = ['telephony.ended', 'telephony.incoming', 'telephony.state'];

/**
 * A call, a SIM setup or a changed role stays on its phone, so tests do not share phones. The SIM
 * test uses two, 'pg' and 'ph', to have two setups.
 */
const PHONES = ['pa', 'pb', 'pc', 'pd', 'pe', 'pf', 'pg', 'ph', 'pi', 'pj', 'pk', 'pl', 'pm', 'pn', 'po', 'ps', 'pz'];
let host: Host;
test.beforeAll(async () => {
  host = await startHost({ port: 0, phones: PHONES });
});
test.afterAll(async () => {
  await host.close();
});

/** Opens Phone at phone size once it has subscribed to the call events. */
async function openPhone(page: Page, phone: string): Promise<Page> {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(appUrl(host, 'phone', phone, 'index.html'));
  // A call that rings before the page listens would never open the call screen, so the helper
  // returns only when the three events are subscribed. While the page is unknown to the host, the
  // optional chain gives undefined, sort() is skipped and the poll tries again.
  await expect
    .poll(async () => {
      const info = (await control(host, 'GET', `phones/${phone}`)).body;
      return info.pages.find((p: { app: string }) => p.app === 'phone')?.subscriptions.sort();
    })
    .toEqual(EVENTS);
  return page;
}

/** The arguments of each call the page made of `method`, oldest first. */
async function callsOf(phone: string, method: string): Promise<unknown[]> {
  const log = (await control(host, 'GET', `phones/${phone}/calls`)).body.calls as Array<{
    kind: string;
    method: string;
    args: string;
  }>;
  // The host lists the newest entry first, hence the reverse. The arguments are stored as JSON
  // text and are parsed, so tests can compare them as plain objects.
  return log
    .filter((c) => c.kind === 'call' && c.method === method)
    .reverse()
    .map((c) => JSON.parse(c.args));
}

/**
 * Read fresh on each use: `current` is the call in progress or null, and `log` has the latest call
 * first.
 */
const telephony = async (phone: string) => (await control(host, 'GET', `phones/${phone}/telephony`)).body;
const dial = async (page: Page, keys: string) => {
  // hasText with a plain string matches any part of the text, so the pattern is anchored at both
  // ends. "+" is escaped because a bare one is a repeat sign and /^+$/ would not compile.
  for (const k of keys)
    await page.locator('#keys button', { hasText: new RegExp(`^${k === '+' ? '\\+' : k}$`) }).click();
};
const dialog = (page: Page) => page.locator('#incoming');

test.describe('recents', () => {
  test('recents list the seeded calls by contact name, newest first, with type and date', async ({ page }) => {
    await openPhone(page, 'pa');
    const rows = page.locator('#recents .vopa-group > .vopa-cell');
    // The number of calls a new phone is seeded with. The row positions below depend on that seed
    // and its order.
    await expect(rows).toHaveCount(14);
    await expect(rows.nth(0).locator('.vopa-cell-title')).toHaveText('Mum');
    await expect(rows.nth(0).locator('.vopa-cell-sub')).toHaveText('Incoming');
    // A stranger keeps the number; a national-form number finds its contact through the last 10 digits.
    await expect(rows.nth(1).locator('.vopa-cell-title')).toHaveText('+49 30 5550 8120');
    await expect(rows.nth(1).locator('.vopa-cell-sub')).toHaveText('Missed');
    await expect(rows.nth(11).locator('.vopa-cell-title')).toHaveText('Ada Brandt');
    await expect(rows.nth(4).locator('.vopa-cell-sub')).toHaveText('Rejected');
    await expect(rows.nth(6).locator('.vopa-cell-sub')).toHaveText('Voicemail');
    await expect(rows.nth(6).locator('use')).toHaveAttribute('href', '/_vopa/v1/icons.svg#phone');
    await expect(rows.nth(1).locator('use')).toHaveAttribute('href', '/_vopa/v1/icons.svg#phone-missed');
    // The date text depends on the day the test runs, so it only has to be there.
    await expect(rows.nth(0).locator('.vopa-cell-value')).not.toBeEmpty();
    // Comparing the whole list also checks that opening the page asks once for the calls and once
    // for the contacts, with these limits.
    expect(await callsOf('pa', 'telephony.listCalls')).toEqual([{ limit: 80 }]);
    expect(await callsOf('pa', 'contacts.list')).toEqual([{ limit: 200 }]);
  });

  test('tapping a row copies its number to the keypad; the Recents tab reloads', async ({ page }) => {
    await openPhone(page, 'pb');
    await page.locator('#recents .vopa-cell').nth(2).click();
    await expect(page.locator('#keypad')).toBeVisible();
    await expect(page.locator('#recentsView')).toBeHidden();
    await expect(page.locator('#tabKeypad')).toHaveAttribute('aria-current', 'page');
    // The pattern matches any value, so its negation says that the attribute is not there at all,
    // not just that it differs from "page".
    await expect(page.locator('#tabRecents')).not.toHaveAttribute('aria-current', /.*/);
    await expect(page.locator('#dialNum')).toHaveText('+49 151 5550 3344');
    await page.locator('#tabRecents').click();
    // One load came from opening the page and the second from the tab.
    await expect.poll(async () => (await callsOf('pb', 'telephony.listCalls')).length).toBe(2);
    await expect(page.locator('#tabRecents')).toHaveAttribute('aria-current', 'page');
  });

  test('without the dialer role recents say why; an empty log shows its own state', async ({ page }) => {
    // The role is taken away before the page opens, so its very first load of recents fails. The
    // page is opened by hand, without waiting for the event subscriptions.
    await control(host, 'PUT', 'phones/pc/telephony', { dialerRole: false });
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(appUrl(host, 'phone', 'pc', 'index.html'));
    await expect(page.locator('#recents .vopa-empty h2')).toHaveText("Can't load recents");
    const noRole =
      "Vopa isn't your default Phone app, so it can't reach your calls. Make it the default Phone app in your phone's settings.";
    await expect(page.locator('#recents .vopa-empty p')).toHaveText(noRole);
    await expect(page.locator('#err')).toBeVisible();
    await expect(page.locator('#errText')).toHaveText(noRole);
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: join(SHOTS, 'no-role-light.png') });

    // With the role back and an empty log (the launcher's answer replaced in the page), the empty state.
    await control(host, 'PUT', 'phones/pc/telephony', { dialerRole: true });
    // Only telephony.listCalls is replaced, and other methods still go to the real bridge. bind
    // keeps the bridge as `this` for them. The change lives in this page alone and takes effect at
    // the next load, which the tab click starts.
    await page.evaluate(() => {
      const b = (globalThis as unknown as { vopaBridge: { invoke(m: string, a: object): Promise<unknown> } })
        .vopaBridge;
      const real = b.invoke.bind(b);
      b.invoke = (m, a) => (m === 'telephony.listCalls' ? Promise.resolve([]) : real(m, a));
    });
    await page.locator('#tabRecents').click();
    await expect(page.locator('#recents .vopa-empty h2')).toHaveText('No recents');
    // A load that works must also clear the alert left by the failed one.
    await expect(page.locator('#err')).toBeHidden();
  });

  test('outside the launcher the page says to open it in Vopa, and the keypad still works', async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    // An init script runs before the page's own scripts. The property can be neither written nor
    // redefined, so whatever tries to set the bridge later leaves it undefined.
    await page.addInitScript(() => {
      Object.defineProperty(globalThis, 'vopaBridge', { value: undefined, configurable: false, writable: false });
    });
    await page.goto(appUrl(host, 'phone', 'pd', 'index.html'));
    await expect(page.locator('#recents .vopa-empty h2')).toHaveText('Open in Vopa');
    await expect(page.locator('#recents .vopa-empty p')).toHaveText('Phone needs the dialer role.');
    await page.locator('#tabKeypad').click();
    await dial(page, '12');
    await expect(page.locator('#dialNum')).toHaveText('12');
  });
});

test.describe('keypad', () => {
  test('keys build the number, Delete takes the last one, "+" is a key; only blanks place no call', async ({
    page,
  }) => {
    await openPhone(page, 'pe');
    await page.locator('#tabKeypad').click();
    await expect(page.locator('#keys button')).toHaveText(['1', '2', '3', '4', '5', '6', '7', '8', '9', '+', '0']);
    await expect(page.locator('#dialNum')).toHaveText(' ');
    // The height is measured empty and again with a number in it. They must be equal, so the keys
    // do not move when the first digit is entered.
    const empty = await page.locator('#dialNum').boundingBox();
    await dial(page, '+4930');
    await expect(page.locator('#dialNum')).toHaveText('+4930');
    expect((await page.locator('#dialNum').boundingBox())!.height).toBe(empty!.height);
    await page.locator('#backspace').click();
    await expect(page.locator('#dialNum')).toHaveText('+493');
    // "+493" has four characters and there are five presses, so the last one also tests Delete on
    // an empty number.
    for (let i = 0; i < 5; i++) await page.locator('#backspace').click();
    // The first of two presses that must place no call: here the number is empty, and further down
    // it is three blanks.
    await page.locator('#call').click();
    // A number of blanks only (a copied recents row can hold them) places no call either.
    await page.locator('#tabRecents').click();
    // One recents row with a number of three blanks is put in place of the real log. Clicking that
    // row copies the blanks to the keypad, which has no key for them.
    await page.evaluate(() => {
      const b = (globalThis as unknown as { vopaBridge: { invoke(m: string, a: object): Promise<unknown> } })
        .vopaBridge;
      const real = b.invoke.bind(b);
      b.invoke = (m, a) =>
        m === 'telephony.listCalls' ? Promise.resolve([{ number: '   ', type: 2, date: Date.now() }]) : real(m, a);
    });
    await page.locator('#tabRecents').click();
    await expect(page.locator('#recents .vopa-cell-title')).toHaveText('   ');
    await page.locator('#recents .vopa-cell').click();
    await page.locator('#call').click();
    // A call that must not happen cannot be polled for, so the page gets a moment in which a wrong
    // one would reach the host. The empty list covers both presses.
    await page.waitForTimeout(200);
    expect(await callsOf('pe', 'telephony.call')).toEqual([]);
  });

  test('with two SIMs the first is preselected; the chosen one places the call, its id as a number', async ({
    page,
  }) => {
    await openPhone(page, 'pf');
    await page.locator('#tabKeypad').click();
    const sim = page.locator('#sim');
    await expect(sim).toBeVisible();
    await expect(sim.locator('option')).toHaveText(['Personal', 'Work']);
    // A select holds its value as text, '1', while the call further down must carry the number 1.
    // The page has to convert it.
    await expect(sim).toHaveValue('1');
    await dial(page, '0301234');
    await page.locator('#call').click();
    await expect.poll(async () => (await telephony('pf')).current?.state).toBe('dialing');
    expect((await telephony('pf')).current).toMatchObject({ direction: 'out', e164: '0301234', subscriptionId: 1 });
    // The first call has to end before the second is placed, since a phone with a call in progress
    // refuses another.
    await control(host, 'POST', 'phones/pf/calls/remote-end', {});
    await expect(dialog(page)).toBeHidden();

    await sim.selectOption('2');
    await page.locator('#call').click();
    // The state would be "dialing" for either SIM, so the poll waits for the subscription id,
    // which tells the second call from the first.
    await expect.poll(async () => (await telephony('pf')).current?.subscriptionId).toBe(2);
    expect(await callsOf('pf', 'telephony.call')).toEqual([
      { e164: '0301234', subscriptionId: 1 },
      { e164: '0301234', subscriptionId: 2 },
    ]);
    await control(host, 'POST', 'phones/pf/calls/remote-end', {});
    const log = (await telephony('pf')).log;
    // In the call log, type 2 is an outgoing call.
    expect(log[0]).toMatchObject({ number: '0301234', type: 2, subscriptionId: 2 });
  });

  test('one SIM shows no selector and sends no subscriptionId; a nameless SIM in slot 1 is "SIM 2"', async ({
    page,
    browser,
  }) => {
    // Replaces the phone's SIMs before the page opens, so that the page finds this setup when it
    // loads.
    await control(host, 'PUT', 'phones/pg/telephony', { sims: [{ subscriptionId: 7, slot: 0, displayName: 'Only' }] });
    await openPhone(page, 'pg');
    await page.locator('#tabKeypad').click();
    await expect(page.locator('#sim')).toBeHidden();
    await dial(page, '112');
    await page.locator('#call').click();
    // The arguments were parsed from JSON, so a subscriptionId that was sent would be a real key
    // here and make the comparison fail.
    await expect.poll(() => callsOf('pg', 'telephony.call')).toEqual([{ e164: '112' }]);

    // Neither SIM has a display name. The first falls back to its carrier's name; the second has
    // none either and is named after its slot counted from one, so slot 1 becomes "SIM 2".
    await control(host, 'PUT', 'phones/ph/telephony', {
      sims: [
        { subscriptionId: 3, slot: 0, carrierName: 'Telnova' },
        { subscriptionId: 4, slot: 1 },
      ],
    });
    // browser.newPage() opens a page in a context of its own, which the test has to close; the
    // `page` fixture is closed by Playwright.
    const other = await openPhone(await browser.newPage(), 'ph');
    await other.locator('#tabKeypad').click();
    await expect(other.locator('#sim option')).toHaveText(['Telnova', 'SIM 2']);
    await other.close();
  });

  test("a refused call shows the phone's reason in plain words, and opens no call screen", async ({
    page,
    browser,
  }) => {
    await openPhone(page, 'pi');
    await page.locator('#tabKeypad').click();
    // A lone "+" is not blank, so the page sends it and the refusal comes back from the phone.
    await dial(page, '+');
    await page.locator('#call').click();
    await expect(page.locator('#errText')).toHaveText(
      '+ isn\'t a number that can be called. Use digits, with a "+" in front for a country code.',
    );
    await expect(dialog(page)).toBeHidden();

    // A call placed from another window is still up: this one is refused.
    const other = await openPhone(await browser.newPage(), 'pi');
    await other.locator('#tabKeypad').click();
    await dial(other, '12');
    await other.locator('#call').click();
    await expect(dialog(other)).toBeVisible();
    // Removes the "+" left from the first attempt, so that the number dialled next is "34".
    await page.locator('#backspace').click();
    await dial(page, '34');
    await page.locator('#call').click();
    await expect(page.locator('#errText')).toHaveText('A call is already in progress. End it before making another.');
    await expect(dialog(page)).toBeHidden();
    // Ending the call for the phone must also close the screen in the other window, which did
    // nothing itself.
    await control(host, 'POST', 'phones/pi/calls/remote-end', {});
    await expect(dialog(other)).toBeHidden();
    await other.close();
  });
});

test.describe('the call screen', () => {
  test("a ringing call opens it with the caller's name; Answer keeps it up as the in-call screen", async ({ page }) => {
    await openPhone(page, 'pj');
    // The caller's name comes from the phone's contacts; only the number is sent here.
    const ring = await control(host, 'POST', 'phones/pj/calls/incoming', { number: '+49 171 5550 0042' });
    expect(ring.status).toBe(200);
    await expect(dialog(page)).toBeVisible();
    await expect(page.locator('#callfrom')).toHaveText('Mum');
    // Escape does not dismiss it.
    await page.keyboard.press('Escape');
    await expect(dialog(page)).toBeVisible();
    await page.locator('#answer').click();
    await expect.poll(async () => (await telephony('pj')).current?.state).toBe('active');
    await expect(dialog(page)).toBeVisible();
    await expect(page.locator('#dtmf button')).toHaveCount(11);
    await page.locator('#dtmf button', { hasText: /^5$/ }).click();
    // "+" stands on this pad too but is no tone. It is pressed between 5 and 0 to show that it
    // sends nothing: the phone gets '5' and '0', and the page makes two dtmf calls, not three.
    await page.locator('#dtmf button', { hasText: /^\+$/ }).click();
    await page.locator('#dtmf button', { hasText: /^0$/ }).click();
    await expect.poll(async () => (await telephony('pj')).current?.tones).toEqual(['5', '0']);
    expect(await callsOf('pj', 'telephony.dtmf')).toEqual([{ digit: '5' }, { digit: '0' }]);
    await page.locator('#hold').click();
    await expect.poll(async () => (await telephony('pj')).current?.state).toBe('holding');
    // Checked besides the state, to show that the page asked once and said plainly what it wanted.
    expect(await callsOf('pj', 'telephony.hold')).toEqual([{ hold: true }]);

    mkdirSync(SHOTS, { recursive: true });
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      // Changing the colour scheme can start transitions, so the page has to settle before the
      // picture and the contrast check.
      await settled(page);
      await page.screenshot({ path: join(SHOTS, `in-call-${scheme}.png`) });
      await checkAxe(page, scheme);
    }

    // The other side hangs up: the screen closes and the call is in recents as an incoming call.
    await control(host, 'POST', 'phones/pj/calls/remote-end', {});
    await expect(dialog(page)).toBeHidden();
    await page.locator('#tabRecents').click();
    await expect(page.locator('#recents .vopa-cell').first().locator('.vopa-cell-title')).toHaveText('Mum');
    await expect(page.locator('#recents .vopa-cell').first().locator('.vopa-cell-sub')).toHaveText('Incoming');
  });

  test("a call placed from the keypad opens the call screen with the contact's name; End ends it", async ({ page }) => {
    await openPhone(page, 'pn');
    await page.locator('#tabKeypad').click();
    // Dialled without blanks, the number must still find the same contact as the spaced form an
    // incoming call uses.
    await dial(page, '+4917155500042');
    await page.locator('#call').click();
    await expect(dialog(page)).toBeVisible();
    await expect(page.locator('#callLine')).toHaveText('Outgoing call');
    await expect(page.locator('#callfrom')).toHaveText('Mum');
    // Nothing rings here, so there is nothing to answer or reject.
    await expect(page.locator('#answer')).toBeHidden();
    await expect(page.locator('#reject')).toBeHidden();
    await expect(page.locator('#end')).toBeVisible();
    await expect.poll(async () => (await telephony('pn')).current?.state).toBe('dialing');
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      mkdirSync(SHOTS, { recursive: true });
      await settled(page);
      await page.screenshot({ path: join(SHOTS, `outgoing-${scheme}.png`) });
      await checkAxe(page, scheme);
    }
    // Escape does not dismiss it; End does, and the call goes into recents as outgoing.
    await page.keyboard.press('Escape');
    await expect(dialog(page)).toBeVisible();
    await page.locator('#end').click();
    await expect(dialog(page)).toBeHidden();
    // The screen closes and the phone ends the call separately, so the phone's state is polled and
    // not read once.
    await expect.poll(async () => (await telephony('pn')).current).toBeNull();
    expect((await telephony('pn')).log[0]).toMatchObject({ number: '+4917155500042', type: 2 });
    await page.locator('#tabRecents').click();
    await expect(page.locator('#recents .vopa-cell').first().locator('.vopa-cell-title')).toHaveText('Mum');
    await expect(page.locator('#recents .vopa-cell').first().locator('.vopa-cell-sub')).toHaveText('Outgoing');

    // An unknown number shows as dialled; an incoming call after it shows Answer and Reject again.
    await page.locator('#tabKeypad').click();
    // The dialled number stays on the keypad after a call and has to be removed before another can
    // be entered.
    await expect(page.locator('#dialNum')).toHaveText('+4917155500042');
    // "+4917155500042" has 14 characters, a plus and 13 digits, so 14 presses empty it.
    for (let i = 0; i < 14; i++) await page.locator('#backspace').click();
    await dial(page, '030999');
    await page.locator('#call').click();
    await expect(page.locator('#callfrom')).toHaveText('030999');
    await control(host, 'POST', 'phones/pn/calls/remote-end', {});
    await expect(dialog(page)).toBeHidden();
    // The dialog is reused between calls. After an outgoing call hid Answer and Reject, a ringing
    // one has to bring them back.
    await control(host, 'POST', 'phones/pn/calls/incoming', { number: '+49 171 5550 0042' });
    await expect(page.locator('#callLine')).toHaveText('Incoming call');
    await expect(page.locator('#answer')).toBeVisible();
    await expect(page.locator('#reject')).toBeVisible();
    await page.locator('#reject').click();
    await expect(dialog(page)).toBeHidden();
  });

  test('a placed call takes tones once picked up; on hold, tones are refused in plain words', async ({ page }) => {
    await openPhone(page, 'po');
    await page.locator('#tabKeypad').click();
    await dial(page, '112');
    await page.locator('#call').click();
    await expect(dialog(page)).toBeVisible();
    // Before the other side picks up, a tone has nowhere to go.
    await page.locator('#dtmf button', { hasText: /^1$/ }).click();
    await expect(page.locator('#errText')).toHaveText("The call hasn't been picked up yet, so tones can't be sent.");
    // Tones are taken only in the active state, so the next keys wait for it.
    await expect.poll(async () => (await telephony('po')).current?.state).toBe('active');
    await page.locator('#dtmf button', { hasText: /^4$/ }).click();
    await page.locator('#dtmf button', { hasText: /^2$/ }).click();
    await expect.poll(async () => (await telephony('po')).current?.tones).toEqual(['4', '2']);
    await page.locator('#hold').click();
    await expect.poll(async () => (await telephony('po')).current?.state).toBe('holding');
    await page.locator('#dtmf button', { hasText: /^9$/ }).click();
    const held = "The call is on hold, so tones can't be sent. Take it off hold first.";
    // The refusal before pick-up may have left its own toast on the page, so the last one is
    // checked.
    await expect(page.locator('.vopa-toast[data-tone="error"]').last()).toHaveText(held);
    await expect(page.locator('#errText')).toHaveText(held);
    // The refused 9 must not be kept for later: the phone still has only the two tones sent while
    // the call was active.
    expect((await telephony('po')).current?.tones).toEqual(['4', '2']);
    await page.locator('#end').click();
    await expect(dialog(page)).toBeHidden();
    expect((await telephony('po')).log[0]).toMatchObject({ number: '112', type: 2 });
  });

  test('a withheld caller shows "Unknown"; Reject ends the ringing call as rejected', async ({ page }) => {
    await openPhone(page, 'pk');
    // An empty body stands for a caller without a number. The log keeps it as an empty string, and
    // only the page turns it into "Unknown".
    await control(host, 'POST', 'phones/pk/calls/incoming', {});
    await expect(dialog(page)).toBeVisible();
    await expect(page.locator('#callfrom')).toHaveText('Unknown');
    await page.locator('#reject').click();
    await expect(dialog(page)).toBeHidden();
    // Type 5 is a rejected call, unlike a caller who gives up, which the next test finds as type
    // 3.
    expect((await telephony('pk')).log[0]).toMatchObject({ number: '', type: 5 });
  });

  test('End closes the screen at once; a caller who hangs up first leaves a missed call', async ({ page }) => {
    await openPhone(page, 'pl');
    await control(host, 'POST', 'phones/pl/calls/incoming', { number: '+39 06 5550 4410', sim: 2 });
    await expect(page.locator('#callfrom')).toHaveText('Chiara Moretti');
    // End is pressed while the call still rings, so it has to work without an answer first.
    await page.locator('#end').click();
    await expect(dialog(page)).toBeHidden();
    // The phone must be free before the next call rings, because a second one during a call is
    // refused with 409.
    await expect.poll(async () => (await telephony('pl')).current).toBeNull();

    await control(host, 'POST', 'phones/pl/calls/incoming', { number: '+44 20 7946 0321' });
    await expect(page.locator('#callfrom')).toHaveText('Daniel Osei');
    await control(host, 'POST', 'phones/pl/calls/remote-end', {});
    await expect(dialog(page)).toBeHidden();
    // Type 3 is a missed call: it rang here and the caller ended it.
    expect((await telephony('pl')).log[0]).toMatchObject({ number: '+44 20 7946 0321', type: 3 });
  });

  test('a control that fails shows its message in the alert and as an error toast', async ({ page }) => {
    await openPhone(page, 'pm');
    await control(host, 'POST', 'phones/pm/calls/incoming', { number: '+46 8 5550 2290' });
    await expect(dialog(page)).toBeVisible();
    // Hold is refused while the call still rings.
    await page.locator('#hold').click();
    const why = "A ringing call can't be put on hold. Answer it first.";
    await expect(page.locator('.vopa-toast[data-tone="error"]')).toHaveText(why);
    await expect(page.locator('#errText')).toHaveText(why);
    await control(host, 'POST', 'phones/pm/calls/remote-end', {});
  });
});

test.describe("the host's telephony", () => {
  test('incoming calls, remote ends and settings refuse what they cannot do', async () => {
    // Each row is the method, the path, the body, the expected status and a pattern for the error
    // text. The first row needs a phone without a call, so no earlier step may leave one ringing
    // on 'pz'.
    const cases: Array<[string, string, unknown, number, RegExp]> = [
      ['POST', 'phones/pz/calls/remote-end', {}, 400, /no call to end/],
      ['POST', 'phones/pz/calls/incoming', { number: '<script>' }, 400, /phone number/],
      ['POST', 'phones/pz/calls/incoming', { number: '123', sim: 9 }, 400, /SIMs/],
      [
        'PUT',
        'phones/pz/telephony',
        {
          sims: [
            { subscriptionId: 1, slot: 0 },
            { subscriptionId: 1, slot: 1 },
          ],
        },
        400,
        /its own subscription id/,
      ],
      ['PUT', 'phones/pz/telephony', { dialerRole: 'yes' }, 400, /true or false/],
      ['PUT', 'phones/pz/telephony', { voicemail: true }, 400, /unknown telephony setting/],
      ['GET', 'phones/pz/calls/incoming', undefined, 405, /POST/],
    ];
    for (const [method, path, body, status, error] of cases) {
      const res = await control(host, method, path, body);
      // Soft checks let the loop go on after a mismatch, so one run reports every wrong row. The
      // label tells the rows apart by method and path.
      expect.soft(res.status, `${method} ${path}`).toBe(status);
      expect.soft(res.body.error, `${method} ${path}`).toMatch(error);
    }
    // The 200 also shows that the refused rows rang nothing: with a call already there, this would
    // be a 409. The three lines depend on their order: ring, refuse a second caller, then end the
    // first.
    expect((await control(host, 'POST', 'phones/pz/calls/incoming', { number: '123' })).status).toBe(200);
    expect((await control(host, 'POST', 'phones/pz/calls/incoming', { number: '456' })).status).toBe(409);
    expect((await control(host, 'POST', 'phones/pz/calls/remote-end', {})).status).toBe(200);
    // The host's log of page method calls keeps its own route.
    expect(Array.isArray((await control(host, 'GET', 'phones/pz/calls')).body.calls)).toBe(true);
  });
});

test('recents and keypad look finished and pass axe in light and dark', async ({ page }) => {
  await openPhone(page, 'ps');
  mkdirSync(SHOTS, { recursive: true });
  await expect(page.locator('#recents .vopa-cell')).toHaveCount(14);
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    // In the second round the page still shows the keypad from the first one, so the tab has to be
    // chosen again before the picture.
    await page.locator('#tabRecents').click();
    // Choosing the tab loads the recents anew, so the rows have to be back before the page is
    // judged.
    await expect(page.locator('#recents .vopa-cell').first()).toBeVisible();
    await settled(page);
    await page.screenshot({ path: join(SHOTS, `recents-${scheme}.png`) });
    await checkAxe(page, scheme);
    await page.locator('#tabKeypad').click();
    await dial(page, '+4930555');
    await settled(page);
    await page.screenshot({ path: join(SHOTS, `keypad-${scheme}.png`) });
    await checkAxe(page, scheme);
    // "+4930555" has eight characters. Emptying the number lets the dark round dial the same one
    // instead of adding to it.
    for (let i = 0; i < 8; i++) await page.locator('#backspace').click();
  }
});
