/*
 * The lint page is opened in a real browser through a running host, and its global linter is
 * called from inside the page. One test pins what that global exposes and returns, the other the
 * page's bare shape. Both share one host, started before them and closed after.
 */
import { expect, test } from '@playwright/test';
import { startHost, type Host } from '../server.js';

let host: Host;
test.beforeAll(async () => {
  host = await startHost({ port: 0 });
});
test.afterAll(async () => {
  await host.close();
});

test('the lint page defines vopaLint with only run, and run reports a reserved key', async ({ page }) => {
  await page.goto(`${host.url}lint/`);
  await expect(page).toHaveTitle('vopa-lint');
  const result = await page.evaluate(() => {
    const g = globalThis as unknown as { vopaLint: { run(input: unknown): unknown } };
    // Functions can't cross back from the page, so the keys are returned as strings together with
    // the findings.
    return { keys: Object.keys(g.vopaLint), found: g.vopaLint.run({ files: { '../x.js': 1, 'a.js': '' } }) };
  });
  expect(result.keys).toEqual(['run']);
  // These two path findings are the whole result: a.js with empty text adds none.
  expect(result.found).toEqual([
    {
      id: 'QX003',
      severity: 'error',
      path: '../x.js',
      line: 1,
      col: 1,
      message: 'path must not contain "..", "_vopa/" or "_qx/"',
    },
    { id: 'QX700', severity: 'error', path: '../x.js', line: 1, col: 1, message: 'path segment ".." is not allowed' },
  ]);
});

test('the lint page has one script element and nothing else in its body', async ({ page }) => {
  await page.goto(`${host.url}lint/`);
  const shape = await page.evaluate(() => ({
    charset: document.characterSet,
    scripts: [...document.scripts].map((s) => s.getAttribute('src')),
    bodyText: document.body?.textContent ?? '',
  }));
  expect(shape).toEqual({ charset: 'UTF-8', scripts: ['/lint/vopa-lint.js'], bodyText: '' });
});
