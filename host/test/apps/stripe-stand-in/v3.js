// The stand-in for https://js.stripe.com/v3/: window.Stripe, as the checkout calls it.
(() => {
  const FRAME = 'https://js.stripe.com/v3/elements-inner.html';
  const CHALLENGE = 'https://hooks.stripe.com/3d_secure/challenge.html';
  // The log is shared by reference with window.__stripeStandIn, so a reader sees later calls too.
  // An entry is an array that starts with the method's name.
  const calls = [];
  window.__stripeStandIn = { calls };

  /** Asks a frame of ours a question; its answer comes back by message. */
  const ask = (frame, origin, message) =>
    new Promise((resolve) => {
      // The id ties an answer to its question, so two questions open at once to the same frame
      // don't take each other's replies.
      const id = `${Date.now()}-${Math.random()}`;
      const listen = (event) => {
        if (event.source !== frame.contentWindow || event.data?.id !== id) return;
        removeEventListener('message', listen);
        resolve(event.data);
      };
      // Listening starts before the question is posted, so the reply cannot slip past. There is no
      // time limit: if the frame stays silent, the promise stays pending.
      addEventListener('message', listen);
      frame.contentWindow.postMessage({ ...message, id }, origin);
    });

  // From the right, every second digit is doubled and its digits are added: an 8 becomes 16 and
  // counts as 6 + 1 = 7. Number(d) matters because the digits are strings, which would otherwise
  // be joined rather than summed.
  const luhn = (digits) =>
    [...digits].reverse().reduce((sum, d, i) => sum + (i % 2 ? ((2 * d) % 10) + (2 * d > 9 ? 1 : 0) : Number(d)), 0) % 10 === 0;

  /** Stripe's messages for a card that cannot be used, or null. */
  function cardError(card) {
    const number = String(card.number ?? '').replace(/\s/g, '');
    if (number.length < 16) return { type: 'validation_error', message: 'Your card number is incomplete.' };
    if (!/^\d{16}$/.test(number) || !luhn(number)) return { type: 'validation_error', message: 'Your card number is invalid.' };
    const m = /^(\d{2}) ?\/ ?(\d{2})$/.exec(String(card.expiry ?? '').trim());
    if (!m) return { type: 'validation_error', message: "Your card's expiration date is incomplete." };
    const now = new Date();
    const year = 2000 + Number(m[2]);
    // A card is good through its whole month: 05/26 passes in May 2026 and fails in June.
    // getMonth() counts from zero, hence the + 1.
    if (year < now.getFullYear() || (year === now.getFullYear() && Number(m[1]) < now.getMonth() + 1))
      return { type: 'validation_error', message: "Your card's expiration year is in the past." };
    if (!/^\d{3,4}$/.test(String(card.cvc ?? '').trim()))
      return { type: 'validation_error', message: "Your card's security code is incomplete." };
    return null;
  }

  const random = () => Math.random().toString(36).slice(2, 16).padEnd(14, '0');

  function Stripe(key) {
    calls.push(['Stripe', key]);
    if (typeof key !== 'string' || !/^pk_(test|live)_[A-Za-z0-9]+$/.test(key))
      throw new Error(`Invalid API Key provided: ${key}`);
    return {
      elements(options) {
        calls.push(['elements', options]);
        // State shared by the calls: mount() sets the frame, submit() asks that frame and sets the
        // card, and the payment methods below read the card and options. So the order is mount,
        // submit, then pay.
        const group = {
          options,
          frame: null,
          card: null,
          create(type) {
            calls.push(['create', type]);
            return {
              mount(target) {
                const frame = document.createElement('iframe');
                frame.src = FRAME;
                frame.title = 'Secure payment input frame';
                frame.style.cssText = 'border: 0; inline-size: 100%; block-size: 10.5rem;';
                target.replaceChildren(frame);
                group.frame = frame;
              },
            };
          },
          async submit() {
            calls.push(['submit']);
            const card = await ask(group.frame, 'https://js.stripe.com', { type: 'card' });
            const error = cardError(card);
            // A failed submit also clears the card of an earlier good one, so a payment cannot go
            // through on stale details.
            group.card = error ? null : card;
            return error ? { error } : {};
          },
        };
        return group;
      },
      async createPaymentMethod({ elements }) {
        calls.push(['createPaymentMethod']);
        if (!elements.card) return { error: { message: 'Call elements.submit() first.' } };
        return { paymentMethod: { id: `pm_1Q${random()}`, type: 'card', card: { last4: elements.card.number.slice(-4) } } };
      },
      async confirmPayment({ elements, redirect }) {
        calls.push(['confirmPayment', redirect]);
        const secret = elements.options?.clientSecret;
        if (!secret) return { error: { message: 'A clientSecret is needed to confirm a payment.' } };
        if (!elements.card) return { error: { message: 'Call elements.submit() first.' } };
        // The payment's id is the part of the client secret before the marker: 'pi_12_secret_ab'
        // gives 'pi_12'.
        const id = secret.split('_secret_')[0];
        const number = elements.card.number.replace(/\s/g, '');
        if (number === '4000000000000002') return { error: { type: 'card_error', message: 'Your card was declined.' } };
        if (number === '4000002760003184') {
          const frame = document.createElement('iframe');
          frame.src = CHALLENGE;
          frame.title = '3D Secure authentication';
          frame.style.cssText = 'position: fixed; inset: 10% 5%; inline-size: 90%; block-size: 60%; border: 0; z-index: 10;';
          document.body.append(frame);
          await new Promise((resolve) => frame.addEventListener('load', resolve, { once: true }));
          const answer = await new Promise((resolve) => {
            const listen = (event) => {
              // The challenge frame speaks without being asked, so there is no id to match; its
              // window and its origin identify it instead.
              if (event.source !== frame.contentWindow || event.origin !== 'https://hooks.stripe.com') return;
              removeEventListener('message', listen);
              resolve(event.data);
            };
            addEventListener('message', listen);
          });
          frame.remove();
          if (!answer?.ok)
            return {
              error: {
                type: 'card_error',
                message: 'We are unable to authenticate your payment method. Please choose a different payment method and try again.',
              },
            };
        }
        return { paymentIntent: { id, status: 'succeeded' } };
      },
    };
  }
  window.Stripe = Stripe;
})();
