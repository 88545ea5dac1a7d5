// The host under load: 8 phones with 3 app pages each, every page pinging the host in a loop, once on
// their own and once beside a hostile page that storms the host with large and deep invokes and
// subscribes. What matters is what the hostile page does to the others: their ping latency (median
// and worst) and the host's peak memory. Loopback only; each run lasts RUN_MS.

import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.js';
import { startHost, type Host } from '../host/server.js';
import { target } from './target.js';

const PHONES = 8;
const PAGES_PER_PHONE = 3;
const RUN_MS = 8000;
/** The hostile page may not make any other page's worst ping slower than this. */
const WORST_MS = 50;
/** Nor raise the host's peak memory by more than this over the run without it. */
const EXTRA_MEMORY_MIB = 256;

const root = process.cwd();
const fixture = (name: string) => join(root, 'host/test/fixtures', name);
const phoneNames = Array.from({ length: PHONES }, (_, i) => `load${i + 1}`);

type Bridge = { ready: Promise<void>; ping(): Promise<unknown>; invoke(m: string, a?: object): Promise<unknown>; subscribe(e: string, h: (p: unknown) => void): () => void };

/** Opens an app page and waits for its bridge. */
async function open(browser: Browser, host: Host, app: string, phone: string): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await page.goto(`http://${app}.${phone}.localhost:${host.port}/index.html`);
  await page.evaluate(() => (globalThis as unknown as { vopaBridge: Bridge }).vopaBridge.ready);
  return page;
}

/** A well-behaved page: one ping at a time with a short pause, and now and then a real call. */
const pingLoop = (page: Page, ms: number) => page.evaluate(async (runMs) => {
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
 * The hostile page, straight to the port so that no client check stands in its way: every turn 4
 * invokes of 2 MB, 20 nested 3000 levels deep, 5000 small unknown ones and 5000 subscribes with
 * fresh ids, for as long as the run lasts.
 */
const storm = (page: Page, ms: number) => page.evaluate(async (runMs) => {
  const port = (globalThis as unknown as { jsBridge: { postMessage(t: string): void } }).jsBridge;
  const large = 'x'.repeat(2 * 1024 * 1024);
  const deep = `${'['.repeat(3000)}${']'.repeat(3000)}`;
  const end = performance.now() + runMs;
  let n = 0;
  while (performance.now() < end) {
    for (let i = 0; i < 4; i++) port.postMessage(`{"type":"invoke","v":1,"id":"l${n++}","method":"contacts.list","args":{"blob":"${large}"}}`);
    for (let i = 0; i < 20; i++) port.postMessage(`{"type":"invoke","v":1,"id":"d${n++}","method":"contacts.list","args":{"a":${deep}}}`);
    for (let i = 0; i < 5000; i++) port.postMessage(`{"type":"invoke","v":1,"id":"u${n++}","method":"nothing.here","args":{}}`);
    for (let i = 0; i < 5000; i++) port.postMessage(`{"type":"subscribe","v":1,"id":"s${n++}","event":"contacts.changed"}`);
    await new Promise((r) => setTimeout(r, 0));
  }
  return n;
}, ms);

/** Samples the host process's memory until stopped; answers the peaks in MiB. */
function sampleMemory() {
  let rss = 0;
  let heap = 0;
  const take = () => { const m = process.memoryUsage(); rss = Math.max(rss, m.rss); heap = Math.max(heap, m.heapUsed); };
  take();
  const timer = setInterval(take, 20);
  return () => { clearInterval(timer); take(); return { rss: rss / 2 ** 20, heap: heap / 2 ** 20 }; };
}

const quantile = (xs: number[], q: number) => { const s = [...xs].sort((a, b) => a - b); return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? NaN; };

async function run(browser: Browser, hostile: boolean) {
  const host = await startHost({ port: 0, dist: join(root, 'dist'), themeConfig: join(root, 'config/theme.toml'), extraApps: [fixture('bridge-test'), fixture('evil')], phones: phoneNames });
  try {
    const pages: Page[] = [];
    for (const phone of phoneNames) for (let i = 0; i < PAGES_PER_PHONE; i++) pages.push(await open(browser, host, 'bridge-test', phone));
    const attacker = hostile ? await open(browser, host, 'evil', phoneNames[0]!) : undefined;
    (globalThis as { gc?: () => void }).gc?.();
    const stop = sampleMemory();
    const stormed = attacker ? storm(attacker, RUN_MS + 500) : Promise.resolve(0);
    // The storm starts first, so every ping below meets it.
    if (attacker) await new Promise((r) => setTimeout(r, 300));
    const times = (await Promise.all(pages.map((p) => pingLoop(p, RUN_MS)))).flat();
    const sent = await stormed;
    const memory = stop();
    for (const p of [...pages, ...(attacker ? [attacker] : [])]) await p.context().close();
    return { pings: times.length, median: quantile(times, 0.5), p99: quantile(times, 0.99), worst: Math.max(...times), memory, sent };
  } finally {
    await host.close();
  }
}

const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
try {
  const calm = await run(browser, false);
  const stormy = await run(browser, true);
  const pad = (s: string, n: number) => s.padEnd(n);
  console.log(`${PHONES} phones x ${PAGES_PER_PHONE} pages pinging for ${RUN_MS / 1000} s each run`);
  console.log(`${pad('run', 26)} ${pad('pings', 8)} ${pad('median ms', 10)} ${pad('p99 ms', 8)} ${pad('worst ms', 9)} ${pad('peak rss MiB', 13)} peak heap MiB`);
  for (const [name, r] of [['without the hostile page', calm], ['beside the hostile page', stormy]] as const) {
    console.log(`${pad(name, 26)} ${pad(String(r.pings), 8)} ${pad(r.median.toFixed(2), 10)} ${pad(r.p99.toFixed(2), 8)} ${pad(r.worst.toFixed(2), 9)} ${pad(r.memory.rss.toFixed(0), 13)} ${r.memory.heap.toFixed(0)}`);
  }
  console.log(`hostile page sent ${stormy.sent.toLocaleString('en')} records`);
  target('worst ping beside the hostile page', stormy.worst, { atMost: WORST_MS }, 'ms');
  target('host peak rss over the calm run', stormy.memory.rss - calm.memory.rss, { atMost: EXTRA_MEMORY_MIB }, 'MiB', 0);
} finally {
  await browser.close();
}
