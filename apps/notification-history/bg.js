// The background module: the launcher runs it in a hidden page when a notification is posted while
// the app is closed. It saves the notification and always ends the run; it shows and sends nothing.
import { call, on } from '/_vopa/v1/bridge.js';
import { save } from './store.js';

on('background.trigger', async (event) => {
  const trigger = /** @type {{ trigger?: unknown, payload?: unknown } | null} */ (event);
  try {
    if (trigger?.trigger === 'notification') await save(trigger.payload);
  } catch {
    // Nothing can be shown from here; the history is best effort.
  }
  try {
    await call('background.done');
  } catch {
    // The launcher closes the run after 30 seconds anyway.
  }
});
