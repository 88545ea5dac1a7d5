// LAN Finder's response text and log: both grow by appending text, newest log line first, and each
// shows once it holds something.

const $ = (/** @type {string} */ id) => /** @type {HTMLElement} */ (document.getElementById(id));
const response = $('response');
const responseBox = $('responseBox');
const logList = $('log');
const logBox = $('logBox');
/** Log lines kept on screen; older ones go. */
const LOG_LINES = 200;

/** @param {string} line */
export function log(line) {
  const li = document.createElement('li');
  li.textContent = line;
  logList.prepend(li);
  while (logList.childElementCount > LOG_LINES) logList.lastElementChild?.remove();
  logBox.hidden = false;
}

/** Adds text to the response, as text. @param {string} text */
export function append(text) {
  if (!text) return;
  response.append(text);
  responseBox.hidden = false;
}

export function clear() {
  response.textContent = '';
  responseBox.hidden = true;
}

/** The message of an error, or its text. @param {unknown} error */
export const messageOf = (error) => (error && /** @type {Error} */ (error).message) || String(error);
