// The call screen: a full-screen dialog that opens when a call rings and stays up, as the in-call
// screen, until the call ends or End is tapped.
import { call, on } from '/_vopa/v1/bridge.js';
import { keyGrid } from './keys.js';
import { nameFor } from './recents.js';

/**
 * Wires the dialog's controls; `fail` shows what a control's call failed with.
 * @param {(error: unknown) => void} fail
 */
export function callScreen(fail) {
  const dialog = /** @type {HTMLDialogElement} */ (document.getElementById('incoming'));
  const from = /** @type {HTMLElement} */ (document.getElementById('callfrom'));
  const close = () => { if (dialog.open) dialog.close(); };
  /** Lets a call run without waiting for it; a failure is reported. @param {Promise<unknown>} pending */
  const send = (pending) => { pending.catch(fail); };

  // Only the end of the call closes it: Escape and the system's dismiss do not.
  dialog.addEventListener('cancel', (event) => event.preventDefault());
  const wire = (/** @type {string} */ id, /** @type {() => void} */ run) => document.getElementById(id)?.addEventListener('click', run);
  wire('answer', () => send(call('telephony.answer', {})));
  wire('reject', () => send(call('telephony.reject', {})));
  wire('hold', () => send(call('telephony.hold', { hold: true })));
  wire('end', () => { send(call('telephony.end', {})); close(); });
  keyGrid(/** @type {HTMLElement} */ (document.getElementById('dtmf')), (key) => { if (key !== '+') send(call('telephony.dtmf', { digit: key })); });

  return {
    /** Subscribes to the call events; called once the bridge is live. */
    listen() {
      on('telephony.incoming', (payload) => {
        const p = /** @type {{ handle?: unknown, e164?: unknown } | null} */ (payload);
        const handle = typeof p?.handle === 'string' ? p.handle : '';
        const e164 = typeof p?.e164 === 'string' ? p.e164 : '';
        from.textContent = handle || e164 ? nameFor(handle || e164) : 'Unknown';
        if (!dialog.open) dialog.showModal();
      });
      on('telephony.ended', close);
      on('telephony.state', (payload) => { if (/** @type {{ state?: unknown } | null} */ (payload)?.state === 'disconnected') close(); });
    },
  };
}
