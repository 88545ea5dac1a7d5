#!/usr/bin/env node
// Runs the built CLI, building it first on a fresh checkout. A CommonJS entry that compiles the bundle from the
// V8 code cache beside it: starting the ES module loader and compiling the linter anew cost more than linting an
// app, so a plain `node -e 0` would otherwise be far quicker than one lint.
'use strict';
const { existsSync, readFileSync, renameSync, writeFileSync } = require('node:fs');
const { dirname, join } = require('node:path');
const { Script } = require('node:vm');

/**
 * V8's flag setter. `node:v8` loads the heap snapshot helpers and with them all of `stream`, a few
 * milliseconds of a run that takes a few dozen: the binding under it is taken when this Node still
 * offers it (quietly: it is a deprecated door), the public module otherwise.
 */
function flagSetter() {
  const quiet = process.noDeprecation;
  process.noDeprecation = true;
  try {
    const set = process.binding('v8').setFlagsFromString;
    if (typeof set === 'function') return set;
  } catch {
    // Gone from this Node.
  } finally {
    process.noDeprecation = quiet;
  }
  return require('node:v8').setFlagsFromString;
}
const setFlagsFromString = flagSetter();

const root = join(__dirname, '..');
const bundle = join(root, 'build/cli.cjs');
const cacheFile = join(root, 'build/cli.cache');
/** Text in a package (UTF-16 units) from which optimized code pays for itself within one lint. */
const OPTIMIZE_FROM = 128 * 1024;

/** The length of a package's text files. */
function textLength(files) {
  let n = 0;
  for (const value of Object.values(files)) if (typeof value === 'string') n += value.length;
  return n;
}

function start() {
  // An app of a few dozen KiB is linted before V8's optimizing compiler has finished the jobs it starts on the hot
  // scanners, and exit then waits for them: so the lint runs unoptimized unless its package is large. V8 ties
  // the cache to its flags, so they are the same whenever it reads or makes the cache.
  setFlagsFromString('--no-opt');
  // A regexp first runs as bytecode, once, unless its subject is long; polishing that bytecode costs more
  // than the one run saves (about 10 µs a pattern, and a lint of a small app compiles some forty so).
  setFlagsFromString('--no-regexp-peephole-optimization');
  let cachedData;
  try {
    cachedData = readFileSync(cacheFile);
  } catch {
    // No cache yet: this run makes it.
  }
  const source = readFileSync(bundle, 'utf8');
  // V8 checks the cache against this source and its own version and flags, and compiles afresh on a mismatch.
  const script = new Script(`(function (exports, require, module, __filename, __dirname) {${source}\n})`, { filename: bundle, cachedData });
  const mod = { exports: {} };
  // The bundle requires only Node's own modules, so this file's `require` serves it (node:module would load the ES module loader).
  script.runInThisContext()(mod.exports, require, mod, bundle, dirname(bundle));
  const output = mod.exports.descriptorOutput();
  const lintPackage = (input) => {
    if (textLength(input.files) >= OPTIMIZE_FROM) setFlagsFromString('--opt');
    return mod.exports.lintCommand(input);
  };
  const status = mod.exports.main(process.argv.slice(2), output.out, output.err, lintPackage);
  setFlagsFromString('--no-opt');
  const written = output.flush();
  if (cachedData === undefined || script.cachedDataRejected) {
    // Made after the run and a lint of a small built-in app, so that it holds the linter's functions
    // whatever this run was. The folder may be read-only.
    try {
      mod.exports.warmUp();
      const tmp = `${cacheFile}.${process.pid}`;
      writeFileSync(tmp, script.createCachedData());
      renameSync(tmp, cacheFile);
    } catch {
      // Later runs compile afresh.
    }
  }
  // Leave at once: a natural exit first waits for V8's background compiles of the lint's hot functions, which
  // can no longer help and take about as long as the lint. Output still draining from a stream is waited for.
  if (written) process.exit(status);
  process.exitCode = status;
}

/** Whether this checkout's npm dependencies are installed (the build needs esbuild). */
function dependenciesInstalled() {
  try {
    require.resolve('esbuild', { paths: [root] });
    return true;
  } catch {
    return false;
  }
}

if (existsSync(bundle)) start();
else if (!dependenciesInstalled()) {
  console.error('vopa-lint: this checkout is not built and its npm dependencies are missing; run npm ci first (it builds too)');
  process.exitCode = 2;
} else {
  import(require('node:url').pathToFileURL(join(root, 'scripts/build.js')).href)
    .then((m) => m.build({ quiet: true }))
    .then(start, (err) => {
      console.error(`vopa-lint: the build failed: ${err instanceof Error ? err.message : String(err)}`);
      process.exitCode = 2;
    });
}
