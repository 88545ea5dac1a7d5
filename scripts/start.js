#!/usr/bin/env node
// npm start: install what is missing, build when sources changed, then run the host, which watches
// the sources and reloads the pages a saved change affects.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { ensureDependencies, root } from './setup.js';

ensureDependencies();
const { build } = await import('./build.js');
try {
  await build();
} catch (error) {
  console.error(`build failed: ${error?.message ?? error}`);
  process.exit(1);
}
await import(pathToFileURL(join(root, 'build/host.js')).href);
