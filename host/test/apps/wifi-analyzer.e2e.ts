// Wi-Fi Analyzer end to end: a scan of the simulated air (a hidden network, one with an empty name,
// scans limited as Android limits them), the current network and the settings panel.

import { expect, test, type Page } from '@playwright/test';
import { join } from 'node:path';
import { startHost, type Host } from '../../server.js';
import { appUrl, control, rawPort } from '../helpers.js';
import { lookAt, PHONE_SIZE, shotsOf } from './look.js';

const APP = 'wifi-analyzer';
const PHONES = ['wf1', 'wf2', 'wf3', 'wf4', 'wf5', 'wf6', 'wf7'];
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
  await page.waitForFunction(() => 'vopaBridge' in globalThis);
}
const status = (page: Page) => page.locator('#statusText');
const rows = (page: Page) => page.locator('#list > .vopa-cell');
const tap = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).click();

test('Scan lists the networks in the order given; a missing name reads "(hidden network)", an empty one stays empty', async ({
  page,
}) => {
  await open(page, 'wf1');
  await expect(status(page)).toHaveText('Tap Scan to list networks');
  await expect(page.getByRole('heading', { name: 'Networks' })).toBeHidden();
  await lookAt(page, APP, 'start');
  await tap(page, 'Scan');
  const { networks } = (await control(host, 'GET', 'phones/wf1/wifi')).body;
  await expect(status(page)).toHaveText(`${networks.length} networks found`);
  const titles = await rows(page).locator('.vopa-cell-title').allTextContents();
  expect(titles).toEqual(networks.map((n: { ssid?: string }) => (n.ssid === undefined ? '(hidden network)' : n.ssid)));
  expect(titles).toContain('');
  const subs = await rows(page).locator('.vopa-cell-sub').allTextContents();
  expect(subs[0]).toBe('WPA2/WPA3 5 GHz -48 dBm');
  // A network without a band keeps the blank on each side of the empty band.
  expect(subs.at(-1)).toBe('WEP  -88 dBm');
  await lookAt(page, APP, 'scan');
});

test('the fifth scan in two minutes answers the last results and says Android limits scans', async ({ page }) => {
  await open(page, 'wf2');
  for (let i = 0; i < 4; i++) {
    await tap(page, 'Scan');
    await expect(status(page)).toHaveText('8 networks found');
    await expect(status(page)).not.toHaveText('Scanning...');
  }
  await tap(page, 'Scan');
  await expect(status(page)).toHaveText('8 networks (last scan, Android limits scans)');
  await expect(rows(page)).toHaveCount(8);
});

test('Current network names the network, its signal and speed, or says the phone is not on one', async ({ page }) => {
  await open(page, 'wf3');
  await tap(page, 'Current network');
  await expect(status(page)).toHaveText('Connected to Lindenhof 5G at -48 dBm, 866 Mbps');
  expect((await control(host, 'PUT', 'phones/wf3/wifi', { current: null })).status).toBe(200);
  await tap(page, 'Current network');
  await expect(status(page)).toHaveText('Not connected to a Wi-Fi network');
  // The list was never drawn: only Scan draws it.
  await expect(page.locator('#networks')).toBeHidden();
});

test('Wi-Fi settings opens the panel on the phone', async ({ page }) => {
  await open(page, 'wf4');
  await tap(page, 'Wi-Fi settings');
  await expect(status(page)).toHaveText('Wi-Fi settings opened');
  expect((await control(host, 'GET', 'phones/wf4/wifi')).body.panel).toMatchObject({ by: APP });
});

test('with location refused a scan fails with its code and message, and nothing is listed', async ({ page }) => {
  expect((await control(host, 'PUT', 'phones/wf5/grants', { app: APP, refused: ['location'] })).status).toBe(200);
  await open(page, 'wf5');
  await tap(page, 'Scan');
  await expect(status(page)).toHaveText('not_granted: wifi.scan needs the location capability granted too');
  await expect(page.locator('#status')).toHaveAttribute('data-tone', 'error');
  await expect(page.locator('#networks')).toBeHidden();
  await lookAt(page, APP, 'refused');
});

test('a page of an app without these capabilities gets nothing from them', async () => {
  const port = await rawPort(host, 'wasm-add', 'wf6');
  port.send({ type: 'hello' });
  const methods = ['wifi.scan', 'wifi.info', 'wifi.openPanel'];
  methods.forEach((method, i) => port.send({ type: 'invoke', id: `h${i}`, method, args: {} }));
  for (let i = 0; i < methods.length; i++)
    expect(await port.resultOf(`h${i}`)).toMatchObject({ ok: false, error: { code: 'not_granted' } });
  expect((await control(host, 'GET', 'phones/wf6/wifi')).body.panel).toBeNull();
  port.ws.close();
});

test("on the host page the Wi-Fi panel stands over the phone's frame until Done", async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  await page.goto(host.pageUrl);
  const section = page.locator('section[data-phone="wf7"]');
  await section.scrollIntoViewIfNeeded();
  const frame = page.frameLocator('iframe[title="phone wf7"]');
  await frame.getByRole('link', { name: 'Wi-Fi Analyzer' }).click();
  await frame.getByRole('button', { name: 'Wi-Fi settings' }).click();
  await expect(frame.locator('#statusText')).toHaveText('Wi-Fi settings opened');
  const panel = section.getByRole('alertdialog');
  await expect(panel).toContainText('Connected to Lindenhof 5G');
  await expect(panel.getByRole('listitem').first()).toHaveText('Lindenhof 5G · WPA2/WPA3 · -48 dBm');
  await section.screenshot({ path: join(shotsOf(APP), 'host-panel.png') });
  await panel.getByRole('button', { name: 'Done' }).click();
  await expect(panel).toBeHidden();
  expect((await control(host, 'GET', 'phones/wf7/wifi')).body.panel).toBeNull();
});
