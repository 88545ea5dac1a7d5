// Live reload for `npm start`: watches the sources, rebuilds what a change needs, lints each app as
// it is saved and reloads the open pages the change affects.
//
//   an app's folder (built-in or given to the host)  lint it; a built-in app is rebuilt into dist/;
//                                                    the app's open pages on every phone reload
//   runtime/, design/, bridge/                       rebuild; every app page and host page reloads
//
// App pages reload through their port (the launcher navigates them to their own address); host
// pages through the host's notice stream. The build is the checkout's own, which skips work when
// nothing changed and swaps its output in whole, so a page never loads a half-written tree.

import { existsSync, lstatSync, statSync, watch, type FSWatcher } from 'node:fs';
import { basename, join, relative, resolve, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import catalog from '../../bridge/catalog.json' with { type: 'json' };
import { readPackage } from '../../lint/cli.js';
import { lint } from '../../lint/core/run.js';
import type { AppInfo } from '../server/apps.js';
import type { Live } from './live.js';
import type { Phones } from '../phones/phones.js';
import { isBackgroundPage } from '../runners/background.js';
import { sendControl } from '../port/send.js';
import { isToolPage } from '../runners/tools.js';

/** The shared sources every page is built on. */
const SHARED = ['runtime', 'design', 'bridge'];
/** How long the watcher waits after the last change before it acts: an editor's save is several writes. */
const SETTLE_MS = 120;

export interface WatchOptions {
  /** The checkout; its apps/ and shared sources are watched unless `checkout` is false. */
  root: string;
  checkout: boolean;
  /** App folders served beside the built-in ones; watched and linted where they are. */
  extraApps: readonly string[];
  apps(): Map<string, AppInfo>;
  phones: Phones;
  live: Live;
  /** Runs the checkout's build; the default imports scripts/build.js from `root`. */
  build?(): Promise<void>;
  log?(line: string): void;
}

export interface Watcher {
  /** Settles when the first lint of every app is done. */
  ready: Promise<void>;
  close(): void;
}

/** What one batch of changed paths asks for. */
export interface Plan {
  build: boolean;
  shared: boolean;
  /** App ids whose folders changed. */
  apps: Set<string>;
}

/** Sorts changed paths (absolute) into what they ask for; paths of nothing watched are left out. */
/**
 * Whether the path passes through a symbolic link below `base`: the build leaves links behind, so a
 * change behind one (anywhere on the machine) is nothing it copies, serves or lints.
 */
function throughLink(path: string, base: string): boolean {
  let at = base;
  for (const part of relative(base, path).split(sep)) {
    if (!part) continue;
    at = join(at, part);
    try {
      if (lstatSync(at).isSymbolicLink()) return true;
    } catch {
      // Gone (a deleted file): what lies below it is gone too.
      return false;
    }
  }
  return false;
}

export function planOf(paths: Iterable<string>, root: string, extra: ReadonlyMap<string, string>): Plan {
  const plan: Plan = { build: false, shared: false, apps: new Set() };
  // Nothing of a dot folder or node_modules is served or linted.
  const skipped = (parts: string[]) => parts.some((p) => p.startsWith('.') || p === 'node_modules');
  for (const path of paths) {
    const own = [...extra].find(([, dir]) => path === dir || path.startsWith(dir + sep));
    if (own) {
      if (!skipped(relative(own[1], path).split(sep)) && !throughLink(path, own[1])) plan.apps.add(own[0]);
      continue;
    }
    const parts = relative(root, path).split(sep);
    if (parts[0] === '..' || skipped(parts) || throughLink(path, root)) continue;
    if (parts[0] === 'apps' && parts.length > 2 && !parts.includes('test')) {
      plan.build = true;
      plan.apps.add(parts[1]!);
      continue;
    }
    if (SHARED.includes(parts[0]!) && !parts.includes('test')) {
      plan.build = true;
      plan.shared = true;
    }
  }
  return plan;
}

export function startWatch(options: WatchOptions): Watcher {
  const { root, phones, live } = options;
  const log = options.log ?? ((line: string) => console.log(`vopa host: ${line}`));
  const extra = new Map(options.extraApps.map((dir) => [basename(resolve(dir)), resolve(dir)] as const));
  const build =
    options.build ??
    (async () => {
      const { build: run } = (await import(pathToFileURL(join(root, 'scripts/build.js')).href)) as {
        build(o: { quiet: boolean }): Promise<void>;
      };
      await run({ quiet: true });
    });

  /** The folder an app's sources live in: its extra folder, or apps/<id> of the checkout. */
  const sourceOf = (id: string) => extra.get(id) ?? join(root, 'apps', id);
  const lintApp = (id: string) => {
    const dir = sourceOf(id);
    if (!existsSync(join(dir, 'manifest.json'))) return;
    try {
      const { findings } = lint({ files: readPackage(dir), profile: 'app', catalog });
      live.setFindings(id, findings);
    } catch (error) {
      log(`lint of ${id} failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  };
  /** The app's open pages on every phone go to their own address again; a tool or background run
   * is left to finish, since loading it again would lose what it was started for. */
  const reloadApp = (id?: string) => {
    for (const phone of phones.all()) {
      for (const page of phone.pages) {
        if ((id === undefined || page.app.id === id) && !isToolPage(page.url) && !isBackgroundPage(page.url))
          sendControl(page, { op: 'home', url: page.url });
      }
    }
  };

  const pending = new Set<string>();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let running: Promise<void> = Promise.resolve();
  const act = async () => {
    const plan = planOf([...pending], root, extra);
    pending.clear();
    if (!plan.build && plan.apps.size === 0) return;
    if (plan.build) {
      const t0 = performance.now();
      try {
        await build();
      } catch (error) {
        const message = error instanceof Error ? error.message.split('\n')[0]! : String(error);
        log(`build failed: ${message}`);
        live.publish({ type: 'build', ok: false, error: message });
        return;
      }
      live.publish({ type: 'build', ok: true, ms: Math.round(performance.now() - t0) });
    }
    for (const id of plan.apps) lintApp(id);
    if (plan.shared) {
      reloadApp();
      live.notice({ type: 'reload' });
    } else {
      for (const id of plan.apps) reloadApp(id);
    }
    const what = [...(plan.shared ? ['shared sources'] : []), ...plan.apps].join(', ');
    log(`changed: ${what}; reloaded its open pages`);
  };
  const changed = (path: string) => {
    pending.add(path);
    clearTimeout(timer);
    // One batch at a time: a change during a build waits for it.
    timer = setTimeout(() => {
      running = running.then(act, act);
    }, SETTLE_MS);
  };

  const watchers: FSWatcher[] = [];
  const follow = (dir: string) => {
    if (!existsSync(dir) || !statSync(dir).isDirectory()) return;
    try {
      const w = watch(dir, { recursive: true }, (_event, file) => {
        if (file) changed(join(dir, file.toString()));
      });
      w.on('error', (error) => log(`stopped watching ${dir}: ${error.message}`));
      watchers.push(w);
    } catch (error) {
      log(`cannot watch ${dir}: ${error instanceof Error ? error.message : String(error)}`);
    }
  };
  if (options.checkout) for (const dir of ['apps', ...SHARED]) follow(join(root, dir));
  for (const dir of extra.values()) follow(dir);

  const ready = new Promise<void>((done) => {
    // After the server answers its first requests: a first lint of every app takes a moment.
    setImmediate(() => {
      const ids = new Set(
        [...options.apps().keys()].filter(
          (id) => extra.has(id) || (options.checkout && existsSync(join(root, 'apps', id))),
        ),
      );
      for (const id of ids) lintApp(id);
      done();
    });
  });

  return {
    ready,
    close() {
      clearTimeout(timer);
      for (const w of watchers) w.close();
    },
  };
}
