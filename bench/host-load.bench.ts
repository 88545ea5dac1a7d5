// The host under load: 8 phones with 3 app pages each, every page pinging the host in a loop, once on
// their own and once beside a hostile page that storms the host with large and deep invokes and
// subscribes. What matters is what the hostile page does to the others: their ping latency (median
// and worst) and the host's peak memory. Loopback only; each run lasts RUN_MS. The host runs in a
// process of its own (this file, started with --host), so that neither the browsers' driver nor the
// clients share its thread or its memory.

import { fork, type ChildProcess } from 'node:child_process';
import { request } from 'node:http';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright';
import WebSocket from 'ws';
import { readRecords, record } from '../bridge/frames.js';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.js';
import { startHost } from '../host/server.js';
import { target } from './target.js';

const PHONES = 8;
const PAGES_PER_PHONE = 3;
const RUN_MS = 8000;
/** The hostile page may not make any other page's worst ping slower than this. */
const WORST_MS = 50;
/**
 * Nor raise the host's peak memory by more than this over the run without it. What the host keeps of
 * a page is bounded far lower (a frame being read, a bounded log, bounded subscriptions); the peak is
 * mostly garbage of the storm that the collector has not taken yet.
 */
const EXTRA_MEMORY_MIB = 256;

const root = process.cwd();
const fixture = (name: string) => join(root, 'host/test/fixtures', name);
const phoneNames = Array.from({ length: PHONES }, (_, i) => `load${i + 1}`);

type Bridge = {
  ready: Promise<void>;
  ping(): Promise<unknown>;
  invoke(m: string, a?: object): Promise<unknown>;
  subscribe(e: string, h: (p: unknown) => void): () => void;
};

/** Opens an app page and waits for its bridge. */
async function open(browser: Browser, port: number, app: string, phone: string): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await page.goto(`http://${app}.${phone}.vopa.localhost:${port}/index.html`);
  await page.evaluate(() => (globalThis as unknown as { vopaBridge: Bridge }).vopaBridge.ready);
  return page;
}

/** A well-behaved page: one ping at a time with a short pause, and now and then a real call. */
const pingLoop = (page: Page, ms: number) =>
  page.evaluate(async (runMs) => {
    const b = (globalThis as unknown as { vopaBridge: Bridge }).vopaBridge;
    const times: number[] = [];
    const end = performance.now() + runMs;
    for (let i = 0; performance.now() < end; i++) {
      const t0 = performance.now();
      await b.ping();
      times.push(performance.now() - t0);
      if (i % 10 === 0) await b.invoke('contacts.list', { limit: 5 });
      await new Promise((r) => setTimeout(r, 10));
    }
    return times;
  }, ms);

/**
 * The hostile page, straight to the port so that no client check stands in its way: every turn 2
 * invokes of 4 MB, 20 nested 3000 levels deep, 50,000 small unknown ones and 10,000 subscribes with
 * fresh ids, for as long as the run lasts. It reads its answers (a ping after each turn), so the host
 * has to work through the whole storm rather than wait for a page that has stopped reading.
 */
const storm = (page: Page, ms: number) =>
  page.evaluate(async (runMs) => {
    const port = (
      globalThis as unknown as {
        jsBridge: { postMessage(t: string): void; addEventListener(t: string, f: (e: MessageEvent) => void): void };
      }
    ).jsBridge;
    let answered = 0;
    port.addEventListener('message', (e) => {
      if ((e.data as string).startsWith('{"type":"result"')) answered++;
    });
    const large = 'x'.repeat(4 * 1024 * 1024);
    const deep = `${'['.repeat(3000)}${']'.repeat(3000)}`;
    const end = performance.now() + runMs;
    let n = 0;
    while (performance.now() < end) {
      for (let i = 0; i < 2; i++)
        port.postMessage(`{"type":"invoke","v":1,"id":"l${n++}","method":"contacts.list","args":{"blob":"${large}"}}`);
      for (let i = 0; i < 20; i++)
        port.postMessage(`{"type":"invoke","v":1,"id":"d${n++}","method":"contacts.list","args":{"a":${deep}}}`);
      for (let i = 0; i < 50_000; i++)
        port.postMessage(`{"type":"invoke","v":1,"id":"u${n++}","method":"nothing.here","args":{}}`);
      for (let i = 0; i < 10_000; i++)
        port.postMessage(`{"type":"subscribe","v":1,"id":"s${n++}","event":"contacts.changed"}`);
      await (globalThis as unknown as { vopaBridge: Bridge }).vopaBridge.ping();
    }
    return { sent: n, answered };
  }, ms);

/**
 * The host's own share of a page's latency: pings from a client in this process over loopback,
 * without a browser between, one at a time with the same pause.
 */
async function probe(port: number, phone: string, ms: number): Promise<number[]> {
  const hostHeader = `bridge-test.${phone}.vopa.localhost:${port}`;
  const origin = `http://${hostHeader}`;
  // The host takes a port socket only for a page it served.
  await new Promise<void>((done, fail) =>
    request({ host: '127.0.0.1', port, path: '/', headers: { host: hostHeader } }, (res) => {
      res.resume();
      res.on('end', done);
    })
      .on('error', fail)
      .end(),
  );
  const ws = new WebSocket(`ws://127.0.0.1:${port}/_vopa/port?url=${encodeURIComponent(`${origin}/`)}`, {
    headers: { host: hostHeader, origin },
  });
  await new Promise((done, fail) => {
    ws.once('open', done);
    ws.once('error', fail);
  });
  let answered: (() => void) | undefined;
  ws.on('message', (data) =>
    readRecords(data.toString(), (tag) => {
      if (tag === 'm') answered?.();
    }),
  );
  const times: number[] = [];
  const end = performance.now() + ms;
  for (let i = 0; performance.now() < end; i++) {
    const t0 = performance.now();
    await new Promise<void>((done) => {
      answered = done;
      ws.send(record('m', `{"type":"ping","v":1,"id":"q${i}"}`));
    });
    times.push(performance.now() - t0);
    await new Promise((r) => setTimeout(r, 10));
  }
  ws.close();
  return times;
}

type Peaks = { rss: number; heap: number };

/** The host's side: starts the host, then on "start" samples its memory until "stop" asks for the peaks. */
async function hostProcess(): Promise<void> {
  const host = await startHost({
    port: 0,
    dist: join(root, 'dist'),
    themeConfig: join(root, 'config/theme.toml'),
    extraApps: [fixture('bridge-test'), fixture('evil')],
    phones: phoneNames,
  });
  let peaks: Peaks = { rss: 0, heap: 0 };
  let timer: ReturnType<typeof setInterval> | undefined;
  const take = () => {
    const m = process.memoryUsage();
    peaks = { rss: Math.max(peaks.rss, m.rss / 2 ** 20), heap: Math.max(peaks.heap, m.heapUsed / 2 ** 20) };
  };
  process.on('message', async (m: string) => {
    if (m === 'start') {
      (globalThis as { gc?: () => void }).gc?.();
      peaks = { rss: 0, heap: 0 };
      take();
      timer = setInterval(take, 20);
    } else if (m === 'stop') {
      clearInterval(timer);
      take();
      process.send!(peaks);
    } else if (m === 'close') {
      await host.close();
      process.exit(0);
    }
  });
  process.send!({ port: host.port });
}

/** Starts a host process; answers its port and a way to talk to it. */
async function hostChild(): Promise<{
  port: number;
  tell(m: string): void;
  ask(m: string): Promise<Peaks>;
  close(): Promise<void>;
}> {
  const child: ChildProcess = fork(process.argv[1]!, ['--host'], { execArgv: ['--expose-gc'] });
  const next = <T>() => new Promise<T>((resolve) => child.once('message', (m) => resolve(m as T)));
  const { port } = await next<{ port: number }>();
  return {
    port,
    tell: (m) => {
      child.send(m);
    },
    ask: (m) => {
      const answer = next<Peaks>();
      child.send(m);
      return answer;
    },
    close: () =>
      new Promise((done) => {
        child.once('exit', () => done());
        child.send('close');
      }),
  };
}

const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? NaN;
};

/**
 * One run. The hostile page runs in a browser of its own, as an app runs in a web view of its own:
 * what is measured is what the host lets it do to the others, not how it loads their browser.
 */
async function run(browser: Browser, hostile: Browser | undefined) {
  const host = await hostChild();
  try {
    const pages: Page[] = [];
    for (const phone of phoneNames)
      for (let i = 0; i < PAGES_PER_PHONE; i++) pages.push(await open(browser, host.port, 'bridge-test', phone));
    const attacker = hostile ? await open(hostile, host.port, 'evil', phoneNames[0]!) : undefined;
    host.tell('start');
    const stormed = attacker ? storm(attacker, RUN_MS + 500) : Promise.resolve({ sent: 0, answered: 0 });
    // The storm starts first, so every ping below meets it.
    if (attacker) await new Promise((r) => setTimeout(r, 300));
    const [direct, ...perPage] = await Promise.all([
      probe(host.port, phoneNames[1]!, RUN_MS),
      ...pages.map((p) => pingLoop(p, RUN_MS)),
    ]);
    const times = perPage.flat();
    const sent = await stormed;
    const memory = await host.ask('stop');
    for (const p of [...pages, ...(attacker ? [attacker] : [])]) await p.context().close();
    return {
      pings: times.length,
      median: quantile(times, 0.5),
      p99: quantile(times, 0.99),
      worst: Math.max(...times),
      memory,
      sent,
      direct: { median: quantile(direct!, 0.5), worst: Math.max(...direct!) },
    };
  } finally {
    await host.close();
  }
}

if (process.argv.includes('--host')) await hostProcess();
else await main();

async function main() {
  const launch = () => chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  const browser = await launch();
  const hostileBrowser = await launch();
  try {
    const calm = await run(browser, undefined);
    const stormy = await run(browser, hostileBrowser);
    const pad = (s: string, n: number) => s.padEnd(n);
    console.log(`${PHONES} phones x ${PAGES_PER_PHONE} pages pinging for ${RUN_MS / 1000} s each run`);
    console.log(
      `${pad('run', 26)} ${pad('pings', 8)} ${pad('median ms', 10)} ${pad('p99 ms', 8)} ${pad('worst ms', 9)} ${pad('peak rss MiB', 13)} peak heap MiB`,
    );
    for (const [name, r] of [
      ['without the hostile page', calm],
      ['beside the hostile page', stormy],
    ] as const) {
      console.log(
        `${pad(name, 26)} ${pad(String(r.pings), 8)} ${pad(r.median.toFixed(2), 10)} ${pad(r.p99.toFixed(2), 8)} ${pad(r.worst.toFixed(2), 9)} ${pad(r.memory.rss.toFixed(0), 13)} ${r.memory.heap.toFixed(0)}`,
      );
    }
    console.log(
      `hostile page sent ${stormy.sent.sent.toLocaleString('en')} records; the host answered ${stormy.sent.answered.toLocaleString('en')} of its calls in the run`,
    );
    for (const [name, r] of [
      ['without the hostile page', calm],
      ['beside the hostile page', stormy],
    ] as const) {
      console.log(
        `host alone (a loopback client, no browser), ${name}: median ${r.direct.median.toFixed(2)} ms, worst ${r.direct.worst.toFixed(2)} ms`,
      );
    }
    target('worst ping beside the hostile page', stormy.worst, { atMost: WORST_MS }, 'ms');
    target(
      'host peak rss over the calm run',
      stormy.memory.rss - calm.memory.rss,
      { atMost: EXTRA_MEMORY_MIB },
      'MiB',
      0,
    );
  } finally {
    await browser.close();
    await hostileBrowser.close();
  }
}
