// The call screen: a full-screen dialog that opens when a call rings, or when this phone places one,
// and stays up, as the in-call screen, until the call ends or End is tapped.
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
  const line = /** @type {HTMLElement} */ (document.getElementById('callLine'));
  // Answer and Reject are for a call that rings here; a call this phone places has nothing to answer.
  const ringing = /** @type {HTMLElement} */ (document.getElementById('answer')?.parentElement);
  /** Shows the dialog for a call, incoming or placed here. @param {string} caller @param {boolean} placed */
  const show = (caller, placed) => {
    line.textContent = placed ? 'Outgoing call' : 'Incoming call';
    ringing.hidden = placed;
    from.textContent = caller;
    if (!dialog.open) dialog.showModal();
  };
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
    /** Opens the screen for a call this phone has just placed to `number`, so it can be ended. @param {string} number */
    placed(number) { show(nameFor(number), true); },
    /** Subscribes to the call events; called once the bridge is live. */
    listen() {
      on('telephony.incoming', (payload) => {
        const p = /** @type {{ handle?: unknown, e164?: unknown } | null} */ (payload);
        const handle = typeof p?.handle === 'string' ? p.handle : '';
        const e164 = typeof p?.e164 === 'string' ? p.e164 : '';
        show(handle || e164 ? nameFor(handle || e164) : 'Unknown', false);
      });
      on('telephony.ended', close);
      on('telephony.state', (payload) => { if (/** @type {{ state?: unknown } | null} */ (payload)?.state === 'disconnected') close(); });
    },
  };
}
