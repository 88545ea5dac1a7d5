// Pedometer end to end: the step counter and light sensor of a simulated phone, held still or
// walking as each test sets it through the control API, shown in two tiles and the log.

import { expect, test, type Page } from '@playwright/test';
import { startHost, type Host } from '../../server.js';
import { appUrl, control } from '../helpers.js';
import { lookAt, PHONE_SIZE } from './look.js';

const APP = 'pedometer';
/**
 * One phone for each test, since the steps, light level and subscriptions a test sets stay on the
 * phone while the shared host runs.
 */
const PHONES = ['pd1', 'pd2', 'pd3', 'pd4', 'pd5'];
let host: Host;
test.beforeAll(async () => {
  host = await startHost({ port: 0, phones: PHONES });
});
test.afterAll(async () => {
  await host.close();
});

async function open(page: Page, phone: string) {
  await page.setViewportSize(PHONE_SIZE);
  await page.goto(appUrl(host, APP, phone, 'index.html'));
  // New lines go on top, so the first line ever written is the last in the list.
  await expect(logLines(page).last()).toHaveText('ready, vopaBridge=true');
  await expect
    .poll(async () => {
      // Until the page has reported to the host, find() gives undefined and the poll goes on.
      // Waiting for the event subscription makes sure that a reading sent right after this is not
      // lost.
      const info = (await control(host, 'GET', `phones/${phone}`)).body;
      return info.pages.find((p: { app: string }) => p.app === APP)?.subscriptions;
    })
    .toEqual(['sensors.reading']);
}
const logLines = (page: Page) => page.locator('#log > li');
const steps = (page: Page) => page.locator('#stepsValue');
const light = (page: Page) => page.locator('#lightValue');
const tap = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).click();
const sensorsOf = async (phone: string) => (await control(host, 'GET', `phones/${phone}/sensors`)).body;
/**
 * Changes only the settings it is given: later calls send addSteps alone and the phone keeps
 * standing still.
 */
const hold = (phone: string, body: Record<string, unknown>) => control(host, 'PUT', `phones/${phone}/sensors`, body);

test('steps count from the first reading and light shows whole lux; the screen reads well', async ({ page }) => {
  // Standing still keeps the simulated phone from adding steps of its own, so exact counts can be
  // expected. 318.6 is chosen to show rounding: the tile must say 319, not 318.
  await hold('pd1', { still: true, lux: 318.6 });
  const consoleLines: string[] = [];
  // Attached before the page opens, because the "ready" line is written during loading.
  page.on('console', (m) => consoleLines.push(m.text()));
  await open(page, 'pd1');
  await expect(steps(page)).toHaveAttribute('value', '-');
  await expect(light(page)).toHaveAttribute('value', '-');
  await lookAt(page, APP, 'start');
  await tap(page, 'Start steps');
  await expect(logLines(page).first()).toHaveText(/^stepCounter started \(id s\d+\)$/);
  // The counter's first reading is the base and shows as 0. The 12 steps added next then show as
  // 12, whatever total the phone's counter stands at.
  await expect(steps(page)).toHaveAttribute('value', '0');
  await hold('pd1', { addSteps: 12 });
  await expect(steps(page)).toHaveAttribute('value', '12');
  await expect(steps(page)).toHaveAttribute('aria-label', '12');
  await tap(page, 'Start light');
  await expect(logLines(page).first()).toHaveText(/^light started \(id s\d+\)$/);
  await expect(light(page)).toHaveAttribute('value', '319');
  // Each line also goes to the debug console.
  expect(consoleLines).toContain('PD ready, vopaBridge=true');
  // The host's record shows the rates that were really asked for: 2 readings a second for steps
  // and 5 for light.
  const { subscriptions } = await sensorsOf('pd1');
  expect(subscriptions.map((s: { type: string; rateHz: number }) => [s.type, s.rateHz])).toEqual([
    ['stepCounter', 2],
    ['light', 5],
  ]);
  await lookAt(page, APP, 'live');
});

test('"Start steps" twice subscribes once, however fast the taps', async ({ page }) => {
  await open(page, 'pd2');
  const button = page.getByRole('button', { name: 'Start steps', exact: true });
  // Two clicks in quick succession, so the second can arrive before the first subscription is
  // answered. The single click further down tests the other moment, when the sensor is already
  // running.
  await button.dblclick();
  await expect(logLines(page).first()).toHaveText(/^stepCounter started/);
  await button.click();
  // That something does not happen cannot be polled for, so a wrong second call gets a short time
  // to show up.
  await page.waitForTimeout(200);
  const { calls } = (await control(host, 'GET', 'phones/pd2/calls')).body;
  expect(calls.filter((c: { method?: string }) => c.method === 'sensors.subscribe')).toHaveLength(1);
  expect((await sensorsOf('pd2')).subscriptions).toHaveLength(1);
  // The two lines are "ready" and one "started".
  await expect(logLines(page)).toHaveCount(2);
});

test('Stop all ends every subscription; steps count on from the same base after a new start', async ({ page }) => {
  await hold('pd3', { still: true });
  await open(page, 'pd3');
  await tap(page, 'Start steps');
  await tap(page, 'Start light');
  await expect(light(page)).not.toHaveAttribute('value', '-');
  // The base must be taken before steps are added. If the 7 steps came before the first reading,
  // they would be part of the base and the tile would stay at 0.
  await expect(steps(page)).toHaveAttribute('value', '0');
  await hold('pd3', { addSteps: 7 });
  await expect(steps(page)).toHaveAttribute('value', '7');
  await tap(page, 'Stop all');
  await expect(logLines(page).first()).toHaveText('stopped');
  await expect.poll(async () => (await sensorsOf('pd3')).subscriptions).toEqual([]);
  // These 5 steps fall while nothing is subscribed. After the new start the tile must show 7 + 5 =
  // 12, while a new base would show 0.
  await hold('pd3', { addSteps: 5 });
  await tap(page, 'Start steps');
  await expect(steps(page)).toHaveAttribute('value', '12');
});

test('walking, the steps tile climbs by itself', async ({ page }) => {
  await hold('pd4', { still: false });
  await open(page, 'pd4');
  await tap(page, 'Start steps');
  await expect(steps(page)).not.toHaveAttribute('value', '-');
  await hold('pd4', { addSteps: 40 });
  // A lower limit and not an exact number, because a walking phone may add steps beyond the 40.
  await expect.poll(async () => Number(await steps(page).getAttribute('value'))).toBeGreaterThanOrEqual(40);
});

test('a refused sensor capability logs each failure and subscribes nothing', async ({ page }) => {
  // Refused before the page loads, so the app never has the capability during this test.
  expect((await control(host, 'PUT', 'phones/pd5/grants', { app: APP, refused: ['sensors'] })).status).toBe(200);
  await page.setViewportSize(PHONE_SIZE);
  // Opened by hand, without the wait for the reading subscription that open() makes.
  await page.goto(appUrl(host, APP, 'pd5', 'index.html'));
  await expect(logLines(page).last()).toHaveText('ready, vopaBridge=true');
  await tap(page, 'Start steps');
  await expect(logLines(page).first()).toHaveText('steps FAIL Not granted');
  await tap(page, 'Start light');
  await expect(logLines(page).first()).toHaveText('light FAIL Not granted');
  // The messages show what the person sees; this shows that the phone was left with no sensor
  // running.
  expect((await sensorsOf('pd5')).subscriptions).toEqual([]);
  await lookAt(page, APP, 'refused');
});
