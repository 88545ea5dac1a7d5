import { defineConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import { chromiumPath, chromiumArgs } from './scripts/chromium.js';

// Node tests: *.test.ts in any test/ folder. Browser tests: *.browser.test.ts, run in real Chromium.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'node',
          environment: 'node',
          include: ['{lint,runtime,bridge,host,design,scripts,apps,agent}/**/test/**/*.test.ts'],
          exclude: ['**/*.browser.test.ts', '**/node_modules/**', '**/.tmp/**'],
        },
      },
      {
        test: {
          name: 'browser',
          include: ['{lint,runtime,bridge,host,design,apps,agent}/**/test/**/*.browser.test.ts'],
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            provider: playwright({ launchOptions: { executablePath: chromiumPath(), args: chromiumArgs() } }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
    ],
  },
});
