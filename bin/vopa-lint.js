#!/usr/bin/env node
// Runs the built CLI, building it first on a fresh checkout.
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const cli = join(root, 'build/cli.js');
// Only a missing bundle starts a build; an existing one runs as it is, whatever its age.
if (!existsSync(cli)) {
  const { build } = await import(pathToFileURL(join(root, 'scripts/build.js')).href);
  await build({ quiet: true });
}
const { main } = await import(pathToFileURL(cli).href);
// Setting the code instead of exiting lets output still being written drain first.
process.exitCode = main(process.argv.slice(2), (s) => console.log(s), (s) => console.error(s));
