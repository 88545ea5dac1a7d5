#!/usr/bin/env node
// npm start: build when sources changed, then run the host.
import { build, root } from './build.js';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

await build();
await import(pathToFileURL(join(root, 'build/host.js')).href);
