// What a batch of saved files asks of live reload: which apps to lint and reload, and whether the
// checkout must be rebuilt and every page reloaded.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import type { Live } from '../pages/live.js';
import { createPhones } from '../phones/phones.js';
import { planOf, startWatch } from '../pages/watch.js';

const root = '/src/vopa';
const extra = new Map([
  ['fixture', '/tmp/work/fixture'],
  ['.hidden-root', '/src/vopa/.tmp/live'],
]);

describe('a change to', () => {
  const cases: Array<{ name: string; paths: string[]; build: boolean; shared: boolean; apps: string[] }> = [
    {
      name: 'a built-in app rebuilds and reloads that app',
      paths: ['apps/mesh/main.js'],
      build: true,
      shared: false,
      apps: ['mesh'],
    },
    {
      name: 'two apps in one batch handles both',
      paths: ['apps/mesh/main.js', 'apps/sms/app.css'],
      build: true,
      shared: false,
      apps: ['mesh', 'sms'],
    },
    {
      name: "an app's tests is nothing served",
      paths: ['apps/mesh/test/mesh.e2e.ts'],
      build: false,
      shared: false,
      apps: [],
    },
    {
      name: 'the runtime rebuilds and reloads everything',
      paths: ['runtime/core.ts'],
      build: true,
      shared: true,
      apps: [],
    },
    {
      name: 'a stylesheet rebuilds and reloads everything',
      paths: ['design/components.css'],
      build: true,
      shared: true,
      apps: [],
    },
    {
      name: 'the bridge rebuilds and reloads everything',
      paths: ['bridge/vopa-bridge.ts'],
      build: true,
      shared: true,
      apps: [],
    },
    {
      name: 'a runtime test is nothing served',
      paths: ['runtime/test/core.test.ts'],
      build: false,
      shared: false,
      apps: [],
    },
    {
      name: "an editor's swap file in a dot folder is nothing",
      paths: ['apps/mesh/.git/x', 'design/.cache/y'],
      build: false,
      shared: false,
      apps: [],
    },
    {
      name: 'the apps folder itself (no app) is nothing',
      paths: ['apps/tsconfig.json'],
      build: false,
      shared: false,
      apps: [],
    },
    {
      name: 'anything else in the checkout is nothing',
      paths: ['README.md', 'lint/cli.ts'],
      build: false,
      shared: false,
      apps: [],
    },
  ];
  for (const c of cases) {
    test(c.name, () => {
      const plan = planOf(
        c.paths.map((p) => join(root, p)),
        root,
        extra,
      );
      expect({ build: plan.build, shared: plan.shared, apps: [...plan.apps].sort() }).toEqual({
        build: c.build,
        shared: c.shared,
        apps: c.apps,
      });
    });
  }

  test('an app folder given to the host is linted and reloaded where it is, with no build, wherever it lies', () => {
    expect(planOf(['/tmp/work/fixture/main.js', '/src/vopa/.tmp/live/index.html'], root, extra)).toEqual({
      build: false,
      shared: false,
      apps: new Set(['fixture', '.hidden-root']),
    });
    expect(planOf(['/tmp/work/fixture/node_modules/x/y.js', '/tmp/work/other/main.js'], root, extra).apps.size).toBe(0);
  });
});

test('a change behind a symbolic link in an app folder or a shared source is not watched: the build copies no link', () => {
  const root = mkdtempSync(join(tmpdir(), 'vopa-links-'));
  const outside = mkdtempSync(join(tmpdir(), 'vopa-outside-'));
  mkdirSync(join(root, 'apps', 'mesh'), { recursive: true });
  mkdirSync(join(root, 'runtime'));
  const fixture = mkdtempSync(join(tmpdir(), 'vopa-fixture-'));
  for (const at of [join(root, 'apps', 'mesh', 'out'), join(root, 'runtime', 'out'), join(fixture, 'out')])
    symlinkSync(outside, at);
  const plan = planOf(
    [join(root, 'apps', 'mesh', 'out', 'x.js'), join(root, 'runtime', 'out', 'y.ts'), join(fixture, 'out', 'z.js')],
    root,
    new Map([['fixture', fixture]]),
  );
  expect(plan).toEqual({ build: false, shared: false, apps: new Set() });
  // Its own files still count.
  expect(planOf([join(root, 'apps', 'mesh', 'main.js')], root, new Map()).apps).toEqual(new Set(['mesh']));
});

describe('the watcher', () => {
  test('a burst of saves to the shared sources makes one build, then one reload notice; a failed build reloads nothing', async () => {
    const root = mkdtempSync(join(tmpdir(), 'vopa-watch-'));
    mkdirSync(join(root, 'runtime'));
    const notices: string[] = [];
    const published: unknown[] = [];
    // The watcher only tells the pages; a stand-in hub records what it was told.
    const live = {
      notice: (e: { type: string }) => notices.push(e.type),
      publish: (e: unknown) => published.push(e),
      setFindings: () => undefined,
    } as unknown as Live;
    let builds = 0;
    let fail = false;
    const watcher = startWatch({
      root,
      checkout: true,
      extraApps: [],
      apps: () => new Map(),
      phones: createPhones([]),
      live,
      log: () => undefined,
      build: async () => {
        builds++;
        if (fail) throw new Error('tsc: 1 error\nmore');
      },
    });
    try {
      await watcher.ready;
      for (let i = 0; i < 5; i++) writeFileSync(join(root, 'runtime', 'core.ts'), `export const n = ${i};\n`);
      await expect.poll(() => notices).toEqual(['reload']);
      expect(builds).toBe(1);
      fail = true;
      writeFileSync(join(root, 'runtime', 'core.ts'), 'broken(');
      await expect.poll(() => builds).toBe(2);
      await expect.poll(() => published.at(-1)).toEqual({ type: 'build', ok: false, error: 'tsc: 1 error' });
      expect(notices).toEqual(['reload']);
    } finally {
      watcher.close();
      rmSync(root, { recursive: true, force: true });
    }
  });
});
