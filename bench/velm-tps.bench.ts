// Duzozede Divi in headless Chromium through our host: the frame time of play at phone size
// (390 by 844) on the software renderer, with the knight shooting back and fireballs in flight.
// Printed: frames per second, the median and 95th percentile time between frames (what the player
// sees; the 60 Hz budget is 16.7 ms) and the median time the page spends in the library's draw call.

import { join } from 'node:path';
import { chromium } from 'playwright';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.js';
import { startHost } from '../host/server.js';
import { target } from './target.js';

const root = process.cwd();
/** How long play is measured, after a second to warm up. */
const MEASURE_MS = 5000;

const host = await startHost({ port: 0, dist: join(root, 'dist'), themeConfig: join(root, 'config/theme.toml') });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  // The library's devtools hook hands over its renderer, so its draw call can be timed in place.
  await page.addInitScript(() => {
    const g = globalThis as any;
    g.__draws = [];
    g.__THREE_DEVTOOLS__ = new EventTarget();
    g.__THREE_DEVTOOLS__.addEventListener('observe', (e: CustomEvent) => {
      const r = e.detail;
      if (!r?.isWebGLRenderer) return;
      const render = r.render.bind(r);
      r.render = (scene: unknown, camera: unknown) => {
        const t = performance.now();
        render(scene, camera);
        g.__draws.push(performance.now() - t);
      };
    });
  });
  await page.goto(`http://velm-tps.a.vopa.localhost:${host.port}/index.html`);
  await page.locator('#status', { hasText: '✓ three.js loaded' }).waitFor();
  await page.locator('#practice').click();
  await page.locator('#startBtn').click();
  await page.locator('#fire').dispatchEvent('pointerdown');
  // Walking to the side while the knight follows and both shoot: the view changes every frame.
  await page.keyboard.down('d');
  await page.waitForTimeout(1000);
  const { gaps, draws, renderer } = await page.evaluate(async (ms) => {
    const g = globalThis as any;
    g.__draws.length = 0;
    const gaps: number[] = [];
    await new Promise<void>((done) => {
      let last = performance.now();
      const end = last + ms;
      const tick = (now: number) => {
        gaps.push(now - last);
        last = now;
        if (now < end) requestAnimationFrame(tick);
        else done();
      };
      requestAnimationFrame(tick);
    });
    const gl = document.querySelector('canvas')!.getContext('webgl2')!;
    const info = gl.getExtension('WEBGL_debug_renderer_info');
    return {
      gaps,
      draws: [...g.__draws],
      renderer: info ? String(gl.getParameter(info.UNMASKED_RENDERER_WEBGL)) : 'unknown',
    };
  }, MEASURE_MS);
  await page.keyboard.up('d');
  const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
  const at = (xs: number[], q: number) => sorted(xs)[Math.min(xs.length - 1, Math.floor(q * xs.length))]!;
  console.log(`velm-tps: play at 390x844 on ${renderer}, ${gaps.length} frames in ${MEASURE_MS} ms`);
  // A page that keeps pace with a 60 Hz display draws 60 frames a second, each gap about 16.7 ms.
  target('velm-tps frames per second', gaps.length / (MEASURE_MS / 1000), { atLeast: 57 }, 'fps', 1);
  target('velm-tps frame time, median', at(gaps, 0.5), { atMost: 17 }, 'ms', 1);
  target('velm-tps frame time, 95th percentile', at(gaps, 0.95), { atMost: 33.4 }, 'ms', 1);
  target('velm-tps draw call, median', at(draws, 0.5), { atMost: 8 }, 'ms', 1);
} finally {
  await browser.close();
  await host.close();
}
