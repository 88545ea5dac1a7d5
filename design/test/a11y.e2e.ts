// The pages people read on the host, built on the design system: the fixture, the host page and
// the lint page for people have no serious accessibility violation in either scheme, and the
// fixture's samples look as the design system means them (backdrop, bars, tab bar, widgets).

import { expect, test, type Page } from '@playwright/test';
import { join } from 'node:path';
import { startHost, type Host } from '../../host/server.js';
import { checkAxe, settled } from '../../host/test/apps/look.js';

const design = join(import.meta.dirname, '..');
/**
 * One host serves the whole run of this file. The loop below registers its tests before beforeAll
 * has assigned it, so host.url may be read inside test bodies but not at registration time.
 */
let host: Host;
test.beforeAll(async () => {
  host = await startHost({ port: 0, themeConfig: join(design, '../config/theme.toml') });
});
test.afterAll(async () => {
  await host.close();
});

const SCHEMES = ['light', 'dark'] as const;

/**
 * Without VOPA_SHOTS this returns undefined, and awaiting that does nothing, so callers need no
 * check of their own. With it set, the picture covers just the viewport, not the full scroll
 * height.
 */
const shot = (page: Page, name: string) =>
  process.env.VOPA_SHOTS
    ? page.screenshot({ path: join(process.env.VOPA_SHOTS, `${name}.png`), fullPage: false })
    : undefined;

/**
 * Each path is glued straight onto host.url, so it carries no leading slash and the empty one
 * opens the root. Every page brings its own ready signal because they finish loading in different
 * ways.
 */
const PAGES: Array<{ name: string; path: string; ready: (page: Page) => Promise<unknown> }> = [
  { name: 'the design fixture', path: 'design/fixture/', ready: (page) => page.waitForSelector('html[data-ready]') },
  {
    name: 'the host page',
    path: '',
    // The heading lives inside the framed document, so waiting on the outer page alone would let
    // the check start before the phone has content.
    ready: (page) => page.frameLocator('iframe[title="phone a"]').locator('h1').waitFor(),
  },
  { name: 'the lint page for people', path: 'lint/people/', ready: (page) => page.locator('#drop').waitFor() },
];

for (const target of PAGES) {
  for (const colorScheme of SCHEMES) {
    test(`${target.name} has no serious accessibility violation in ${colorScheme}`, async ({ browser }) => {
      // The scheme is fixed when the context is created, so the page never renders in the other
      // one first. A separate context per test also keeps storage from carrying over between the
      // six combinations.
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, colorScheme });
      const page = await context.newPage();
      await page.goto(`${host.url}${target.path}`);
      await target.ready(page);
      // Text is measured and drawn only once the web fonts are in; a fallback face could give
      // other sizes to the check and the screenshot.
      await page.evaluate(() => document.fonts.ready);
      await settled(page);
      await checkAxe(page, `${target.name} ${colorScheme}`);
      // Runs of non-word characters become one hyphen: "the host page" in dark is saved as
      // the-host-page-dark.png.
      await shot(page, `${target.name.replace(/\W+/g, '-')}-${colorScheme}`);
      await context.close();
    });
  }
}

test.describe('the fixture samples', () => {
  // Scheme and viewport are set before navigation, so the first layout already uses them and
  // nothing has to react to a change afterwards.
  const open = async (page: Page, colorScheme: 'light' | 'dark' = 'light') => {
    await page.emulateMedia({ colorScheme });
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(`${host.url}design/fixture/`);
    await page.waitForSelector('html[data-ready]');
  };

  for (const colorScheme of SCHEMES) {
    test(`an open dialog dims the page behind it with its backdrop in ${colorScheme}`, async ({ page }) => {
      await open(page, colorScheme);
      await page.getByRole('button', { name: 'Open dialog' }).click();
      await expect(page.locator('#dialog')).toBeVisible();
      // A wash of the page's own colour is invisible over that page: after its fade-in the backdrop
      // must change what lies under it (here, by its blur).
      await expect
        .poll(() =>
          page.evaluate(() => {
            const s = getComputedStyle(document.getElementById('dialog')!, '::backdrop');
            return (
              Number(s.opacity) === 1 &&
              (s.backdropFilter !== 'none' || s.backgroundColor !== getComputedStyle(document.body).backgroundColor)
            );
          }),
        )
        .toBe(true);
      await settled(page);
      await shot(page, `fixture-dialog-${colorScheme}`);
      await checkAxe(page, `dialog ${colorScheme}`);
    });
  }

  test('the sample tab bar stays clear of the list and its dividers, however far the list scrolls', async ({
    page,
  }) => {
    await open(page);
    const scroller = page.locator('.fx-frame > .vopa-page');
    await scroller.scrollIntoViewIfNeeded();
    for (const at of ['top', 'bottom'] as const) {
      // scrollHeight lies beyond the largest possible scrollTop, and the browser clamps it, which
      // lands exactly at the end of the list.
      await scroller.evaluate((el, where) => {
        el.scrollTop = where === 'top' ? 0 : el.scrollHeight;
      }, at);
      // Rows are clipped to the scroller's visible box before the comparison, with half a pixel of
      // tolerance for rounding. A row from 700 to 760 in a view ending at 740 counts as 700 to
      // 740; with the bar starting at 740 it does not overlap, since 740 is not above 740.5.
      const overlap = await page.evaluate(() => {
        const bar = document.querySelector('.fx-frame .vopa-tabbar')!.getBoundingClientRect();
        const view = document.querySelector('.fx-frame > .vopa-page')!.getBoundingClientRect();
        // Only the part of a row its scroller shows can lie under the bar.
        return [...document.querySelectorAll('.fx-frame .vopa-cell')]
          .map((c) => c.getBoundingClientRect())
          .map((c) => ({ top: Math.max(c.top, view.top), bottom: Math.min(c.bottom, view.bottom) }))
          .filter((c) => c.bottom > c.top && c.bottom > bar.top + 0.5 && c.top < bar.bottom - 0.5).length;
      });
      await shot(page, `fixture-tabbar-${at}`);
      expect(overlap, `rows under the tab bar with the list scrolled to the ${at}`).toBe(0);
    }
  });

  test('the sample bars stay inside their own frame when the page scrolls', async ({ page }) => {
    await open(page);
    const appbar = page.locator('body > .vopa-appbar');
    await page.locator('#page').scrollIntoViewIfNeeded();
    await page.mouse.wheel(0, 1500);
    // The wheel call returns without waiting for the scroll to finish, so the positions are read
    // after a short pause.
    await page.waitForTimeout(200);
    const box = (await appbar.boundingBox())!;
    // Both the app bar's box and these rectangles are relative to the viewport, so they compare
    // directly. A bar counts when its vertical span crosses the app bar's.
    const stacked = await page.evaluate(
      ([top, bottom]) =>
        [...document.querySelectorAll('#page .vopa-toolbar, #page .vopa-topbar')]
          .map((b) => b.getBoundingClientRect())
          .filter((r) => r.bottom > top! && r.top < bottom!).length,
      [box.y, box.y + box.height],
    );
    expect(stacked).toBe(0);
  });

  test('every widget placeholder says what it is', async ({ page }) => {
    await open(page);
    // innerText gives the rendered text, and trimming makes a placeholder of mere whitespace count
    // as empty.
    const texts = await page
      .locator('#widgets vopa-widget')
      .evaluateAll((els) => els.map((e) => (e as HTMLElement).innerText.trim()));
    expect(texts.filter((t) => !t)).toEqual([]);
  });

  for (const colorScheme of SCHEMES) {
    test(`inactive tabs, tab bar labels and placeholders are legible text in ${colorScheme}`, async ({ page }) => {
      await open(page, colorScheme);
      // The contrast of each sample against the surface under it, computed in the page.
      const ratios = await page.evaluate(() => {
        // A single pixel is enough to let the browser parse and blend a colour. These helpers sit
        // inside the callback because evaluate sends the function to the page, where the test
        // module's imports do not exist.
        const probe = document.createElement('canvas').getContext('2d', { willReadFrequently: true })!;
        /** A CSS colour as opaque sRGB over a backdrop, through the canvas's own colour parser. */
        const rgb = (color: string, under: number[] = [255, 255, 255]) => {
          // The backdrop is painted first and the colour over it, so translucency is resolved by
          // real blending: half-transparent black over white comes out near 128 per channel. The
          // alpha byte is dropped at the end.
          probe.clearRect(0, 0, 1, 1);
          probe.fillStyle = `rgb(${under.join(' ')})`;
          probe.fillRect(0, 0, 1, 1);
          probe.fillStyle = color;
          probe.fillRect(0, 0, 1, 1);
          return [...probe.getImageData(0, 0, 1, 1).data.slice(0, 3)];
        };
        const lum = (c: number[]) =>
          c
            .map((v) => {
              const s = v / 255;
              return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
            })
            .reduce((sum, v, i) => sum + v * [0.2126, 0.7152, 0.0722][i]!, 0);
        const ratio = (a: number[], b: number[]) => {
          const [x, y] = [lum(a), lum(b)];
          return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
        };
        /** The opaque colour behind an element: its ancestors' backgrounds laid over each other. */
        const surface = (el: Element) => {
          // Backgrounds are collected from the element up to the root, then reversed so the
          // outermost is painted first. A transparent one leaves the colour beneath it unchanged.
          const chain: string[] = [];
          for (let e: Element | null = el; e; e = e.parentElement) chain.push(getComputedStyle(e).backgroundColor);
          return chain
            .reverse()
            .reduce((under, bg) => rgb(bg, under), rgb(getComputedStyle(document.documentElement).backgroundColor));
        };
        // The text colour is blended over its surface too, since labels may be translucent. For a
        // pseudo-element the colour comes from the pseudo, the surface from its host element.
        const text = (el: Element, pseudo?: string) => {
          const under = surface(el);
          return Math.round(ratio(rgb(getComputedStyle(el, pseudo).color, under), under) * 100) / 100;
        };
        return {
          tab: text(document.querySelector('.vopa-tab[aria-selected="false"]')!),
          tabbar: text(document.querySelector('.vopa-tabbar > :not([aria-current])')!),
          placeholder: text(document.querySelector('.vopa-input')!, '::placeholder'),
          cellSub: text(document.querySelector('.vopa-group .vopa-cell-sub')!),
          setup: text(document.querySelector('.vopa-widget-setup')!),
          setupAccent: text(document.querySelector('.vopa-widget-setup b')!),
        };
      });
      // 4.5 is the WCAG AA minimum for normal-size text. The sample's name is passed as the
      // message, so a failure tells which one fell short.
      for (const [name, value] of Object.entries(ratios)) expect(value, name).toBeGreaterThanOrEqual(4.5);
    });
  }
});
