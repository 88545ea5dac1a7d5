// The Run Tracker's largest drawing in headless Chromium, in the real app page at phone size: a
// track at its cap of 5000 points, and what one accepted fix costs on it (the point kept, the whole
// list written to storage, the route projected and the line redrawn), timed from the fix until
// the page is laid out again. Beside it, the parts: the write alone and the projection alone.
import { join } from 'node:path';
import { chromium } from 'playwright';
import { startHost } from '../host/server.js';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.js';
import { target } from './target.js';

const root = process.cwd();
const ROUNDS = 25;
const POINTS = 5000;

const host = await startHost({
  port: 0,
  dist: join(root, 'dist'),
  themeConfig: join(root, 'config/theme.toml'),
  phones: ['bench'],
});
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  const url = `http://run-tracker.bench.vopa.localhost:${host.port}/index.html`;
  await page.goto(url);
  // A long run at the cap: points about 6 m apart along a winding way.
  await page.evaluate((n) => {
    const points = Array.from({ length: n }, (_, i) => ({
      lat: 52.5 + i * 0.00004 + Math.sin(i / 40) * 0.002,
      lng: 13.4 + Math.cos(i / 55) * 0.003,
      time: 1_800_000_000_000 + i * 3000,
    }));
    localStorage.setItem('run-tracker.track', JSON.stringify(points));
  }, POINTS);
  await page.reload();
  await page.waitForFunction(() => document.getElementById('distance')?.getAttribute('value') !== '0.00');

  const figures = await page.evaluate(
    async ({ rounds, track }) => {
      const t = await import(track);
      const points = t.loadTrack();
      const line = document.getElementById('track')!;
      const laidOut = () => document.body.getBoundingClientRect();
      const median = (xs: number[]) => xs.sort((a, b) => a - b)[xs.length >> 1]!;
      const fix: number[] = [];
      const save: number[] = [];
      const project: number[] = [];
      for (let r = 0; r < rounds; r++) {
        const last = points[points.length - 1];
        const next = { lat: last.lat + 0.0001, lng: last.lng, time: last.time + 3000, accuracy: 6 };
        laidOut();
        const t0 = performance.now();
        t.accept(points, next);
        t.saveTrack(points);
        const drawn = t.project(points);
        line.setAttribute('points', drawn.line);
        t.totalMetres(points);
        laidOut();
        fix.push(performance.now() - t0);
        let s = performance.now();
        t.saveTrack(points);
        save.push(performance.now() - s);
        s = performance.now();
        t.project(points);
        project.push(performance.now() - s);
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
      return { fix: median(fix), save: median(save), project: median(project), count: points.length };
    },
    { rounds: ROUNDS, track: './track.js' },
  );

  console.log(`run tracker, a track of ${figures.count} points at 390x844, median of ${ROUNDS} fixes`);
  target('one accepted fix: keep, store, project, redraw (ms)', figures.fix, { atMost: 16 }, '', 2);
  console.log(
    `of which the storage write: ${figures.save.toFixed(2)} ms, the projection: ${figures.project.toFixed(2)} ms`,
  );
} finally {
  await browser.close();
  await host.close();
}
