// The status line, the error texts a person can act on, the announced wait, and the runner every
// action goes through: a newer action supersedes one still waiting, whose outcome is then dropped.

const $ = (/** @type {string} */ id) => /** @type {HTMLElement} */ (document.getElementById(id));
const statusBox = $('status');
const statusText = $('statusText');
const statusIcon = $('statusIcon');

/** Seconds to wait before reading or tapping, so the person can switch to the other app. */
export const DELAY_S = 5;

/** @param {string} text @param {boolean} [failed] */
export function say(text, failed = false) {
  statusText.textContent = text;
  statusBox.dataset.tone = failed ? 'error' : 'info';
  statusIcon.setAttribute('href', `/_vopa/v1/icons.svg#${failed ? 'circle-alert' : 'info'}`);
}

/** What a person reads for a failure. */
export function errorText(/** @type {any} */ error) {
  const code = error?.code;
  if (code === 'not_granted') return 'Allow "See and control your screen" for this app on its card in the launcher dashboard.';
  if (code === 'os_permission_missing') return 'Turn on Vopa under Accessibility in system settings.';
  const message = error?.message || error?.name || String(error);
  return code ? `${code}: ${message}` : message;
}

/** Thrown to end an action that a newer one replaced. */
const SUPERSEDED = Symbol('superseded');
let turn = 0;

/**
 * Runs one action. `work` gets `wait(description)`, which counts the delay down on screen (and ends
 * the action if a newer one starts meanwhile), and `current()`, which tells whether it may still draw.
 * @param {(tools: { wait: (what: string) => Promise<void>, current: () => boolean }) => Promise<void>} work
 */
export async function run(work) {
  const mine = ++turn;
  const current = () => mine === turn;
  const wait = async (/** @type {string} */ what) => {
    for (let left = DELAY_S; left > 0; left--) {
      if (!current()) throw SUPERSEDED;
      say(`${left} s until ${what}. Switch to the other app now.`);
      await new Promise((resolve) => setTimeout(resolve, 1000));
    }
    if (!current()) throw SUPERSEDED;
  };
  try {
    await work({ wait, current });
  } catch (error) {
    if (error !== SUPERSEDED && current()) say(errorText(error), true);
  }
}
