// Stopping the host: close() and the signals of `npm start` end everything it runs (background
// runs, their browser, sockets) within two seconds, even while a run hangs.

import { spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { startHost } from '../server.js';
import { control, fixtureApp } from './helpers.js';

const root = join(import.meta.dirname, '..', '..');
/** The bound the host promises, and a little for this test's own polling on a busy machine. */
const STOP_MS = 2000;
const SLACK_MS = 300;

/** Every process below `pid` (children, their children, ...), read from /proc. */
function descendants(pid: number): number[] {
  const parent = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The command may hold spaces and parentheses: the fields after the last ")" are fixed.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      parent.set(Number(name), Number(fields[1]));
    } catch {
      // Gone meanwhile.
    }
  }
  const out: number[] = [];
  const walk = (p: number) => {
    for (const [child, ppid] of parent) {
      if (ppid !== p || out.includes(child)) continue;
      out.push(child);
      walk(child);
    }
  };
  walk(pid);
  return out;
}

/** Whether the process still runs (a zombie waiting for its parent counts as ended). */
function alive(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2)[0] !== 'Z';
  } catch {
    return false;
  }
}

const command = (pid: number) => {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8');
  } catch {
    return '';
  }
};

async function until<T>(
  what: string,
  probe: () => T | undefined | false | Promise<T | undefined | false>,
  ms = 30_000,
): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const got = await probe();
    if (got) return got;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** The Chromium processes below this test process (the test runner's own browser among them). */
const browsers = () => descendants(process.pid).filter((pid) => alive(pid) && command(pid).includes('chrom'));

test('close() ends a hanging background run, its browser and every socket within two seconds', async () => {
  const before = new Set(browsers());
  const host = await startHost({ port: 0, extraApps: [fixtureApp('bg-test')], backgroundTimeoutMs: 60_000 });
  // The arrival answers only when its runs end, which a hanging module never does by itself.
  const arrival = control(host, 'POST', 'phones/a/sms', { from: '+15550123', body: 'hang' });
  await until('the hidden page', async () =>
    ((await control(host, 'GET', 'phones/a')).body.pages as Array<{ app: string }>).some((p) => p.app === 'bg-test'),
  );
  const started = Date.now();
  await host.close();
  expect(Date.now() - started).toBeLessThan(STOP_MS);
  const answer = await arrival;
  expect(answer.body.background).toContainEqual(expect.objectContaining({ app: 'bg-test', outcome: 'closed' }));
  expect(browsers().filter((pid) => !before.has(pid))).toEqual([]);
});

test('SIGTERM to the process group of npm start ends npm, the host and its browser within two seconds', async () => {
  const npm = spawn('npm', ['start', '--silent'], {
    cwd: root,
    detached: true,
    env: { ...process.env, PORT: '0', VOPA_WATCH: '0', VOPA_APPS: fixtureApp('bg-test') },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  npm.stdout.on('data', (chunk: Buffer) => {
    out += chunk.toString();
  });
  npm.stderr.on('data', (chunk: Buffer) => {
    out += chunk.toString();
  });
  const exited = new Promise<void>((resolve) => npm.once('exit', () => resolve()));
  try {
    const port = await until(
      'the host to listen',
      () => /vopa host: http:\/\/vopa\.localhost:(\d+)\//.exec(out)?.[1],
      60_000,
    );
    void fetch(`http://127.0.0.1:${port}/_host/phones/a/sms`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ from: '+15550123', body: 'hang' }),
    }).catch(() => undefined);
    // The run is going once the host's browser has a page open.
    const browser = await until('the host browser', () => {
      const all = descendants(npm.pid!);
      return all.some((pid) => command(pid).includes('chrom') && command(pid).includes('--type=renderer')) && all;
    });
    const everything = [npm.pid!, ...browser];
    const started = Date.now();
    process.kill(-npm.pid!, 'SIGTERM');
    await until('every process to end', () => everything.every((pid) => !alive(pid)), STOP_MS + SLACK_MS);
    expect(Date.now() - started).toBeLessThan(STOP_MS + SLACK_MS);
    await exited;
  } finally {
    try {
      process.kill(-npm.pid!, 'SIGKILL');
    } catch {
      // Already gone.
    }
  }
});
