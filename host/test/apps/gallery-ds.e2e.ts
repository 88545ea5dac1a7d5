// Design Gallery end to end: every section in order, the parts drawn from the live theme (and drawn
// again when the host changes the theme, without a reload), and the showcases that act.

import { expect, test, type Page } from '@playwright/test';
import { startHost, type Host } from '../../server.js';
import { appUrl, control } from '../helpers.js';
import { lookAt, PHONE_SIZE, settled, shotsOf } from './look.js';
import { join } from 'node:path';

/**
 * The id goes into the page's address and also tells lookAt and shotsOf whose pictures these are.
 */
const APP = 'gallery-ds';
/**
 * The expected level 2 headings, from top to bottom. Playwright compares an array item by item and
 * also checks the count, so adding, dropping or moving a section on the page means changing this
 * list too.
 */
const SECTIONS = [
  'Accent',
  'Labels and links',
  'Surfaces, fills and separator',
  'Status',
  'Type scale',
  'Radii, padding and springs',
  'Buttons',
  'Switch, segmented, chips, stepper',
  'Slider and progress',
  'Badges, skeleton and empty state',
  'Tiles and hero',
  'Alerts',
  'Inputs and tabs',
  'Grouped list, page and tab bar',
  'Dialog, sheet and toast',
  'Card, links and focus',
  'Motion',
  'Icons',
];
/**
 * One host serves all the tests here, so what a test changes on it stays for the next. Port 0 lets
 * the system choose a free port, which is why addresses are built from this object.
 */
let host: Host;
test.beforeAll(async () => {
  host = await startHost({ port: 0, phones: ['dg1', 'dg2', 'dg3'] });
});
test.afterAll(async () => {
  await host.close();
});

/**
 * Ends once the first icon cell is visible, so a test begins with the icon grid already drawn.
 * Phone dg1 is shared by the tests that name none; the theme and unset token tests take dg2 and
 * dg3.
 */
async function open(page: Page, phone = 'dg1') {
  await page.setViewportSize(PHONE_SIZE);
  await page.goto(appUrl(host, APP, phone, 'index.html'));
  await expect(page.locator('#icons > *').first()).toBeVisible();
}
/**
 * Reads a custom property from the root element at the moment of the call. The name is passed as
 * an argument because the callback runs in the browser and cannot see variables of the test. An
 * unset property comes back as an empty string, and trim drops spaces kept from the stylesheet.
 */
const computed = (page: Page, name: string) =>
  page.evaluate((n) => getComputedStyle(document.documentElement).getPropertyValue(n).trim(), name);

test('every section in order, token values as the page renders them, and a finished look', async ({ page }) => {
  await open(page);
  await expect(page.locator('header').getByRole('heading', { level: 1 })).toHaveText('Design Gallery');
  await expect(page.getByRole('heading', { level: 2 }).filter({ hasNot: page.locator('dialog *') })).toHaveText(
    SECTIONS,
  );
  await expect(page.locator('#readout')).toHaveText('appearance light · tier standard · accent from the theme');
  await expect(page.locator('#surfaces figcaption')).toHaveText([
    '--vopa-bg',
    '--vopa-bg-grouped',
    '--vopa-bg-elevated',
  ]);
  await expect(page.locator('#fills figcaption')).toHaveText([
    '--vopa-fill',
    '--vopa-fill-2',
    '--vopa-fill-3',
    '--vopa-fill-4',
    '--vopa-separator',
  ]);
  // Each swatch is filled with its own token.
  const filled = await page.locator('#fills figure').evaluateAll((els) =>
    els.map((el) => {
      // A token's text may be written differently from the colour the browser reports, so a
      // throwaway element resolves it first. The figure's whole text is used as the token name, so
      // a figure can hold nothing but its caption. The probe has to be in the document while its
      // style is read, as a detached element has no computed colour.
      const probe = document.createElement('i');
      probe.style.background = `var(${el.textContent})`;
      document.body.append(probe);
      const want = getComputedStyle(probe).backgroundColor;
      probe.remove();
      return getComputedStyle(el).backgroundColor === want;
    }),
  );
  expect(filled).toEqual([true, true, true, true, true]);
  // The token name and the message sit in separate elements, and text content joins them without a
  // space: "--vopa-error" and "Error: the request failed" read as one string.
  await expect(page.locator('#status .vopa-alert')).toHaveText([
    '--vopa-errorError: the request failed',
    '--vopa-warningWarning: storage is nearly full',
    '--vopa-successSuccess: changes saved',
    '--vopa-infoInfo: sync runs in the background',
  ]);
  await expect(page.locator('#type .gd-sample').first()).toHaveText('largeTitle: The quick brown fox 0123');
  await expect(page.locator('#type .gd-sample').last()).toHaveClass(/vopa-labelMono/);
  await expect(page.locator('#type .gd-type > p:first-child')).toHaveText([
    '.vopa-largeTitle',
    '.vopa-title1',
    '.vopa-title2',
    '.vopa-title3',
    '.vopa-headline',
    '.vopa-body',
    '.vopa-callout',
    '.vopa-subhead',
    '.vopa-footnote',
    '.vopa-caption',
    '.vopa-labelMono',
  ]);
  // The expected radius comes from the running page, so a new theme value needs no change here.
  // The browser reports the corner in pixels, so the token has to be a plain pixel length for the
  // two strings to match.
  const radius = await computed(page, '--vopa-radius-lg');
  await expect(page.locator('#radii > *').nth(3)).toHaveCSS('border-top-left-radius', radius);
  await expect(page.locator('#pad')).toHaveText(
    `--vopa-pad ${await computed(page, '--vopa-pad')} · card inner radius = outer minus pad`,
  );
  await expect(page.locator('#springs li')).toHaveText([
    `snappy: ${await computed(page, '--vopa-spring-snappy-duration')}`,
    `smooth: ${await computed(page, '--vopa-spring-smooth-duration')}`,
    `bouncy: ${await computed(page, '--vopa-spring-bouncy-duration')}`,
  ]);
  // The icon grid holds the sprite's symbols, in its order.
  const sprite = await page.evaluate(async () =>
    [...(await (await fetch('/_vopa/v1/icons.svg')).text()).matchAll(/<symbol[^>]* id="([^"]+)"/g)].map((m) => m[1]),
  );
  // Count and order must both match the sprite. An empty sprite could not pass, since open has
  // already seen a first cell.
  await expect(page.locator('#icons > * > span')).toHaveText(sprite as string[]);
  await expect(page.locator('#icons vopa-icon').first()).toHaveAttribute('name', sprite[0]!);
  await lookAt(page, APP, 'top');
  // The rest of the page, screen by screen, for a person to look at.
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    // Measured again for each scheme, because the page may not be equally tall in both.
    const height = await page.evaluate(() => document.documentElement.scrollHeight);
    // Steps are 60 pixels shorter than the screen, so neighbouring pictures overlap and nothing is
    // cut at a seam. With a screen 800 high the tops would be 0, 740 and 1480. The browser stops
    // the last scroll at the end of the page, so that picture may overlap more.
    for (let y = 0, i = 0; y < height; y += PHONE_SIZE.height - 60, i++) {
      await page.evaluate((top) => scrollTo(0, top), y);
      await settled(page);
      await page.screenshot({ path: join(shotsOf(APP), `page-${scheme}-${String(i).padStart(2, '0')}.png`) });
    }
  }
});

test('a theme change from the host redraws the readout and the token lists without a reload', async ({ page }) => {
  await open(page, 'dg2');
  // A reload would start with a new global object and lose this mark, so finding it after the
  // theme change proves that the document is still the same one.
  await page.evaluate(() => {
    (globalThis as unknown as { __kept: boolean }).__kept = true;
  });
  // The first alert of the status list, marked: a redraw replaces it with a new element.
  await page
    .locator('#status > *')
    .first()
    .evaluate((el) => el.setAttribute('data-old', ''));
  expect((await control(host, 'PUT', 'theme', { appearance: 'dark' })).status).toBe(200);
  await expect(page.locator('#readout')).toHaveText('appearance dark · tier standard · accent from the theme');
  expect(await page.evaluate(() => (globalThis as unknown as { __kept?: boolean }).__kept)).toBe(true);
  // Redrawn, not just restyled: the list holds new elements.
  await expect(page.locator('#status [data-old]')).toHaveCount(0);
  // The check before this one would also pass on an emptied list, so the four alerts are counted
  // as well.
  await expect(page.locator('#status > *')).toHaveCount(4);
  // The theme route names no phone and the host lives on after this test, so the appearance is put
  // back. With "auto" the page follows the browser, which prefers light unless a test emulates
  // dark.
  expect((await control(host, 'PUT', 'theme', { appearance: 'auto' })).status).toBe(200);
  await expect(page.locator('#readout')).toHaveText('appearance light · tier standard · accent from the theme');
});

test('a token the theme leaves empty reads "(unset)" in the readout, the pad line and the springs', async ({
  page,
}) => {
  await open(page, 'dg3');
  // Setting a custom property to "initial" makes it read as empty, just as if the theme had left
  // it out. The !important lets these rules win over the theme's ordinary declarations, wherever
  // those stand.
  await page.addStyleTag({
    content:
      ':root { --vopa-tier: initial !important; --vopa-pad: initial !important; --vopa-spring-smooth-duration: initial !important; }',
  });
  // A new stylesheet does not tell the page's script anything, so the event is sent by hand to
  // make it read the tokens again.
  await page.evaluate(() => dispatchEvent(new Event('vopa:theme')));
  await expect(page.locator('#readout')).toHaveText(/· tier \(unset\) ·/);
  await expect(page.locator('#pad')).toHaveText('--vopa-pad (unset) · card inner radius = outer minus pad');
  await expect(page.locator('#springs li').nth(1)).toHaveText('smooth: (unset)');
});

test('sliders and progress bars carry their positions; a slider follows its input', async ({ page }) => {
  await open(page);
  // Reads the inline style and not the computed one, so the page must have set the value on the
  // element itself. Results come in document order.
  const value = (selector: string) =>
    page
      .locator(selector)
      .evaluateAll((els) => els.map((el) => (el as HTMLElement).style.getPropertyValue('--vopa-value')));
  expect(await value('input.vopa-slider')).toEqual(['30%', '70%']);
  // 62.5% is five eighths, which on a bar of 8 segments fills exactly five.
  expect(await value('.vopa-progress')).toEqual(['40%', '65%', '62.5%']);
  expect(
    await page
      .locator('.vopa-progress[data-segments]')
      .evaluate((el) => (el as HTMLElement).style.getPropertyValue('--vopa-segs')),
  ).toBe('8');
  // Filling a range input sets its value and fires the input event. The value 2 gives 20%, as on a
  // scale from 0 to 10, and the other slider has to stay at 30%.
  await page.getByRole('slider', { name: 'Live slider' }).fill('2');
  expect(await value('input.vopa-slider')).toEqual(['30%', '20%']);
});

test('a press selects one button of a segmented control or a selection group, neutrally', async ({ page }) => {
  await open(page);
  const range = page.getByRole('group', { name: 'Range' });
  await range.getByRole('button', { name: 'Week' }).click();
  // All three states are read in one go, so a second pressed button would show. This read does not
  // retry: the page has to update aria-pressed by the time the click returns.
  expect(await range.getByRole('button').evaluateAll((bs) => bs.map((b) => b.getAttribute('aria-pressed')))).toEqual([
    'false',
    'true',
    'false',
  ]);
  const filters = page.getByRole('group', { name: 'Filters' });
  await filters.getByRole('button', { name: 'Videos' }).click();
  expect(await filters.getByRole('button').evaluateAll((bs) => bs.map((b) => b.getAttribute('aria-pressed')))).toEqual([
    'false',
    'false',
    'true',
  ]);
  // Selected is the fill, not the accent.
  const selected = filters.getByRole('button', { name: 'Videos' });
  // Both sides are computed colours in the same notation. Comparing with the text of the token
  // could differ for the same colour and so pass for the wrong reason.
  expect(await selected.evaluate((b) => getComputedStyle(b).backgroundColor)).not.toBe(
    await page.evaluate(() => {
      const probe = document.createElement('i');
      probe.style.background = 'var(--vopa-accent)';
      document.body.append(probe);
      return getComputedStyle(probe).backgroundColor;
    }),
  );
});

test('the stepper starts at 3 and stays within 0 and 9; the number counts by one', async ({ page }) => {
  await open(page);
  const output = page.locator('#stepValue');
  await expect(output).toHaveText('3');
  // Three presses go from 3 to 0 and the other two must change nothing. A click waits for an
  // enabled button, so Decrease has to stay enabled at the limit or this would time out.
  for (let i = 0; i < 5; i++) await page.getByRole('button', { name: 'Decrease' }).click();
  await expect(output).toHaveText('0');
  // Nine presses go from 0 to 9, and the last three must leave it there.
  for (let i = 0; i < 12; i++) await page.getByRole('button', { name: 'Increase' }).click();
  await expect(output).toHaveText('9');
  // Two up and one down add one in total, so 129 means the number started at 128. It is read from
  // the label, where the value stands as a whole.
  await page.getByRole('button', { name: 'Plus one' }).click();
  await page.getByRole('button', { name: 'Plus one' }).click();
  await page.getByRole('button', { name: 'Minus one' }).click();
  await expect(page.locator('#number')).toHaveAttribute('aria-label', '129');
});

test('dialogs and sheets open modally and close by their backdrop or their own buttons; toasts queue', async ({
  page,
}) => {
  await open(page);
  await page.getByRole('button', { name: 'Open dialog' }).click();
  const dialog = page.getByRole('dialog', { name: 'Delete photo?' });
  await expect(dialog).toBeVisible();
  // A dialog that is merely shown, without showModal, is visible too but does not match :modal.
  expect(await dialog.evaluate((d) => d.matches(':modal'))).toBe(true);
  await lookAt(page, APP, 'dialog');
  // A point near the top left corner, outside the dialog's box, so the press lands on the
  // backdrop.
  await page.mouse.click(5, 5);
  await expect(dialog).toBeHidden();
  await page.getByRole('button', { name: 'Open sheet' }).click();
  const sheet = page.getByRole('dialog', { name: 'Share' });
  await expect(sheet).toBeVisible();
  await sheet.getByRole('button', { name: 'Copy link' }).click();
  await expect(sheet).toBeHidden();
  await page.getByRole('button', { name: 'Open detent sheet' }).click();
  const detents = page.getByRole('dialog', { name: 'Detent sheet' });
  await expect(detents).toHaveAttribute('data-detents', 'medium large');
  await lookAt(page, APP, 'detent-sheet');
  await detents.getByRole('button', { name: 'Close' }).click();
  await expect(detents).toBeHidden();
  // Both toasts are asked for back to back. The locator accepts a single element, so two toasts on
  // screen together would fail the checks below.
  await page.getByRole('button', { name: 'Success toast' }).click();
  await page.getByRole('button', { name: 'Error toast' }).click();
  const toast = page.locator('.vopa-toast');
  await expect(toast).toHaveText('Saved');
  await expect(toast).toHaveAttribute('data-tone', 'success');
  // The error toast comes up after the first has had its time, hence a longer wait than the
  // default.
  await expect(toast).toHaveText(/Could not connect/, { timeout: 8000 });
  await expect(toast).toHaveAttribute('data-tone', 'error');
});

test('the spring demo moves the dot to the end of its track and back; each haptic kind is sent as asked', async ({
  page,
}) => {
  await open(page);
  await page.getByRole('button', { name: 'Tap: snappy' }).click();
  // The dot's expected shift depends on the layout, so it is worked out from measured widths: a
  // track of 300 and a dot of 40 give 300 - 40 - 12 = 248px. The check retries until the spring
  // has come to rest there.
  const [track, dot] = await page.evaluate(() => [
    document.getElementById('track')!.clientWidth,
    document.getElementById('dot')!.offsetWidth,
  ]);
  await expect(page.locator('#dot')).toHaveCSS('translate', `${track! - dot! - 12}px`);
  await page.getByRole('button', { name: 'Tap: snappy' }).click();
  // The same button sends the dot back. The page must end on an explicit zero length, as "none"
  // would not match.
  await expect(page.locator('#dot')).toHaveCSS('translate', '0px');
  // Takes the haptic calls from the host's record for dg1, where the arguments are stored as JSON
  // text. The reversal puts the oldest first, which the slice below relies on.
  const haptics = async () =>
    (await control(host, 'GET', 'phones/dg1/calls')).body.calls
      .filter((c: { method?: string }) => c.method === 'haptics.play')
      .map((c: { args: string }) => JSON.parse(c.args).kind)
      .reverse();
  // The demo's own button ticked as every button does; the chips send only the kind they name.
  const before = (await haptics()).length;
  for (const kind of ['light', 'medium', 'selection', 'success', 'warning']) {
    // Names match by part and without regard to case unless exact is set, so "success" would also
    // find the "Success toast" button.
    await page.getByRole('button', { name: kind, exact: true }).click();
    await page.waitForTimeout(50);
  }
  // Calls may reach the host after the click has returned, so the record is polled. The whole list
  // is compared, so an extra tick from a chip would fail.
  await expect
    .poll(async () => (await haptics()).slice(before))
    .toEqual(['light', 'medium', 'selection', 'success', 'warning']);
  await page.getByRole('button', { name: 'Morph' }).click();
  await expect(page.locator('#expanded')).toBeVisible();
  await expect(page.locator('#compact')).toBeHidden();
});
