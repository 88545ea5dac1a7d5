// The notification history's paint in headless Chromium, in the real app page at phone size: the
// full paint of 500 rows, and the repaint after one new notification (one row added, the oldest
// gone). Beside it, the same repaint done as one render of the whole list, which is what the row
// list avoids. Each operation is timed from its start until the page is laid out again.
//
// Then a burst: 20 notifications from another app posted through the host within 200 ms, each
// reaching the open page as an event, timed from the last post until its row is on screen and laid
// out, with the records the page wrote to its store and the frames in which the list was redrawn.
import { join } from 'node:path';
import { chromium } from 'playwright';
import { startHost } from '../host/server.js';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.js';
import { target } from './target.js';

const root = process.cwd();
const ROUNDS = 15;
/** Notifications in one burst, and the bursts measured (each on a phone and a browser profile of its own). */
const BURST = 20;
const BURSTS = 7;
const SPREAD_MS = 200;

const host = await startHost({
  port: 0,
  dist: join(root, 'dist'),
  themeConfig: join(root, 'config/theme.toml'),
  phones: ['bench', ...Array.from({ length: BURSTS }, (_, i) => `burst${i}`)],
});
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.goto(`http://notification-history.bench.vopa.localhost:${host.port}/index.html`);
  await page.waitForFunction(() => document.getElementById('statusText')?.textContent !== 'Loading...');

  // The module addresses go in as arguments, so that the bundler leaves the page's imports alone.
  const figures = await page.evaluate(
    async ({ rounds, modules }) => {
      const { rowList } = await import(modules.rows);
      const { html, render, repeat } = await import(modules.dom);
      const apps = ['Quill', 'Lark Mail', 'Nordbank', 'Velo', 'System', 'Calendar'];
      let next = 0;
      const make = () => {
        const i = next++;
        return {
          id: `0|org.app|${i}|null|1@${1_800_000_000_000 - i * 60_000}`,
          key: `0|org.app|${i}|null|1`,
          time: 1_800_000_000_000 - i * 60_000,
          appLabel: apps[i % apps.length],
          title: `Message ${i} from someone`,
          text: i % 3 ? `A notification body of a sensible length, number ${i}, that wraps onto a second line` : null,
          redacted: i % 17 === 0,
        };
      };
      const rows = Array.from({ length: 500 }, make);
      const laidOut = () => document.body.getBoundingClientRect();
      const median = (xs: number[]) => xs.sort((a, b) => a - b)[xs.length >> 1]!;
      // The measured list stands where the app's own list does, under the controls, partly on screen.
      const host = document.createElement('div');
      const own = document.getElementById('rows')!;
      own.hidden = true;
      own.before(host);
      const fresh = () => {
        host.replaceChildren();
        const list = document.createElement('ol');
        list.className = 'vopa-group nh-rows';
        host.append(list);
        return list;
      };
      const time = (fn: () => void) => {
        laidOut();
        const t0 = performance.now();
        fn();
        laidOut();
        return performance.now() - t0;
      };

      const script: number[] = [];
      const full: number[] = [];
      const one: number[] = [];
      const whole: number[] = [];
      for (let r = 0; r < rounds; r++) {
        const draw = rowList(fresh());
        full.push(time(() => draw(rows, null)));
        const newer = [{ ...make(), time: 1_900_000_000_000 + r }, ...rows.slice(0, 499)];
        one.push(time(() => draw(newer, null)));
        const again = [{ ...make(), time: 1_950_000_000_000 + r }, ...newer.slice(0, 499)];
        laidOut();
        const t0 = performance.now();
        draw(again, null);
        script.push(performance.now() - t0);

        // The same change as one render of the whole list.
        const list = fresh();
        const view = (items: typeof rows) =>
          html`${repeat(
            items,
            (x: { id: string }) => x.id,
            (x: (typeof rows)[number]) =>
              html`<li class="nh-row"><div class="nh-head vopa-footnote"><span class="nh-app">${x.appLabel}</span><time>${new Date(x.time).toLocaleString()}</time></div><p class="vopa-headline nh-title">${x.redacted ? '(content hidden)' : x.title}</p>${x.redacted || !x.text ? '' : html`<p class="nh-text">${x.text}</p>`}</li>`,
          )}`;
        render(list, view(rows));
        whole.push(time(() => render(list, view(newer))));
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
      return { full: median(full), one: median(one), whole: median(whole), script: median(script) };
    },
    { rounds: ROUNDS, modules: { rows: './rows.js', dom: '/_vopa/v1/dom.js' } },
  );

  console.log(`notification history, 500 rows at 390x844, median of ${ROUNDS} rounds (script, style and layout)`);
  target('full paint of 500 rows (ms)', figures.full, { atMost: 50 }, '', 2);
  target('repaint after one new entry (ms)', figures.one, { atMost: 4 }, '', 2);
  console.log(`of which script: ${figures.script.toFixed(2)} ms`);
  console.log(`the same repaint as one render of the whole list: ${figures.whole.toFixed(2)} ms`);
  target('whole-list repaint / row-list repaint', figures.whole / figures.one, { atLeast: 5 }, 'x', 1);

  const bursts: Array<{ ms: number; puts: number; draws: number }> = [];
  for (let b = 0; b < BURSTS; b++) bursts.push(await burst(`burst${b}`));
  const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[xs.length >> 1]!;
  console.log(`\nnotification history, a burst of ${BURST} notifications, median of ${BURSTS} bursts`);
  target('last post to its row on screen (ms)', median(bursts.map((x) => x.ms)), { atMost: 200 }, '', 1);
  console.log(
    `records written: ${median(bursts.map((x) => x.puts))} (${BURST} new), list redraws: ${median(bursts.map((x) => x.draws))}`,
  );
} finally {
  await browser.close();
  await host.close();
}

/** One burst on its own phone, in a fresh browser profile, so every store starts with the seed alone. */
async function burst(phone: string): Promise<{ ms: number; puts: number; draws: number }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    // Counts the page's writes to its store and the frames in which the list changed.
    await page.addInitScript(() => {
      const g = globalThis as unknown as { __puts: number; __draws: number; __lastAt: number };
      g.__puts = 0;
      g.__draws = 0;
      g.__lastAt = 0;
      const put = IDBObjectStore.prototype.put;
      IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
        g.__puts++;
        return put.apply(this, args);
      };
    });
    await page.goto(`http://notification-history.${phone}.vopa.localhost:${host.port}/index.html`);
    await page.waitForFunction(() => /showing now$/.test(document.getElementById('statusText')?.textContent ?? ''));
    await page.evaluate(
      (last) => {
        const g = globalThis as unknown as { __puts: number; __draws: number; __lastAt: number };
        g.__puts = 0;
        let frame = -1;
        new MutationObserver(() => {
          // Mutations of one frame count as one redraw.
          if (frame < 0)
            frame = requestAnimationFrame(() => {
              frame = -1;
            });
          else return;
          g.__draws++;
          if (g.__lastAt) return;
          const rows = document.querySelectorAll('#rows .nh-title');
          if (![...rows].some((r) => r.textContent === last)) return;
          document.body.getBoundingClientRect();
          g.__lastAt = performance.timeOrigin + performance.now();
        }).observe(document.getElementById('rows')!, { childList: true });
      },
      `Burst ${BURST - 1}`,
    );
    let lastPost = 0;
    const firstPost = Date.now();
    for (let i = 0; i < BURST; i++) {
      // The burst is spread over 200 ms, as a busy group chat sends it.
      const due = firstPost + (i * SPREAD_MS) / (BURST - 1);
      if (Date.now() < due) await new Promise((resolve) => setTimeout(resolve, due - Date.now()));
      const res = await fetch(`${host.url}_host/phones/${phone}/notifications`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ app: 'Quill', title: `Burst ${i}`, text: `Message ${i} of a busy group chat` }),
      });
      await res.text();
      lastPost = Date.now();
    }
    await page.waitForFunction(() => (globalThis as unknown as { __lastAt: number }).__lastAt > 0, null, {
      timeout: 20_000,
    });
    // Let what the burst set going settle before counting it.
    await page.waitForFunction(() => document.getElementById('statusText')?.textContent === '25 showing now');
    await page.waitForTimeout(300);
    const got = await page.evaluate(() => {
      const g = globalThis as unknown as { __puts: number; __draws: number; __lastAt: number };
      return { puts: g.__puts, draws: g.__draws, lastAt: g.__lastAt };
    });
    return { ms: Math.max(0, got.lastAt - lastPost), puts: got.puts, draws: got.draws };
  } finally {
    await context.close();
  }
}
