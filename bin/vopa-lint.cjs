#!/usr/bin/env node
// Runs the built CLI, building it first on a fresh checkout. A CommonJS entry that compiles the bundle from the
// V8 code cache beside it: starting the ES module loader and compiling the linter anew cost more than linting an
// app, so a plain `node -e 0` would otherwise be far quicker than one lint.
'use strict';
const { existsSync, readFileSync, renameSync, writeFileSync } = require('node:fs');
const { createRequire } = require('node:module');
const { dirname, join } = require('node:path');
const { pathToFileURL } = require('node:url');
const { Script } = require('node:vm');

const root = join(__dirname, '..');
const bundle = join(root, 'build/cli.cjs');
const cacheFile = join(root, 'build/cli.cache');

function start() {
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
  script.runInThisContext()(mod.exports, createRequire(bundle), mod, bundle, dirname(bundle));
  process.exitCode = mod.exports.main(process.argv.slice(2), (s) => console.log(s), (s) => console.error(s));
  if (cachedData !== undefined && !script.cachedDataRejected) return;
  // Made after the run, so it also holds the functions the lint compiled. The folder may be read-only.
  try {
    const tmp = `${cacheFile}.${process.pid}`;
    writeFileSync(tmp, script.createCachedData());
    renameSync(tmp, cacheFile);
  } catch {
    // Later runs compile afresh.
  }
}

if (existsSync(bundle)) start();
else {
  import(pathToFileURL(join(root, 'scripts/build.js')).href)
    .then((m) => m.build({ quiet: true }))
    .then(start, (err) => {
      console.error(`vopa-lint: the build failed: ${err instanceof Error ? err.message : String(err)}`);
      process.exitCode = 2;
    });
}
