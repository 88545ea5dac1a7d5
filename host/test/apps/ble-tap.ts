// What an app page receives over Bluetooth LE, recorded in the page beside the app's own handlers:
// every value the launcher hands it by notification or write, with the device it came from.

import type { Page } from '@playwright/test';

/** Starts recording, in the page, every value the launcher hands it (what the app itself receives). */
export const tap = (page: Page) =>
  page.evaluate(() => {
    type Got = { deviceId: string; base64?: string };
    const g = globalThis as unknown as {
      __packets: Got[];
      vopaBridge: { subscribe(e: string, h: (p: Got) => void): void };
    };
    g.__packets = [];
    for (const e of ['bluetooth.bleCharacteristic', 'bluetooth.bleServerWriteRequest'])
      g.vopaBridge.subscribe(e, (p) => {
        if (p.base64) g.__packets.push(p);
      });
  });

/** What the page received since `tap`, each value read as JSON, with the device it came from. */
export const received = async <T = Record<string, unknown>>(page: Page): Promise<Array<T & { from: string }>> =>
  (
    await page.evaluate(
      () => (globalThis as unknown as { __packets: Array<{ deviceId: string; base64: string }> }).__packets,
    )
  ).map((p) => ({ ...JSON.parse(Buffer.from(p.base64, 'base64').toString('utf8')), from: p.deviceId }));
