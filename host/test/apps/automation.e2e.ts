// Automation end to end: after its 5 s wait (on a fake clock) the app reads the window of the app in
// front of the same phone (the real page, as the port script in it describes it), lists its buttons
// and taps the chosen one there, and that app reacts; Back reaches the app in front.

import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { startHost, type Host } from '../../server.js';
import { appUrl, control, fixtureApp, rawPort } from '../helpers.js';
import { lookAt, PHONE_SIZE } from './look.js';

const APP = 'automation';
const PHONES = ['au', 'av', 'aw', 'ax', 'ay'];
let host: Host;
test.beforeAll(async () => {
  host = await startHost({ port: 0, phones: PHONES, extraApps: [fixtureApp('a11y-target'), fixtureApp('askall')] });
});
test.afterAll(async () => {
  await host.close();
});

const status = (page: Page) => page.locator('#statusText');
const rows = (page: Page) => page.locator('#rows > .vopa-cell');

/** When the page's clock starts. */
const START = new Date(2027, 0, 4, 9, 0, 0).getTime();
/** Automation on the phone, its timers on a clock the test moves. */
async function openAutomation(context: BrowserContext, phone: string): Promise<Page> {
  const page = await context.newPage();
  await page.setViewportSize(PHONE_SIZE);
  await page.clock.install({ time: START });
  await page.goto(appUrl(host, APP, phone, 'index.html'));
  await expect(status(page)).toHaveText('Ready. Tap "Read screen" to start.');
  // From here the page's time moves only when the test runs it on: a fake clock left running follows the real
  // one, and on a busy machine the countdown then stepped on by itself between two looks at it.
  await page.clock.pauseAt(START + 60_000);
  return page;
}
/** Another app opened on the phone: it comes to the front. */
async function openApp(context: BrowserContext, phone: string, app: string): Promise<Page> {
  const page = await context.newPage();
  await page.setViewportSize(PHONE_SIZE);
  await page.goto(appUrl(host, app, phone, 'index.html'));
  await page.waitForFunction(() => (globalThis as { vopaBridge?: { ready: Promise<void> } }).vopaBridge?.ready);
  await expect.poll(async () => (await control(host, 'GET', `phones/${phone}/a11y`)).body.front).toBe(app);
  return page;
}
/** The person switches to `page`: it gets the focus, and its port tells the host it is in front. */
async function switchTo(page: Page, phone: string, app: string) {
  await page.bringToFront();
  await page.evaluate(() => window.focus());
  await expect.poll(async () => (await control(host, 'GET', `phones/${phone}/a11y`)).body.front).toBe(app);
}
/** Looks at the screen with the page's clock running (axe waits on timers), at a moment no wait is counting. */
async function look(page: Page, name: string) {
  await page.clock.resume();
  await lookAt(page, APP, name);
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
}
/** The 5 s wait, counted down on the page, then the action. */
async function afterWait(page: Page, what: string) {
  await expect(status(page)).toHaveText(`5 s until ${what}. Switch to the other app now.`);
  for (let s = 4; s >= 1; s--) {
    await page.clock.runFor(1000);
    await expect(status(page)).toHaveText(`${s} s until ${what}. Switch to the other app now.`);
  }
  await page.clock.runFor(1000);
}

test('reads the buttons of Messages on screen, taps the chosen thread there, and Messages opens it', async ({
  context,
}) => {
  const automation = await openAutomation(context, 'au');
  await look(automation, 'start');
  await automation.getByRole('button', { name: 'Read screen' }).click();
  const messages = await openApp(context, 'au', 'sms');
  await expect(messages.locator('#threads .vopa-cell').first()).toBeVisible();
  const threadName = (await messages.locator('#threads .vopa-cell .vopa-cell-title').first().textContent())!.trim();
  await expect(automation.locator('#last')).toHaveText(/^Last window: sms \(\d+ events\)$/);
  await afterWait(automation, 'reading the screen');

  await expect(status(automation)).toHaveText(/^\d+ buttons in sms$/);
  const labels = await rows(automation).locator('.vopa-cell-title').allTextContents();
  expect(labels).toContain('New message');
  expect(labels).toContain(threadName);
  expect(Number(/^(\d+)/.exec((await status(automation).textContent())!)![1])).toBe(labels.length);
  // Each row's centre lies on the screen, below the status bar.
  for (const value of await rows(automation).locator('.vopa-cell-value').allTextContents()) {
    const [x, y] = value.split(', ').map(Number);
    expect(x).toBeGreaterThan(0);
    expect(x).toBeLessThan(390);
    expect(y).toBeGreaterThan(24);
  }
  await look(automation, 'buttons');

  await automation.getByRole('button', { name: threadName }).click();
  await expect(automation.getByLabel('Button text')).toHaveValue(threadName);
  await expect(status(automation)).toHaveText(`Chosen: ${threadName}. Tap "Tap it", then switch to sms.`);
  await automation.getByRole('button', { name: 'Tap it' }).click();
  await switchTo(messages, 'au', 'sms');
  await afterWait(automation, `tapping "${threadName.toLowerCase()}"`);
  await expect(status(automation)).toHaveText(`Tapped "${threadName}" in sms`);
  await expect(messages.locator('#chat')).toBeVisible();
  await expect(messages.locator('#chatTitle')).toHaveText(threadName);

  // Back reaches the app in front at once: Messages goes back to its list.
  await automation.getByRole('button', { name: 'Back' }).click();
  await expect(status(automation)).toHaveText('Pressed Back');
  await expect(messages.locator('#inbox')).toBeVisible();
  await expect(messages.locator('#chat')).toBeHidden();
});

test('a list item under its first label, an exact name before a longer one, a refused click tapped at its centre', async ({
  context,
}) => {
  const automation = await openAutomation(context, 'av');
  const target = await openApp(context, 'av', 'a11y-target');
  await automation.getByRole('button', { name: 'Read screen' }).click();
  await switchTo(target, 'av', 'a11y-target');
  await afterWait(automation, 'reading the screen');
  // The item's two labels give one button; the hidden one and the password's digits are not there.
  await expect(rows(automation).locator('.vopa-cell-title')).toHaveText([
    'Alice Moreau',
    'Send later',
    'Send',
    'Stubborn',
    'Settings',
    '••••',
  ]);
  await expect(status(automation)).toHaveText('6 buttons in a11y-target');

  const tap = async (text: string) => {
    await automation.getByLabel('Button text').fill(text);
    await automation.getByRole('button', { name: 'Tap it' }).click();
    await switchTo(target, 'av', 'a11y-target');
    await afterWait(automation, `tapping "${text.trim().toLowerCase()}"`);
  };
  await tap('  SEND ');
  await expect(status(automation)).toHaveText('Tapped "Send" in a11y-target');
  await tap('alice');
  await expect(status(automation)).toHaveText('Tapped "Alice Moreau" in a11y-target');
  await tap('stubborn');
  await expect(status(automation)).toHaveText('Tapped "Stubborn" at its centre in a11y-target');
  await expect(target.locator('#log > li')).toHaveText(['send synthetic', 'item synthetic', 'stubborn synthetic']);
  await tap('nothing like it');
  await expect(status(automation)).toHaveText('No button "nothing like it" in a11y-target');
  await expect(automation.locator('#status')).toHaveAttribute('data-tone', 'error');

  await automation.getByLabel('Button text').fill('   ');
  await automation.getByRole('button', { name: 'Tap it' }).click();
  await expect(status(automation)).toHaveText('Type or choose the button text first');
  await look(automation, 'error');
});

test('the errors say what to do: the grant in the dashboard, the service in the system settings', async ({
  context,
}) => {
  expect((await control(host, 'PUT', 'phones/aw/grants', { app: APP, refused: ['accessibility'] })).status).toBe(200);
  const automation = await openAutomation(context, 'aw');
  await automation.getByRole('button', { name: 'Back' }).click();
  await expect(status(automation)).toHaveText(
    'Allow "See and control your screen" for this app on its card in the launcher dashboard.',
  );
  expect((await control(host, 'PUT', 'phones/aw/grants', { app: APP, refused: [] })).status).toBe(200);
  expect((await control(host, 'PUT', 'phones/aw/a11y', { serviceOn: false })).status).toBe(200);
  await expect
    .poll(() =>
      automation.evaluate(() =>
        (
          globalThis as unknown as { vopaBridge: { ready: Promise<void>; allowed: Set<string> } }
        ).vopaBridge.allowed.has('a11y.global'),
      ),
    )
    .toBe(true);
  await automation.getByRole('button', { name: 'Back' }).click();
  await expect(status(automation)).toHaveText('Turn on Vopa under Accessibility in system settings.');
  await expect(automation.locator('#statusIcon')).toHaveAttribute('href', '/_vopa/v1/icons.svg#circle-alert');
});

test('a second press replaces the first wait; an app without the grant, or not holding the bridge, reads nothing', async ({
  context,
}) => {
  const automation = await openAutomation(context, 'ax');
  const target = await openApp(context, 'ax', 'a11y-target');
  await automation.getByRole('button', { name: 'Read screen' }).click();
  await automation.clock.runFor(2000);
  await automation.getByLabel('Button text').fill('send');
  await automation.getByRole('button', { name: 'Tap it' }).click();
  await switchTo(target, 'ax', 'a11y-target');
  await afterWait(automation, 'tapping "send"');
  await expect(status(automation)).toHaveText('Tapped "Send" in a11y-target');
  // The read that was replaced drew nothing.
  await expect(automation.locator('#rows')).toBeHidden();

  const port = await rawPort(host, 'wasm-add', 'ax');
  port.send({ type: 'hello' });
  port.send({ type: 'subscribe', id: 's', event: 'a11y.event' });
  const calls: Array<[string, object]> = [
    ['a11y.windowTree', {}],
    ['a11y.perform', { nodeId: 1, action: 'click' }],
    ['a11y.gesture', { path: [{ x: 10, y: 40 }] }],
    ['a11y.global', { action: 'back' }],
  ];
  calls.forEach(([method, args], i) => port.send({ type: 'invoke', id: `w${i}`, method, args }));
  for (let i = 0; i < calls.length; i++)
    expect(await port.resultOf(`w${i}`)).toMatchObject({ ok: false, error: { code: 'not_granted' } });
  // An app that declares the capability too is not the one holding the bridge.
  const rival = await rawPort(host, 'askall', 'ax');
  rival.send({ type: 'hello' });
  rival.send({ type: 'invoke', id: 'r', method: 'a11y.windowTree', args: {} });
  expect(await rival.resultOf('r')).toMatchObject({ ok: false, error: { code: 'not_granted' } });
  await expect(target.locator('#log > li')).toHaveText(['send synthetic']);
  port.ws.close();
  rival.ws.close();
});

test('the page on screen answers only the host: its own scripts cannot make the port describe or click it', async ({
  context,
}) => {
  const target = await openApp(context, 'ay', 'a11y-target');
  // A page that posts an accessibility answer as a protocol message gets nothing and clicks nothing.
  const seen = await target.evaluate(async () => {
    const port = (globalThis as unknown as { jsBridge: { postMessage(t: string): void } }).jsBridge;
    port.postMessage(JSON.stringify({ seq: 1, nodes: [] }));
    port.postMessage('a{"op":"a11y","ask":{"want":"click","nodeId":1}}');
    await new Promise((r) => setTimeout(r, 200));
    return document.querySelectorAll('#log > li').length;
  });
  expect(seen).toBe(0);
});
