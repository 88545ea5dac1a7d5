// Live reload for `npm start`: watches the sources, rebuilds what a change needs, lints each app as
// it is saved and brings the open pages the change affects up to date.
//
//   an app's folder (built-in or given to the host)  lint it; check its scripts' syntax; a built-in
//                                                    app is copied into dist/ again; its open pages
//                                                    on every phone reload, or, when only
//                                                    stylesheets changed, swap them in place
//   runtime/, design/, bridge/                       the checkout's build; every app page and home
//                                                    screen reloads (stylesheets alone swap in place)
//
// App pages hear it through their port, host pages through the host's notice streams. A build
// that fails, or a script that does not parse, is shown on the host page and over the app's pages
// with its file, line, column and a code frame, until the next good save clears it.
//
// The watcher is chokidar's, which follows files replaced by a rename (an editor's atomic save, a
// `git checkout`) where a recursive fs.watch loses them.

import { watch as chokidar, type FSWatcher } from 'chokidar';
import { existsSync, lstatSync, readFileSync, renameSync, rmSync, statSync } from 'node:fs';
import { basename, join, relative, resolve, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import catalog from '../../bridge/catalog.json' with { type: 'json' };
import { readPackage } from '../../lint/cli.js';
import { lint } from '../../lint/core/run.js';
import type { Phones } from '../phones/phones.js';
import { sendControl } from '../port/send.js';
import { isBackgroundPage } from '../runners/background.js';
import { isToolPage } from '../runners/tools.js';
import type { AppInfo } from '../server/apps.js';
import type { Live } from './live.js';

/** The shared sources every page is built on. */
const SHARED = ['runtime', 'design', 'bridge'];
/** Shared sources that make one served stylesheet each; a change to them alone swaps the sheet in place. */
const SHARED_SHEETS: Record<string, string> = {
  'design/base.css': '/_vopa/v1/base.css',
  'design/components.css': '/_vopa/v1/components.css',
  'design/tokens.json': '/_vopa/v1/tokens.css',
};
/** How long the watcher waits after the last change before it acts: an editor's save is several writes. */
const SETTLE_MS = 60;
/** Lines of the code frame on each side of the failing line. */
const FRAME_LINES = 2;
/** Characters of a code frame line kept. */
const FRAME_CHARS = 160;

export interface WatchOptions {
  /** The checkout; its apps/ and shared sources are watched unless `checkout` is false. */
  root: string;
  checkout: boolean;
  /** The served tree, into which a built-in app is copied again when it changes. */
  dist?: string;
  /** App folders served beside the built-in ones; watched and linted where they are. */
  extraApps: readonly string[];
  apps(): Map<string, AppInfo>;
  phones: Phones;
  live: Live;
  /** Runs the checkout's build; the default imports scripts/build.js from `root`. */
  build?(): Promise<void>;
  /** Copies one built-in app into the served tree; the default is the build's own copy. */
  copyApp?(from: string, to: string): Promise<void>;
  log?(line: string): void;
}

/** A build or syntax error as pages show it: where it is, what it says, and the lines around it. */
export interface Problem {
  title: string;
  message: string;
  /** Relative to the checkout (or the app folder given to the host). */
  file?: string;
  line?: number;
  column?: number;
  frame?: string;
}

export interface Watcher {
  /** Settles when the watcher sees changes and the first lint of every app is done. */
  ready: Promise<void>;
  /** The problem an app's pages show now (a failed build, or one of its scripts), if any. */
  problemFor(app: string): Problem | undefined;
  close(): Promise<void>;
}

/** What one batch of changed paths asks for. */
export interface Plan {
  /** The checkout must be built: a shared source changed. */
  build: boolean;
  shared: boolean;
  /** App ids whose folders changed: linted, and their pages brought up to date. */
  apps: Set<string>;
  /** Built-in apps to copy into the served tree again. */
  copy: Set<string>;
  /** Apps whose batch changed stylesheets only: the paths those sheets are served at on the app's origin. */
  sheets: Map<string, string[]>;
  /** When the shared changes were stylesheets only: the paths they are served at, on every origin. */
  sharedSheets?: string[];
  /** Changed scripts of each app, to check their syntax (absolute paths). */
  scripts: Map<string, string[]>;
}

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

/** Nothing of a dot folder or node_modules is served or linted. */
const skipped = (parts: string[]) => parts.some((p) => p.startsWith('.') || p === 'node_modules');
const isScript = (path: string) => /\.m?js$/.test(path);

/** Sorts changed paths (absolute) into what they ask for; paths of nothing watched are left out. */
export function planOf(paths: Iterable<string>, root: string, extra: ReadonlyMap<string, string>): Plan {
  const plan: Plan = {
    build: false,
    shared: false,
    apps: new Set(),
    copy: new Set(),
    sheets: new Map(),
    scripts: new Map(),
  };
  /** Each app's changed files, as served paths; and the shared ones, as checkout paths. */
  const files = new Map<string, string[]>();
  const shared: string[] = [];
  const appFile = (app: string, served: string, path: string) => {
    plan.apps.add(app);
    files.set(app, [...(files.get(app) ?? []), served]);
    if (isScript(path)) plan.scripts.set(app, [...(plan.scripts.get(app) ?? []), path]);
  };
  for (const path of paths) {
    const own = [...extra].find(([, dir]) => path === dir || path.startsWith(dir + sep));
    if (own) {
      const parts = relative(own[1], path).split(sep);
      if (!skipped(parts) && !throughLink(path, own[1])) appFile(own[0], `/${parts.join('/')}`, path);
      continue;
    }
    const parts = relative(root, path).split(sep);
    if (parts[0] === '..' || skipped(parts) || throughLink(path, root)) continue;
    if (parts[0] === 'apps' && parts.length > 2 && !parts.includes('test')) {
      plan.copy.add(parts[1]!);
      appFile(parts[1]!, `/${parts.slice(2).join('/')}`, path);
      continue;
    }
    if (SHARED.includes(parts[0]!) && !parts.includes('test')) {
      plan.build = true;
      plan.shared = true;
      shared.push(parts.join('/'));
    }
  }
  for (const [app, served] of files) if (served.every((p) => p.endsWith('.css'))) plan.sheets.set(app, served);
  if (shared.length && shared.every((p) => p in SHARED_SHEETS))
    plan.sharedSheets = [...new Set(shared.map((p) => SHARED_SHEETS[p]!))];
  return plan;
}

/** The lines around `line` (1-based) of `text`, numbered, with the failing one marked and a caret under `column` (0-based). */
export function codeFrame(text: string, line: number, column: number): string {
  const lines = text.split(/\r?\n/);
  const first = Math.max(1, line - FRAME_LINES);
  const last = Math.min(lines.length, line + FRAME_LINES);
  const width = String(last).length;
  const out: string[] = [];
  for (let n = first; n <= last; n++) {
    const code = (lines[n - 1] ?? '').replace(/\t/g, '  ').slice(0, FRAME_CHARS);
    out.push(`${n === line ? '>' : ' '} ${String(n).padStart(width)} | ${code}`);
    if (n === line) out.push(`  ${' '.repeat(width)} | ${' '.repeat(Math.min(column, FRAME_CHARS))}^`);
  }
  return out.join('\n');
}

type EsbuildMessage = { text: string; location?: { file: string; line: number; column: number } | null };

/** A problem from an esbuild failure's first message, with the code frame read from the file. */
function problemOf(title: string, error: unknown, base: string, shownAs?: string): Problem {
  const first = (error as { errors?: EsbuildMessage[] } | null)?.errors?.[0];
  if (!first) {
    const message = error instanceof Error ? error.message.split('\n')[0]! : String(error);
    return { title, message };
  }
  const at = first.location;
  if (!at) return { title, message: first.text };
  const path = resolve(base, at.file);
  let frame: string | undefined;
  try {
    frame = codeFrame(readFileSync(path, 'utf8'), at.line, at.column);
  } catch {
    frame = undefined;
  }
  return { title, message: first.text, file: shownAs ?? at.file, line: at.line, column: at.column + 1, frame };
}

/** The syntax error of a page script, if it has one (esbuild parses it as the browser would, as a module). */
async function syntaxProblem(path: string, shownAs: string): Promise<Problem | undefined> {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch {
    return undefined;
  }
  const { transform } = await import('esbuild');
  try {
    await transform(text, { loader: 'js', format: 'esm', sourcefile: path, logLevel: 'silent' });
    return undefined;
  } catch (error) {
    return problemOf('Syntax error', error, '/', shownAs);
  }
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
  const copyApp =
    options.copyApp ??
    (async (from: string, to: string) => {
      const { copyApp: copy } = (await import(pathToFileURL(join(root, 'scripts/build.js')).href)) as {
        copyApp(from: string, to: string, warn: (message: string) => void): void;
      };
      copy(from, to, (message) => log(message));
    });

  /** The folder an app's sources live in: its extra folder, or apps/<id> of the checkout. */
  const sourceOf = (id: string) => extra.get(id) ?? join(root, 'apps', id);
  /** How a file of the sources is named to a person: from the checkout, or from its app folder. */
  const shownAs = (path: string) => {
    for (const [id, dir] of extra) if (path.startsWith(dir + sep)) return `${id}/${relative(dir, path)}`;
    return relative(root, path).split(sep).join('/');
  };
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

  /** The failed build, and each app's scripts that do not parse, by path. */
  let buildProblem: Problem | undefined;
  const scriptProblems = new Map<string, Map<string, Problem>>();
  const problemFor = (app: string) => buildProblem ?? scriptProblems.get(app)?.values().next().value;

  /** The app's pages a person sees (a tool or background run is left to finish what it was started for). */
  const pagesOf = function* (id?: string) {
    for (const phone of phones.all())
      for (const page of phone.pages)
        if ((id === undefined || page.app.id === id) && !isToolPage(page.url) && !isBackgroundPage(page.url))
          yield page;
  };
  const reloadApp = (id?: string) => {
    for (const page of pagesOf(id)) sendControl(page, { op: 'home', url: page.url });
  };
  const swapSheets = (paths: string[], id?: string) => {
    for (const page of pagesOf(id)) sendControl(page, { op: 'css', paths });
  };
  /** Shows (or clears) the problem of each app over its open pages, and on the host page. */
  const showProblems = (ids: Iterable<string>) => {
    for (const id of ids) {
      const problem = problemFor(id) ?? null;
      for (const page of pagesOf(id)) sendControl(page, { op: 'overlay', problem });
    }
    const shown =
      buildProblem ??
      [...scriptProblems.values()]
        .find((m) => m.size)
        ?.values()
        .next().value;
    live.publish({ type: 'problem', problem: shown ?? null });
  };

  /** Copies a built-in app into the served tree in place of the old copy, which goes whole. */
  const recopy = async (id: string) => {
    if (!options.dist) return;
    const from = join(root, 'apps', id);
    const to = join(options.dist, 'apps', id);
    const tag = `${process.pid}-${Date.now()}`;
    if (!existsSync(from)) {
      rmSync(to, { recursive: true, force: true });
      return;
    }
    await copyApp(from, `${to}.new-${tag}`);
    if (existsSync(to)) renameSync(to, `${to}.old-${tag}`);
    renameSync(`${to}.new-${tag}`, to);
    rmSync(`${to}.old-${tag}`, { recursive: true, force: true });
  };

  const pending = new Set<string>();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let running: Promise<void> = Promise.resolve();
  const act = async () => {
    const plan = planOf([...pending], root, extra);
    pending.clear();
    if (!plan.build && plan.apps.size === 0) return;
    const t0 = performance.now();
    if (plan.build) {
      try {
        await build();
        buildProblem = undefined;
      } catch (error) {
        buildProblem = problemOf('Build failed', error, process.cwd());
        log(`build failed: ${buildProblem.message}`);
        showProblems(pagesApps());
        return;
      }
    }
    for (const id of plan.copy) {
      try {
        await recopy(id);
      } catch (error) {
        log(`copy of ${id} failed: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
    for (const [id, scripts] of plan.scripts) {
      const problems = scriptProblems.get(id) ?? new Map<string, Problem>();
      for (const path of scripts) {
        const problem = await syntaxProblem(path, shownAs(path));
        if (problem) problems.set(path, problem);
        else problems.delete(path);
      }
      scriptProblems.set(id, problems);
    }
    live.publish({ type: 'build', ok: true, ms: Math.round(performance.now() - t0) });
    for (const id of plan.apps) lintApp(id);
    const broken = [...plan.apps].filter((id) => problemFor(id));
    if (plan.shared) {
      if (plan.sharedSheets) {
        swapSheets(plan.sharedSheets);
        live.notice({ type: 'css', paths: plan.sharedSheets });
      } else {
        reloadApp();
        live.notice({ type: 'reload' });
      }
    }
    for (const id of plan.apps) {
      // A script that does not parse would only break the page: it stays, with the problem over it.
      if (broken.includes(id) || (plan.shared && !plan.sharedSheets)) continue;
      const sheets = plan.sheets.get(id);
      if (sheets) swapSheets(sheets, id);
      else reloadApp(id);
    }
    showProblems(plan.shared ? pagesApps() : plan.apps);
    const what = [...(plan.shared ? ['shared sources'] : []), ...plan.apps].join(', ');
    log(
      `changed: ${what}; ${broken.length ? `${broken.join(', ')} has a syntax error` : 'its open pages are up to date'}`,
    );
  };
  /** Every app with a page open now, and every app that had a problem. */
  const pagesApps = () => new Set([...[...pagesOf()].map((p) => p.app.id), ...scriptProblems.keys()]);
  const changed = (path: string) => {
    pending.add(path);
    clearTimeout(timer);
    // One batch at a time: a change during a build waits for it.
    timer = setTimeout(() => {
      running = running.then(act, act);
    }, SETTLE_MS);
  };

  const roots = [
    ...(options.checkout ? ['apps', ...SHARED].map((dir) => join(root, dir)) : []),
    ...extra.values(),
  ].filter((dir) => existsSync(dir) && statSync(dir).isDirectory());
  /** Whether a path lies in a dot folder or node_modules below the root that holds it. */
  const ignored = (path: string) => {
    const base = roots.find((dir) => path === dir || path.startsWith(dir + sep));
    return base !== undefined && skipped(relative(base, path).split(sep));
  };
  let files: FSWatcher | undefined;
  const seeing = new Promise<void>((done) => {
    if (!roots.length) {
      done();
      return;
    }
    files = chokidar(roots, { ignoreInitial: true, followSymlinks: false, ignored, atomic: true });
    files.on('all', (_event, path) => changed(path));
    files.on('error', (error) => log(`watching: ${error instanceof Error ? error.message : String(error)}`));
    files.on('ready', () => done());
  });

  const ready = Promise.all([
    seeing,
    new Promise<void>((done) => {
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
    }),
  ]).then(() => undefined);

  return {
    ready,
    problemFor,
    async close() {
      clearTimeout(timer);
      await files?.close();
    },
  };
}
