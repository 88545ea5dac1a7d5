// The SIM selector of the keypad: shown only when the phone has two or more SIMs.
import { call } from '/_vopa/v1/bridge.js';

const select = /** @type {HTMLSelectElement} */ (document.getElementById('sim'));
/** The SIM records the selector offers; empty while there are fewer than two. */
/** @type {Array<{ subscriptionId?: unknown }>} */
let sims = [];

/** The SIM chosen for the next call, or undefined when the launcher picks (one SIM, or none listed). */
export const chosenSim = () => sims[select.selectedIndex];

/** Offers a SIM choice when there are two or more; otherwise the launcher's default SIM is used. */
export async function loadSims() {
  /** @type {unknown} */
  let list;
  try { list = await call('telephony.listSims', {}); } catch { return; }
  if (!Array.isArray(list) || list.length < 2) return;
  sims = list;
  select.replaceChildren(...list.map((s) => {
    const option = document.createElement('option');
    option.value = String(s?.subscriptionId);
    option.textContent = String(s?.displayName || s?.carrierName || `SIM ${Number(s?.slot) + 1}`);
    return option;
  }));
  select.selectedIndex = 0;
  select.hidden = false;
}
