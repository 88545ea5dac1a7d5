// The status line under the controls, and the one runner every action goes through: a failure
// shows there, explained, in the error tone.

const el = (/** @type {string} */ id) => /** @type {HTMLElement} */ (document.getElementById(id));

/** Shows a line in the status alert. @param {string} text @param {'info' | 'error'} [tone] */
export function say(text, tone = 'info') {
  el('statusText').textContent = text;
  el('status').dataset.tone = tone;
  el('statusIcon').setAttribute('href', `/_vopa/v1/icons.svg#${tone === 'error' ? 'circle-alert' : 'info'}`);
}

/** The text a failure shows. @param {any} error */
function explain(error) {
  const code = typeof error?.code === 'string' ? error.code : '';
  if (code === 'not_granted') return 'Allow "Read all your notifications" for this app on its card in the launcher dashboard.';
  if (code === 'os_permission_missing') return 'Turn on Notification access for Vopa in system settings.';
  const message = String(error?.message || error?.name || error);
  return code ? `${code}: ${message}` : message;
}

/** Runs one action; a failure goes to the status alert. @param {() => Promise<unknown>} action */
export const run = (action) => action().catch((error) => say(explain(error), 'error'));
