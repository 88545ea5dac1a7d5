#!/usr/bin/env node
// npm start: install what is missing, build when sources changed, then run the host.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { ensureDependencies, root } from './setup.js';

ensureDependencies();
const { build } = await import('./build.js');
await build();
await import(pathToFileURL(join(root, 'build/host.js')).href);
