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
    await settled(page);
    await page.screenshot({ path: join(dir, `${name}-${scheme}.png`) });
    await checkAxe(page, scheme);
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

/**
 * Waits until enter motion and colour transitions have ended (a row still fading in has a contrast
 * of its own). Endless animations, such as a shimmer, and those that follow scrolling rather than
 * time (a large title's collapse) are left running. An enter starts only when its container's
 * intersection is reported, a task after layout, so a container in view that has not entered yet
 * is waited for too.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const pending = [...document.querySelectorAll('[data-vopa-enter]:not(.vopa-in)')].some((c) => {
      const r = c.getBoundingClientRect();
      const w = Math.min(r.right, innerWidth) - Math.max(r.left, 0);
      const h = Math.min(r.bottom, innerHeight) - Math.max(r.top, 0);
      return r.width * r.height > 0 && w > 0 && h > 0 && (w * h) / (r.width * r.height) >= 0.1;
    });
    return (
      !pending &&
      document
        .getAnimations()
        .every(
          (a) =>
            a.playState !== 'running' ||
            a.timeline !== document.timeline ||
            a.effect?.getComputedTiming().endTime === Number.POSITIVE_INFINITY,
        )
    );
  });
}

/**
 * No serious or critical axe-core violation on the page as it stands (or in the part `include` selects);
 * `label` names the case in a failure.
 */
export async function checkAxe(page: Page, label: string, include?: string): Promise<void> {
  const builder = new AxeBuilder({ page });
  const { violations } = await (include ? builder.include(include) : builder).analyze();
  expect(
    violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${label} ${v.id}: ${v.nodes.map((n) => `${n.target.join(' ')} ${n.failureSummary}`).join(', ')}`),
  ).toEqual([]);
}
