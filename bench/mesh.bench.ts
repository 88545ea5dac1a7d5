// The Mesh app in headless Chromium through our host: how long the full stored log (80 rows) takes
// to paint, and how well a message floods a mesh of 10 simulated phones in a random connected
// topology with 20% of the writes and notifications lost.

import { join } from 'node:path';
import { chromium, type Page } from 'playwright';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.js';
import { startHost } from '../host/server.js';
import { target } from './target.js';

const root = process.cwd();
const PHONES = Array.from({ length: 10 }, (_, i) => `m${i}`);
const MESSAGES = 50;
const LOSS = 0.2;
/** Each pair of phones beyond the spanning tree hears each other with this chance. */
const EXTRA_LINK = 0.2;
const PAINT_RUNS = 60;

/** A seeded generator, so every run floods the same topology. */
function random(seed: number) {
  let s = seed;
  return () => ((s = (s * 16807) % 2147483647) - 1) / 2147483646;
}

/** A random spanning tree (so the mesh is connected) plus random extra links. */
function topology(names: string[], rnd: () => number): Array<[string, string]> {
  const links: Array<[string, string]> = [];
  const has = new Set<string>();
  const add = (a: string, b: string) => {
    const k = [a, b].sort().join(' ');
    if (!has.has(k)) {
      has.add(k);
      links.push([a, b]);
    }
  };
  for (let i = 1; i < names.length; i++) add(names[i]!, names[Math.floor(rnd() * i)]!);
  for (let i = 0; i < names.length; i++)
    for (let j = i + 1; j < names.length; j++) if (rnd() < EXTRA_LINK) add(names[i]!, names[j]!);
  return links;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? (s[(s.length - 1) >> 1]! + s[s.length >> 1]!) / 2 : NaN;
};

async function control(base: string, method: string, path: string, body?: unknown) {
  const res = await fetch(`${base}_host/${path}`, {
    method,
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`);
  return res.json();
}

const host = await startHost({
  port: 0,
  dist: join(root, 'dist'),
  themeConfig: join(root, 'config/theme.toml'),
  phones: PHONES,
});
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const appUrl = (phone: string) => `http://mesh.${phone}.vopa.localhost:${host.port}/index.html`;

  // Painting the log: the app's own log module draws 80 stored rows into a fresh list, then the
  // page lays it out; the median of many runs.
  const paintPage = await context.newPage();
  await paintPage.goto(appUrl('m0'));
  const paint = await paintPage.evaluate(async (runs) => {
    const rows = Array.from({ length: 80 }, (_, i) => ({
      from: `Phone ${i % 7}`,
      text: `Message ${i}: ${'nearby '.repeat(1 + (i % 9))}`.trim(),
      mine: i % 4 === 0,
      at: Date.now() - (80 - i) * 60_000,
    }));
    sessionStorage.setItem('meshLog', JSON.stringify(rows));
    const { chatLog } = (await import(new URL('./log.js', location.href).href)) as {
      chatLog(list: HTMLElement, empty: HTMLElement, scroller: HTMLElement): unknown;
    };
    const scroller = document.getElementById('scroller')!;
    // The same bubbles written by hand with createElement and textContent, for comparison.
    const plain = (list: HTMLElement) => {
      const clock = new Intl.DateTimeFormat(undefined, { hour: 'numeric', minute: '2-digit' });
      for (const r of JSON.parse(sessionStorage.getItem('meshLog')!) as typeof rows) {
        const li = document.createElement('li');
        li.className = 'mesh-row';
        if (r.mine) li.dataset.mine = '';
        const meta = document.createElement('p');
        meta.className = 'mesh-meta';
        meta.textContent = `${r.from} · ${clock.format(r.at)}`;
        const text = document.createElement('p');
        text.className = 'mesh-text';
        text.textContent = r.text;
        li.append(meta, text);
        list.append(li);
      }
      scroller.scrollTop = scroller.scrollHeight;
    };
    const time = (draw: (list: HTMLElement, empty: HTMLElement) => void) => {
      const times: number[] = [];
      for (let i = 0; i < runs; i++) {
        const list = document.createElement('ol');
        list.className = 'mesh-log';
        const empty = document.createElement('div');
        scroller.firstElementChild!.append(empty, list);
        const t0 = performance.now();
        draw(list, empty);
        document.body.getBoundingClientRect();
        times.push(performance.now() - t0);
        if (list.children.length !== 80) throw new Error(`drew ${list.children.length} rows`);
        list.remove();
        empty.remove();
      }
      times.sort((a, b) => a - b);
      return times[times.length >> 1]!;
    };
    return {
      ours: time((list, empty) => {
        chatLog(list, empty, scroller);
      }),
      plain: time(plain),
    };
  }, PAINT_RUNS);
  await paintPage.close();
  target('paint the full log (80 stored rows, with layout), median', paint.ours, { atMost: 16 }, 'ms');
  console.log(
    `paint the full log by hand (createElement, textContent): ${paint.plain.toFixed(2)} ms; ours / by hand: ${(paint.ours / paint.plain).toFixed(2)}x`,
  );

  // The mesh: a random connected topology, every phone live, messages sent from random phones.
  const rnd = random(20261224);
  const links = topology(PHONES, rnd);
  await control(host.url, 'PUT', 'radio', { links, loss: LOSS, seed: 17 });
  const pages = new Map<string, Page>();
  for (const phone of PHONES) {
    const page = await context.newPage();
    await page.goto(appUrl(phone));
    await page.evaluate(() => sessionStorage.clear());
    pages.set(phone, page);
  }
  // Wait until every phone has subscribed to the radio's events, then go live everywhere.
  for (let tries = 0; ; tries++) {
    const info = await control(host.url, 'GET', 'phones');
    const ready = info.phones.filter(
      (p: { name: string; pages: Array<{ app: string; subscriptions: string[] }> }) =>
        PHONES.includes(p.name) && p.pages.some((pg) => pg.app === 'mesh' && pg.subscriptions.length === 6),
    );
    if (ready.length === PHONES.length) break;
    if (tries > 100) throw new Error('the mesh pages did not start');
    await new Promise((r) => setTimeout(r, 50));
  }
  for (const p of pages.values()) await p.evaluate(() => document.getElementById('live')!.click());
  // Links settle when no badge has changed for a while.
  let last = '';
  for (let stable = 0, tries = 0; stable < 5 && tries < 100; tries++) {
    const now = (await Promise.all([...pages.values()].map((p) => p.textContent('#badge')))).join('|');
    stable = now === last && !now.includes('Off air') ? stable + 1 : 0;
    last = now;
    await new Promise((r) => setTimeout(r, 100));
  }

  // Messages go out from the page itself (a driver's click waits on the browser's own scheduling);
  // a message's send time is its own row's time on the sending phone.
  const sent: Array<{ text: string; from: string }> = [];
  for (let i = 0; i < MESSAGES; i++) {
    const from = PHONES[Math.floor(rnd() * PHONES.length)]!;
    const text = `mesh message ${i}`;
    sent.push({ text, from });
    await pages.get(from)!.evaluate((t) => {
      (document.getElementById('text') as HTMLInputElement).value = t;
      document.getElementById('send')!.click();
    }, text);
    await new Promise((r) => setTimeout(r, 40));
  }
  // Wait until the logs stop growing.
  const logs = async () =>
    Promise.all(
      [...pages.entries()].map(async ([phone, p]) => ({
        phone,
        rows: (await p.evaluate(() => JSON.parse(sessionStorage.getItem('meshLog') ?? '[]'))) as Array<{
          text: string;
          at: number;
          mine: boolean;
        }>,
      })),
    );
  let seen = -1;
  for (let tries = 0; tries < 40; tries++) {
    await new Promise((r) => setTimeout(r, 250));
    const count = (await logs()).reduce((n, l) => n + l.rows.length, 0);
    if (count === seen) break;
    seen = count;
  }
  const all = await logs();
  const sentAt = new Map<string, number>();
  for (const { rows } of all) for (const r of rows) if (r.mine) sentAt.set(r.text, r.at);
  const delays: number[] = [];
  let delivered = 0;
  for (const { phone, rows } of all) {
    for (const m of sent) {
      if (m.from === phone) continue;
      const row = rows.find((r) => r.text === m.text && !r.mine);
      if (!row) continue;
      delivered++;
      delays.push(row.at - sentAt.get(m.text)!);
    }
  }
  const pairs = MESSAGES * (PHONES.length - 1);
  console.log(
    `mesh: ${PHONES.length} phones, ${links.length} radio links (${links.map((l) => l.join('-')).join(' ')}), ${LOSS * 100}% of writes and notifications lost, ${MESSAGES} messages`,
  );
  target('mesh: share of (message, phone) pairs delivered', delivered / pairs, { atLeast: 0.95 }, '', 3);
  target('mesh: median time to deliver', median(delays), { atMost: 250 }, 'ms', 1);
  console.log(`mesh: slowest delivery ${Math.max(...delays).toFixed(0)} ms; ${delivered} of ${pairs} pairs`);
  await context.close();
} finally {
  await browser.close();
  await host.close();
}
