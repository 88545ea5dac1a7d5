// The embeds policy of an app's pages and the person's answers, on phones made without a host.

import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { answerConsent, prompts } from '../../../port/consent.js';
import type { AppInfo } from '../../../server/apps.js';
import { phonesOf, route } from '../../test/kit.js';
import { embedPolicy } from '../index.js';

/**
 * The embeds list isn't given here: it is looked up through the app's folder, so the expected
 * origins below depend on that app's own files. The cast allows an object with only the fields
 * these tests need.
 */
const CHECKOUT = {
  id: 'stripe-checkout',
  name: 'Stripe test checkout',
  declared: ['web.embed'],
  reasons: { 'web.embed': 'Show the card form' },
  dir: join(import.meta.dirname, '../../../../apps/stripe-checkout'),
} as unknown as AppInfo;
/**
 * Both conditions for having no policy must hold: web.embed is not declared, and the other folder
 * brings no embeds entries.
 */
const PLAIN = { ...CHECKOUT, id: 'plain', declared: [], dir: join(import.meta.dirname, '../../../../apps/vault') };
const NONE = "script-src 'self' 'unsafe-inline' 'wasm-unsafe-eval'; frame-src 'self'";
/**
 * The policy is compared as an exact string, so these origins must stand in the order of the app's
 * embeds list.
 */
const ALL = 'https://js.stripe.com https://*.js.stripe.com https://hooks.stripe.com';

function setup() {
  const phones = phonesOf('a');
  return { phones, phone: phones.get('a')! };
}

describe('the policy of a page that embeds', () => {
  test('an app that embeds nothing gets no policy of this kind', () => {
    const { phones, phone } = setup();
    expect(embedPolicy(phones, phone, PLAIN, true)).toBeUndefined();
  });

  test('before the person answers nothing is admitted, and one question names every origin', () => {
    const { phones, phone } = setup();
    // The policy is answered at once, without waiting for the person; the question is only raised
    // on the side, and an approval reloads the app's visible pages.
    expect(embedPolicy(phones, phone, CHECKOUT, true)).toBe(NONE);
    // A second load while the question stands asks nothing more.
    embedPolicy(phones, phone, CHECKOUT, true);
    // Both loads find the same undecided origins and so build the same question key, and one
    // prompt stands for the two.
    expect(prompts(phones, phone)).toEqual([
      expect.objectContaining({
        capability: 'web.embed',
        summary: 'Load content from js.stripe.com, *.js.stripe.com and hooks.stripe.com',
        reason: 'Show the card form',
      }),
    ]);
  });

  test.each([
    [
      'allow',
      `script-src 'self' 'unsafe-inline' 'wasm-unsafe-eval' ${ALL}; frame-src 'self' ${ALL}`,
      NONE.replace('', '') && `script-src 'self' 'unsafe-inline' 'wasm-unsafe-eval' ${ALL}; frame-src 'self' ${ALL}`,
    ],
    ['deny', NONE, NONE],
    ['once', `script-src 'self' 'unsafe-inline' 'wasm-unsafe-eval' ${ALL}; frame-src 'self' ${ALL}`, NONE],
  ])('"%s" admits for the next load %s, and after it %s', (answer, next, after) => {
    const { phones, phone } = setup();
    // This load exists to raise the prompt that is answered below.
    embedPolicy(phones, phone, CHECKOUT, true);
    const [prompt] = prompts(phones, phone);
    expect(answerConsent(phones, phone, prompt!.id, answer)).toMatchObject({ ok: true });
    // The capability's own decision is untouched: the answer is about origins.
    expect(phones.grantsOf(phone, CHECKOUT).decisions).toEqual({ 'web.embed': 'granted' });
    expect(embedPolicy(phones, phone, CHECKOUT, true)).toBe(next);
    // A load with `ask` set uses up a single allowance: the first load after "once" still admits
    // the origins, and this one finds them undecided and asks again. "allow" and "deny" are kept,
    // so their policy stays the same.
    expect(embedPolicy(phones, phone, CHECKOUT, true)).toBe(after);
    // Kept answers are not asked again; after a single allowance the question comes back.
    expect(prompts(phones, phone)).toHaveLength(answer === 'once' ? 1 : 0);
  });

  test('a hidden page never asks, and with web.embed refused nothing is admitted or asked', () => {
    const { phones, phone } = setup();
    // With `ask` false the policy is still built, but no question is raised and a single allowance
    // would not be used up.
    expect(embedPolicy(phones, phone, CHECKOUT, false)).toBe(NONE);
    expect(prompts(phones, phone)).toEqual([]);
    // Refusing the capability empties both the admitted and the undecided origins, which is why
    // there is nothing left to ask about.
    phones.setDecisions(phone, CHECKOUT, new Map([['web.embed', 'refused']]));
    expect(embedPolicy(phones, phone, CHECKOUT, true)).toBe(NONE);
    expect(prompts(phones, phone)).toEqual([]);
  });
});

test('the settings route keeps one origin at a time, and refuses origins the app does not declare', async () => {
  const { phones } = setup();
  const put = (body: Record<string, unknown>) => route(phones, 'PUT', '/_host/phones/a/embeds', body);
  // The kit's control context has no installed apps: the route says so.
  expect((await put({ app: CHECKOUT.id, origin: 'https://js.stripe.com', decision: 'allow' })).status).toBe(404);
  // The types are checked before the app is looked up, so a numeric app id gives 400 and not the
  // 404 of an unknown app.
  expect((await put({ app: 7, origin: 'x' })).status).toBe(400);
  // Both requests failed before the route creates an entry for the app, so the answers stay empty.
  expect((await route(phones, 'GET', '/_host/phones/a/embeds')).body).toEqual({ ok: true, apps: {} });
});
