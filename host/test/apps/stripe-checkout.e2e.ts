// Stripe test checkout end to end, with nothing on the network: Stripe's library is a local stand-in
// served at its published addresses through the browser's request routing, and config.json is
// answered the same way (the package ships only its example). The person approves Stripe's origins
// in the phone's frame, as a consent prompt, before the page may load anything from them.

import { expect, test, type Page, type Route } from '@playwright/test';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { startHost, type Host } from '../../server.js';
import { appUrl, control } from '../helpers.js';
import { lookAt, PHONE_SIZE } from './look.js';
import { reachFromPage } from './reach.js';

const APP = 'stripe-checkout';
/**
 * Three levels up from host/test/apps is the root that holds both host and apps.
 */
const APP_DIR = join(import.meta.dirname, '../../../apps/stripe-checkout');
const STAND_IN = join(import.meta.dirname, 'stripe-stand-in');
/**
 * These are the origins that approve() allows and that the sc2 test expects to find stored, no
 * more and no fewer. The wildcard entry covers subdomains and not js.stripe.com itself, which is
 * why both are listed.
 */
const EMBEDS = ['https://js.stripe.com', 'https://*.js.stripe.com', 'https://hooks.stripe.com'];
const KEY = 'pk_test_51TestStandInKey0123';
/**
 * The part before _secret_ is the payment's id, and the success message shows just that:
 * pi_3QStandIn0123.
 */
const SECRET = 'pi_3QStandIn0123_secret_Abc123';
/**
 * Approvals, refusals and open prompts are kept per phone, so a test that needs an unanswered
 * prompt must have a phone nobody approved. The key checks can share sc1 because they all begin by
 * approving. sc7 serves two tests: the settings test sends it nothing but rejected requests, so
 * the last test still finds no decisions there.
 */
const PHONES = ['sc1', 'sc2', 'sc3', 'sc4', 'sc5', 'sc6', 'sc7', 'sc8', 'sc9'];

let host: Host;
test.beforeAll(async () => {
  host = await startHost({ port: 0, phones: PHONES });
});
test.afterAll(async () => {
  await host.close();
});

/**
 * The words and the tone sit on different elements: #status-text holds the message, while the
 * surrounding #status carries data-tone.
 */
const text = (page: Page) => page.locator('#status-text');
const tone = (page: Page) => page.locator('#status');

/** Approves Stripe's origins for the app on the phone, as the person does in Settings. */
async function approve(phone: string, decision: 'allow' | 'deny' = 'allow') {
  // The control route takes one origin at a time. Checking the status here makes a rejected
  // approval fail at once, not later as a form that never appears.
  for (const origin of EMBEDS)
    expect((await control(host, 'PUT', `phones/${phone}/embeds`, { app: APP, origin, decision })).status).toBe(200);
}

/**
 * Routes the page's requests: config.json as given (absent when undefined), Stripe's addresses to
 * the stand-in (or `library` instead of its script), every other address off the host refused.
 * Answers the addresses that were asked for off the host.
 */
async function routes(page: Page, config: unknown, library?: 'fail' | 'empty') {
  // The caller gets this same array before any page has loaded, and the handler keeps adding to
  // it. Read it after waiting for the page's outcome, not right after the call.
  const asked: string[] = [];
  // This must be registered before the page is opened, or the first requests would go past it.
  await page.route('**/*', (route: Route) => {
    const url = new URL(route.request().url());
    // The leading dot in the suffix keeps a name such as xvopa.localhost from counting as the
    // host.
    if (url.hostname === 'vopa.localhost' || url.hostname.endsWith('.vopa.localhost')) {
      // With no config given, the request goes on to the host, which has no such file to serve. A
      // string is sent unchanged so a test can supply broken JSON; other values are serialised.
      if (url.pathname === '/config.json' && config !== undefined)
        return route.fulfill({
          contentType: 'application/json',
          body: typeof config === 'string' ? config : JSON.stringify(config),
        });
      return route.fallback();
    }
    // Recorded before the lookup, so addresses that are then aborted count too. A request the
    // browser itself blocks never gets here, which is why an empty array proves that nothing left
    // the page.
    asked.push(url.href);
    // The lookup uses the full address, so a query string or a different path finds no file and is
    // aborted.
    const file = {
      'https://js.stripe.com/v3/': 'v3.js',
      'https://js.stripe.com/v3/elements-inner.html': 'elements-inner.html',
      'https://hooks.stripe.com/3d_secure/challenge.html': 'challenge.html',
    }[url.href];
    if (!file) return route.abort('blockedbyclient');
    // 'fail' looks to the page like a lost connection. 'empty' below is a successful answer whose
    // script defines nothing, so the page has to tell the two apart.
    if (file === 'v3.js' && library === 'fail') return route.abort('internetdisconnected');
    const body = file === 'v3.js' && library === 'empty' ? '/* no entry point */' : readFileSync(join(STAND_IN, file));
    return route.fulfill({ contentType: file.endsWith('.js') ? 'text/javascript' : 'text/html', body });
  });
  return asked;
}

/**
 * Call approve() and routes() first, since the page asks for its configuration and the library
 * while loading. There is no wait for the outcome here; the tests wait on the status text.
 */
async function open(page: Page, phone: string) {
  await page.setViewportSize(PHONE_SIZE);
  await page.goto(appUrl(host, APP, phone, 'index.html'));
}

/** Fills the stand-in's card form inside its frame. */
async function fillCard(page: Page, number: string) {
  // fill() waits for the field and replaces what it held, so this can run again on a form already
  // used. Expiry and security code stay fixed, which leaves the number to decide the outcome.
  const card = page.frameLocator('#card iframe');
  await card.getByLabel('Card number').fill(number);
  await card.getByLabel('Expiration date').fill('12 / 34');
  await card.getByLabel('Security code').fill('123');
}

test('the package ships only the example configuration, with no secret in it', () => {
  // The 'no configuration' case below depends on this too: a local config.json in the package
  // would be served there in place of a missing file.
  expect(existsSync(join(APP_DIR, 'config.json'))).toBe(false);
  const example = JSON.parse(readFileSync(join(APP_DIR, 'config.example.json'), 'utf8'));
  expect(example).toEqual({ publishableKey: 'pk_test_REPLACE_ME', clientSecret: '' });
});

test.describe('the key check', () => {
  // Each case is a title, the configuration and the message expected. Missing and unreadable
  // configuration share one message. The placeholder has spaces around it, so it is recognised
  // only after trimming. The last key has the right prefix but contains a hyphen, so checking the
  // prefix alone would let it through.
  const cases: Array<[string, unknown, string]> = [
    [
      'no configuration',
      undefined,
      'No Stripe key yet. Copy config.example.json to config.json and put your Stripe test publishable key (pk_test_…) in it.',
    ],
    [
      'a configuration that is no JSON',
      '{ publishableKey: nope',
      'No Stripe key yet. Copy config.example.json to config.json and put your Stripe test publishable key (pk_test_…) in it.',
    ],
    [
      'the placeholder key',
      { publishableKey: ' pk_test_REPLACE_ME ', clientSecret: '' },
      'No Stripe key yet. Put your Stripe test publishable key (pk_test_…) in config.json instead of pk_test_REPLACE_ME.',
    ],
    [
      'a live-mode key',
      { publishableKey: 'pk_live_51Abc', clientSecret: '' },
      'This sample only runs in test mode. Use a publishable key that starts with pk_test_.',
    ],
    [
      'a test key with other characters',
      { publishableKey: 'pk_test_51Abc-def', clientSecret: '' },
      'This sample only runs in test mode. Use a publishable key that starts with pk_test_.',
    ],
  ];
  for (const [name, config, message] of cases) {
    test(`${name} says so in the error tone and loads nothing`, async ({ page }) => {
      // Stripe's origins are allowed beforehand, so the empty list of requests at the end is the
      // work of the key check and not of a blocked origin.
      await approve('sc1');
      const asked = await routes(page, config);
      await open(page, 'sc1');
      await expect(text(page)).toHaveText(message);
      await expect(tone(page)).toHaveAttribute('data-tone', 'error');
      await expect(page.locator('#status-icon')).toHaveAttribute('href', /#circle-alert$/);
      await expect(page.locator('#pay')).toBeHidden();
      expect(asked).toEqual([]);
      // The case is picked by its title, so renaming it above without changing it here would
      // silently drop this look.
      if (name === 'the placeholder key') await lookAt(page, APP, 'placeholder');
    });
  }
});

test("Stripe's origins load only once the person approved them in the phone's frame", async ({ page }) => {
  const asked = await routes(page, { publishableKey: KEY, clientSecret: '' });
  await open(page, 'sc2');
  // Not approved yet: the browser refuses the library before any request leaves.
  await expect(text(page)).toHaveText(
    'Stripe.js could not load. Check that js.stripe.com is allowed in Settings and that you are online.',
  );
  expect(asked).toEqual([]);
  // One prompt covers all three origins, so the person answers once. Its id is needed to send the
  // answer.
  const prompts = (await control(host, 'GET', 'phones/sc2/consent')).body.prompts;
  expect(prompts).toEqual([
    expect.objectContaining({
      app: APP,
      name: 'Stripe test checkout',
      summary: 'Load content from js.stripe.com, *.js.stripe.com and hooks.stripe.com',
      reason: "Show Stripe's card form and its 3-D Secure check (test mode only)",
    }),
  ]);
  // Allowed: the page loads again, and the form comes up.
  expect((await control(host, 'POST', 'phones/sc2/consent', { id: prompts[0].id, answer: 'allow' })).status).toBe(200);
  // The test does not reload the page itself; the answer alone has to bring the new load about.
  await expect(text(page)).toHaveText(
    'Enter a test card. Without a clientSecret in config.json this only checks the card.',
  );
  expect((await control(host, 'GET', 'phones/sc2/embeds')).body.apps[APP]).toEqual(
    Object.fromEntries(EMBEDS.map((o) => [o, 'allow'])),
  );
  // Kept: the next load asks nothing.
  await page.reload();
  // Waiting for the form first matters: an empty prompt list read too early could just mean that
  // the page had not asked yet.
  await expect(page.locator('#pay')).toBeVisible();
  expect((await control(host, 'GET', 'phones/sc2/consent')).body.prompts).toEqual([]);
});

test('origins the person denied stay blocked and are not asked for again', async ({ page }) => {
  const asked = await routes(page, { publishableKey: KEY, clientSecret: '' });
  await open(page, 'sc3');
  const [prompt] = (await control(host, 'GET', 'phones/sc3/consent')).body.prompts;
  expect((await control(host, 'POST', 'phones/sc3/consent', { id: prompt.id, answer: 'deny' })).status).toBe(200);
  // Here the test reloads by itself, so the second load meets the stored denial. It must end in
  // the same message with no new prompt and no request sent.
  await page.reload();
  await expect(text(page)).toHaveText(/^Stripe\.js could not load\./);
  expect((await control(host, 'GET', 'phones/sc3/consent')).body.prompts).toEqual([]);
  expect(asked).toEqual([]);
  await lookAt(page, APP, 'blocked');
});

test('a library that fails to load, or loads without its entry point, says so', async ({ page }) => {
  // With the origins approved, the failure can come only from the answer that routes() gives for
  // the library.
  await approve('sc4');
  await routes(page, { publishableKey: KEY, clientSecret: '' }, 'fail');
  await open(page, 'sc4');
  await expect(text(page)).toHaveText(
    'Stripe.js could not load. Check that js.stripe.com is allowed in Settings and that you are online.',
  );
  await expect(tone(page)).toHaveAttribute('data-tone', 'error');
  // Drops the failing handler before the second is added, so the reload is answered by one handler
  // and collected in one array.
  await page.unrouteAll();
  await routes(page, { publishableKey: KEY, clientSecret: '' }, 'empty');
  await page.reload();
  await expect(text(page)).toHaveText('Stripe.js did not start');
});

test('without a client secret a valid test card yields a payment method and no payment', async ({ page }) => {
  await approve('sc5');
  // The spaces around the key must be gone when it reaches the library, as the recorded calls show
  // below. A clientSecret that is no string, here the number 7, counts as none, so the page offers
  // the card check without a payment.
  const asked = await routes(page, { publishableKey: `  ${KEY} `, clientSecret: 7 });
  await open(page, 'sc5');
  await expect(page.locator('#pay')).toBeVisible();
  await lookAt(page, APP, 'form');
  await fillCard(page, '4242 4242 4242 4242');
  await page.getByRole('button', { name: 'Pay (test)' }).click();
  await expect(text(page)).toHaveText(/^Card accepted: test payment method pm_1Q\w+\.$/);
  await expect(tone(page)).toHaveAttribute('data-tone', 'success');
  await expect(page.locator('#status-icon')).toHaveAttribute('href', /#circle-check$/);
  await expect(page.getByRole('button', { name: 'Pay (test)' })).toBeEnabled();
  // The local library keeps a log of its calls on a global in the page, and evaluate() copies it
  // out to the test.
  const calls = await page.evaluate(
    () => (globalThis as unknown as { __stripeStandIn: { calls: unknown[][] } }).__stripeStandIn.calls,
  );
  // The whole log is compared, so order and number count: the form is submitted before the payment
  // method is created, and no confirming call follows. The amount is in cents, so 1099 is 10.99
  // dollars.
  expect(calls).toEqual([
    ['Stripe', KEY],
    ['elements', { mode: 'payment', amount: 1099, currency: 'usd', paymentMethodTypes: ['card'] }],
    ['create', 'payment'],
    ['submit'],
    ['createPaymentMethod'],
  ]);
  // No 3-D Secure step ran, so hooks.stripe.com was not asked for although it is approved.
  expect(asked.every((a) => a.startsWith('https://js.stripe.com/'))).toBe(true);
  await lookAt(page, APP, 'accepted');
});

test('with a client secret a test card pays; the 3-D Secure card asks first; a bad card says why', async ({ page }) => {
  await approve('sc6');
  // The secret is padded with spaces like the key in the test before; the payment succeeds only if
  // the page copes with them.
  await routes(page, { publishableKey: KEY, clientSecret: ` ${SECRET} ` });
  await open(page, 'sc6');
  await expect(text(page)).toHaveText('Enter a test card to pay.');
  const pay = page.getByRole('button', { name: 'Pay (test)' });
  // Twelve digits are too few for a card number, so the form's own check stops the payment. The
  // button must come back enabled, because the next attempt uses the same page.
  await fillCard(page, '4242 4242 4242');
  await pay.click();
  await expect(text(page)).toHaveText('Your card number is incomplete.');
  await expect(tone(page)).toHaveAttribute('data-tone', 'error');
  await expect(pay).toBeEnabled();
  await fillCard(page, '4242 4242 4242 4242');
  await pay.click();
  await expect(text(page)).toHaveText('Payment succeeded (pi_3QStandIn0123).');
  await fillCard(page, '4000 0027 6000 3184');
  await pay.click();
  // This card halts the payment until the challenge is answered. Meanwhile the button stays
  // disabled, so a second payment can't start beside the first.
  await expect(text(page)).toHaveText('Working…');
  await expect(pay).toBeDisabled();
  await page.frameLocator('iframe[title="3D Secure authentication"]').getByRole('button', { name: 'Fail' }).click();
  await expect(text(page)).toHaveText(/^We are unable to authenticate your payment method/);
  // The card is not filled in again: after the failed check the form still holds the number, and a
  // new attempt raises a new challenge.
  await pay.click();
  await page.frameLocator('iframe[title="3D Secure authentication"]').getByRole('button', { name: 'Complete' }).click();
  await expect(text(page)).toHaveText('Payment succeeded (pi_3QStandIn0123).');
  await expect(tone(page)).toHaveAttribute('data-tone', 'success');
});

test("embeds settings name only the app's own origins; an app without them embeds nothing", async ({ page }) => {
  // Each request has one thing wrong: an origin the app does not declare, an app that does not
  // declare the origin, and a decision that is neither allow nor deny. Otherwise they match
  // requests that succeed, so the error text shows which rule stopped them.
  for (const [body, error] of [
    [{ app: APP, origin: 'https://evil.example', decision: 'allow' }, /is not among the embeds origins/],
    [{ app: 'gallery', origin: 'https://js.stripe.com', decision: 'allow' }, /is not among the embeds origins/],
    [{ app: APP, origin: 'https://js.stripe.com', decision: 'maybe' }, /decision must be/],
  ] as const) {
    const res = await control(host, 'PUT', 'phones/sc7/embeds', body);
    expect(res.status).toBe(400);
    expect(res.body.error).toMatch(error);
  }
  // With web.embed refused the page is asked nothing and loads nothing of Stripe's.
  expect((await control(host, 'PUT', 'phones/sc8/grants', { app: APP, refused: ['web.embed'] })).status).toBe(200);
  // The approvals are accepted even though web.embed is refused. The checks below show that the
  // refusal outweighs them: the library stays blocked and no prompt is raised.
  await approve('sc8');
  const asked = await routes(page, { publishableKey: KEY, clientSecret: '' });
  await open(page, 'sc8');
  await expect(text(page)).toHaveText(/^Stripe\.js could not load\./);
  expect(asked).toEqual([]);
  expect((await control(host, 'GET', 'phones/sc8/consent')).body.prompts).toEqual([]);
});

test("on the host page the question stands in the phone's frame, and Allow there brings the form up", async ({
  page,
}) => {
  // Routes set on the page apply to its frames as well, so they also cover the app when it runs
  // inside the phone's iframe.
  await routes(page, { publishableKey: KEY, clientSecret: '' });
  await page.setViewportSize({ width: 1280, height: 1000 });
  await page.goto(host.pageUrl);
  // The host page shows several phones, so the section is picked by phone and the prompt is
  // searched for inside it alone.
  const section = page.locator('section[data-phone="sc9"]');
  await section.scrollIntoViewIfNeeded();
  await page.frameLocator('iframe[title="phone sc9"]').getByRole('link', { name: 'Stripe test checkout' }).click();
  // The dialog is looked up in the host page's section, not through the frame locator: it stands
  // outside the document the app runs in.
  const prompt = section.getByRole('alertdialog');
  await expect(prompt).toContainText(
    'Allow Stripe test checkout to load content from js.stripe.com, *.js.stripe.com and hooks.stripe.com?',
  );
  await expect(prompt).toContainText("Show Stripe's card form and its 3-D Secure check (test mode only).");
  await prompt.getByRole('button', { name: 'Allow', exact: true }).click();
  await expect(prompt).toBeHidden();
  // The frame is the same one the link was clicked in; it now shows the app, loaded again after
  // the answer.
  const app = page.frameLocator('iframe[title="phone sc9"]');
  await expect(app.locator('#status-text')).toHaveText(
    'Enter a test card. Without a clientSecret in config.json this only checks the card.',
  );
  await expect(app.locator('#card iframe')).toBeVisible();
});

test('the checkout page reaches none of the routes that approve its origins', async ({ page }) => {
  await routes(page, { publishableKey: KEY, clientSecret: '' });
  await open(page, 'sc7');
  await expect(text(page)).toHaveText(/^Stripe\.js could not load\./);
  // The app was never approved on sc7, so a prompt is waiting. Using its real id means the attempt
  // below can't fail merely because the id is unknown.
  const [prompt] = (await control(host, 'GET', 'phones/sc7/consent')).body.prompts;
  const reached = await reachFromPage(page, host, [
    ['PUT', 'phones/sc7/embeds', { app: APP, origin: 'https://js.stripe.com', decision: 'allow' }],
    ['POST', 'phones/sc7/consent', { id: prompt.id, answer: 'allow' }],
  ]);
  // The results are lines of text, and the word boundaries make the check look for 200 as a number
  // of its own, not as part of a longer one.
  for (const line of reached) expect(line).not.toMatch(/\b200\b/);
  // The state is checked as well as the answers: no decision was stored and the prompt is still
  // open, so neither request took effect unnoticed.
  expect((await control(host, 'GET', 'phones/sc7/embeds')).body.apps).toEqual({});
  expect((await control(host, 'GET', 'phones/sc7/consent')).body.prompts).toHaveLength(1);
});
