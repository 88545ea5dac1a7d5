// Vault's log (newest line first, each line also to the debug console) and the runner of its
// buttons: one action at a time, since a fingerprint prompt stands for one, and any error logged.

const logList = /** @type {HTMLElement} */ (document.getElementById('log'));
const buttons = [...document.querySelectorAll('.vt-actions > button')];
/** Log lines kept on screen; older ones go. */
const LOG_LINES = 200;

/** Prepends a line to the log (as text) and to the debug console. @param {string} line */
export function log(line) {
  console.debug(`VAULT ${line}`);
  const li = document.createElement('li');
  li.textContent = line;
  logList.prepend(li);
  while (logList.childElementCount > LOG_LINES) logList.lastElementChild?.remove();
}

let busy = false;
/**
 * Runs one action at a time; an error is logged as "FAIL {name}: {message}".
 * @param {string} name @param {() => Promise<void>} work
 */
export async function action(name, work) {
  if (busy) return;
  busy = true;
  for (const b of buttons) b.setAttribute('aria-busy', 'true');
  try {
    await work();
  } catch (error) {
    log(`FAIL ${name}: ${(error && /** @type {Error} */ (error).message) || String(error)}`);
  } finally {
    busy = false;
    for (const b of buttons) b.removeAttribute('aria-busy');
  }
}
