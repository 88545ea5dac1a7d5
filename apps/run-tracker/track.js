// The track: the recorded points, kept in the page's own storage, their great-circle distance and
// their drawing in a 300 by 300 box. Plain functions over the point list, so they are easy to check.

/** The storage key of the point list. */
export const TRACK_KEY = 'run-tracker.track';
/** The track keeps this many points; beyond it the oldest goes. */
export const MAX_POINTS = 5000;
/** Fixes reported less sure than this (metres) are dropped. */
export const MAX_ACCURACY_M = 50;
/** A fix closer than this (metres) to the last kept point is jitter. */
export const JITTER_M = 3;
const EARTH_M = 6371000;
/** Drawing coordinates: the box, its margin, and the smallest span so one point still scales. */
const BOX = 300;
const MARGIN = 20;
const DRAWABLE = BOX - 2 * MARGIN;
const MIN_SPAN = 0.00001;

/**
 * @typedef {{ lat: number, lng: number, time: unknown, gap?: true }} Point
 * `gap` marks the first point of a run that continued a stored track: the way from the point
 * before it was not run, so it is not counted.
 */

const finite = (/** @type {unknown} */ x) => typeof x === 'number' && Number.isFinite(x);

/** The stored points; entries without finite coordinates are left out, unreadable content is an empty track. */
export function loadTrack() {
  try {
    // vopa-allow QX403: the track is a plain point list under the app's own key, not the runtime store's envelope
    const list = JSON.parse(localStorage.getItem(TRACK_KEY) ?? '[]');
    if (!Array.isArray(list)) return [];
    return list
      .filter((p) => p && finite(p.lat) && finite(p.lng))
      .map((p) => /** @type {Point} */ ({ lat: p.lat, lng: p.lng, time: p.time, ...(p.gap === true ? { gap: true } : {}) }));
  } catch {
    return [];
  }
}

/** Writes the whole list; throws what the storage throws (full, blocked). */
export function saveTrack(/** @type {Point[]} */ points) {
  // vopa-allow QX403: the whole point list is written under the app's own key on every change
  localStorage.setItem(TRACK_KEY, JSON.stringify(points));
}

const rad = (/** @type {number} */ deg) => (deg * Math.PI) / 180;

/** Great-circle distance between two points, in metres (haversine). */
export function metres(/** @type {{lat: number, lng: number}} */ a, /** @type {{lat: number, lng: number}} */ b) {
  const h = Math.sin(rad(b.lat - a.lat) / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(rad(b.lng - a.lng) / 2) ** 2;
  return 2 * EARTH_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The distance run: consecutive points, except the way into the first point of a later run. */
export function totalMetres(/** @type {Point[]} */ points) {
  let sum = 0;
  for (let i = 1; i < points.length; i++) {
    const [a, b] = [/** @type {Point} */ (points[i - 1]), /** @type {Point} */ (points[i])];
    if (!b.gap) sum += metres(a, b);
  }
  return sum;
}

/** Kilometres with two decimals, as the screen and the notification show them. */
export const kmText = (/** @type {number} */ m) => (m / 1000).toFixed(2);

/**
 * Adds a fix's point unless it is too unsure or jitter; answers whether it was kept. Past
 * MAX_POINTS the oldest point goes.
 */
export function accept(/** @type {Point[]} */ points, /** @type {{lat: number, lng: number, time: unknown, accuracy?: unknown}} */ fix, gap = false) {
  if (finite(fix.accuracy) && /** @type {number} */ (fix.accuracy) > MAX_ACCURACY_M) return false;
  if (!finite(fix.lat) || !finite(fix.lng)) return false;
  /** @type {Point} */
  const point = { lat: fix.lat, lng: fix.lng, time: fix.time };
  const last = points[points.length - 1];
  if (last && metres(last, point) < JITTER_M) return false;
  if (last && gap) point.gap = true;
  points.push(point);
  if (points.length > MAX_POINTS) points.splice(0, points.length - MAX_POINTS);
  return true;
}

/**
 * The drawing: the route's positions in the box ("x,y" with one decimal, joined by blanks) and the
 * latest one, or no line and the dot outside the box for an empty track. North is up; longitudes
 * are shrunk by the cosine of the mean latitude so the shape is true.
 */
export function project(/** @type {Point[]} */ points) {
  if (points.length === 0) return { line: '', dot: { x: '-10', y: '-10' } };
  const k = Math.cos(rad(points.reduce((s, p) => s + p.lat, 0) / points.length));
  const xs = points.map((p) => p.lng * k);
  const ys = points.map((p) => -p.lat);
  const [minX, maxX, minY, maxY] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)];
  const scale = DRAWABLE / Math.max(maxX - minX, maxY - minY, MIN_SPAN);
  const offX = MARGIN + (DRAWABLE - (maxX - minX) * scale) / 2;
  const offY = MARGIN + (DRAWABLE - (maxY - minY) * scale) / 2;
  const at = xs.map((x, i) => ({ x: (offX + (x - minX) * scale).toFixed(1), y: (offY + (/** @type {number} */ (ys[i]) - minY) * scale).toFixed(1) }));
  return { line: at.map((p) => `${p.x},${p.y}`).join(' '), dot: /** @type {{x: string, y: string}} */ (at[at.length - 1]) };
}
