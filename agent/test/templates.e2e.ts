// The page templates and component recipes in real Chromium at phone size: each page in light and dark
// passes axe with nothing serious or critical, enters with the motion its template marks, fits the screen
// and draws every icon; a screenshot of each is kept under test-results/ to look at. The component recipes
// render the markup their recipes promise, with outside text set as text.

import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  COMPONENTS,
  componentPackage,
  folderFiles,
  PAGE_TEMPLATES,
  templatePackage,
  templatesDir,
  widgetPackage,
} from './packages.js';
import { serve, type Served } from './serve.js';
import { checkAxe } from '../../host/test/apps/look.js';

/**
 * Keys double as the first path segment of each URL, because `serve` looks a package up by it:
 * `component-empty` answers at /component-empty/. The files are read while this module loads, so a
 * missing template stops the run before any test starts.
 */
const packages: Record<string, Record<string, string>> = {
  ...Object.fromEntries(PAGE_TEMPLATES.map((n) => [n, templatePackage(n)])),
  'tool-app': folderFiles(join(templatesDir, 'tool-app')),
  widget: widgetPackage(),
  ...Object.fromEntries(COMPONENTS.map((c) => [`component-${c}`, componentPackage(c)])),
};

/**
 * Set in `beforeAll` because the port is picked at listen time. Only code inside a test may read
 * it; the loops that declare tests run earlier.
 */
let server: Served;
test.beforeAll(async () => {
  server = await serve(packages);
});
test.afterAll(async () => {
  await server.close();
});

/** Opens a page and waits until it has entered and settled: fonts loaded, every animation finished. */
async function settle(page: Page, path: string): Promise<void> {
  // `server.url` already ends in a slash, so `path` has none in front. Its trailing slash matters:
  // from `player/`, the page's ./main.js resolves to /player/main.js.
  await page.goto(server.url + path);
  await page.waitForFunction(() => document.documentElement.classList.contains('vopa-motion'));
  // A page with no marked group passes at once, so this wait cannot hang on it.
  await page.waitForFunction(() => {
    const group = document.querySelector('[data-vopa-enter]');
    return !group || group.classList.contains('vopa-in');
  });
  // The animations are listed only after the fonts are ready. `finished` rejects when an animation
  // is cancelled, which counts as settled here; an endless animation would keep this waiting until
  // the test times out.
  await page.evaluate(async () => {
    await document.fonts.ready;
    await Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined)));
  });
}

/** What a finished page must not show: sideways overflow, and icons that draw nothing. */
async function flaws(page: Page): Promise<string[]> {
  // The callback runs in the browser and can use nothing from this module, so it returns plain
  // strings. The caller compares them with an empty list, and a failure then prints every flaw at
  // once.
  return page.evaluate(async () => {
    const out: string[] = [];
    const doc = document.documentElement;
    if (doc.scrollWidth > doc.clientWidth) out.push(`page is ${doc.scrollWidth}px wide`);
    const sprite = await fetch('/_vopa/v1/icons.svg').then((r) => r.text());
    for (const icon of document.querySelectorAll('vopa-icon')) {
      const name = icon.getAttribute('name') ?? '';
      // Both halves are needed: a `use` element can be present and still point at an id the sprite
      // lacks.
      if (!icon.querySelector('svg use') || !sprite.includes(`id="${name}"`)) out.push(`icon ${name} draws nothing`);
    }
    // Looks at elements one by one, since an ancestor that clips its overflow hides it from the
    // page width above. One pixel is allowed for rounding: at 390 wide, a right edge of 391 passes
    // and 391.6 is reported as 392px.
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      const r = el.getBoundingClientRect();
      if (r.width > 0 && r.right > doc.clientWidth + 1 && getComputedStyle(el).position !== 'fixed')
        out.push(`${el.tagName.toLowerCase()}.${el.className} sticks out to ${Math.round(r.right)}px`);
    }
    return out;
  });
}

const pages = [...PAGE_TEMPLATES, 'tool-app'];
/**
 * Names only the exceptions; a page not listed is expected to enter with `rise`.
 */
const ENTER: Record<string, string> = { player: 'scale' };

// Seven pages in two schemes give 14 tests, each with its own screenshot name.
for (const scheme of ['light', 'dark'] as const) {
  test.describe(`${scheme} at 390x844`, () => {
    test.use({ viewport: { width: 390, height: 844 }, colorScheme: scheme });

    for (const name of pages) {
      test(`${name} is finished and accessible`, async ({ page }, info) => {
        await settle(page, `${name}/`);
        const main = page.locator('main [data-vopa-enter]').first();
        await expect(main).toHaveAttribute('data-vopa-enter', ENTER[name] ?? 'rise');
        expect(await flaws(page)).toEqual([]);
        // The theme is in force: the page draws on the theme's background, not the browser's white.
        const bg = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
        expect(bg).not.toBe(scheme === 'dark' ? 'rgb(255, 255, 255)' : 'rgba(0, 0, 0, 0)');
        await checkAxe(page, `${name} ${scheme}`);
        await page.screenshot({ path: info.outputPath(`${name}-${scheme}.png`), fullPage: true });
      });
    }
  });
}

test.describe('the widget page outside the launcher', () => {
  test('shows the elements of its size only, and with nothing cached the empty state with Retry', async ({ page }) => {
    for (const [size, shown] of [
      ['1x1', false],
      ['2x1', true],
      [undefined, true],
      ['2x2', true],
    ] as const) {
      await page.goto(`${server.url}widget/widget.html${size ? `?size=${size}` : ''}`);
      // Waits for the script's placeholder before visibility is judged. With no size in the
      // address, the page is expected to show what it shows at 2x1.
      await expect(page.locator('#value')).toHaveText('--');
      for (const id of ['label', 'updated']) await expect(page.locator(`#${id}`)).toBeVisible({ visible: shown });
    }
    // The loop's last load was 2x2, so the checks from here on describe that size.
    await expect(page.locator('#label')).toHaveText('Example value');
    await expect(page.locator('#updated')).toHaveText('No data yet · Not loaded yet');
    await expect(page.locator('#retry')).toBeVisible();
  });

  test('the start page loads the same script and runs no widget: its elements stay as they are', async ({ page }) => {
    // The listener goes on before the navigation, or errors thrown during loading would be missed.
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(`${server.url}widget/`);
    await page.waitForFunction(() => document.documentElement.classList.contains('vopa-motion'));
    expect(errors).toEqual([]);
    // Playwright gives each test a fresh browser context, so any entry found here would come from
    // this page load.
    expect(await page.evaluate(() => localStorage.length)).toBe(0);
  });
});

test.describe('component recipes', () => {
  // Compared as exact `outerHTML`, so attribute order and white space count. The texts are the
  // arguments `componentPackage` passes; change both together.
  const SHAPES: Record<string, string> = {
    cluster:
      '<header class="vopa-cluster"><h1>Notes</h1><a class="vopa-btn vopa-btn-primary" href="#new">New note</a></header>',
    empty: '<section class="vopa-empty"><h2>No notes yet</h2><p>Notes you write appear here.</p></section>',
    notice: '<p class="vopa-alert" role="status">Saved</p>',
  };

  for (const id of COMPONENTS) {
    test(`${id} renders what its recipe says, and sets its texts as text`, async ({ page }) => {
      await page.goto(`${server.url}component-${id}/`);
      // This assertion retries until the render is done; the `evaluate` after it reads the markup
      // just once.
      await expect(page.locator('#root > :last-child')).toHaveText('Below the component.');
      expect(await page.locator('#root > :first-child').evaluate((el) => el.outerHTML)).toBe(SHAPES[id]);
      // Markup in a text argument stays text.
      const hostile = '<img src=x onerror="globalThis.__hit=1">';
      const html = await page.evaluate(
        async ([name, text]) => {
          const mod = await import(`./${name}.js`);
          const { render } = await import('/_vopa/v1/dom.js');
          const box = document.createElement('div');
          // Both arguments get the markup, so `cluster` is tried with a plain string where its
          // package passes an `html` template.
          render(box, mod[name](text, text));
          return box.innerHTML;
        },
        [id, hostile] as const,
      );
      expect(html).not.toContain('<img');
      // `innerHTML` escapes text when it serialises, so `&lt;img` shows that the argument was
      // rendered as text, not dropped.
      expect(html).toContain('&lt;img');
      expect(await page.evaluate(() => (globalThis as { __hit?: number }).__hit)).toBeUndefined();
    });
  }

  test('each recipe names its component, version and exports as its component.json does', () => {
    for (const id of COMPONENTS) {
      // Three levels up from agent/skills/vopa-design/templates is agent/, so this is
      // agent/components/<id>.
      const dir = join(templatesDir, '../../../components', id);
      const meta = JSON.parse(readFileSync(join(dir, 'component.json'), 'utf8'));
      const recipe = readFileSync(join(dir, 'recipe.md'), 'utf8');
      const main = readFileSync(join(dir, 'main.js'), 'utf8');
      // `toMatchObject` permits further keys, such as the license read below, but `exports` must
      // hold exactly this one name.
      expect(meta).toMatchObject({ vopa: 1, kind: 'component', id, version: '1.0.0', exports: [id] });
      const front = /^---\n([\s\S]*?)\n---\n/.exec(recipe)?.[1] ?? '';
      // The front matter must be these six lines in this order. A recipe without any yields a
      // single blank line and fails here.
      expect(front.split('\n')).toEqual([
        `id: ${id}`,
        `version: ${meta.version}`,
        'kind: component',
        `license: ${meta.license}`,
        'capabilities: []',
        'network: []',
      ]);
      // The line breaks on both sides require the whole heading line: "## Purpose and scope" would
      // not count. The order of sections is not checked.
      for (const section of [
        'Purpose',
        'Interface',
        'Behaviour and states',
        'Accessibility',
        'Theming',
        'Adaptation notes',
        'Acceptance checks',
      ])
        expect(recipe).toContain(`\n## ${section}\n`);
      expect(main.split('\n')[0]).toBe(`// vopa-component ${id}@${meta.version} author=local sha256=bundled`);
      // The opening parenthesis keeps a longer name that merely starts with the id from matching.
      expect(main).toContain(`export function ${id}(`);
    }
  });
});
