// The log: entries at the top, newest first, each its own element that keeps its line breaks;
// and the wrapper every step runs in, which ends a failed step with one FAIL entry.

/** Log entries kept on screen. */
const LOG_ENTRIES = 100;

/** Adds an entry at the top of the log and to the debug console. */
export function say(/** @type {string} */ text) {
  console.debug(`PASSKEY ${text}`);
  const log = /** @type {HTMLElement} */ (document.getElementById('log'));
  const entry = document.createElement('p');
  entry.textContent = text;
  log.prepend(entry);
  while (log.childElementCount > LOG_ENTRIES) log.lastElementChild?.remove();
}

/** The code and message of whatever a step threw. */
export const failure = (/** @type {unknown} */ error) => /** @type {{code?: unknown, message?: unknown}} */ (error ?? {});

/** Whether a step is running: a press meanwhile is ignored, so two prompts never stand on the phone at once. */
let running = false;

/**
 * Runs one step; any failure, from the bridge (with its code) or from a check, ends it with one
 * FAIL entry.
 */
export async function step(/** @type {string} */ name, /** @type {() => Promise<void> | void} */ run) {
  if (running) return;
  running = true;
  const buttons = document.querySelectorAll('[data-step]');
  for (const b of buttons) b.setAttribute('aria-disabled', 'true');
  try {
    await run();
  } catch (error) {
    const { code, message } = failure(error);
    say(code ? `FAIL ${name}: ${code}: ${message}` : `FAIL ${name}: ${message ?? error}`);
  } finally {
    running = false;
    for (const b of buttons) b.removeAttribute('aria-disabled');
  }
}
