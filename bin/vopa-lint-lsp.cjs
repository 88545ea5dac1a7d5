#!/usr/bin/env node
// Starts the linter's language server from its bundle, building it first on a fresh checkout. A bin of its own,
// so that the CLI's start from its code cache stays as it is.
'use strict';
const { existsSync } = require('node:fs');
const { join } = require('node:path');

const root = join(__dirname, '..');
const bundle = join(root, 'build/lsp.cjs');

if (existsSync(bundle)) require(bundle);
else {
  // The build's progress goes to stderr; stdout carries the protocol.
  import(require('node:url').pathToFileURL(join(root, 'scripts/build.js')).href)
    .then((m) => m.build({ quiet: true }))
    .then(
      () => require(bundle),
      (err) => {
        console.error(`vopa-lint-lsp: the build failed: ${err instanceof Error ? err.message : String(err)}`);
        process.exitCode = 2;
      },
    );
}
