// The single-import module: exactly the runtime's names but the bridge wrapper's, and the motion layer started.

import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { startHost, type Host } from '../../host/server.js';
import { appUrl } from '../../host/test/helpers.js';

let host: Host;
test.beforeAll(async () => {
  host = await startHost({ port: 0, extraApps: [join(import.meta.dirname, 'fixtures', 'runtime-test')] });
});
test.afterAll(async () => {
  await host.close();
});

test('index.js re-exports the runtime without bridge.js, and loading it starts motion', async ({ page }) => {
  await page.goto(appUrl(host, 'runtime-test', 'a', 'index.html'));
  const out = await page.evaluate(async () => {
    // The path exists only on the running host, so the cast to string keeps the compiler from
    // trying to resolve it.
    const index = await import('/_vopa/v1/index.js' as string);
    const events = await import('/_vopa/v1/events.js' as string);
    return {
      names: Object.keys(index).sort(),
      onIsEvents: index.on === events.on,
      vopa: typeof (globalThis as { vopa?: unknown }).vopa,
    };
  });
  // The comparison is exact, so adding or dropping an export fails here until the list is changed
  // as well. Nothing in this test touches the global itself, so its type "object" shows that the
  // import set it up.
  expect(out).toEqual({
    names: [
      'back',
      'batch',
      'classes',
      'computed',
      'confirm',
      'current',
      'dialog',
      'effect',
      'frame',
      'go',
      'haptic',
      'html',
      'interval',
      'link',
      'morph',
      'motionFor',
      'on',
      'parseMs',
      'prompt',
      'ref',
      'render',
      'repeat',
      'routes',
      'scope',
      'share',
      'signal',
      'snapDetent',
      'staggerDelay',
      'store',
      'toast',
      'untracked',
      'velocity',
    ],
    onIsEvents: true,
    vopa: 'object',
  });
});
