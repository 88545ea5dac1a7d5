// Contact names for numbers: loaded once from the address book, looked up by digits.
import { call } from '/_vopa/v1/bridge.js';
import { digitsOf, last10 } from './numbers.js';

/** Digit string to contact name. */
const names = new Map();

/** Reads the address book; on any failure the names stay as they were (they are optional). */
export async function loadNames() {
  /** @type {unknown} */
  let contacts;
  try {
    contacts = await call('contacts.list', { limit: 200 });
  } catch {
    return;
  }
  names.clear();
  for (const c of Array.isArray(contacts) ? contacts : []) {
    const name = String(c?.name ?? '');
    for (const number of Array.isArray(c?.phones) ? c.phones : []) {
      const d = digitsOf(number);
      if (!d) continue;
      names.set(d, name);
      if (d.length > 10) names.set(last10(d), name);
    }
  }
}

/** The name to show for a number: the contact's, else the number itself, else "Unknown". @param {unknown} number */
export function nameFor(number) {
  const text = String(number ?? '');
  const d = digitsOf(text);
  if (!d) return text || 'Unknown';
  return names.get(d) ?? names.get(last10(d)) ?? text;
}
