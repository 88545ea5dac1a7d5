// What a batch of saved files asks of live reload (which apps to lint, copy and bring up to date,
// whether the checkout is built, which stylesheets swap in place), and the watcher itself on a real
// folder: saves by rename, in place and by git, a build that fails and a script that does not parse.

import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, renameSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import type { Live } from '../pages/live.js';
import { codeFrame, planOf, startWatch, type Problem } from '../pages/watch.js';
import { createPhones } from '../phones/phones.js';

/**
 * The cases under this root are plain path strings; nothing is created at them.
 */
const root = '/src/vopa';
/**
 * App folders given to the host, by id. The second lies inside the checkout under a dot folder,
 * where changes would otherwise be ignored.
 */
const extra = new Map([
  ['fixture', '/tmp/work/fixture'],
  ['.hidden-root', '/src/vopa/.tmp/live'],
]);

/**
 * What a case expects. A field left out means none of that kind, so a case names just what the
 * change causes.
 */
type Want = {
  build?: boolean;
  apps?: string[];
  copy?: string[];
  sheets?: Record<string, string[]>;
  sharedSheets?: string[];
};

describe('a change to', () => {
  // Sheets are given as the paths pages load: apps/sms/css/list.css becomes '/css/list.css' for
  // sms, and design/base.css becomes '/_vopa/v1/base.css'. One changed file that isn't a
  // stylesheet spoils the swap for its app, so mesh, with main.js and app.css, has no sheets entry
  // while sms in the same batch does.
  const cases: Array<{ name: string; paths: string[]; want: Want }> = [
    {
      name: 'a built-in app copies, lints and reloads that app, with no build',
      paths: ['apps/mesh/main.js'],
      want: { apps: ['mesh'], copy: ['mesh'] },
    },
    {
      name: "an app's stylesheets alone swap in place",
      paths: ['apps/sms/app.css', 'apps/sms/css/list.css'],
      want: { apps: ['sms'], copy: ['sms'], sheets: { sms: ['/app.css', '/css/list.css'] } },
    },
    {
      name: 'two apps in one batch handles both, each by what changed in it',
      paths: ['apps/mesh/main.js', 'apps/sms/app.css', 'apps/mesh/app.css'],
      want: { apps: ['mesh', 'sms'], copy: ['mesh', 'sms'], sheets: { sms: ['/app.css'] } },
    },
    { name: "an app's tests is nothing served", paths: ['apps/mesh/test/mesh.e2e.ts'], want: {} },
    { name: 'the runtime builds and reloads everything', paths: ['runtime/core.ts'], want: { build: true } },
    {
      name: 'a design stylesheet builds and swaps that sheet everywhere',
      paths: ['design/components.css'],
      want: { build: true, sharedSheets: ['/_vopa/v1/components.css'] },
    },
    {
      name: 'the token data is the tokens sheet',
      paths: ['design/tokens.json', 'design/base.css'],
      want: { build: true, sharedSheets: ['/_vopa/v1/tokens.css', '/_vopa/v1/base.css'] },
    },
    {
      name: 'a sheet with the token generator reloads everything',
      paths: ['design/components.css', 'design/tokens.js'],
      want: { build: true },
    },
    { name: 'the bridge builds and reloads everything', paths: ['bridge/vopa-bridge.ts'], want: { build: true } },
    { name: 'a runtime test is nothing served', paths: ['runtime/test/core.test.ts'], want: {} },
    {
      name: "an editor's swap file in a dot folder is nothing",
      paths: ['apps/mesh/.git/x', 'design/.cache/y', 'apps/mesh/.main.js.swp'],
      want: {},
    },
    { name: 'the apps folder itself (no app) is nothing', paths: ['apps/tsconfig.json'], want: {} },
    { name: 'anything else in the checkout is nothing', paths: ['README.md', 'lint/cli.ts'], want: {} },
  ];
  for (const c of cases) {
    test(c.name, () => {
      const plan = planOf(
        c.paths.map((p) => join(root, p)),
        root,
        extra,
      );
      // Sets are sorted into arrays and the map becomes an object, so the order of the paths
      // doesn't matter. shared is expected to equal build in every case. sharedSheets stays
      // undefined unless the shared change is stylesheets alone, which tells a swap from a full
      // reload.
      expect({
        build: plan.build,
        shared: plan.shared,
        apps: [...plan.apps].sort(),
        copy: [...plan.copy].sort(),
        sheets: Object.fromEntries(plan.sheets),
        sharedSheets: plan.sharedSheets,
      }).toEqual({
        build: c.want.build ?? false,
        shared: c.want.build ?? false,
        apps: c.want.apps ?? [],
        copy: c.want.copy ?? [],
        sheets: c.want.sheets ?? {},
        sharedSheets: c.want.sharedSheets,
      });
    });
  }

  test('an app folder given to the host is linted and reloaded where it is, with no build or copy, wherever it lies', () => {
    const plan = planOf(['/tmp/work/fixture/main.js', '/src/vopa/.tmp/live/index.html'], root, extra);
    // Both apps are in the plan and copy is empty, since such folders are served from where they
    // are.
    expect([plan.build, [...plan.apps], [...plan.copy]]).toEqual([false, ['fixture', '.hidden-root'], []]);
    // Changed scripts are listed with their full paths, per app.
    expect(plan.scripts.get('fixture')).toEqual(['/tmp/work/fixture/main.js']);
    // node_modules inside a given folder is left out, and so is a folder beside it that was not
    // given.
    expect(planOf(['/tmp/work/fixture/node_modules/x/y.js', '/tmp/work/other/main.js'], root, extra).apps.size).toBe(0);
  });
});

test('a change behind a symbolic link in an app folder or a shared source is not watched: the build copies no link', () => {
  // Unlike the cases above, this needs real folders, because whether a path passes through a link
  // can only be learnt from the disk.
  const root = mkdtempSync(join(tmpdir(), 'vopa-links-'));
  const outside = mkdtempSync(join(tmpdir(), 'vopa-outside-'));
  mkdirSync(join(root, 'apps', 'mesh'), { recursive: true });
  mkdirSync(join(root, 'runtime'));
  const fixture = mkdtempSync(join(tmpdir(), 'vopa-fixture-'));
  // The same outside folder is linked from a built-in app, from a shared source and from an app
  // given to the host, one for each way a path can enter the plan.
  for (const at of [join(root, 'apps', 'mesh', 'out'), join(root, 'runtime', 'out'), join(fixture, 'out')])
    symlinkSync(outside, at);
  const plan = planOf(
    [join(root, 'apps', 'mesh', 'out', 'x.js'), join(root, 'runtime', 'out', 'y.ts'), join(fixture, 'out', 'z.js')],
    root,
    new Map([['fixture', fixture]]),
  );
  // By their names alone, the three paths would ask for a copy of mesh, a build and a reload of
  // fixture.
  expect([plan.build, plan.apps.size]).toEqual([false, 0]);
  // Its own files still count.
  expect(planOf([join(root, 'apps', 'mesh', 'main.js')], root, new Map()).apps).toEqual(new Set(['mesh']));
});

test('a code frame shows the lines around the failing one, numbered, with a caret under the column', () => {
  const text = ['one', 'two', 'three(', 'four', 'five', 'six'].join('\n');
  expect(codeFrame(text, 3, 5)).toBe(
    ['  1 | one', '  2 | two', '> 3 | three(', '    |      ^', '  4 | four', '  5 | five'].join('\n'),
  );
  // With a single line there is nothing around it to show, and column 4 puts the caret under the
  // bracket again.
  expect(codeFrame('only(', 1, 4)).toBe(['> 1 | only(', '    |     ^'].join('\n'));
  // A line past the end of the text (the file changed again since) has no frame.
  expect(codeFrame('a\nb', 9, 0)).toBe('');
});

/** A watcher over a scratch checkout, with a stand-in hub that records what it was told. */
function scratch(options: { build?: () => Promise<void> } = {}) {
  // A real folder, since the watcher must receive the system's own file events.
  const dir = mkdtempSync(join(tmpdir(), 'vopa-watch-'));
  const app = join(dir, 'apps', 'demo');
  mkdirSync(app, { recursive: true });
  mkdirSync(join(dir, 'runtime'));
  writeFileSync(join(app, 'manifest.json'), JSON.stringify({ id: 'demo', name: 'Demo', version: '1.0.0' }));
  writeFileSync(join(app, 'main.js'), '// Demo.\nexport const n = 0;\n');
  // Everything the hub is told goes into one list in order, so a test can filter it by type and
  // count.
  const told: Array<{ type: string; [key: string]: unknown }> = [];
  const live = {
    notice: (e: { type: string }) => told.push(e),
    publish: (e: { type: string }) => told.push(e),
    // Findings are set each time the app is linted, so this entry marks that a save went through
    // the whole path, even when lint has nothing to say.
    setFindings: (app: string) => told.push({ type: 'lint', app }),
  } as unknown as Live;
  const copies: string[] = [];
  let builds = 0;
  const watcher = startWatch({
    root: dir,
    checkout: true,
    dist: join(dir, 'dist'),
    extraApps: [],
    // The map of apps stays empty: demo is known by its place under apps/.
    apps: () => new Map(),
    phones: createPhones([]),
    live,
    log: () => undefined,
    build:
      options.build ??
      (async () => {
        // Counts builds when a test gives no build of its own. A test that passes one leaves this
        // at 0.
        builds++;
      }),
    copyApp: async (from, to) => {
      // Notes the source folder and makes the target, without copying any files.
      copies.push(from);
      mkdirSync(to, { recursive: true });
    },
  });
  // The number of lint passes over demo so far. Tests compare it before and after a save.
  const lints = () => told.filter((e) => e.type === 'lint' && e.app === 'demo').length;
  return {
    dir,
    app,
    told,
    copies,
    // A function, because builds is a number that changes; putting the value here would fix it at
    // 0.
    builds: () => builds,
    lints,
    watcher,
    // The watcher is closed before its folder goes, so the removal isn't taken for another batch
    // of changes.
    done: async () => {
      await watcher.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

describe('the watcher', () => {
  test('sees a save by rename, an in-place save after it, and a git checkout, each within a second', async () => {
    const s = scratch();
    try {
      // The first text, n = 0, is committed so that a later checkout has something to restore. The
      // user name and mail are passed on the command line, so git needs no settings on the
      // machine.
      execFileSync('git', ['init', '-q'], { cwd: s.dir });
      execFileSync('git', ['-c', 'user.email=t@t', '-c', 'user.name=t', 'add', '.'], { cwd: s.dir });
      execFileSync('git', ['-c', 'user.email=t@t', '-c', 'user.name=t', 'commit', '-qm', 'one'], { cwd: s.dir });
      // A save made before the watcher is ready could go unseen, and the poll would then time out.
      await s.watcher.ready;
      // Takes the count before the save and waits up to a second for it to grow. Comparing with
      // the earlier count, not a fixed number, allows for one save causing more than one lint.
      const within = async (what: string, save: () => void) => {
        const before = s.lints();
        const t0 = Date.now();
        save();
        await expect.poll(s.lints, { message: what, timeout: 1000 }).toBeGreaterThan(before);
        return Date.now() - t0;
      };
      // An editor's atomic save: the new text goes to a temporary file, which then takes the file's place.
      await within('a save by rename', () => {
        writeFileSync(join(s.app, 'main.js.tmp'), '// Demo.\nexport const n = 1;\n');
        renameSync(join(s.app, 'main.js.tmp'), join(s.app, 'main.js'));
      });
      // The rename put a new file in main.js's place. A watcher still tied to the replaced file
      // would miss this save.
      await within('an in-place save after it', () =>
        writeFileSync(join(s.app, 'main.js'), '// Demo.\nexport const n = 2;\n'),
      );
      // The file now holds n = 2, so the checkout really rewrites it with the committed n = 0.
      await within('a git checkout', () => execFileSync('git', ['checkout', '-q', '--', '.'], { cwd: s.dir }));
      // Each copy was of demo's folder, and no build ran: an app's own files don't touch the
      // shared sources.
      expect(s.copies.every((from) => from === s.app)).toBe(true);
      expect(s.builds()).toBe(0);
    } finally {
      await s.done();
    }
  });

  test('a burst of saves to the shared sources makes one build, then one reload notice', async () => {
    const s = scratch();
    try {
      await s.watcher.ready;
      // The five writes run one after another without giving way to the event loop, so the
      // watcher's callbacks see them only once the last is written.
      for (let i = 0; i < 5; i++) writeFileSync(join(s.dir, 'runtime', 'core.ts'), `export const n = ${i};\n`);
      await expect.poll(() => s.told.filter((e) => e.type === 'reload').length).toBe(1);
      // By the time the reload notice is out the build behind it is done, and there was just one.
      expect(s.builds()).toBe(1);
    } finally {
      await s.done();
    }
  });

  test('a failed build is a problem with its file, line, column and code frame, reloads nothing, and the next good build clears it', async () => {
    // Read at each build, so the same watcher sees first a failure and then, once this is false, a
    // success.
    let fail = true;
    const s = scratch({
      build: async () => {
        if (!fail) return;
        // What esbuild throws: its messages with their places.
        throw Object.assign(new Error('Build failed with 1 error:\nruntime/core.ts:2:8: ERROR: Expected ";"'), {
          errors: [
            {
              text: 'Expected ";" but found "x"',
              location: { file: join(s.dir, 'runtime/core.ts'), line: 2, column: 7 },
            },
          ],
        });
      },
    });
    // A problem event carries the problem, or null when it has been cleared.
    const problems = () => s.told.filter((e) => e.type === 'problem').map((e) => e.problem as Problem | null);
    try {
      await s.watcher.ready;
      writeFileSync(join(s.dir, 'runtime', 'core.ts'), '// core\nconst n x = 1;\n');
      await expect.poll(() => problems().length).toBe(1);
      // The message comes from the error's own entry, not from its longer summary text. Its column
      // 7 counts from 0 and is reported as 8, counting from 1.
      expect(problems()[0]).toMatchObject({
        title: 'Build failed',
        message: 'Expected ";" but found "x"',
        line: 2,
        column: 8,
        frame: expect.stringContaining('> 2 | const n x = 1;'),
      });
      // The failure lies in the shared sources, so it counts as a problem for demo too, though
      // nothing in demo changed.
      expect(s.watcher.problemFor('demo')).toMatchObject({ title: 'Build failed' });
      expect(s.told.some((e) => e.type === 'reload')).toBe(false);
      fail = false;
      writeFileSync(join(s.dir, 'runtime', 'core.ts'), '// core\nconst n = 1;\n');
      // The good build announces the clearing with a null, so open pages can take the message
      // down.
      await expect.poll(() => problems().at(-1)).toBeNull();
      expect(s.watcher.problemFor('demo')).toBeUndefined();
      // The one reload belongs to the good build; the failed one left the pages as they were.
      expect(s.told.filter((e) => e.type === 'reload')).toHaveLength(1);
    } finally {
      await s.done();
    }
  });

  test("an app script that does not parse is the app's problem until a save that parses", async () => {
    const s = scratch();
    try {
      await s.watcher.ready;
      // The bracket before the 1 is never closed, so parsing fails at the semicolon.
      writeFileSync(join(s.app, 'main.js'), '// Demo.\nexport const n = (1;\n');
      await expect.poll(() => s.watcher.problemFor('demo')?.title).toBe('Syntax error');
      expect(s.watcher.problemFor('demo')).toMatchObject({
        file: 'apps/demo/main.js',
        line: 2,
        column: 20,
        frame: expect.stringContaining('> 2 | export const n = (1;'),
      });
      // Unlike a failed build, a syntax error belongs to its own app alone.
      expect(s.watcher.problemFor('other')).toBeUndefined();
      writeFileSync(join(s.app, 'main.js'), '// Demo.\nexport const n = (1);\n');
      // No build is involved: the next save that parses is enough to clear it.
      await expect.poll(() => s.watcher.problemFor('demo')).toBeUndefined();
    } finally {
      await s.done();
    }
  });
});
