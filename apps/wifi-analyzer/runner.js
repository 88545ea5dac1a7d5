// The runner of Wi-Fi Analyzer's buttons: the status line while a call runs, then its outcome, and
// turns, so that an answer overtaken by a later tap is dropped.

const ICONS = '/_vopa/v1/icons.svg#';
const $ = (/** @type {string} */ id) => /** @type {HTMLElement} */ (document.getElementById(id));
const statusBox = $('status');
const statusText = $('statusText');
const statusIcon = $('statusIcon');

/** "{code}: {message}" when the error has a code, else its message; its name stands in for a missing message. */
export function errorText(/** @type {any} */ error) {
  const message = (error && error.message) || (error && error.name) || String(error);
  return error && error.code ? `${error.code}: ${message}` : message;
}

/** @param {string} text @param {boolean} [failed] */
function say(text, failed = false) {
  statusText.textContent = text;
  statusBox.dataset.tone = failed ? 'error' : 'info';
  statusIcon.setAttribute('href', ICONS + (failed ? 'circle-alert' : 'info'));
}

/** The launcher's bridge object; outside the launcher every call fails with "Open in Vopa". */
export function bridge() {
  return globalThis.vopaBridge ?? { invoke: () => Promise.reject(new Error('Open in Vopa')) };
}

// Every run takes a turn; only the newest may write the status, and only the newest list run the list.
let turn = 0;
let listTurn = 0;

/**
 * Runs one action: the status while it runs, then what `work` answers, or the error.
 * @param {string | null} busy the status while running, or null to leave it as it is
 * @param {boolean} drawsList whether the action fills the list
 * @param {(current: () => boolean) => Promise<string>} work answers the status after; `current`
 *   tells whether its answer may still be drawn into the list
 */
export async function run(busy, drawsList, work) {
  const mine = ++turn;
  const mineList = drawsList ? ++listTurn : listTurn;
  if (busy !== null) say(busy);
  try {
    const after = await work(() => mineList === listTurn);
    if (mine === turn) say(after);
  } catch (error) {
    if (mine === turn) say(errorText(error), true);
  }
}
