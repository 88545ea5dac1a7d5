// WASM Add end to end: the page fetches the add.wasm its package ships, runs it and shows the sum;
// a module that cannot be fetched or compiled says why.

import { expect, test, type Page } from '@playwright/test';
import { startHost, type Host } from '../../server.js';
import { appUrl } from '../helpers.js';
import { lookAt, PHONE_SIZE } from './look.js';

const APP = 'wasm-add';
let host: Host;
test.beforeAll(async () => {
  host = await startHost({ port: 0 });
});
test.afterAll(async () => {
  await host.close();
});

async function open(page: Page) {
  await page.setViewportSize(PHONE_SIZE);
  await page.goto(appUrl(host, APP, 'a', 'index.html'));
}
const result = (page: Page) => page.locator('#result');

test('the shipped module adds 2 and 40, and the screen reads well in light and dark', async ({ page }) => {
  await open(page);
  await expect(result(page)).toHaveText('add(2, 40) in WebAssembly = 42');
  // Served from the package as the phone serves it, with the WebAssembly type.
  const served = await page.evaluate(async () => {
    const res = await fetch('./add.wasm');
    return { status: res.status, type: res.headers.get('content-type') };
  });
  expect(served).toEqual({ status: 200, type: 'application/wasm' });
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('WebAssembly sample');
  await lookAt(page, APP, 'result');
});

test.describe('a module that does not run', () => {
  const cases = [
    ['is missing', 404, new Uint8Array(), 'WebAssembly failed: HTTP 404'],
    ['is not WebAssembly', 200, new TextEncoder().encode('<html>'), /^WebAssembly failed: .*magic/],
    [
      'exports no add',
      200,
      // An empty module: the header alone.
      Uint8Array.from([0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00]),
      'WebAssembly failed: add.wasm exports no function add',
    ],
  ] as const;
  for (const [what, status, body, shown] of cases)
    test(`one that ${what} says why`, async ({ page }) => {
      await page.route('**/add.wasm', (route) =>
        route.fulfill({ status, body: Buffer.from(body), contentType: 'application/wasm' }),
      );
      await open(page);
      await expect(result(page)).toHaveText(shown);
    });
});

test('it reads "Loading..." until the module is in', async ({ page }) => {
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/add.wasm', async (route) => {
    await held;
    await route.continue();
  });
  await open(page);
  await expect(result(page)).toHaveText('Loading...');
  release();
  await expect(result(page)).toHaveText('add(2, 40) in WebAssembly = 42');
});
