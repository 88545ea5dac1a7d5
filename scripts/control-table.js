#!/usr/bin/env node
// Rewrites the README's table of the host's control API from the host's own route list.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'esbuild';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, '.tmp', 'control-table.mjs');
mkdirSync(dirname(out), { recursive: true });
// The route list is TypeScript, so it is bundled into a module Node can load. Packages stay
// external and resolve from the project's node_modules, since .tmp lies under the root.
await build({
  entryPoints: [join(root, 'host/control/reference.ts')],
  bundle: true,
  platform: 'node',
  format: 'esm',
  packages: 'external',
  outfile: out,
  logLevel: 'error',
});
/**
 * Imported dynamically because the bundle exists only once the build above has finished.
 */
const { withControlTable } = await import(pathToFileURL(out).href);
const path = join(root, 'README.md');
const before = readFileSync(path, 'utf8');
const after = withControlTable(before);
// An unchanged README is not written, so its modification time stays as it was.
if (after !== before) writeFileSync(path, after);
console.log(after === before ? 'control table: README is current' : 'control table: README updated');
