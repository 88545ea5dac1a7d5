// Where the sealed secret is kept: the page's key-value storage under "vault.secret", as the JSON
// of the key store's answer ({iv, ciphertext}, both base64). The plain text is never stored. The
// key and format are the app's own (not the runtime store's envelope), so storage is used directly.

const STORE_KEY = 'vault.secret';

/** @typedef {{ iv: string, ciphertext: string }} Sealed */

/** @param {Sealed} sealed */
export function keep(sealed) {
  // vopa-allow QX403: the sealed secret's key and JSON format are the app's own, not the store's envelope
  localStorage.setItem(STORE_KEY, JSON.stringify({ iv: sealed.iv, ciphertext: sealed.ciphertext }));
}

/** The kept answer; throws "nothing saved yet" without one. @returns {Sealed} */
export function kept() {
  // vopa-allow QX403: the sealed secret's key and JSON format are the app's own, not the store's envelope
  const text = localStorage.getItem(STORE_KEY);
  if (text === null) throw new Error('nothing saved yet');
  try {
    const { iv, ciphertext } = JSON.parse(text);
    if (typeof iv === 'string' && typeof ciphertext === 'string') return { iv, ciphertext };
  } catch {
    /* reported below */
  }
  throw new Error('the saved secret is damaged');
}

export function forget() {
  // vopa-allow QX403: the sealed secret's key and JSON format are the app's own, not the store's envelope
  localStorage.removeItem(STORE_KEY);
}

/** The text's UTF-8 bytes in base64. @param {string} text */
export function toBase64(text) {
  let bytes = '';
  for (const b of new TextEncoder().encode(text)) bytes += String.fromCharCode(b);
  return btoa(bytes);
}

/** The UTF-8 text of base64 bytes. @param {string} base64 */
export const fromBase64 = (base64) => new TextDecoder().decode(Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)));
