// The lint page for people, through the host: folders picked with the folder input and dropped on the page,
// findings grouped by file as the command line finds them, the clean state, the profile, and how it looks.

import { expect, test, type Page } from '@playwright/test';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import catalog from '../../bridge/catalog.json' with { type: 'json' };
import { readPackage } from '../../lint/cli.js';
import { lint } from '../../lint/core/run.js';
import { RULES } from '../../lint/rules.js';
import { startHost, type Host } from '../server.js';
import { checkAxe } from './apps/look.js';

/** Where screenshots go: looked at by hand, never committed. */
const SHOTS = join(import.meta.dirname, '../../.tmp/shots/lint-people');
/**
 * This folder serves as the clean package: the tests expect no finding when it is linted as an
 * app.
 */
const PEOPLE = join(import.meta.dirname, '../../lint/people');

let host: Host;
let dir: string;
/** An app with findings in two files, a binary file, and folders the reader must skip. */
let app: string;
// All tests share this host and these folders and only read them, so the counts they expect depend
// on exactly the files written here.
test.beforeAll(async () => {
  host = await startHost({ port: 0 });
  dir = mkdtempSync(join(tmpdir(), 'vopa-lint-people-'));
  app = join(dir, 'notes');
  mkdirSync(join(app, 'js'), { recursive: true });
  writeFileSync(
    join(app, 'manifest.json'),
    '{ "vopa": 1, "id": "notes", "name": "Notes", "version": "1.0.0", "start_url": "./main.js" }\n',
  );
  // This file gives two of the three findings, one warning and the only info; main.js gives the
  // other warning. That is why the summary expects 2 warnings and 1 info in 2 files.
  writeFileSync(join(app, 'js/list.js'), '// The list.\nvar rows = [];\nconsole.log(rows);\n');
  writeFileSync(join(app, 'main.js'), '// Start.\nvar started = true;\nexport { started };\n');
  // This is the file reported as "1 not text". It still counts, so the package has 4 files: the
  // manifest, two scripts and this icon.
  writeFileSync(join(app, 'icon.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47, 0xff, 0xfe, 0x00]));
  // If a reader failed to skip one of these folders, bad.js would raise the count above 4 files
  // and bring findings of its own.
  for (const skipped of ['node_modules/x', '.git']) {
    mkdirSync(join(app, skipped), { recursive: true });
    writeFileSync(join(app, skipped, 'bad.js'), 'var skipped = eval("1");\n');
  }
  // The only file lies in a skipped folder, so nothing is left to lint; the test of the empty
  // folder relies on that.
  mkdirSync(join(dir, 'hollow/node_modules'), { recursive: true });
  writeFileSync(join(dir, 'hollow/node_modules/a.js'), '');
});
test.afterAll(async () => {
  await host.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A function, because host has no value until beforeAll has run.
 */
const pageUrl = () => `${host.url}lint/people/`;

async function open(page: Page) {
  await page.goto(pageUrl());
  await expect(page.getByRole('heading', { name: 'Lint an app' })).toBeVisible();
}

/** The findings as the page shows them: per file, each row's words. */
function shown(page: Page) {
  // evaluateAll reads the page once and doesn't wait for rows to appear, so callers poll this when
  // a lint may still be under way.
  return page.locator('.lp-file').evaluateAll((files) =>
    files.map((f) => ({
      path: f.querySelector('.lp-path')?.textContent,
      count: f.querySelector('.vopa-badge')?.textContent,
      rows: [...f.querySelectorAll('.lp-finding')].map((row) => ({
        severity: row.getAttribute('data-severity'),
        meta: row.querySelector('.lp-meta')?.textContent,
        message: row.querySelector('.lp-message')?.textContent,
        reason: row.querySelector('.lp-reason')?.textContent ?? '',
      })),
    })),
  );
}

/** What the page must show for a folder: the command line's findings, grouped, with each rule's reason. */
function expected(folder: string, profile = 'app') {
  const words = { error: 'Error', warn: 'Warning', info: 'Info' };
  // A Map keeps the order in which paths first appear, so the groups stand in the order of the
  // linter's findings, which the page must match.
  const byPath = new Map<string, ReturnType<typeof lint>['findings']>();
  // The same files, profile and catalog go through the linter in Node, so the expectation follows
  // the rules when they change and isn't a copied list.
  for (const d of lint({ files: readPackage(folder), profile, catalog }).findings)
    byPath.set(d.path, [...(byPath.get(d.path) ?? []), d]);
  return [...byPath].map(([path, list]) => ({
    path,
    count: String(list.length),
    rows: list.map((d) => ({
      severity: d.severity,
      meta: `${words[d.severity]} · line ${d.line}, column ${d.col} · ${d.id}`,
      message: d.message,
      reason: RULES.get(d.id)!.doc,
    })),
  }));
}

test('a folder picked with the folder input shows the findings the command line finds, grouped by file with their reasons', async ({
  page,
}) => {
  await open(page);
  await page.locator('#folder-input').setInputFiles(app);
  await expect(page.locator('#picked')).toContainText('notes: 4 files (1 not text)');
  const want = expected(app);
  // Pins the expectation itself. If the linter found nothing here, comparing the page with an
  // empty list would pass without testing much.
  expect(want.map((g) => g.path)).toEqual(['js/list.js', 'main.js']);
  await expect.poll(() => shown(page)).toEqual(want);
  await expect(page.locator('#summary')).toContainText('3 problems');
  await expect(page.locator('#summary')).toContainText(
    '0 errors, 2 warnings, 1 info in 2 files of 4, linted as an app.',
  );
  await expect(page.locator('#again')).toBeVisible();

  // The severity shown narrows the list only; a severity with no finding cannot be chosen.
  const show = page.getByRole('group', { name: 'Show' });
  await expect(show.getByRole('button', { name: 'All' })).toHaveAttribute('aria-pressed', 'true');
  // The package has 0 errors, so this button has nothing to show.
  await expect(show.getByRole('button', { name: 'Errors' })).toBeDisabled();
  await show.getByRole('button', { name: 'Infos' }).click();
  await expect(show.getByRole('button', { name: 'Infos' })).toHaveAttribute('aria-pressed', 'true');
  await expect(show.getByRole('button', { name: 'All' })).toHaveAttribute('aria-pressed', 'false');
  // Only js/list.js has an info. Its group stays with that one row and the count 1, and main.js,
  // with just a warning, disappears.
  await expect
    .poll(() => shown(page))
    .toEqual(
      [{ ...want[0]!, rows: want[0]!.rows.filter((r) => r.severity === 'info') }].map((g) => ({ ...g, count: '1' })),
    );
  // Going back to All must bring back the full list, which shows that narrowing dropped no
  // findings.
  await show.getByRole('button', { name: 'All' }).click();
  await expect.poll(() => shown(page)).toEqual(want);
});

/**
 * A string is a file's text and an object is a folder, nested to any depth.
 */
type Tree = { [name: string]: Tree | string };

/** Drops a folder on the page as the browser hands one to a drop: entries whose readers give `batch` at a time. */
async function dropFolder(page: Page, name: string, tree: Tree, batch = 2) {
  // The callback runs in the browser and can't reach variables of this module, so name, tree and
  // batch are passed in as plain data and the entries are built there.
  await page.evaluate(
    ([name, tree, batch]) => {
      // Builds a file or folder entry with just the members given here. Children are built only
      // when a reader is created for their folder.
      const entry = (entryName: string, node: Tree | string): unknown =>
        typeof node === 'string'
          ? {
              name: entryName,
              isFile: true,
              isDirectory: false,
              file: (ok: (f: File) => void) => ok(new File([node], entryName)),
            }
          : {
              name: entryName,
              isFile: false,
              isDirectory: true,
              createReader: () => {
                const left = Object.entries(node).map(([n, v]) => entry(n, v));
                return {
                  // One call gives at most batch entries and an empty array marks the end, so a
                  // reader must keep calling. With a batch of 2, the four children of js arrive as
                  // a.js and b.js, then c.js and deep, then nothing. splice takes the entries out
                  // of left, and the timeout makes the answer asynchronous, as in a browser.
                  readEntries: (ok: (batch: unknown[]) => void) => setTimeout(() => ok(left.splice(0, batch)), 0),
                };
              },
            };
      const transfer = new DataTransfer();
      // A real File makes the transfer report that it carries files.
      transfer.items.add(new File(['x'], name));
      // A script can't create a transfer item that stands for a folder, so an own property hides
      // the real items list and hands out the made entry.
      Object.defineProperty(transfer, 'items', {
        value: [{ kind: 'file', webkitGetAsEntry: () => entry(name, tree) }],
      });
      // A dragover comes before the drop, as in a real drag. Both are cancelable, so the page can
      // prevent the browser's own handling.
      document.dispatchEvent(new DragEvent('dragover', { dataTransfer: transfer, bubbles: true, cancelable: true }));
      document.dispatchEvent(new DragEvent('drop', { dataTransfer: transfer, bubbles: true, cancelable: true }));
    },
    [name, tree, batch] as const,
  );
}

test('a folder dropped on the page is walked entry by entry, batch by batch, skipping what the command line skips', async ({
  page,
}) => {
  await open(page);
  await dropFolder(page, 'drop', {
    'manifest.json': '{ "vopa": 1, "id": "drop", "name": "Drop", "version": "1.0.0", "start_url": "./js/a.js" }\n',
    js: {
      'a.js': '// A.\nvar a = 1;\nexport { a };\n',
      'b.js': '// B.\nexport const b = 2;\n',
      'c.js': '// C.\nexport const c = 3;\n',
      deep: { 'd.js': '// D.\nvar d = 4;\nexport { d };\n' },
    },
    node_modules: { 'x.js': 'var x;\n' },
    '.cache': { 'y.js': 'var y;\n' },
  });
  // The 5 files are the manifest, a.js, b.js, c.js and deep/d.js. A walk that stopped after the
  // first batch would miss some, and one that entered node_modules or .cache would count more.
  await expect(page.locator('#picked')).toContainText('drop: 5 files');
  await expect
    .poll(() => shown(page))
    .toEqual([
      {
        path: 'js/a.js',
        count: '1',
        rows: [
          {
            severity: 'warn',
            meta: 'Warning · line 2, column 1 · QX500',
            message: 'var; use let or const',
            reason: RULES.get('QX500')!.doc,
          },
        ],
      },
      {
        path: 'js/deep/d.js',
        count: '1',
        rows: [
          {
            severity: 'warn',
            meta: 'Warning · line 2, column 1 · QX500',
            message: 'var; use let or const',
            reason: RULES.get('QX500')!.doc,
          },
        ],
      },
    ]);
  // The mark for a folder held over the drop area must be gone once the drop is done.
  await expect(page.locator('#drop')).not.toHaveAttribute('data-over');
});

test('a dropped folder far larger than an app is refused with a clear message', async ({ page }) => {
  await open(page);
  // 4097 files is one more than the limit of 4096. Batches of 100 need at most 41 reads with
  // entries, where batches of 2 would need 2049.
  await dropFolder(page, 'home', Object.fromEntries(Array.from({ length: 4097 }, (_, i) => [`f${i}.txt`, ''])), 100);
  await expect(page.getByRole('alert')).toContainText('home holds more than 4096 files, far more than an app');
  // Refusal comes with no summary at all, not with one for the first 4096 files.
  await expect(page.locator('#summary')).toBeEmpty();
});

test('a check of the linter that fails is shown above the findings that remain', async ({ page }) => {
  await open(page);
  // The linter is wrapped after the page has loaded. The wrapper prints a fault line to
  // console.error and then runs the real linter, so a fault and real findings come from the same
  // run.
  await page.evaluate(() => {
    const g = globalThis as unknown as { vopaLint: { run(input: unknown): unknown } };
    const real = g.vopaLint;
    g.vopaLint = {
      run: (input) => {
        console.error('vopa-lint: internal fault in check markup (index.html): TypeError: boom');
        return real.run(input);
      },
    };
  });
  await page.locator('#folder-input').setInputFiles(app);
  await expect(page.getByRole('alert')).toContainText('1 check of the linter failed, so findings may be missing');
  await expect(page.getByRole('alert')).toContainText('markup (index.html): TypeError: boom');
  // Both files with findings are still listed, so the alert adds to the results and doesn't
  // replace them.
  await expect(page.locator('.lp-file')).toHaveCount(2);
});

test('a clean package shows the clean state, and the profile lints again as what it names', async ({ page }) => {
  await open(page);
  await page.locator('#folder-input').setInputFiles(PEOPLE);
  await expect(page.getByRole('heading', { name: 'No problems' })).toBeVisible();
  // The number is counted from the folder, so adding a file to it doesn't break this test.
  await expect(page.locator('#summary')).toContainText(
    `${Object.keys(readPackage(PEOPLE)).length} files linted as an app.`,
  );
  await expect(page.locator('.lp-file')).toHaveCount(0);

  await page.getByRole('button', { name: 'Canvas' }).click();
  await expect(page.getByRole('button', { name: 'Canvas' })).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByRole('button', { name: 'App' })).toHaveAttribute('aria-pressed', 'false');
  // No folder is picked again: choosing the profile alone must lint the held files anew.
  await expect.poll(() => shown(page)).toEqual(expected(PEOPLE, 'canvas'));
});

test('loose files, a folder with nothing to lint and a folder without manifest.json each say what they are', async ({
  page,
}) => {
  await open(page);
  // Files picked one by one carry no folder, so js/list.js is shown as plain list.js.
  await page.locator('#files-input').setInputFiles([join(app, 'main.js'), join(app, 'js/list.js')]);
  // The first "2 files" stands where a folder's name would be, and the second is the count.
  await expect(page.locator('#picked')).toContainText('2 files: 2 files');
  await expect(page.locator('#picked')).toContainText('No manifest.json here');
  await expect.poll(async () => (await shown(page)).map((g) => g.path)).toEqual(['list.js', 'main.js']);

  // The page still shows findings from the loose files, so this also checks that a refused pick
  // clears the earlier list and summary.
  await page.locator('#folder-input').setInputFiles(join(dir, 'hollow'));
  await expect(page.getByRole('alert')).toContainText('holds no files to lint');
  await expect(page.locator('.lp-file')).toHaveCount(0);
  await expect(page.locator('#summary')).toBeEmpty();
});

test('looks finished at phone and desktop widths in light and dark, with no serious accessibility violation', async ({
  browser,
}) => {
  mkdirSync(SHOTS, { recursive: true });
  // Two widths times two colour schemes make four contexts, with three screenshots in each.
  for (const [name, viewport] of [
    ['phone', { width: 390, height: 844 }],
    ['desktop', { width: 1280, height: 900 }],
  ] as const) {
    for (const colorScheme of ['light', 'dark'] as const) {
      // Each combination gets its own context, so no picked folder or chosen profile carries over
      // from the one before.
      const context = await browser.newContext({ viewport, colorScheme });
      const page = await context.newPage();
      await open(page);
      await page.screenshot({ path: join(SHOTS, `${name}-${colorScheme}-start.png`) });
      await checkAxe(page, `${name} ${colorScheme} start`);
      await page.locator('#folder-input').setInputFiles(app);
      // Waits until both files are listed; otherwise the screenshot and the accessibility check
      // could catch the page halfway.
      await expect(page.locator('.lp-file')).toHaveCount(2);
      await page.screenshot({ path: join(SHOTS, `${name}-${colorScheme}-findings.png`), fullPage: true });
      await checkAxe(page, `${name} ${colorScheme} findings`);
      await page.locator('#folder-input').setInputFiles(PEOPLE);
      await expect(page.getByRole('heading', { name: 'No problems' })).toBeVisible();
      await page.screenshot({ path: join(SHOTS, `${name}-${colorScheme}-clean.png`) });
      await checkAxe(page, `${name} ${colorScheme} clean`);
      await context.close();
    }
  }
});
