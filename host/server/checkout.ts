// The checkout the host runs from, whether from its sources (host/server/) or from the bundle the
// build writes (build/host.js): the nearest folder above that holds package.json.

import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

let found: string | undefined;

export function checkout(): string {
  if (found) return found;
  let dir = dirname(fileURLToPath(import.meta.url));
  while (!existsSync(join(dir, 'package.json')) && dirname(dir) !== dir) dir = dirname(dir);
  found = dir;
  return dir;
}
