// Wallpaper Clock's wallpaper page: hears where the home pages stand and the person's taps, and
// draws on every display frame while the page is visible; hidden, it draws nothing.
import '/_vopa/v1/motion.js';
import { wallpaper } from './wall.js';

const { state, draw } = wallpaper(/** @type {HTMLCanvasElement} */ (document.getElementById('wall')));
let frame = 0;

/** @param {number} now */
function tick(now) {
  frame = requestAnimationFrame(tick);
  draw(now);
}

function follow() {
  cancelAnimationFrame(frame);
  if (document.visibilityState === 'hidden') return;
  state.redraw = true;
  frame = requestAnimationFrame(tick);
}

// Outside the launcher there is no bridge: the clock still draws, at the middle offset.
const bridge = globalThis.vopaBridge;
if (bridge) {
  bridge.subscribe('wallpaper.offsets', (/** @type {any} */ payload) => {
    if (typeof payload?.xOffset !== 'number') return;
    state.offset = payload.xOffset;
    state.redraw = true;
  });
  bridge.subscribe('wallpaper.touch', (/** @type {any} */ payload) => {
    if (payload?.action !== 'tap' && payload?.action !== 'down') return;
    state.ripple = { x: Number(payload.x), y: Number(payload.y), at: null };
  });
}
const redraw = () => {
  state.redraw = true;
};
for (const type of ['resize', 'vopa:theme']) addEventListener(type, redraw);
matchMedia('(prefers-color-scheme: dark)').addEventListener('change', redraw);
document.addEventListener('visibilitychange', follow);
follow();
