// Wallpaper Clock's app page: the preview redraws once a second, on the display frame after the
// second changed, and waits while the page is hidden.
import '/_vopa/v1/motion.js';
import { drawClock, fitCanvas, themeColors } from './wallpaper/clock.js';

const preview = /** @type {HTMLCanvasElement} */ (document.getElementById('preview'));
let lastSecond = -1;
let frame = 0;

/** @param {number} _time */
function tick(_time) {
  frame = requestAnimationFrame(tick);
  const now = new Date();
  const second = Math.floor(now.getTime() / 1000);
  if (second === lastSecond) return;
  lastSecond = second;
  const { ctx, width, height } = fitCanvas(preview);
  ctx.clearRect(0, 0, width, height);
  drawClock(ctx, width / 2, height / 2, Math.min(width, height) / 2 - 4, now, themeColors());
}

function follow() {
  cancelAnimationFrame(frame);
  if (document.visibilityState === 'hidden') return;
  lastSecond = -1;
  frame = requestAnimationFrame(tick);
}
document.addEventListener('visibilitychange', follow);
// A theme or colour-scheme change redraws at once in the new colours.
const redraw = () => {
  lastSecond = -1;
};
addEventListener('vopa:theme', redraw);
matchMedia('(prefers-color-scheme: dark)').addEventListener('change', redraw);
follow();
