// Pedometer's log: newest line first, kept as text, and each line to the debug console too.

const logList = /** @type {HTMLElement} */ (document.getElementById('log'));
/** Log lines kept on screen; older ones go. */
const LOG_LINES = 200;

/** Prepends a line to the log (as text) and to the debug console. @param {string} line */
export function log(line) {
  console.debug(`PD ${line}`);
  const li = document.createElement('li');
  li.textContent = line;
  logList.prepend(li);
  while (logList.childElementCount > LOG_LINES) logList.lastElementChild?.remove();
}

/** What a failure says: its message, or the failure itself as text. @param {any} error */
export const messageOf = (error) => (error && error.message) || String(error);
