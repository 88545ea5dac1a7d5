// The wallpaper's drawing: the clock centred on the visible part of the surface (which may be wider
// than the screen), at the offset of the home pages, and a ripple fading where the person tapped.
// A display frame draws only when something changed: the second, a ripple still fading, an offset,
// a touch, a resize or the theme.
import { drawClock, fitCanvas, themeColors } from './clock.js';

/** How long a ripple fades, in ms. */
export const RIPPLE_MS = 600;

/** Where the visible part of a surface starts, and how wide it is. @param {number} width @param {number} height @param {number} offset */
export function visiblePart(width, height, offset) {
  const visible = Math.min(width, Math.round(height * 0.5));
  return { left: offset * (width - visible), visible };
}

/** The wallpaper's state and its display-frame drawing on `wall`. @param {HTMLCanvasElement} wall */
export function wallpaper(wall) {
  const state = {
    /** Where the home pages stand, from 0 to 1. */
    offset: 0.5,
    /** A tap's ripple; `at` is the time of the first frame that draws it, null until then. @type {{ x: number, y: number, at: number | null } | null} */
    ripple: null,
    lastSecond: -1,
    redraw: true,
  };
  /** @param {number} now the frame's time */
  function draw(now) {
    // A frame's time is when the frame began, which may come before the touch was heard: a ripple starts
    // with the first frame that draws it, so that it grows from frame to frame.
    if (state.ripple && state.ripple.at === null) state.ripple.at = now;
    const fading = state.ripple !== null && now - /** @type {number} */ (state.ripple.at) < RIPPLE_MS;
    const date = new Date();
    const second = date.getSeconds();
    if (!state.redraw && !fading && second === state.lastSecond) return;
    state.redraw = false;
    state.lastSecond = second;
    const colors = themeColors();
    const { ctx, width, height } = fitCanvas(wall);
    ctx.fillStyle = colors.bg;
    ctx.fillRect(0, 0, width, height);
    const { left, visible } = visiblePart(width, height, state.offset);
    drawClock(ctx, left + visible / 2, 0.4 * height, 0.38 * visible, date, colors);
    const ripple = state.ripple;
    if (ripple && fading) {
      const p = Math.max(0, (now - /** @type {number} */ (ripple.at)) / RIPPLE_MS);
      ctx.save();
      ctx.globalAlpha = 1 - p;
      ctx.strokeStyle = colors.accent;
      ctx.lineWidth = 3;
      ctx.beginPath();
      ctx.arc(left + ripple.x, ripple.y, 10 + 60 * p, 0, 2 * Math.PI);
      ctx.stroke();
      ctx.restore();
    } else if (ripple) {
      // Faded out: one more drawing wipes it.
      state.ripple = null;
      state.redraw = true;
    }
  }
  return { state, draw };
}
