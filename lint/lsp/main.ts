// vopa-lint-lsp: the linter as a language server, over stdio unless the editor asks for another transport
// (--node-ipc, --socket=N, --pipe=NAME).

import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { createConnection, ProposedFeatures } from 'vscode-languageserver/node';
import pkg from '../../package.json' with { type: 'json' };
import { startServer } from './server.js';

const HELP = `usage: vopa-lint-lsp [--stdio | --node-ipc | --socket=N | --pipe=NAME]

The vopa-lint language server. An editor starts it and speaks the Language Server Protocol with it (over stdio
when no transport is named): each open file's package (the nearest folder with a manifest.json) is linted with
the editor's unsaved texts, and every file of the package gets its findings.

initializationOptions:
  debounceMs      wait after the last change before linting again (default 100)
  profile         "app" (default) or "canvas" for the home canvas
  ruleReference   address of a rule's entry, {id} standing for the lower-case id`;

const argv = process.argv.slice(2);
if (argv.includes('--help') || argv.includes('-h')) process.stdout.write(`${HELP}\n`);
else if (argv.includes('--version')) process.stdout.write(`${pkg.version}\n`);
else {
  // The library reads its transport from the arguments; with none it would refuse to start. Given stdio it also
  // sends anything written to the console to the editor's log, so nothing stray lands in the protocol stream.
  if (!argv.some((a) => /^--(stdio|node-ipc|socket|pipe)(=|$)/.test(a))) process.argv.push('--stdio');
  startServer(createConnection(ProposedFeatures.all), {
    version: pkg.version,
    // The rule reference is written beside this bundle by the build.
    reference: `${pathToFileURL(join(__dirname, 'rules.md')).href}#{id}`,
  });
}
