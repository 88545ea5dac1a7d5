// LAN Finder's views: a found service's row, and the response text and log, which both grow by
// appending text (newest log line first) and each show once they hold something.
import { html } from '/_vopa/v1/dom.js';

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

/** A found service: a pressable row; a tap calls `open` with its name. @param {string} name @param {(name: string) => void} open */
export const serviceRow = (name, open) => html`<button class="vopa-cell" type="button" @click=${() => open(name)}>
  <span class="vopa-tile-icon" aria-hidden="true"><svg class="vopa-icon"><use href="/_vopa/v1/icons.svg#wifi"/></svg></span>
  <span class="vopa-cell-body"><span class="vopa-cell-title">${name}</span></span>
  <svg class="vopa-icon vopa-chevron" aria-hidden="true"><use href="/_vopa/v1/icons.svg#chevron-right"/></svg>
</button>`;
