import { defineConfig } from '@playwright/test';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromiumPath, chromiumArgs } from './scripts/chromium.js';

const root = dirname(fileURLToPath(import.meta.url));

// End-to-end tests: *.e2e.ts in any test/ folder. Each file starts its own host on port 0.
export default defineConfig({
  testDir: '.',
  testMatch: ['{lint,runtime,bridge,host,design,apps,agent}/**/test/**/*.e2e.ts'],
  // Scratch copies of the tree (worktrees, build folders) are never tests. Matched below this folder only:
  // a checkout that itself lies under a folder of those names still finds its tests.
  testIgnore: new RegExp(`^${root.replace(/[\\^$.*+?()[\]{}|]/g, '\\$&')}/(?:.*/)?(?:\\.tmp|node_modules|dist|build)/`),
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  timeout: 30_000,
  reporter: 'list',
  use: {
    browserName: 'chromium',
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs() },
  },
});
