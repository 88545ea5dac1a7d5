// The steps: the status of the phone's passkeys, create, sign in, the two refusals and forget.
import { call } from '/_vopa/v1/bridge.js';
import { checkCommon, fromB64url, randomB64url, verifySignature } from './checks.js';
import { failure, say } from './log.js';

/** The app's website, its parent domain (listed in the manifest, but its website lists no app) and a domain in neither. */
export const RP_ID = 'passkeys.example.com';
export const PARENT_ID = 'example.com';
export const UNDECLARED_ID = 'example.org';
const SAVED_KEY = 'passkey-check.credential';
const TIMEOUT_MS = 120000;

/** The origin the website sees in answers, from passkeys.status; none until it answers. @type {string | null} */
let facetOrigin = null;

/** The first label of the page's host name: how websites name this app. */
export const originId = () => location.hostname.split('.')[0];

/** @typedef {{ id: string, publicKey: string | null, alg: unknown }} Saved */

/** The saved credential, or null when there is none or it cannot be read. */
function saved() {
  try {
    // vopa-allow QX403: the saved credential is a plain record under the app's own key, not the runtime store's envelope
    const record = JSON.parse(localStorage.getItem(SAVED_KEY) ?? 'null');
    return record && typeof record.id === 'string' ? /** @type {Saved} */ (record) : null;
  } catch {
    return null;
  }
}

/** A passkey answer, parsed; one without authenticator data cannot be checked here. */
function parsed(/** @type {unknown} */ result) {
  let answer;
  try {
    answer = JSON.parse(String(/** @type {{responseJson?: unknown}} */ (result)?.responseJson));
  } catch {
    throw new Error('the response is not JSON');
  }
  const response = answer?.response ?? {};
  if (!response.authenticatorData) throw new Error('the response has no authenticatorData; cannot check it here');
  return { answer, response, authData: fromB64url(response.authenticatorData) };
}

/** Shows what the launcher says of passkeys here. */
export async function status(/** @type {HTMLElement} */ about) {
  const s = /** @type {{supported?: unknown, origin?: unknown}} */ (await call('passkeys.status', {}));
  facetOrigin = typeof s.origin === 'string' ? s.origin : null;
  about.textContent = [`Origin id: ${originId()}`, `Passkeys supported: ${s.supported === true}`, `Origin the website sees: ${facetOrigin}`].join('\n');
  say(s.supported === true ? 'ready' : 'FAIL status: this phone does not support passkeys here (Android 14 or newer is needed)');
}

export async function create() {
  const challenge = randomB64url(32);
  const options = {
    challenge,
    rp: { id: RP_ID, name: 'Passkey Check' },
    user: { id: randomB64url(16), name: 'passkey-check', displayName: 'Passkey Check test' },
    pubKeyCredParams: [
      { type: 'public-key', alg: -7 },
      { type: 'public-key', alg: -257 },
    ],
    authenticatorSelection: { residentKey: 'required', userVerification: 'required' },
    attestation: 'none',
    timeout: TIMEOUT_MS,
  };
  const { answer, response, authData } = parsed(await call('passkeys.create', { requestJson: JSON.stringify(options) }));
  const { uv } = await checkCommon({ kind: 'webauthn.create', challenge, clientDataJSON: response.clientDataJSON, authData, rpId: RP_ID, facetOrigin });
  const publicKey = typeof response.publicKey === 'string' && response.publicKey ? response.publicKey : null;
  if (!publicKey) say(`PASS create (partly): passkey ${answer.id} made and checked, but the response has no publicKey, so sign-in can only check the challenge and origin`);
  else say(`PASS create: passkey ${answer.id}\nalgorithm ${response.publicKeyAlgorithm}, user verified: ${uv}, origin ${facetOrigin}`);
  // vopa-allow QX403: the saved credential is a plain record under the app's own key
  localStorage.setItem(SAVED_KEY, JSON.stringify({ id: answer.id, publicKey, alg: response.publicKeyAlgorithm }));
}

export async function signIn() {
  const credential = saved();
  const challenge = randomB64url(32);
  const options = {
    challenge,
    rpId: RP_ID,
    userVerification: 'required',
    timeout: TIMEOUT_MS,
    allowCredentials: credential ? [{ type: 'public-key', id: credential.id }] : [],
  };
  const { answer, response, authData } = parsed(await call('passkeys.get', { requestJson: JSON.stringify(options) }));
  const { clientBytes, uv, counter } = await checkCommon({ kind: 'webauthn.get', challenge, clientDataJSON: response.clientDataJSON, authData, rpId: RP_ID, facetOrigin });
  if (!credential || credential.id !== answer.id || !credential.publicKey) {
    say(`PASS sign in (partly): passkey ${answer.id} answered with the right challenge and origin; no saved public key to check its signature`);
    return;
  }
  if (!(await verifySignature(Number(credential.alg), credential.publicKey, authData, clientBytes, fromB64url(response.signature)))) {
    throw new Error('signature does not verify with the saved public key');
  }
  say(`PASS sign in: signature verified with the public key from step 1\nuser verified: ${uv}, counter ${counter}`);
}

/** A sign-in for a domain the launcher must refuse with not_granted. */
export async function expectRefused(/** @type {string} */ name, /** @type {string} */ rpId) {
  try {
    await call('passkeys.get', { requestJson: JSON.stringify({ challenge: randomB64url(32), rpId, userVerification: 'preferred' }) });
  } catch (error) {
    const { code, message } = failure(error);
    say(code === 'not_granted' ? `PASS ${name}: refused (not_granted): ${message}` : `FAIL ${name}: expected not_granted, got ${code ?? ''} ${message}`);
    return;
  }
  say(`FAIL ${name}: the call went through, but ${rpId} should be refused`);
}

export function forget() {
  // vopa-allow QX403: the saved credential is a plain record under the app's own key
  localStorage.removeItem(SAVED_KEY);
  say('forgot the saved passkey id and public key (the passkey itself stays in your passkey provider)');
}
