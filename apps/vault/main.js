// Vault: one secret text, sealed by the phone's key store with a fingerprint-locked key. Only the
// sealed answer ({iv, ciphertext}, base64) is kept in the page's storage; the plain text never is.
import '/_vopa/v1/motion.js';
import { confirm } from '/_vopa/v1/app.js';
import { call } from '/_vopa/v1/bridge.js';
import { action, log } from './log.js';
import { forget, fromBase64, keep, kept, toBase64 } from './sealed.js';

const ALIAS = 'vault';
const $ = (/** @type {string} */ id) => /** @type {HTMLElement} */ (document.getElementById(id));
const field = /** @type {HTMLTextAreaElement} */ ($('secret'));
const revealed = $('revealed');
const revealedText = $('revealedText');

/** Shows the opened text (as text); an empty one hides it. @param {string} text */
function reveal(text) {
  revealedText.textContent = text;
  revealed.hidden = text === '';
}

async function save() {
  const text = field.value;
  if (text === '') throw new Error('type a secret first');
  const aliases = /** @type {string[]} */ (await call('keystore.list', {}));
  if (!aliases.includes(ALIAS))
    await call('keystore.generate', { alias: ALIAS, alg: 'AES_256', requireBiometric: 'true' });
  const sealed = /** @type {{ iv: string, ciphertext: string }} */ (
    await call('keystore.encrypt', { alias: ALIAS, base64: toBase64(text) })
  );
  keep(sealed);
  field.value = '';
  reveal('');
  log('saved: encrypted with a fingerprint-locked key');
}

async function open() {
  const sealed = kept();
  const { base64 } = /** @type {{ base64: string }} */ (
    await call('keystore.decrypt', { alias: ALIAS, iv: sealed.iv, ciphertext: sealed.ciphertext })
  );
  reveal(fromBase64(base64));
  log('revealed after a fingerprint check');
}

async function deleteKey() {
  const sure = await confirm('The saved secret can no longer be opened, by you or anyone.', {
    title: 'Delete the key?',
    ok: 'Delete key',
    destructive: true,
  });
  if (!sure) return;
  await call('keystore.delete', { alias: ALIAS });
  forget();
  reveal('');
  log('key deleted; the saved secret can no longer be opened');
}

$('save').addEventListener('click', () => action('save', save));
$('reveal').addEventListener('click', () => action('reveal', open));
$('delete').addEventListener('click', () => action('delete', deleteKey));
log('ready');
