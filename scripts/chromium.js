// Where Chromium lives and how every test starts it. Shared by vitest, Playwright, the test script and bench.
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** Debian's Chromium unless CHROMIUM says otherwise; falls back to a `chromium` on PATH. */
export function chromiumPath() {
  if (process.env.CHROMIUM) return process.env.CHROMIUM;
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const p = join(dir, name);
      if (dir && existsSync(p)) return p;
    }
  }
  return '/usr/bin/chromium';
}

/** Flags that keep headless Chromium off the network and quiet; the sandbox is dropped only for root. */
export function chromiumArgs() {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}
