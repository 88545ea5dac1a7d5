#!/usr/bin/env node
// Builds dist/ (the served asset tree) and build/ (the Node-side bundles: CLI, host).
// Skips the work when no source changed since the last build; `--force` rebuilds anyway.
import { execFileSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  lstatSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  realpathSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { knownTokens, knownTokensModule, runtimeStylesheets } from '../design/tokens-known.js';

// Before `npm ci` there is no esbuild: say what to run first instead of a module-resolution stack.
const { build: esbuild } = await import('esbuild').catch(() => {
  console.error('build: the npm dependencies are not installed; run npm ci first');
  process.exit(1);
});

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const finalDist = join(root, 'dist');
const finalOut = join(root, 'build');
const STAMP = join(finalDist, '.stamp');

/** Folders and files whose change makes a new build. */
const SOURCES = [
  'lint',
  'runtime',
  'design',
  'bridge',
  'host',
  'apps',
  'agent',
  'config',
  'scripts/build.js',
  'package-lock.json',
];

function walk(dir, each) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name.startsWith('.')) continue;
    const p = join(dir, entry.name);
    if (entry.isDirectory()) walk(p, each);
    else each(p);
  }
}

/** A fingerprint of every source file's path, size and mtime. */
function fingerprint() {
  const parts = [];
  for (const s of SOURCES) {
    const p = join(root, s);
    if (!existsSync(p)) continue;
    if (statSync(p).isDirectory())
      walk(p, (f) => {
        const st = statSync(f);
        parts.push(`${relative(root, f)}:${st.size}:${st.mtimeMs}`);
      });
    else {
      const st = statSync(p);
      parts.push(`${s}:${st.size}:${st.mtimeMs}`);
    }
  }
  return parts.sort().join('\n');
}

export function isFresh() {
  return existsSync(STAMP) && readFileSync(STAMP, 'utf8') === fingerprint();
}

function tsFiles(dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.d.ts'))
    .map((f) => join(dir, f));
}

/** Steps shared by every subsystem's build hook; `dist` and `out` point at the folders being written. */
const tools = {
  root,
  dist: finalDist,
  out: finalOut,
  esbuild,
  cpSync,
  mkdirSync,
  writeFileSync,
  /** Bundles one entry into a classic script (IIFE) for pages. */
  classic: (entry, outfile, options = {}) =>
    esbuild({
      entryPoints: [entry],
      outfile,
      bundle: true,
      format: 'iife',
      target: 'chrome124',
      charset: 'utf8',
      logLevel: 'warning',
      ...options,
    }),
  /** Bundles one entry into an ES module for Node (dependencies stay external). */
  node: (entry, outfile) =>
    esbuild({
      entryPoints: [entry],
      outfile,
      bundle: true,
      format: 'esm',
      platform: 'node',
      target: 'node20',
      packages: 'external',
      logLevel: 'warning',
      banner: { js: '#!/usr/bin/env node' },
    }),
};

// Each build writes fresh folders beside the old ones and swaps them in, so a test or host reading
// dist/ while another build runs never sees a half-written tree.
async function buildAll() {
  const tag = `${process.pid}-${Date.now()}`;
  const dist = `${finalDist}.new-${tag}`;
  const out = `${finalOut}.new-${tag}`;
  Object.assign(tools, { dist, out });
  for (const d of ['lint', '_vopa/v1', 'bridge', 'apps', 'agent']) mkdirSync(join(dist, d), { recursive: true });
  mkdirSync(out, { recursive: true });

  // Linter: the page bundle (global vopaLint), the page, and the CLI. Both carry the token vocabulary
  // derived from the stylesheets this build serves, so the linter and the runtime cannot drift.
  embedKnownTokens();
  await tools.classic(join(root, 'lint/browser.ts'), join(dist, 'lint/vopa-lint.js'));
  cpSync(join(root, 'lint/index.html'), join(dist, 'lint/index.html'));
  // The CLI is CommonJS: bin/vopa-lint.cjs compiles it from a code cache, without the ES module loader. Beside it,
  // the worker threads that scan and parse a large package's scripts.
  await esbuild({
    entryPoints: { cli: join(root, 'lint/cli.ts'), 'script-worker': join(root, 'lint/script/worker.ts') },
    outdir: out,
    outExtension: { '.js': '.cjs' },
    bundle: true,
    format: 'cjs',
    platform: 'node',
    target: 'node20',
    // The parser goes into the bundle, so the code cache holds it too (a package loaded by require is compiled anew).
    // Every run reads, and compiles from its cache, the whole bundle: without blanks and comments, about 0.9 ms less.
    minifyWhitespace: true,
    minifySyntax: true,
    plugins: [(await import('../lint/lazy-tables.js')).lazyParserTables()],
    logLevel: 'warning',
  });
  await tools.node(join(root, 'lint/index.ts'), join(out, 'lint.js'));
  const lintModule = await import(pathToFileURL(join(out, 'lint.js')).href);
  writeFileSync(join(dist, 'agent/lint-rules.md'), `# vopa-lint rules\n\n${lintModule.rulesMarkdown()}`);

  // Runtime: one served module per source file, imports kept as written, minified (the byte budgets
  // are of script as served) with its source map beside it, plus declarations.
  const runtime = tsFiles(join(root, 'runtime'));
  if (runtime.length) {
    await esbuild({
      entryPoints: runtime,
      outdir: join(dist, '_vopa/v1'),
      bundle: false,
      format: 'esm',
      target: 'chrome124',
      charset: 'utf8',
      minify: true,
      // Drops what a module declares and never uses (a const enum's object, among others).
      treeShaking: true,
      legalComments: 'none',
      sourcemap: 'linked',
      sourcesContent: true,
      logLevel: 'warning',
    });
    typeCheck(['-p', join(root, 'runtime/tsconfig.json'), '--outDir', join(dist, '_vopa/v1')]);
  }

  // The capability catalog: one source document, served to the agent and the launcher.
  cpSync(join(root, 'bridge/catalog.json'), join(dist, 'agent/bridge-catalog.json'));

  // Subsystems with build steps of their own (design system, bridge, agent library, the linter's pages, its
  // language server and npm package).
  for (const hook of ['design/build.js', 'bridge/build.js', 'agent/build.js', 'lint/build.js', 'lint/lsp/build.js']) {
    const p = join(root, hook);
    if (existsSync(p)) await (await import(pathToFileURL(p).href)).build(tools);
  }

  // Built-in apps are served as they are: each app folder, without tests; the type-check files beside
  // the folders stay behind.
  const appsDir = join(root, 'apps');
  if (existsSync(appsDir)) {
    for (const entry of readdirSync(appsDir, { withFileTypes: true })) {
      if (!entry.isDirectory()) continue;
      copyApp(join(appsDir, entry.name), join(dist, 'apps', entry.name), (message) =>
        console.warn(`build: ${message}`),
      );
    }
  }

  // The host runs in Node.
  await tools.node(join(root, 'host/main.ts'), join(out, 'host.js'));

  writeFileSync(join(dist, '.stamp'), fingerprint());
  swapIn(dist, finalDist);
  swapIn(out, finalOut);
}

/** Rewrites the linter's copy of the known tokens when the stylesheets changed (atomically: builds run side by side). */
function embedKnownTokens() {
  const target = join(root, 'lint/design/known-tokens.ts');
  const text = knownTokensModule(knownTokens(runtimeStylesheets((f) => readFileSync(join(root, 'design', f), 'utf8'))));
  if (existsSync(target) && readFileSync(target, 'utf8') === text) return;
  const tmp = `${target}.${process.pid}.tmp`;
  writeFileSync(tmp, text);
  renameSync(tmp, target);
}

/**
 * The type checker's errors, in esbuild's message shape (`text`, and `location` with a 1-based line and a 0-based
 * column), from what `tsc` prints without colours: `file(line,col): error TSnnnn: message`.
 * @param {string} output
 * @returns {Array<{ text: string, location: { file: string, line: number, column: number } }>}
 */
export function typeErrors(output) {
  return [...output.matchAll(/^(.+?)\((\d+),(\d+)\): error (TS\d+: .*)$/gm)].map((m) => ({
    text: m[4],
    location: { file: m[1], line: Number(m[2]), column: Number(m[3]) - 1 },
  }));
}

/**
 * Runs the type checker (it also writes the runtime's declarations). On errors it prints them, as before, and
 * throws them in esbuild's shape, so a watcher shows the first one with its file, line and code frame.
 * @param {string[]} args
 */
export function typeCheck(args) {
  try {
    execFileSync(join(root, 'node_modules/.bin/tsc'), args, { cwd: root, encoding: 'utf8', stdio: 'pipe' });
  } catch (error) {
    const output = `${error.stdout ?? ''}${error.stderr ?? ''}`;
    process.stderr.write(output);
    // Named from the working folder, as esbuild names its files.
    const errors = typeErrors(output).map((e) => ({
      ...e,
      location: { ...e.location, file: relative(process.cwd(), join(root, e.location.file)) },
    }));
    const first = errors[0];
    throw Object.assign(
      new Error(
        first
          ? `type check failed: ${first.location.file}:${first.location.line}:${first.location.column + 1} ${first.text}`
          : `type check failed: ${String(error.message).split('\n')[0]}`,
      ),
      { errors: errors.length ? errors : undefined },
    );
  }
}

/**
 * Copies one app folder without its tests. A symlink is copied as the file or folder it leads to
 * when that lies inside the app folder; one that leads out of it (or nowhere) is left out, and
 * `warn` says so, since the served tree must hold nothing from outside the app.
 */
export function copyApp(from, to, warn) {
  const realFrom = realpathSync(from);
  cpSync(from, to, {
    recursive: true,
    dereference: true,
    filter: (src) => {
      const rel = relative(from, src);
      if (/(^|[\\/])(test|node_modules)([\\/]|$)/.test(rel)) return false;
      if (!lstatSync(src).isSymbolicLink()) return true;
      let real = '';
      try {
        real = realpathSync(src);
      } catch {
        /* leads nowhere */
      }
      const name = join(relative(root, from) || from, rel);
      const within = (dir, path) => path === dir || path.startsWith(dir + sep);
      if (!within(realFrom, real)) {
        warn(`${name} is a symlink that leads out of its app folder; not copied`);
        return false;
      }
      // A link to a folder that holds the link itself would be copied without end.
      if (within(real, realpathSync(dirname(src)))) {
        warn(`${name} is a symlink to a folder that holds it; not copied`);
        return false;
      }
      return true;
    },
  });
}

function swapIn(fresh, final) {
  const old = `${fresh}.old`;
  // Another build may swap at the same moment; a few tries settle it.
  for (let attempt = 0; ; attempt++) {
    try {
      if (existsSync(final)) renameSync(final, old);
      renameSync(fresh, final);
      break;
    } catch (err) {
      if (attempt > 20) throw err;
    }
  }
  rmSync(old, { recursive: true, force: true });
}

export async function build({ force = false, quiet = false } = {}) {
  if (!force && isFresh()) {
    if (!quiet) console.log('build: up to date');
    return;
  }
  const t0 = performance.now();
  try {
    await buildAll();
  } finally {
    // A failed build leaves no half-written folders behind.
    for (const f of readdirSync(root))
      if (f.startsWith(`dist.new-${process.pid}-`) || f.startsWith(`build.new-${process.pid}-`))
        rmSync(join(root, f), { recursive: true, force: true });
  }
  if (!quiet) console.log(`build: dist/ and build/ written in ${Math.round(performance.now() - t0)} ms`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  build({ force: process.argv.includes('--force') }).catch((err) => {
    console.error(err?.message ?? err);
    process.exit(1);
  });
}
