// Simple Keyboard end to end: the keyboard page, made the phone's keyboard, types into the field of
// another app's page on the same phone (Messages), through the host's input method. Password fields
// never reach it; only the keyboard the person chose may type.

import { expect, test, type Page, type BrowserContext } from '@playwright/test';
import { startHost, type Host } from '../../server.js';
import { appUrl, control, fixtureApp, rawPort } from '../helpers.js';
import { lookAt, PHONE_SIZE } from './look.js';
import { reachFromPage } from './reach.js';

const APP = 'keyboard';
const PHONES = ['kb1', 'kb2', 'kb3', 'kb4', 'kb5', 'kb6'];
let host: Host;
// One host serves all the tests here, so what a test leaves on a phone outlives it. Most tests
// have a phone to themselves, but kb1 and kb5 are each used by two, which therefore set the
// keyboard they need instead of counting on what is there.
test.beforeAll(async () => {
  host = await startHost({ port: 0, phones: PHONES, extraApps: [fixtureApp('ime-fields')] });
});
test.afterAll(async () => {
  await host.close();
});

/** The keyboard page of a phone whose keyboard it is, in the window size the keyboard asks for. */
async function keyboardOn(context: BrowserContext, phone: string): Promise<Page> {
  // The choice is made before the page is opened, and a refused choice fails here instead of
  // showing up later as keys that type nothing.
  expect((await control(host, 'PUT', `phones/${phone}/keyboard`, { app: APP })).status).toBe(200);
  const keys = await context.newPage();
  await keys.setViewportSize({ width: 390, height: 240 });
  await keys.goto(appUrl(host, APP, phone, 'keyboard/index.html'));
  // Wait until the page listens for both events. A field focused earlier could start before the
  // keyboard hears of it, and the checks on its labels would race. While the page is not listed
  // yet the lookup gives undefined and the poll goes on; sorting makes the order of subscribing
  // irrelevant.
  await expect
    .poll(async () =>
      (await control(host, 'GET', `phones/${phone}`)).body.pages
        .find((p: { url: string }) => p.url.includes('/keyboard/'))
        ?.subscriptions.sort(),
    )
    .toEqual(['ime.finish', 'ime.start']);
  return keys;
}

/** Presses the key with this label (a letter in either case, as Shift shows it). */
const tap = (keys: Page, label: string) =>
  keys.getByRole('button', { name: new RegExp(`^${label.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`, 'i') }).click();
/**
 * Reads the top row as it is at this moment, without waiting. Where a change is still on its way,
 * poll this or first await an assertion that waits for the same change.
 */
const labels = (keys: Page) => keys.locator('.kb-row').nth(0).locator('.kb-key').allTextContents();
/**
 * Found by its place, the last key of the fourth row, because its label changes with the action of
 * the field.
 */
const enterKey = (keys: Page) => keys.locator('.kb-row').nth(3).locator('.kb-key').last();
/**
 * The host's view of the focused field, not the keyboard page's. It can be missing when no field
 * is open, hence the optional chaining where one property is read.
 */
const field = async (phone: string) => (await control(host, 'GET', `phones/${phone}/keyboard`)).body.field;

test('the app page says how to turn the keyboard on and offers a field to try it', async ({ page }) => {
  await page.setViewportSize(PHONE_SIZE);
  // This is the app's own page, not the keyboard page, and the test does not choose a keyboard for
  // kb1.
  await page.goto(appUrl(host, APP, 'kb1', 'index.html'));
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Simple Keyboard');
  await expect(page.getByText('tap Review next to "Be your keyboard"')).toBeVisible();
  await expect(page.getByText('this app never sees your passwords')).toBeVisible();
  await expect(page.getByRole('heading', { level: 2 })).toHaveText('Try it');
  const tryIt = page.getByRole('textbox', { name: 'Try it here' });
  await expect(tryIt).toHaveAttribute('placeholder', 'Type something');
  await expect(tryIt).toHaveAttribute('rows', '4');
  await lookAt(page, APP, 'app');
});

test('types "Hi, you." into the Messages reply, deletes a character and sends with its Send key', async ({
  context,
}) => {
  const keys = await keyboardOn(context, 'kb2');
  // Before any field: letters, Shift off, Enter.
  expect(await labels(keys)).toEqual('q w e r t y u i o p'.split(' '));
  await expect(keys.getByRole('button', { name: 'Shift' })).toHaveAttribute('aria-pressed', 'false');
  await expect(enterKey(keys)).toHaveText('Enter');
  await expect(keys.locator('html')).toHaveAttribute('data-vopa-haptic', 'off');
  const messages = await context.newPage();
  await messages.setViewportSize(PHONE_SIZE);
  await messages.goto(appUrl(host, 'sms', 'kb2', 'index.html'));
  await messages.locator('#threads .vopa-cell', { hasText: 'Daniel Osei' }).click();
  const reply = messages.getByRole('textbox', { name: 'Message' });
  await reply.click();
  // Focus travels from the Messages page to the host, so the answer is polled. The whole object is
  // compared, which also pins the action that gives the Enter key its label below.
  await expect.poll(() => field('kb2')).toEqual({ app: 'sms', inputType: 'text', action: 'send', shows: 'keyboard' });
  // A text field starts with Shift on, so the first letter is a capital; the letters show capitals.
  await expect(enterKey(keys)).toHaveText('Send');
  // This assertion waits, which is what lets the unpolled read of the labels after it see the
  // capitals.
  await expect(keys.getByRole('button', { name: 'Shift' })).toHaveAttribute('aria-pressed', 'true');
  expect(await labels(keys)).toEqual('Q W E R T Y U I O P'.split(' '));
  await lookAt(keys, APP, 'keys-shift');
  // The keys are found in either case, so 'h' finds the key that shows H. Shift holds for one
  // letter: h comes out as H, i stays small. The second dot is there for Del to remove.
  for (const key of ['h', 'i', ',', 'Space', 'y', 'o', 'u', '.', '.']) await tap(keys, key);
  await expect(reply).toHaveValue('Hi, you..');
  await tap(keys, 'Del');
  await expect(reply).toHaveValue('Hi, you.');
  // The field keeps the focus while the keyboard types.
  expect(await messages.evaluate(() => document.activeElement?.id)).toBe('body');
  // The key's label is the field's action, so it is tapped as Send, not Enter. The message must
  // then appear both in the page and in the phone's own store.
  await tap(keys, 'Send');
  await expect(messages.locator('#msgs > .bubble').last()).toHaveText('Hi, you.');
  // Read from the host, so a bubble that the page merely drew would not be enough.
  const sent = (await control(host, 'GET', 'phones/kb2/sms')).body.messages.find(
    (m: { body: string }) => m.body === 'Hi, you.',
  );
  expect(sent).toMatchObject({ type: 2 });
  // Tapping keys must not move the focus inside the keyboard page either: no key button holds it
  // afterwards.
  expect(await keys.evaluate(() => document.activeElement === document.body)).toBe(true);
});

test('a phone field opens on the digits page; ABC goes to letters with Shift off; an unknown action keeps Enter', async ({
  context,
}) => {
  const keys = await keyboardOn(context, 'kb3');
  const messages = await context.newPage();
  await messages.setViewportSize(PHONE_SIZE);
  await messages.goto(appUrl(host, 'sms', 'kb3', 'index.html'));
  await messages.getByRole('button', { name: 'New message' }).click();
  const to = messages.getByRole('dialog', { name: 'New message' }).getByLabel('To');
  await to.click();
  // The field may not exist yet on the first tries; undefined just keeps the poll going.
  await expect.poll(async () => (await field('kb3'))?.inputType).toBe('phone');
  // Polled, because the host can report the field before the keyboard page has redrawn its rows.
  await expect.poll(() => labels(keys)).toEqual('1 2 3 4 5 6 7 8 9 0'.split(' '));
  // A list given to toHaveText checks the number and the order of the keys too, so an extra or a
  // moved key fails.
  await expect(keys.locator('.kb-row').nth(2).locator('.kb-key')).toHaveText([
    '*',
    '"',
    "'",
    ':',
    ';',
    '!',
    '?',
    '_',
    '=',
    'Del',
  ]);
  await lookAt(keys, APP, 'keys-digits');
  // Plus is a special character in a pattern. The tap helper escapes it; without that, building
  // the pattern for this key would throw.
  for (const key of ['+', '4', '9']) await tap(keys, key);
  await expect(to).toHaveValue('+49');
  // Letters reached by ABC start small, unlike those a text field opens with, which start with
  // Shift on.
  await tap(keys, 'ABC');
  expect(await labels(keys)).toEqual('q w e r t y u i o p'.split(' '));
  await expect(keys.getByRole('button', { name: 'Shift' })).toHaveAttribute('aria-pressed', 'false');
  await tap(keys, '?123');
  await expect(keys.getByRole('button', { name: 'ABC' })).toBeVisible();
  // Fields of the fixture: an action outside the table, a number field, a search.
  const fields = await context.newPage();
  await fields.goto(appUrl(host, 'ime-fields', 'kb3', 'index.html'));
  // Each row gives the field's id, the input type the host reports, the label of the Enter key and
  // the first key of the top row. Q means letters with Shift on, 1 means the digits page. The name
  // field stands last because the taps after the loop type into it.
  for (const [id, inputType, enter, first] of [
    ['code', 'text', 'Enter', 'Q'],
    ['amount', 'number', 'Done', '1'],
    ['pin', 'number', 'Done', '1'],
    ['search', 'text', 'Search', 'Q'],
    ['name', 'text', 'Next', 'Q'],
  ] as const) {
    await fields.locator(`#${id}`).click();
    await expect.poll(async () => (await field('kb3'))?.inputType).toBe(inputType);
    // This waits for the keyboard to take up the new field, so the unpolled read of the labels
    // comes after it.
    await expect(enterKey(keys)).toHaveText(enter);
    expect((await labels(keys))[0]).toBe(first);
  }
  // Enter in a single-line field of a form sends the form.
  await tap(keys, 'a');
  // The field opened with Shift on, so the a before this came out as A. The fixture shows the
  // value it was sent, which proves that the letter was in the field before the form went.
  await tap(keys, 'Next');
  await expect(fields.locator('#sent')).toHaveText('sent A');
});

test('a password field never reaches the keyboard: the phone shows its own, and the keyboard types nothing there', async ({
  context,
}) => {
  const keys = await keyboardOn(context, 'kb4');
  const fields = await context.newPage();
  await fields.goto(appUrl(host, 'ime-fields', 'kb4', 'index.html'));
  await fields.locator('#name').click();
  await expect.poll(async () => (await field('kb4'))?.shows).toBe('keyboard');
  // Counts the ime.start events in the phone's call log. Comparing two counts shows whether
  // another start was sent without depending on how many came before.
  const starts = async () =>
    (await control(host, 'GET', 'phones/kb4/calls')).body.calls.filter(
      (c: { kind: string; name?: string }) => c.kind === 'event' && c.name === 'ime.start',
    ).length;
  // Taken while the name field is open, so only a start caused by the password field could raise
  // it.
  const before = await starts();
  await fields.locator('#password').click();
  // The unchanged count means something only once the host has dealt with the new focus, so this
  // waits for it to report the phone's own keyboard first.
  await expect
    .poll(() => field('kb4'))
    .toEqual({ app: 'ime-fields', inputType: 'password', action: 'done', shows: 'system' });
  // The keyboard heard the last field end, and no start for this one.
  expect(await starts()).toBe(before);
  // Typing is tried twice, by a key and by a direct call from the keyboard page, so the refusal
  // does not hang on what the page's own key handler does. The direct call resolves to false; it
  // does not reject.
  await tap(keys, 'x');
  expect(
    await keys.evaluate(() =>
      (globalThis as unknown as { vopaBridge: { invoke(m: string, a: object): Promise<unknown> } }).vopaBridge.invoke(
        'ime.commitText',
        { text: 'stolen?' },
      ),
    ),
  ).toBe(false);
  // There is no event to wait for when text must not arrive. The pause gives a stray letter time
  // to land before the field is found empty.
  await fields.waitForTimeout(200);
  await expect(fields.locator('#password')).toHaveValue('');
  // Switch hands a field to the phone's own keyboard too.
  await fields.locator('#name').click();
  // The same keyboard comes back for an ordinary field, so the password field changed nothing
  // lasting. It must be showing before Switch can be seen to hand the field over.
  await expect.poll(async () => (await field('kb4'))?.shows).toBe('keyboard');
  await tap(keys, 'Switch');
  await expect.poll(async () => (await field('kb4'))?.shows).toBe('system');
  // The key is still there to tap, but the field now belongs to the phone's own keyboard, so the
  // letter must go nowhere.
  await tap(keys, 'q');
  await fields.waitForTimeout(200);
  await expect(fields.locator('#name')).toHaveValue('');
});

test('a keyboard composes a word it may still change, commits in its place, and hides until a field takes the focus', async ({
  context,
}) => {
  const keys = await keyboardOn(context, 'kb6');
  const fields = await context.newPage();
  await fields.goto(appUrl(host, 'ime-fields', 'kb6', 'index.html'));
  await fields.evaluate(() => {
    const g = globalThis as unknown as { __seen: string[] };
    g.__seen = [];
    // Cutting 11 characters removes "composition", so compositionstart is logged as "start". A
    // start without data leaves a trailing space, which is why the expected list has 'start ' with
    // one.
    for (const type of ['compositionstart', 'compositionupdate', 'compositionend'])
      document.addEventListener(type, (e) => g.__seen.push(`${type.slice(11)} ${(e as CompositionEvent).data}`));
    // Goes into the same list as the composition events, so the order between the two kinds is
    // checked as well.
    document.addEventListener('input', (e) => g.__seen.push(`input ${(e as InputEvent).inputType}`));
  });
  const name = fields.locator('#name');
  await name.click();
  await expect.poll(async () => (await field('kb6'))?.shows).toBe('keyboard');
  // Calls the bridge from inside the keyboard page, so the host sees the chosen keyboard asking.
  // The keys are left out: the steps below need exact calls and their true or false answers.
  const ime = (method: string, args: object = {}) =>
    keys.evaluate(
      ([m, a]) =>
        (globalThis as unknown as { vopaBridge: { invoke(m: string, a: object): Promise<unknown> } }).vopaBridge.invoke(
          m as string,
          a as object,
        ),
      [method, args] as const,
    );
  // Taking everything out with splice also empties the list, so another read would give only what
  // came later.
  const seen = () => fields.evaluate(() => (globalThis as unknown as { __seen: string[] }).__seen.splice(0));
  // [what the keyboard does, the field after it]
  const steps: Array<[string, object, string]> = [
    ['ime.setComposing', { text: 'he' }, 'he'],
    ['ime.setComposing', { text: 'hel' }, 'hel'],
    ['ime.commitText', { text: 'hello ' }, 'hello '],
    ['ime.setComposing', { text: 'wo' }, 'hello wo'],
    ['ime.finishComposing', {}, 'hello wo'],
    ['ime.commitText', { text: 'x' }, 'hello wox'],
    ['ime.setComposing', { text: 'z' }, 'hello woxz'],
    ['ime.deleteBefore', { n: 1 }, 'hello wox'],
  ];
  // The field is checked after each step, so a wrong step fails where it happens and not at the
  // end.
  for (const [method, args, after] of steps) {
    expect(await ime(method, args)).toBe(true);
    await expect(name).toHaveValue(after);
  }
  // An end carries the composed text, not the committed one: 'end hel' comes before the insertion
  // of 'hello '. Deleting also ends the composition first, so 'end z' precedes the deletion.
  expect(await seen()).toEqual([
    'start ',
    'update he',
    'input insertCompositionText',
    'update hel',
    'input insertCompositionText',
    'end hel',
    'input insertText',
    'start ',
    'update wo',
    'input insertCompositionText',
    'end wo',
    'input insertText',
    'start ',
    'update z',
    'input insertCompositionText',
    'end z',
    'input deleteContentBackward',
  ]);
  // A page that clears the field mid-word leaves nothing for the next compose to replace but its selection.
  expect(await ime('ime.setComposing', { text: 'ab' })).toBe(true);
  await expect(name).toHaveValue('hello woxab');
  // Setting the value from script fires no input event, so nothing announces that the 'ab' being
  // composed is gone. The next text must still land as a plain 'c'.
  await name.evaluate((el: HTMLInputElement) => (el.value = ''));
  expect(await ime('ime.setComposing', { text: 'c' })).toBe(true);
  await expect(name).toHaveValue('c');
  // Hidden: nothing shows and nothing types, until a field gains the focus again.
  expect(await ime('ime.hide')).toBe(true);
  // A missing field and a missing value both become null here, so the check holds for either
  // answer.
  await expect.poll(async () => (await field('kb6'))?.shows ?? null).toBeNull();
  // False and not an error: this is still the chosen keyboard, it just has no field to type into.
  expect(await ime('ime.commitText', { text: 'q' })).toBe(false);
  // A different field is clicked, so that one really gains the focus.
  await fields.locator('#code').click();
  await expect.poll(async () => (await field('kb6'))?.shows).toBe('keyboard');
  expect(await ime('ime.commitText', { text: 'q' })).toBe(true);
  await expect(fields.locator('#code')).toHaveValue('q');
  // Neither the refused q nor the one typed into the other field ended up here.
  await expect(name).toHaveValue('c');
});

test('only the keyboard the person chose types; an app without ime gets nothing', async ({ context }) => {
  // The page is not kept: this test needs kb5 to have a chosen keyboard, and types nothing with
  // it.
  await keyboardOn(context, 'kb5');
  const fields = await context.newPage();
  await fields.goto(appUrl(host, 'ime-fields', 'kb5', 'index.html'));
  await fields.locator('#name').click();
  await expect.poll(async () => (await field('kb5'))?.shows).toBe('keyboard');
  // The fields app declares ime too, but it is not the keyboard: it cannot type into its own page.
  const own = await fields.evaluate(() =>
    (globalThis as unknown as { vopaBridge: { invoke(m: string, a: object): Promise<unknown> } }).vopaBridge
      .invoke('ime.commitText', { text: 'x' })
      .catch((e: { code: string; message: string }) => `${e.code}: ${e.message}`),
  );
  // A rejection with a code, unlike the plain false that the chosen keyboard gets when there is no
  // field for it. The catch turns the error into text, so a call that succeeded would fail this
  // comparison.
  expect(own).toBe('not_active: This app is not the keyboard the person chose, so it cannot type.');
  // Nor compose in it, or put the person's keyboard away.
  for (const [method, args] of [
    ['ime.setComposing', { text: 'x' }],
    ['ime.finishComposing', {}],
    ['ime.hide', {}],
  ] as const)
    expect(
      await fields.evaluate(
        ([m, a]) =>
          (globalThis as unknown as { vopaBridge: { invoke(m: string, a: object): Promise<unknown> } }).vopaBridge
            .invoke(m, a)
            .catch((e: { code: string }) => e.code),
        [method, args] as const,
      ),
    ).toBe('not_active');
  // The refused hide must have had no effect either, so the state is read and not only the error
  // code.
  expect((await field('kb5'))?.shows).toBe('keyboard');
  // Talks to the host as another app without opening that app's page. Its refusal is not_granted,
  // not the not_active above: the grant is missing, which is a different reason from not being the
  // chosen keyboard.
  const other = await rawPort(host, 'wasm-add', 'kb5');
  other.send({ type: 'hello' });
  other.send({ type: 'invoke', id: 'c', method: 'ime.commitText', args: { text: 'x' } });
  other.send({ type: 'subscribe', id: 's', event: 'ime.start' });
  expect(await other.resultOf('c')).toMatchObject({ ok: false, error: { code: 'not_granted' } });
  other.ws.close();
  // One check for all the attempts above: whatever answer they got, no text reached the field.
  await expect(fields.locator('#name')).toHaveValue('');
  // Declaring ime is not enough to be chosen: ime-fields does, and is turned down like wasm-add
  // for having no keyboard page. An app that is not installed gives 404 instead of 400.
  for (const [body, status, error] of [
    [{ app: 'wasm-add' }, 400, /has no keyboard page/],
    [{ app: 'ime-fields' }, 400, /has no keyboard page/],
    [{ app: 'nope' }, 404, /is installed/],
  ] as const) {
    const res = await control(host, 'PUT', 'phones/kb5/keyboard', body);
    expect(res.status).toBe(status);
    expect(res.body.error).toMatch(error);
  }
});

test("on the host page the chosen keyboard stands below the screen while a field has the focus; a password gets the phone's own", async ({
  page,
}) => {
  // Only the choice is made here. The host page opens the keyboard's frame itself, so the helper
  // that opens it in a tab of its own is not used.
  expect((await control(host, 'PUT', 'phones/kb1/keyboard', { app: APP })).status).toBe(200);
  await page.setViewportSize({ width: 1280, height: 1000 });
  await page.goto(host.pageUrl);
  const section = page.locator('section[data-phone="kb1"]');
  await section.scrollIntoViewIfNeeded();
  await page.frameLocator('iframe[title="phone kb1"]').getByRole('link', { name: 'Fields' }).click();
  // A frame locator is looked up again at each use, so it finds the Fields page after the link has
  // replaced what the frame showed.
  const fields = page.frameLocator('iframe[title="phone kb1"]');
  await fields.locator('#name').click();
  const keyboard = section.locator('iframe.host-kb');
  await expect(keyboard).toBeVisible();
  const keys = page.frameLocator('iframe[title="Keyboard of phone kb1"]');
  // The Next label shows that the keyboard has heard of the name field, so the keys can be tapped.
  await expect(keys.getByRole('button', { name: 'Next' })).toBeVisible();
  // The app's frame makes room above the keyboard's window, which asked for 240.
  const [app, window] = await Promise.all([
    section.locator('iframe[title="phone kb1"]').boundingBox(),
    keyboard.boundingBox(),
  ]);
  // The host page may draw the phone at any scale, so the keyboard's share of the two heights is
  // used, not its pixels. Drawn 120 high under an app of 302, it gives 120 / 422 * 844 = 240.
  // Rounding absorbs fractions of a pixel.
  expect(Math.round((window!.height / (app!.height + window!.height)) * 844)).toBe(240);
  // Exact names respect case, so this also shows that the keys had capitals for the S and small
  // letters after it.
  for (const k of ['S', 'a', 'm']) await keys.getByRole('button', { name: k, exact: true }).click();
  await expect(fields.locator('#name')).toHaveValue('Sam');
  // Pictures are written only when the variable names a folder; no check depends on them.
  if (process.env.VOPA_SHOTS) await section.screenshot({ path: `${process.env.VOPA_SHOTS}/host-keyboard.png` });
  // The keyboard's window is never the phone's front page: Back still goes to the app.
  expect(
    (await control(host, 'GET', 'phones/kb1')).body.pages.find((p: { url: string }) => p.url.includes('/keyboard/'))
      ?.front,
  ).toBe(false);
  await fields.locator('#password').click();
  const own = section.getByRole('group', { name: "The phone's own keyboard of phone kb1" });
  await expect(own).toBeVisible();
  await expect(keyboard).toBeHidden();
  // These buttons belong to the host page and lie outside both frames, so the password is typed
  // without the chosen keyboard's page.
  for (const k of ['o', 'k']) await own.getByRole('button', { name: k, exact: true }).click();
  await expect(fields.locator('#password')).toHaveValue('ok');
  await own.getByRole('button', { name: 'Del' }).click();
  await expect(fields.locator('#password')).toHaveValue('o');
  if (process.env.VOPA_SHOTS) await section.screenshot({ path: `${process.env.VOPA_SHOTS}/host-own-keyboard.png` });
  await fields.locator('#go').click();
  await expect(own).toBeHidden();
});

test("an app page reaches none of the keyboard's routes: it can neither choose the keyboard nor type as the phone", async ({
  context,
}) => {
  // Chooses the keyboard again, so the check at the end does not rest on the earlier test that
  // used kb5.
  await keyboardOn(context, 'kb5');
  const fields = await context.newPage();
  await fields.goto(appUrl(host, 'ime-fields', 'kb5', 'index.html'));
  // With a password field open the phone's own keyboard is showing, so there is a field that the
  // type route could have filled.
  await fields.locator('#password').click();
  await expect.poll(async () => (await field('kb5'))?.shows).toBe('system');
  const reached = await reachFromPage(fields, host, [
    ['POST', 'phones/kb5/keyboard/type', { text: 'x' }],
    ['PUT', 'phones/kb5/keyboard', { app: 'ime-fields' }],
  ]);
  // Looks for 200 as a whole word in each result. The two checks after it read the field and the
  // choice themselves, so an attempt that took effect would be noticed whatever it reported.
  for (const line of reached) expect(line).not.toMatch(/\b200\b/);
  await expect(fields.locator('#password')).toHaveValue('');
  expect((await control(host, 'GET', 'phones/kb5/keyboard')).body.keyboard).toBe(APP);
});
