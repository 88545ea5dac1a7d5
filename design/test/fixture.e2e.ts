/*
 * Checks the built fixture page in a real browser against the design sources it is meant to show.
 * One host, started before the tests and closed after them, serves the page, while the icon list,
 * component stylesheet and type tokens are read from disk for comparison. The tests cover layout
 * width, fonts, icons and failed requests, then class coverage, then the look of the toasts. Apart
 * from the class test, they wait for data-ready on the root element before measuring.
 */
import { expect, test } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { startHost, type Host } from '../../host/server.js';

const design = join(import.meta.dirname, '..');
/** The icon list, one grid cell per name. */
const ICONS: string[] = JSON.parse(readFileSync(join(design, 'icons.json'), 'utf8'));
/** Classes that runtime modules or hosts add; the fixture does not write them itself. */
const RUNTIME_HOOKS = new Set(['vopa-motion', 'vopa-in', 'vopa-in-widget', 'vopa-widget-body', 'vopa-d', 'vopa-morph']);

let host: Host;
// The host serves theme.css from the shipped theme.toml (accent ember, appearance auto).
test.beforeAll(async () => {
  host = await startHost({ port: 0, themeConfig: join(design, '../config/theme.toml') });
});
test.afterAll(async () => {
  await host.close();
});

for (const colorScheme of ['light', 'dark'] as const) {
  test(`the fixture fits a phone screen in ${colorScheme} and loads every font and icon it uses`, async ({
    browser,
  }) => {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, colorScheme });
    const failed: string[] = [];
    // The listener has to be in place before navigation, or failures among the first responses
    // would go unseen.
    page.on('response', (r) => {
      if (r.status() >= 400) failed.push(`${r.status()} ${r.url()}`);
    });
    await page.goto(`${host.url}design/fixture/`);
    await page.waitForSelector('html[data-ready]');
    const state = await page.evaluate(async () => {
      await document.fonts.ready;
      const doc = document.documentElement;
      const uses = [...document.querySelectorAll('#icon-grid use')];
      const loaded = [...document.fonts]
        .filter((f) => f.status === 'loaded')
        .map((f) => `${f.family.replace(/"/g, '')} ${f.weight}`);
      // The fonts entry lists the expected faces that did not load, so an empty array means all
      // five are in and a failure names the absentees.
      return {
        overflow: doc.scrollWidth - doc.clientWidth,
        appearance: getComputedStyle(doc).getPropertyValue('--vopa-appearance').trim(),
        fonts: ['Geist 400', 'Geist 600', 'Geist 700', 'Geist Mono 500', 'Doto 700'].filter((f) => !loaded.includes(f)),
        icons: uses.length,
        blank: uses.filter((u) => {
          // A reference that resolves to nothing has a 0 by 0 box. Either dimension suffices,
          // because a purely horizontal or vertical line has one of them at zero.
          const b = (u as SVGGraphicsElement).getBBox();
          return !(b.width > 0 || b.height > 0);
        }).length,
      };
    });
    expect(state).toEqual({ overflow: 0, appearance: colorScheme, fonts: [], icons: ICONS.length, blank: 0 });
    expect(failed).toEqual([]);
    await page.close();
  });
}

test('the fixture shows every class the component and type stylesheets style', async ({ page }) => {
  await page.goto(`${host.url}design/fixture/`);
  const used = new Set(
    await page.evaluate(() => [...document.querySelectorAll('[class]')].flatMap((e) => [...e.classList])),
  );
  // Parsing and stringifying the type tokens removes the file's own spacing, which the
  // "class":"..." pattern below depends on.
  const css =
    readFileSync(join(design, 'components.css'), 'utf8') +
    JSON.stringify(JSON.parse(readFileSync(join(design, 'tokens.json'), 'utf8')).type);
  const styled = new Set(
    [...css.matchAll(/\.(vopa-[A-Za-z0-9-]+)/g), ...css.matchAll(/"class":"(vopa-[A-Za-z0-9]+)"/g)].map((m) => m[1]!),
  );
  expect([...styled].filter((c) => !used.has(c) && !RUNTIME_HOOKS.has(c)).sort()).toEqual([]);
});

test("the fixture's toasts show one error marker each and a tap-high action", async ({ page }) => {
  await page.goto(`${host.url}design/fixture/`);
  await page.waitForSelector('html[data-ready]', { state: 'attached' });
  // textContent joins the message and its button without a space, hence "Message deletedUndo". A
  // drawn value of none means no ::before marker is generated beside the icon.
  const toasts = await page.evaluate(() =>
    [...document.querySelectorAll('#alerts .vopa-toast')].map((t) => ({
      text: t.textContent!.trim(),
      drawn: getComputedStyle(t, '::before').content,
      icons: t.querySelectorAll('svg, vopa-icon').length,
      action: t.querySelector('button') ? Math.round(t.querySelector('button')!.getBoundingClientRect().height) : null,
    })),
  );
  expect(toasts).toEqual([
    { text: 'Could not connect', drawn: 'none', icons: 1, action: null },
    { text: 'Saved', drawn: 'none', icons: 0, action: null },
    { text: 'Message deletedUndo', drawn: 'none', icons: 0, action: 48 },
  ]);
});
