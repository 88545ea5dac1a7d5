#!/usr/bin/env node
// npm run docs: rewrites the README's rule reference from the rule registry, and the generated parts of the
// agent's library (bridge documents, icons, tokens, lint findings, runtime reference) from their sources.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { rulesFrom, RULES_BUNDLE } from '../agent/build.js';
import { readDeclarations, readSources, writeGenerated } from '../agent/library.js';
import { build, root } from './build.js';

// The import below is dynamic so that it runs after this build; a static import would load
// build/lint.js before the build had run.
await build({ quiet: true });
const { withRuleSection } = await import(pathToFileURL(join(root, 'build/lint.js')).href);
const path = join(root, 'README.md');
const before = readFileSync(path, 'utf8');
const after = withRuleSection(before);
// An unchanged README is not rewritten, so its modification time stays put.
if (after !== before) writeFileSync(path, after);
console.log(after === before ? 'docs: README rule reference is current' : 'docs: README rule reference updated');

const lint = await rulesFrom(join(root, 'build', RULES_BUNDLE));
const declarations = readDeclarations(join(root, 'dist/_vopa/v1'));
const changed = writeGenerated(root, readSources(root, { ...lint, declarations }));
console.log(
  changed.length ? `docs: rewrote ${changed.join(', ')}` : "docs: the agent library's generated parts are current",
);
