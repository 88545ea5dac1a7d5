// The checkout's configuration and Stripe's published constants. config.json is the installer's
// file, made from config.example.json; the package never ships one, so no secret travels with it.

/** Stripe's browser library, version 3, from its one published address (never from the configuration). */
export const SCRIPT_URL = 'https://js.stripe.com/v3/';
export const SCRIPT_HOST = 'js.stripe.com';
/** Stripe's test publishable keys begin so; the example file's placeholder follows it. */
export const PREFIX = 'pk_test_';
export const PLACEHOLDER = `${PREFIX}REPLACE_ME`;
/** The payment-only form, for checking a card without a payment intent. */
export const PAYMENT_ONLY = { mode: 'payment', amount: 1099, currency: 'usd', paymentMethodTypes: ['card'] };

/** @typedef {{ publishableKey?: unknown, clientSecret?: unknown }} Config */

/** The installer's file beside this module; the package holds only its example, so it may be missing. */
const CONFIG_URL = new URL('config.json', import.meta.url);

/** The configuration, or null when it cannot be fetched, is not a success or is no JSON. @returns {Promise<Config | null>} */
export async function readConfig() {
  try {
    const res = await fetch(CONFIG_URL, { cache: 'no-store' });
    if (!res.ok) return null;
    const value = await res.json();
    return value && typeof value === 'object' ? value : null;
  } catch {
    return null;
  }
}

/** What is wrong with the key, first match first; null when it is a test key. @param {Config | null} config */
export function keyProblem(config) {
  if (!config)
    return `No Stripe key yet. Copy config.example.json to config.json and put your Stripe test publishable key (${PREFIX}…) in it.`;
  const key = typeof config.publishableKey === 'string' ? config.publishableKey.trim() : '';
  if (key === '' || key === PLACEHOLDER)
    return `No Stripe key yet. Put your Stripe test publishable key (${PREFIX}…) in config.json instead of ${PLACEHOLDER}.`;
  if (!new RegExp(`^${PREFIX}[A-Za-z0-9]+$`).test(key))
    return `This sample only runs in test mode. Use a publishable key that starts with ${PREFIX}.`;
  return null;
}

/** Loads Stripe's library once: its entry point, or an error whose message says what to do. @returns {Promise<any>} */
export function loadStripe() {
  const existing = /** @type {any} */ (globalThis).Stripe;
  if (typeof existing === 'function') return Promise.resolve(existing);
  return new Promise((resolve, reject) => {
    const script = document.createElement('script');
    script.src = SCRIPT_URL;
    script.onload = () => {
      const entry = /** @type {any} */ (globalThis).Stripe;
      if (typeof entry === 'function') resolve(entry);
      else reject(new Error('Stripe.js did not start'));
    };
    script.onerror = () =>
      reject(
        new Error(`Stripe.js could not load. Check that ${SCRIPT_HOST} is allowed in Settings and that you are online.`),
      );
    document.head.append(script);
  });
}
