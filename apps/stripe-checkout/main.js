// Stripe test checkout: checks the configured key, loads Stripe's library, mounts its payment form,
// and on submit either confirms the test payment intent or only checks the card.
import '/_vopa/v1/motion.js';
import { keyProblem, loadStripe, PAYMENT_ONLY, readConfig } from './config.js';

const ICONS = '/_vopa/v1/icons.svg#';
const $ = (/** @type {string} */ id) => /** @type {HTMLElement} */ (document.getElementById(id));
const form = /** @type {HTMLFormElement} */ ($('pay'));
const submit = /** @type {HTMLButtonElement} */ ($('submit'));

/** Shows the status in a tone: info, error or success. @param {string} text @param {'info' | 'error' | 'success'} [tone] */
function say(text, tone = 'info') {
  $('status-text').textContent = text;
  $('status').dataset.tone = tone;
  $('status-icon').setAttribute('href', ICONS + (tone === 'error' ? 'circle-alert' : tone === 'success' ? 'circle-check' : 'info'));
}

/** The message of an answer's error or a failure, or the general one. @param {any} error */
const failure = (error) => (error && typeof error.message === 'string' && error.message) || 'The payment failed.';

async function start() {
  const config = await readConfig();
  const problem = keyProblem(config);
  if (problem || !config) return say(problem ?? '', 'error');
  let Stripe;
  try {
    Stripe = await loadStripe();
  } catch (error) {
    return say(failure(error), 'error');
  }
  const stripe = Stripe(String(config.publishableKey).trim());
  const secret = typeof config.clientSecret === 'string' ? config.clientSecret.trim() : '';
  const elements = stripe.elements(secret ? { clientSecret: secret } : PAYMENT_ONLY);
  elements.create('payment').mount($('card'));
  form.hidden = false;
  say(secret ? 'Enter a test card to pay.' : 'Enter a test card. Without a clientSecret in config.json this only checks the card.');
  form.addEventListener('submit', async (event) => {
    event.preventDefault();
    submit.disabled = true;
    say('Working…');
    try {
      const checked = await elements.submit();
      if (checked?.error) throw checked.error;
      if (secret) {
        const { error, paymentIntent } = await stripe.confirmPayment({ elements, redirect: 'if_required' });
        if (error) throw error;
        say(`Payment ${paymentIntent.status} (${paymentIntent.id}).`, 'success');
      } else {
        const { error, paymentMethod } = await stripe.createPaymentMethod({ elements });
        if (error) throw error;
        say(`Card accepted: test payment method ${paymentMethod.id}.`, 'success');
      }
    } catch (error) {
      say(failure(error), 'error');
    } finally {
      submit.disabled = false;
    }
  });
}

start();
