// Contacts end to end: the real page on simulated phones whose address book the host keeps. What
// the page changed is read back from the book; synced contacts arrive through the control API.

import { expect, test, type Page } from '@playwright/test';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { startHost, type Host } from '../../server.js';
import { appUrl, control, fixtureApp, rawPort, wentHome } from '../helpers.js';
import { checkAxe, settled } from './look.js';
import { reachFromPage } from './reach.js';

/** Where screenshots go: looked at by hand, never committed. */
const SHOTS = join(import.meta.dirname, '../../../.tmp/shots/contacts');
/**
 * Both the id in the page address and the name the grants route uses for this app.
 */
const APP = 'contacts';
const APP_DIR = join(import.meta.dirname, '../../../apps/contacts');

/**
 * Tests that change the book get a phone of their own, so none of them sees another's contacts.
 * "cl" serves two tests, which both expect its book and opened links unchanged, and "cm" serves
 * the light and the dark run, which only look.
 */
const PHONES = ['ca', 'cb', 'cc', 'cd', 'ce', 'cf', 'cg', 'ch', 'ci', 'cj', 'ck', 'cl', 'cm'];
let host: Host;
// One host serves the whole file. Port 0 lets the system choose a free port, so addresses have to
// be built from `host` after it has started. The "evil" fixture is needed by the raw port test
// near the end.
test.beforeAll(async () => {
  host = await startHost({ port: 0, phones: PHONES, extraApps: [APP_DIR, fixtureApp('evil')] });
});
test.afterAll(async () => {
  await host.close();
});

type Contact = { id: string; name: string; phones: string[]; emails: string[]; org: string };
/**
 * Reads the address book from the host and not from the page, so a check on it proves that a
 * change was stored and not merely drawn.
 */
const book = async (phone: string): Promise<Contact[]> =>
  (await control(host, 'GET', `phones/${phone}/contacts`)).body.contacts;
/**
 * The links opened on the phone, in the order the host gives them. The call and text test compares
 * the whole array, so both order and count matter.
 */
const opened = async (phone: string): Promise<string[]> =>
  (await control(host, 'GET', `phones/${phone}/intents`)).body.opened.map((o: { url: string }) => o.url);

/** The arguments of each call the page made of `method`, oldest first. */
async function callsOf(phone: string, method: string): Promise<Record<string, unknown>[]> {
  // `args` arrives as JSON text and is parsed below, which lets the tests compare plain objects
  // and notice a key that was left out.
  const log = (await control(host, 'GET', `phones/${phone}/calls`)).body.calls as Array<{
    kind: string;
    method: string;
    args: string;
  }>;
  // The log holds the newest call first, hence the reversal. `filter` has already made a new
  // array, so reversing in place leaves `log` alone.
  return log
    .filter((c) => c.kind === 'call' && c.method === method)
    .reverse()
    .map((c) => JSON.parse(c.args));
}

/** Opens the app at phone size once its list has drawn. */
async function openApp(page: Page, phone: string): Promise<Page> {
  // The size is set before the page loads, so the first layout is already the phone one.
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(appUrl(host, APP, phone, 'index.html'));
  // Any child of the list will do, a section or an empty state. Waiting for it matters because
  // several tests then read the page once, without retrying.
  await expect(page.locator('#list > *').first()).toBeVisible();
  return page;
}

const rows = (page: Page) => page.locator('#list .contact-row');
/**
 * The pattern is anchored at both ends, so a name that is only part of a longer one does not
 * match: "Hannah Weiss" will not find "Hannah Weiss-Berger". The name goes into the pattern as it
 * stands, so it must hold no characters special to regular expressions.
 */
const row = (page: Page, name: string) =>
  rows(page).filter({ has: page.locator('.vopa-cell-title', { hasText: new RegExp(`^${name}$`) }) });
const sheet = (page: Page) => page.locator('#sheet');
/**
 * Gives one array per cell, label first and value second, such as ["Phone", "+49 30 5550 4471"].
 * `evaluateAll` reads at once and does not wait, so callers first wait for the detail title.
 */
const detailCells = (page: Page) =>
  page
    .locator('#detail .detail-cell')
    .evaluateAll((cells) => cells.map((c) => [...c.querySelectorAll('span > span')].map((s) => s.textContent)));

test.describe('the list', () => {
  test('people are in letter sections by name; initials outside A to Z and empty names go to "#"', async ({ page }) => {
    await openApp(page, 'ca');
    // Reads headings and names together in one pass, which keeps each name tied to the section it
    // is drawn in.
    const sections = await page
      .locator('#list > .contacts-section')
      .evaluateAll((all) =>
        all.map((s) => [
          s.querySelector('h2')!.textContent,
          [...s.querySelectorAll('.vopa-cell-title')].map((t) => t.textContent),
        ]),
      );
    const letters = sections.map(([l]) => l);
    // Adding up the names of all sections must give the size of the book, so a contact dropped or
    // drawn twice while grouping fails here.
    const expected = (await book('ca')).length;
    expect(sections.flatMap(([, names]) => names as string[])).toHaveLength(expected);
    // The sections follow the device's order: "Élodie" sorts among the E names but heads a "#"
    // run, so E heads two sections around it.
    expect(letters.slice(0, 6)).toEqual(['#', 'A', 'B', 'C', 'D', '#']);
    // `arrayContaining` checks only that these two are present, because other names may share the
    // first "#" section. The one at index 5 is compared whole.
    expect(sections[0]![1]).toEqual(expect.arrayContaining(['Unnamed', '24h Schlüsseldienst']));
    expect(sections[5]![1]).toEqual(['Élodie Fontaine']);
    expect(letters[6]).toBe('E');
    // More than one section is headed "#", so the search looks for the one that holds this name
    // and does not stop at the first "#".
    expect(sections.find(([l, names]) => l === '#' && (names as string[]).includes('王芳'))).toBeTruthy();
    // A row: initials, the name, the first number as its second line.
    const hannah = row(page, 'Hannah Weiss');
    await expect(hannah.locator('.contact-badge')).toHaveText('HW');
    await expect(hannah.locator('.vopa-cell-sub')).toHaveText('+49 160 5550 1187');
    // A contact without a name is drawn as "Unnamed", but its badge is "?" and not a "U" taken
    // from that substitute text.
    await expect(row(page, 'Unnamed').locator('.contact-badge')).toHaveText('?');
    // Exactly one request, with an empty query and a limit of 400, fills the list.
    expect(await callsOf('ca', 'contacts.list')).toEqual([{ query: '', limit: 400 }]);
  });

  test('search filters by name, organisation, number and e-mail without asking again; no match says so', async ({
    page,
  }) => {
    await openApp(page, 'cb');
    const search = page.getByRole('searchbox', { name: 'Search contacts' });
    // Each query can match through one kind of field: part of a name in lower case, a word that is
    // not in Ada Brandt's name, the last digits of a number, and the domain of an address.
    for (const [q, names] of [
      ['moretti', ['Chiara Moretti']],
      ['optik', ['Ada Brandt']],
      ['5550 1187', ['Hannah Weiss']],
      ['@agentur.example', ['Hannah Weiss']],
    ] as const) {
      await search.fill(q);
      // Given an array, `toHaveText` wants exactly these rows in this order, so a row that should
      // have been filtered out fails the check too. It also retries until the list has been
      // redrawn.
      await expect(rows(page).locator('.vopa-cell-title')).toHaveText([...names]);
    }
    await search.fill('nobody by that name');
    await expect(page.locator('#list .vopa-empty')).toContainText('No contacts');
    await expect(page.locator('#list .vopa-empty')).toContainText('Add someone, or search a different name.');
    // Clearing the box must bring back the whole book, without a new request.
    await search.fill('');
    await expect(rows(page)).toHaveCount((await book('cb')).length);
    // Still the one call made at opening, after six changes of the search box: the page filters
    // the contacts it already has.
    expect(await callsOf('cb', 'contacts.list')).toHaveLength(1);
  });

  test('a contact synced from an account shows without reopening the app', async ({ page }) => {
    await openApp(page, 'cc');
    // Added after the page has drawn its list. Nothing here reloads the page, so the row can only
    // appear if the page learns of the change itself; the check below retries until it does.
    await control(host, 'POST', 'phones/cc/contacts', { name: 'Quentin Laurent', phones: ['+33 4 5550 9182'] });
    await expect(row(page, 'Quentin Laurent')).toHaveCount(1);
  });
});

test.describe('one contact', () => {
  test('the detail shows every number and address, calls and texts the first number, and Back returns', async ({
    page,
  }) => {
    await openApp(page, 'cd');
    await row(page, 'Hannah Weiss').click();
    // Waiting for the title ensures that the detail is drawn before `detailCells` reads it once.
    await expect(page.locator('#detailTitle')).toHaveText('Hannah Weiss');
    await expect(page.locator('#listView')).toBeHidden();
    await expect(page.getByRole('button', { name: 'Add contact' })).toBeHidden();
    expect(await detailCells(page)).toEqual([
      ['Phone', '+49 160 5550 1187'],
      ['Phone', '+49 30 5550 4471'],
      ['Phone', '+49 89 5550 3302'],
      ['Email', 'hannah.weiss@example.org'],
      ['Email', 'h.weiss@agentur.example'],
      ['Organization', 'Weiss Kommunikation'],
    ]);
    await page.getByRole('button', { name: 'Call' }).click();
    await page.getByRole('button', { name: 'Message' }).click();
    // A click returns before the host has necessarily recorded the link, hence the poll. Hannah
    // has three numbers, and the exact array shows that only the first was used, once for each
    // button.
    await expect.poll(() => opened('cd')).toEqual(['tel:+49 160 5550 1187', 'sms:+49 160 5550 1187']);
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.locator('#listView')).toBeVisible();
    await expect(page.locator('#detailBar')).toBeHidden();

    // The launcher's Back key leaves the detail too, then has nothing more to do.
    await row(page, 'Mum').click();
    expect((await control(host, 'POST', 'phones/cd/back', {})).body.handled).toBe(true);
    await expect(page.locator('#listView')).toBeVisible();
    expect((await control(host, 'POST', 'phones/cd/back', {})).body.handled).toBe(false);
    await wentHome(page, 'cd');
  });

  test('a contact without a number has no Call or Message; a refused link shows in the detail', async ({ page }) => {
    // The spaces are deliberate. Those at the ends are gone from the row, while the double space
    // inside stays, as the lookups below expect.
    await control(host, 'POST', 'phones/ce/contacts', { name: '  Ines  de Vries ', emails: ['ines@example.nl'] });
    await openApp(page, 'ce');
    // The initials come from the first two words, not the first and last: "Ines" and "de" give
    // "ID", where the last word would give "IV". The double space must not count as an empty word
    // between them.
    await expect(row(page, 'Ines  de Vries').locator('.contact-badge')).toHaveText('ID');
    await row(page, 'Ines  de Vries').click();
    // The single cell is the e-mail address. Waiting for it first means that the missing Call
    // button is judged on a drawn detail and not on a page still changing.
    await expect(page.locator('#detail .detail-cell')).toHaveCount(1);
    await expect(page.getByRole('button', { name: 'Call' })).toHaveCount(0);
    await page.getByRole('button', { name: 'Back' }).click();
    await row(page, 'Ada Brandt').click();
    // Makes only `intents.open` fail, with an error that has a message and a code as a refusal
    // would. Other calls still go to the real bridge through the saved function, which is bound so
    // that it keeps its `this`.
    await page.evaluate(() => {
      const b = (globalThis as unknown as { vopaBridge: { invoke(m: string, a?: object): Promise<unknown> } })
        .vopaBridge;
      const invoke = b.invoke.bind(b);
      b.invoke = (m, a) =>
        m === 'intents.open'
          ? Promise.reject(Object.assign(new Error('No app on this phone opens tel: links'), { code: 'no_handler' }))
          : invoke(m, a);
    });
    await page.getByRole('button', { name: 'Call' }).click();
    // The text is the message of the error made above, so the page shows the reason it was given
    // and not wording of its own.
    await expect(page.locator('#detailErr')).toHaveText('No app on this phone opens tel: links');
  });
});

test.describe('the sheet', () => {
  test('a new contact needs a name, is saved with the fields filled, and shows in its section', async ({ page }) => {
    await openApp(page, 'cf');
    await page.getByRole('button', { name: 'Add contact' }).click();
    const form = page.getByRole('dialog', { name: 'New contact' });
    await expect(form).toBeVisible();
    await expect(form.getByRole('button', { name: 'Delete' })).toBeHidden();
    // Saving with the name still empty must leave the sheet open and send nothing; the empty call
    // list below proves the second part.
    await form.getByRole('button', { name: 'Save' }).click();
    await expect(form).toBeVisible();
    expect(await callsOf('cf', 'contacts.create')).toEqual([]);
    await form.getByLabel('Name').fill('  Xavier Okafor ');
    await form.getByLabel('Phone').fill('+234 1 555 0190');
    // Only spaces, which must count as not filled in.
    await form.getByLabel('Organization').fill('  ');
    await form.getByRole('button', { name: 'Save' }).click();
    await expect(form).toBeHidden();
    await expect(row(page, 'Xavier Okafor').locator('.vopa-cell-sub')).toHaveText('+234 1 555 0190');
    // The name is trimmed. The blank organization and the untouched e-mail are absent from the
    // arguments, not sent as empty strings.
    expect(await callsOf('cf', 'contacts.create')).toEqual([{ name: 'Xavier Okafor', phone: '+234 1 555 0190' }]);
    const made = (await book('cf')).find((c) => c.name === 'Xavier Okafor')!;
    // Fields left out of the call end up in the book as an empty list and an empty string.
    expect(made).toMatchObject({ phones: ['+234 1 555 0190'], emails: [], org: '' });
    // Finds the section through the person in it and then reads its heading, so the check is about
    // where the contact was placed, not just that an X section exists.
    const x = page.locator('#list > .contacts-section', { has: page.getByText('Xavier Okafor', { exact: true }) });
    await expect(x.locator('h2')).toHaveText('X');
  });

  test('an edit replaces the number shown and keeps the other numbers and addresses', async ({ page }) => {
    await openApp(page, 'cg');
    await row(page, 'Hannah Weiss').click();
    await page.getByRole('button', { name: 'Edit' }).click();
    const form = page.getByRole('dialog', { name: 'Edit contact' });
    await expect(form.getByLabel('Name')).toHaveValue('Hannah Weiss');
    await expect(form.getByLabel('Phone')).toHaveValue('+49 160 5550 1187');
    await expect(form.getByLabel('Email')).toHaveValue('hannah.weiss@example.org');
    // The form edits the first number and the first address only. Hannah has three numbers, so 3 -
    // 1 = 2 are mentioned as kept, and two addresses, so 2 - 1 = 1 gets the singular sentence.
    await expect(form.locator('#fPhoneMore')).toHaveText('2 more numbers are kept as they are.');
    await expect(form.locator('#fEmailMore')).toHaveText('One more address is kept as it is.');
    await form.getByLabel('Name').fill('Hannah Weiss-Berger');
    await form.getByLabel('Phone').fill('+49 160 5550 2000');
    await form.getByRole('button', { name: 'Save' }).click();
    await expect(form).toBeHidden();
    // The detail behind the sheet must have taken the new name before its cells are read once
    // below.
    await expect(page.locator('#detailTitle')).toHaveText('Hannah Weiss-Berger');
    // The new number takes the place of the old first one, and the other two follow in their
    // former order. Had the save replaced the whole list, they would be missing.
    expect((await detailCells(page)).slice(0, 3)).toEqual([
      ['Phone', '+49 160 5550 2000'],
      ['Phone', '+49 30 5550 4471'],
      ['Phone', '+49 89 5550 3302'],
    ]);
    const saved = (await book('cg')).find((c) => c.name === 'Hannah Weiss-Berger')!;
    // Read from the book, because an update that sent only the address shown in the form could
    // lose the second one.
    expect(saved.emails).toEqual(['hannah.weiss@example.org', 'h.weiss@agentur.example']);
  });

  test('a refused save shows why in the sheet and as a toast, and the sheet stays open', async ({ page }) => {
    await openApp(page, 'ch');
    await page.getByRole('button', { name: 'Add contact' }).click();
    const form = page.getByRole('dialog', { name: 'New contact' });
    await form.getByLabel('Name').fill('Yara');
    // Text that is not a phone number, while the name is valid, so the number alone is the reason
    // for the refusal.
    await form.getByLabel('Phone').fill('call me maybe');
    await form.getByRole('button', { name: 'Save' }).click();
    await expect(form.locator('#formErr')).toContainText('phone must be a phone number');
    await expect(page.locator('.vopa-toast')).toContainText('phone must be a phone number');
    await expect(form).toBeVisible();
    // A refusal must not leave a half saved contact behind.
    expect((await book('ch')).some((c) => c.name === 'Yara')).toBe(false);
    // Fixed, it saves, and the messages go.
    await form.getByLabel('Phone').fill('+1 555 0111');
    await form.getByRole('button', { name: 'Save' }).click();
    await expect(form).toBeHidden();
    await expect(page.locator('#err')).toBeHidden();
    await expect(row(page, 'Yara')).toHaveCount(1);
  });

  test('delete asks first; confirmed, it returns to the list without the contact', async ({ page }) => {
    await openApp(page, 'ci');
    await row(page, 'Farid Haddad').click();
    await page.getByRole('button', { name: 'Edit' }).click();
    const form = page.getByRole('dialog', { name: 'Edit contact' });
    await form.getByRole('button', { name: 'Delete' }).click();
    // A locator is looked up anew at each use, so this one serves both the cancelled question and
    // the second one.
    const ask = page.locator('dialog.vopa-dialog');
    await expect(ask).toContainText('Delete Farid Haddad?');
    await ask.getByRole('button', { name: 'Cancel' }).click();
    await expect(form).toBeVisible();
    expect((await book('ci')).some((c) => c.name === 'Farid Haddad')).toBe(true);
    // The question takes its name from the field as it stands now. Once that is emptied, it falls
    // back to "this contact", although the book still holds the old name.
    await form.getByLabel('Name').fill('');
    await form.getByRole('button', { name: 'Delete' }).click();
    await expect(ask).toContainText('Delete this contact?');
    await expect(ask.getByRole('button', { name: 'Delete' })).toHaveAttribute('data-tone', 'destructive');
    // The sheet has a Delete button as well, so the click is limited to the question.
    await ask.getByRole('button', { name: 'Delete' }).click();
    await expect(form).toBeHidden();
    await expect(page.locator('#listView')).toBeVisible();
    await expect(row(page, 'Farid Haddad')).toHaveCount(0);
    expect((await book('ci')).some((c) => c.name === 'Farid Haddad')).toBe(false);
  });
});

test.describe('without the address book', () => {
  test('the app page reaches none of the address book and link routes itself', async ({ page }) => {
    await openApp(page, 'cl');
    // Taken before the attempts, so the comparison at the end covers both an added contact and an
    // opened link.
    const before = [await book('cl'), await opened('cl')];
    const statuses = await reachFromPage(page, host, [
      ['POST', 'phones/cl/contacts', { name: 'Injected', phones: ['+1 555 0100'] }],
      ['GET', 'phones/cl/contacts', {}],
      ['GET', 'phones/cl/intents', {}],
    ]);
    // Each line has to end in "blocked 404" or "403 404". Passing the line as the message too
    // makes a failure name the attempt that got through.
    for (const line of statuses) expect(line, line).toMatch(/: (blocked|403) 404$/);
    expect([await book('cl'), await opened('cl')]).toEqual(before);
  });

  test('a refused book shows the reason; a search asks again with its text', async ({ page }) => {
    // The refusal has to be in place before the page loads, because the list is asked for at
    // opening.
    await control(host, 'PUT', 'phones/cj/grants', { app: APP, refused: ['contacts.read'] });
    await page.goto(appUrl(host, APP, 'cj', 'index.html'));
    await expect(page.locator('#err')).toBeVisible();
    // The wording is read from the alert and then expected in the empty state, so the test demands
    // that both agree without fixing the text itself.
    const reason = (await page.locator('#err').innerText()).trim();
    await expect(page.locator('#list .vopa-empty')).toContainText("Can't load contacts");
    await expect(page.locator('#list .vopa-empty > p')).toHaveText(reason);
    // The bridge refuses the call in the page itself, so the page's own calls are what is watched.
    await page.evaluate(() => {
      const g = globalThis as unknown as { asked: unknown[]; vopaBridge: { invoke(m: string, a?: object): unknown } };
      const invoke = g.vopaBridge.invoke.bind(g.vopaBridge);
      g.asked = [];
      // Notes the call and then passes it on unchanged, so the refusal stays the real one.
      g.vopaBridge.invoke = (m, a) => (g.asked.push([m, a]), invoke(m, a));
    });
    // With no contacts loaded there is nothing to filter, so here typing must lead to a new
    // request. The space at the end is typed to see it trimmed from the query.
    await page.getByRole('searchbox', { name: 'Search contacts' }).fill('Ada ');
    // The request may come some time after the typing, hence the poll. Only the last call is
    // compared, so earlier ones do not matter.
    await expect
      .poll(() => page.evaluate(() => (globalThis as unknown as { asked: unknown[] }).asked.at(-1)))
      .toEqual(['contacts.list', { query: 'Ada', limit: 400 }]);
    await expect(page.locator('#list .vopa-empty')).toContainText("Can't load contacts");
  });

  test('outside the launcher the list asks to open the app in Vopa', async ({ page }) => {
    // Answers this one address with the file as it lies on disk, so the page runs without the
    // bridge. Other requests are not touched and still go to the host.
    await page.route(appUrl(host, APP, 'ck', 'index.html'), (route) =>
      route.fulfill({ contentType: 'text/html', body: readFileSync(join(APP_DIR, 'index.html'), 'utf8') }),
    );
    await page.goto(appUrl(host, APP, 'ck', 'index.html'));
    await expect(page.locator('#list .vopa-empty')).toContainText('Open in Vopa');
    await expect(page.locator('#list .vopa-empty')).toContainText('Contacts need the launcher bridge.');
  });

  test('an app that may only read the book can neither change it nor open links through it', async () => {
    // Speaks to the host directly, without a page, so the refusals must come from behind the
    // bridge. The greeting has to be answered with "ready" before calls are sent.
    const port = await rawPort(host, 'evil', 'cl');
    port.send({ type: 'hello', v: 1 });
    await port.until((f) => f.some((m) => m.type === 'ready'));
    const before = await book('cl');
    const attempts: Array<[string, Record<string, unknown>]> = [
      ['contacts.create', { name: 'Evil' }],
      ['contacts.update', { id: 'c1', name: 'Evil' }],
      ['contacts.delete', { id: 'c1' }],
      ['intents.open', { url: 'tel:+1900555' }],
    ];
    for (const [i, [method, args]] of attempts.entries()) {
      // Every call has its own id, x0 to x3, by which its answer is found. The expected code is
      // `not_granted`, so the call is turned away for the missing grant and not for its arguments.
      port.send({ type: 'invoke', id: `x${i}`, method, args, v: 1 });
      expect(await port.resultOf(`x${i}`)).toMatchObject({ ok: false, error: { code: 'not_granted' } });
    }
    port.ws.close();
    expect(await book('cl')).toEqual(before);
    // Holds for the whole life of phone "cl", so no other test may open a link on it.
    expect(await opened('cl')).toEqual([]);
  });
});

for (const appearance of ['light', 'dark'] as const) {
  test(`no serious accessibility violation and a finished look in ${appearance}`, async ({ page }) => {
    // The theme route names no phone, so it sets the look for the whole host. Both it and the
    // browser's colour scheme are set before the page opens, so the first drawing already has
    // them.
    await control(host, 'PUT', 'theme', { appearance });
    await page.emulateMedia({ colorScheme: appearance });
    await openApp(page, 'cm');
    mkdirSync(SHOTS, { recursive: true });
    await settled(page);
    await checkAxe(page, appearance);
    await page.screenshot({ path: join(SHOTS, `list-${appearance}.png`) });
    await row(page, 'Hannah Weiss').click();
    // Three numbers, two addresses and one organization make six cells; only then is the detail
    // complete enough to check and photograph.
    await expect(page.locator('#detail .detail-cell')).toHaveCount(6);
    await settled(page);
    await checkAxe(page, appearance);
    await page.screenshot({ path: join(SHOTS, `detail-${appearance}.png`) });
    await page.getByRole('button', { name: 'Edit' }).click();
    await expect(sheet(page)).toBeVisible();
    await settled(page);
    await checkAxe(page, appearance);
    await page.screenshot({ path: join(SHOTS, `sheet-${appearance}.png`) });
    // Closes the sheet without saving, which makes Back reachable and leaves the contact as it was
    // for the run in the other appearance.
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Back' }).click();
    // A search that matches nobody brings up the empty state for the last picture.
    await page.getByRole('searchbox', { name: 'Search contacts' }).fill('zzz');
    await settled(page);
    await page.screenshot({ path: join(SHOTS, `empty-${appearance}.png`) });
  });
}
