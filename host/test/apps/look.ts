// How an app's screen is looked at in its end-to-end test: at phone size, in light and dark, a
// screenshot of each for a person to look at, and no serious or critical axe-core violation.

import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

/** Where screenshots go: looked at by hand, never committed. */
export const shotsOf = (app: string) => join(import.meta.dirname, '../../../.tmp/shots', app);

/** The phone screen the apps are made for. */
export const PHONE_SIZE = { width: 390, height: 844 };

/** Shoots the screen in light and dark as `<app>/<name>-<scheme>.png` and checks each with axe-core. */
export async function lookAt(page: Page, app: string, name: string): Promise<void> {
  const dir = shotsOf(app);
  mkdirSync(dir, { recursive: true });
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    // Enter motion and colour transitions settle before the shot and the contrast check (a row
    // still fading in has a contrast of its own); endless ones, such as a shimmer, are left running,
    // and so are those that follow scrolling rather than time (a large title's collapse).
    await page.waitForFunction(() =>
      document
        .getAnimations()
        .every(
          (a) =>
            a.playState !== 'running' ||
            a.timeline !== document.timeline ||
            a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY,
        ),
    );
    await page.screenshot({ path: join(dir, `${name}-${scheme}.png`) });
    await checkAxe(page, scheme);
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

/** No serious or critical axe-core violation on the page as it stands; `label` names the case in a failure. */
export async function checkAxe(page: Page, label: string): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  expect(
    violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${label} ${v.id}: ${v.nodes.map((n) => `${n.target.join(' ')} ${n.failureSummary}`).join(', ')}`),
  ).toEqual([]);
}
