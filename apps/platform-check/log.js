// The result log: one line per check, newest first, each also on the debug console; and the step
// every check runs in, which ends it with one OK or FAIL line.

/** Lines kept on screen. */
const LINES = 200;

/** Writes "{item} OK {detail}" or "{item} FAIL {detail}". */
export function log(/** @type {string} */ item, /** @type {boolean} */ ok, /** @type {unknown} */ detail) {
  const text = `${item} ${ok ? 'OK' : 'FAIL'} ${detail ?? ''}`;
  console.debug(`PC ${text}`);
  const list = /** @type {HTMLElement} */ (document.getElementById('log'));
  const line = document.createElement('li');
  line.textContent = text;
  list.prepend(line);
  while (list.childElementCount > LINES) list.lastElementChild?.remove();
  list.hidden = false;
}

/** Runs one check: OK with what it answers, or FAIL with the error's name and message. */
export async function step(/** @type {string} */ item, /** @type {() => unknown} */ handler) {
  try {
    log(item, true, await handler());
  } catch (error) {
    const e = /** @type {{ name?: unknown, message?: unknown }} */ (error ?? {});
    log(item, false, `${e.name ?? 'Error'}: ${e.message ?? String(error)}`);
  }
}
