// Pacing for bursts of notifications: the list is drawn at most once per frame, and refreshes run
// one at a time, with one more after a run for whatever arrived during it.

/** The draw waiting for the next frame, and who waits for that frame. @type {(() => void) | null} */
let pending = null;
/** @type {Array<() => void>} */
let waiting = [];

/**
 * Draws in the next frame; of several draws asked for within one frame only the last is made. Settles
 * once that frame's draw is made, so what the caller shows next comes after it.
 * @param {() => void} drawNow
 */
export function paint(drawNow) {
  if (pending === null) {
    requestAnimationFrame(() => {
      const [d, done] = [pending, waiting];
      pending = null;
      waiting = [];
      d?.();
      for (const resolve of done) resolve();
    });
  }
  pending = drawNow;
  return new Promise((resolve) => { waiting.push(() => resolve(undefined)); });
}

/**
 * A refresher for events that bring records: a run saves what came since the last run, all together,
 * then refreshes; calls during a run make one more run after it, not one run each.
 * @template T
 * @param {(batch: T[]) => Promise<unknown>} saveBatch
 * @param {() => Promise<unknown>} refresh
 */
export function batched(saveBatch, refresh) {
  /** @type {T[]} */
  let items = [];
  /** @type {Promise<void> | null} */
  let running = null;
  let again = false;
  /** @param {T} [item] what the event brought, if anything */
  return function soon(item) {
    if (item !== undefined) items.push(item);
    if (running) { again = true; return running; }
    running = (async () => {
      do {
        again = false;
        const batch = items;
        items = [];
        await saveBatch(batch);
        await refresh();
      } while (again);
    })().finally(() => { running = null; });
    return running;
  };
}
