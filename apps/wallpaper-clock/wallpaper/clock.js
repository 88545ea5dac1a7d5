// The analog clock both pages draw: the theme's colours, a drawing surface fitted to the device
// pixel ratio, and the face with its ticks, hands and centre dot. The accent draws the second hand,
// the screen's one live signal: both surfaces carry data-live.

/** @typedef {{ bg: string, hands: string, accent: string, ticks: string }} Colors */

/** Token and fallback of each colour role. */
const ROLES = /** @type {const} */ ([
  ['bg', '--vopa-bg', 'black'],
  ['hands', '--vopa-label', 'white'],
  ['accent', '--vopa-accent', 'orange'],
  ['ticks', '--vopa-label-3', 'gray'],
]);

/** The clock's colours from the page's live token values; an empty token takes its fallback. @returns {Colors} */
export function themeColors() {
  const style = getComputedStyle(document.documentElement);
  const colors = /** @type {Record<string, string>} */ ({});
  for (const [role, token, fallback] of ROLES) colors[role] = style.getPropertyValue(token).trim() || fallback;
  return /** @type {Colors} */ (colors);
}

/**
 * Sizes the surface's backing store to its layout size at the device pixel ratio (only when that
 * changed) and scales drawing so the caller draws in layout pixels.
 * @param {HTMLCanvasElement} canvas
 * @returns {{ ctx: CanvasRenderingContext2D, width: number, height: number }}
 */
export function fitCanvas(canvas) {
  const ratio = devicePixelRatio || 1;
  const box = canvas.getBoundingClientRect();
  const w = Math.max(1, Math.round(box.width * ratio));
  const h = Math.max(1, Math.round(box.height * ratio));
  if (canvas.width !== w || canvas.height !== h) {
    canvas.width = w;
    canvas.height = h;
  }
  const ctx = /** @type {CanvasRenderingContext2D} */ (canvas.getContext('2d'));
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  return { ctx, width: box.width, height: box.height };
}

/**
 * A line from the centre outwards at `turn` of a full turn clockwise from twelve.
 * @param {CanvasRenderingContext2D} ctx @param {number} cx @param {number} cy
 * @param {number} turn @param {number} from @param {number} to
 */
function ray(ctx, cx, cy, turn, from, to) {
  const a = turn * 2 * Math.PI;
  const sin = Math.sin(a);
  const cos = Math.cos(a);
  ctx.beginPath();
  ctx.moveTo(cx + sin * from, cy - cos * from);
  ctx.lineTo(cx + sin * to, cy - cos * to);
  ctx.stroke();
}

/**
 * Draws the face at (cx, cy) with radius r for `date`: sixty ticks, the hour, minute and second
 * hands (the second hand steps once a second) and the centre dot.
 * @param {CanvasRenderingContext2D} ctx @param {number} cx @param {number} cy @param {number} r
 * @param {Date} date @param {Colors} colors
 */
export function drawClock(ctx, cx, cy, r, date, colors) {
  ctx.save();
  ctx.lineCap = 'round';
  ctx.strokeStyle = colors.ticks;
  for (let i = 0; i < 60; i++) {
    const major = i % 5 === 0;
    ctx.lineWidth = major ? Math.max(2, 0.025 * r) : 1;
    ray(ctx, cx, cy, i / 60, (major ? 0.86 : 0.93) * r, r);
  }
  const s = date.getSeconds();
  const m = date.getMinutes() + s / 60;
  const h = (date.getHours() % 12) + m / 60;
  ctx.strokeStyle = colors.hands;
  ctx.lineWidth = Math.max(3, 0.05 * r);
  ray(ctx, cx, cy, h / 12, 0, 0.5 * r);
  ctx.lineWidth = Math.max(2, 0.035 * r);
  ray(ctx, cx, cy, m / 60, 0, 0.75 * r);
  ctx.strokeStyle = colors.accent;
  ctx.lineWidth = Math.max(1, 0.012 * r);
  ray(ctx, cx, cy, s / 60, 0, 0.85 * r);
  ctx.fillStyle = colors.accent;
  ctx.beginPath();
  ctx.arc(cx, cy, Math.max(3, 0.03 * r), 0, 2 * Math.PI);
  ctx.fill();
  ctx.restore();
}
