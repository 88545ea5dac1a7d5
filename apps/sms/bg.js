// Background notifier: when a text arrives while Messages is closed, the launcher runs this module in
// a hidden page. It posts one notification that opens the sender's thread, and always ends the run.
import { digitsOf, last10 } from './numbers.js';

// The hidden page has no screen for the wrapper's "Open in Vopa" notice, so the module talks to the
// bridge client itself.
const bridge = globalThis.vopaBridge;

/** Ends the run; the launcher closes the page after 30 s anyway, so a failure here changes nothing. */
const done = () => bridge?.invoke('background.done').catch(() => {});

/** The thread of the newest recent message from this sender, or '' when there is none. @param {string} from */
async function threadOf(from) {
  const d = digitsOf(from);
  if (!d || !bridge) return '';
  try {
    const recent = await bridge.invoke('sms.listMessages', { limit: 20 });
    for (const m of Array.isArray(recent) ? recent : []) {
      const md = digitsOf(m?.address);
      if (md && (md === d || last10(md) === last10(d))) return m.threadId === null || m.threadId === undefined ? '' : String(m.threadId);
    }
  } catch { /* no thread: the notification opens the list */ }
  return '';
}

/** Posts the notification for one arrival. @param {unknown} payload */
async function notify(payload) {
  const from = String(/** @type {{ from?: unknown } | null} */ (payload)?.from ?? '').slice(0, 64) || 'Unknown';
  const threadId = await threadOf(from);
  const digits = digitsOf(from);
  await bridge?.invoke('notify.post', {
    id: `sms-${digits ? digits.slice(-20) : 'unknown'}`,
    title: `New message from ${from}`,
    body: 'Tap to open the conversation.',
    url: `${location.origin}/index.html${threadId ? `#t/${encodeURIComponent(threadId)}` : ''}`,
  });
}

if (bridge) {
  bridge.subscribe('background.trigger', (event) => {
    const { trigger, payload } = /** @type {{ trigger?: unknown, payload?: unknown }} */ (event ?? {});
    (trigger === 'sms' ? notify(payload) : Promise.resolve()).catch(() => {}).finally(done);
  });
}
