// Files end to end: the real page on simulated phones whose shared storage the host keeps. What the
// person picks in the folder picker is chosen through the control API; what changed is read back.

import { expect, test, type Page } from '@playwright/test';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { startHost, type Host } from '../../server.js';
import { appUrl, control, rawPort, wentHome } from '../helpers.js';
import { checkAxe, settled } from './look.js';
import { reachFromPage } from './reach.js';

/** Where screenshots go: looked at by hand, never committed. */
const SHOTS = join(import.meta.dirname, '../../../.tmp/shots/files');
const APP = 'files';
const APP_DIR = join(import.meta.dirname, '../../../apps/files');
/**
 * Messages is loaded as a second app, to show that a folder picked in one app is not opened to
 * another.
 */
const SMS_DIR = join(import.meta.dirname, '../../../apps/sms');

/**
 * Tests that change files or picks each have a phone of their own, because a pick is kept on the
 * phone. "fk" serves two tests that pick nothing, and "fl" serves the light and the dark run,
 * which change no file.
 */
const PHONES = ['fa', 'fb', 'fc', 'fd', 'fe', 'ff', 'fg', 'fh', 'fi', 'fj', 'fk', 'fl', 'fm'];
let host: Host;
// One host serves the whole file. Port 0 lets the system choose a free port, so addresses are
// built from `host` once it has started.
test.beforeAll(async () => {
  host = await startHost({ port: 0, phones: PHONES, extraApps: [APP_DIR, SMS_DIR] });
});
test.afterAll(async () => {
  await host.close();
});

/**
 * Entry paths run from the root of the storage, such as "Documents/notes.txt", whatever folder an
 * app has picked. `picks` maps an app's id to its picked folder, where an empty path is the whole
 * storage. `size` may be missing when it is not known.
 */
type Stored = { entries: Array<{ path: string; isDir: boolean; size?: number }>; picks: Record<string, string> };
const storage = async (phone: string): Promise<Stored> => (await control(host, 'GET', `phones/${phone}/files`)).body;
/**
 * Tests compare this list before and after an attempt with `toEqual`, so a moved, added or lost
 * path shows up.
 */
const paths = async (phone: string) => (await storage(phone)).entries.map((e) => e.path);
/**
 * Decides what the folder picker will answer, so it must be called before the page or port asks
 * for a pick. The body is either a `path` or `cancel: true`.
 */
const nextPick = (phone: string, body: Record<string, unknown>) =>
  control(host, 'POST', `phones/${phone}/files/pick`, body);

/** Opens the app at phone size once its first listing has drawn. */
async function openApp(page: Page, phone: string): Promise<Page> {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(appUrl(host, APP, phone, 'index.html'));
  // Before a pick the list has no rows and the empty area is drawn instead, so either one counts
  // as the first listing.
  await expect(page.locator('#list > *, #empty > *').first()).toBeVisible();
  return page;
}

/** Opens the app with the folder `path` of the storage picked through the floating button. */
async function openPicked(page: Page, phone: string, path = ''): Promise<Page> {
  // Checked here so that a folder the host does not accept fails at once, and not later as a
  // missing row.
  expect((await nextPick(phone, { path })).status).toBe(200);
  await openApp(page, phone);
  await page.getByRole('button', { name: 'Pick folder' }).click();
  // Waits for a first row, so the folder picked must have something in it; an empty one would time
  // out.
  await expect(page.locator('#list .files-row').first()).toBeVisible();
  return page;
}

const rows = (page: Page) => page.locator('#list .files-row');
const names = (page: Page) => rows(page).locator('.vopa-cell-title');
/**
 * Matches the whole name. Dots and brackets are escaped, so "notes.txt" becomes "notes\.txt" and
 * its dot stands only for a dot. Spaces count, which the renaming test relies on.
 */
const row = (page: Page, name: string) =>
  rows(page).filter({
    has: page.locator('.vopa-cell-title', { hasText: new RegExp(`^${name.replace(/[.()]/g, '\\$&')}$`) }),
  });
const sheet = (page: Page) => page.locator('#sheet');
const askDialog = (page: Page) => page.locator('dialog.vopa-dialog');
/** Answers the runtime's prompt with `text` (OK), or cancels it. */
async function answer(page: Page, text: string | null) {
  const ask = askDialog(page);
  await expect(ask).toBeVisible();
  if (text === null) await ask.getByRole('button', { name: 'Cancel' }).click();
  else {
    // `fill` replaces the suggested name already in the box; it does not add to it.
    await ask.getByRole('textbox').fill(text);
    await ask.getByRole('button', { name: 'OK' }).click();
  }
  // Waits until the prompt is gone, so that a following call cannot find the old one and answer it
  // twice.
  await expect(ask).toHaveCount(0);
}
test.describe('browsing', () => {
  test('before a pick the app shows its own empty area; the picked folder is browsed level by level and Up returns', async ({
    page,
  }) => {
    await openApp(page, 'fa');
    await expect(page.locator('#empty .vopa-empty')).toContainText('Empty folder');
    await expect(page.locator('#empty .vopa-empty')).toContainText('Nothing here yet.');
    // At the top of the picked area the crumb says "Folder" and Up is hidden. The same pair is
    // expected again once Back has returned there.
    await expect(page.locator('#crumb')).toHaveText('Folder');
    await expect(page.getByRole('button', { name: 'Up' })).toBeHidden();
    await page.getByRole('button', { name: 'Pick folder' }).click();
    // Nothing was chosen for the picker on this phone, and the pick gives the top of the storage.
    await expect(names(page)).toHaveText(['Documents', 'Download', 'Music', 'Pictures']);
    await expect(rows(page).first().locator('.vopa-cell-sub')).toHaveText('Folder');
    await row(page, 'Documents').click();
    await expect(page.locator('#crumb')).toHaveText('Documents');
    await expect(page.getByRole('button', { name: 'Up' })).toBeVisible();
    // Sizes in bytes; a size of 0 is shown, an unknown one is just "File"; folders have a chevron.
    await expect(row(page, 'empty.txt').locator('.vopa-cell-sub')).toHaveText('0 B');
    await expect(row(page, 'notes.txt').locator('.vopa-cell-sub')).toHaveText('2,145 B');
    await expect(row(page, 'Budget.gsheet').locator('.vopa-cell-sub')).toHaveText('File');
    await expect(row(page, 'Invoices').locator('.vopa-chevron')).toHaveCount(1);
    await expect(row(page, 'notes.txt').locator('.vopa-chevron')).toHaveCount(0);
    await row(page, 'Tax 2026').click();
    // The crumb shows the path below the picked folder, not just the name of the last one.
    await expect(page.locator('#crumb')).toHaveText('Documents/Tax 2026');
    await page.getByRole('button', { name: 'Up' }).click();
    await expect(page.locator('#crumb')).toHaveText('Documents');
    // A folder with nothing in it shows the same empty area as an app without a pick. From here
    // two presses of Back lead to Documents and then to the top, and the third has nothing left to
    // do.
    await row(page, 'Scans').click();
    await expect(page.locator('#empty .vopa-empty')).toContainText('Empty folder');
    // The launcher's Back goes up a folder at a time, then leaves the app.
    expect((await control(host, 'POST', 'phones/fa/back', {})).body.handled).toBe(true);
    await expect(page.locator('#crumb')).toHaveText('Documents');
    expect((await control(host, 'POST', 'phones/fa/back', {})).body.handled).toBe(true);
    await expect(page.locator('#crumb')).toHaveText('Folder');
    await expect(page.getByRole('button', { name: 'Up' })).toBeHidden();
    expect((await control(host, 'POST', 'phones/fa/back', {})).body.handled).toBe(false);
    await wentHome(page, 'fa');
  });

  test('a cancelled pick keeps the folder picked before', async ({ page }) => {
    await openPicked(page, 'fb', 'Music');
    await expect(names(page)).toHaveText(['Nordic Strings - Live', 'Voice memo 2026-11-30.m4a']);
    // Goes one level down first, so the test can tell what a cancelled pick does to the view: it
    // returns to the top of the old folder, and the crumb reads "Folder" again.
    await row(page, 'Nordic Strings - Live').click();
    await nextPick('fb', { cancel: true });
    await page.getByRole('button', { name: 'Pick folder' }).click();
    await expect(page.locator('#crumb')).toHaveText('Folder');
    await expect(names(page)).toHaveText(['Nordic Strings - Live', 'Voice memo 2026-11-30.m4a']);
    // The host still records Music for this app, so the cancelled pick did not clear it.
    expect((await storage('fb')).picks).toEqual({ files: 'Music' });
  });

  test('a slow listing overtaken by a later tap is dropped: the folder tapped last stays', async ({ page }) => {
    await openPicked(page, 'fm', '');
    // Holds back only the listing of Documents, by 600 ms. Download is tapped second but answered
    // first, which is the order the test needs. Other calls pass straight through.
    await page.evaluate(() => {
      const b = (
        globalThis as unknown as { vopaBridge: { invoke(m: string, a?: { path?: string }): Promise<unknown> } }
      ).vopaBridge;
      const invoke = b.invoke.bind(b);
      b.invoke = (m, a) =>
        m === 'files.listDir' && a?.path === 'Documents'
          ? new Promise((resolve) => setTimeout(() => resolve(invoke(m, a)), 600))
          : invoke(m, a);
    });
    await row(page, 'Documents').click();
    // The row is still there to tap, because the listing of Documents has not arrived and the top
    // level stays drawn.
    await row(page, 'Download').click();
    await expect(page.locator('#crumb')).toHaveText('Download');
    await expect(row(page, 'boarding-pass-TP515.pdf')).toHaveCount(1);
    // Well past the slow answer, the page still shows what was tapped last.
    await page.waitForTimeout(900);
    await expect(page.locator('#crumb')).toHaveText('Download');
    await expect(row(page, 'boarding-pass-TP515.pdf')).toHaveCount(1);
    // Invoices lies in Documents, so its row would mean that the late listing had been drawn over
    // Download.
    await expect(row(page, 'Invoices')).toHaveCount(0);
  });

  test('a listing that fails shows the reason and offers Pick folder in the empty state', async ({ page }) => {
    await openPicked(page, 'fc', 'Pictures');
    await page.evaluate(() => {
      const b = (globalThis as unknown as { vopaBridge: { invoke(m: string, a?: object): Promise<unknown> } })
        .vopaBridge;
      const invoke = b.invoke.bind(b);
      // Only the first listing fails. The one that follows the new pick has to succeed, or the way
      // out of the error could not be shown.
      let once = true;
      b.invoke = (m, a) => {
        if (m !== 'files.listDir' || !once) return invoke(m, a);
        once = false;
        return Promise.reject(
          Object.assign(new Error('The picked folder is gone. Pick a folder again.'), { code: 'not_found' }),
        );
      };
    });
    await row(page, 'Lisbon').click();
    const note = page.locator('#empty .vopa-empty');
    await expect(note).toContainText("Can't open files");
    await expect(note).toContainText('The picked folder is gone. Pick a folder again.');
    await expect(page.locator('#err')).toHaveText('The picked folder is gone. Pick a folder again.');
    // The rows of the folder left behind must go, so nothing can be tapped that belongs to a
    // listing no longer valid.
    await expect(rows(page)).toHaveCount(0);
    // The page has another button with this name, so the click is limited to the one in the empty
    // state. No new answer was set for the picker, and Pictures is picked again.
    await note.getByRole('button', { name: 'Pick folder' }).click();
    await expect(names(page)).toHaveText(['Lisbon', 'Screenshots', 'Wallpaper.png']);
    await expect(page.locator('#err')).toBeHidden();
  });
});

test.describe('the file sheet', () => {
  test('Open and Share hand the file on and leave the sheet open; Close closes it', async ({ page }) => {
    await openPicked(page, 'fd', 'Download');
    await row(page, 'boarding-pass-TP515.pdf').click();
    await expect(page.locator('#sheetName')).toHaveText('boarding-pass-TP515.pdf');
    await sheet(page).getByRole('button', { name: 'Open' }).click();
    await sheet(page).getByRole('button', { name: 'Share' }).click();
    // The host may record a handover after the click has returned, hence the poll. Paths are
    // relative to the picked folder, so "Download/" is not part of them.
    await expect
      .poll(async () =>
        (await control(host, 'GET', 'phones/fd/files')).body.handed.map((h: { how: string; path: string }) => [
          h.how,
          h.path,
        ]),
      )
      .toEqual([
        ['open', 'boarding-pass-TP515.pdf'],
        ['share', 'boarding-pass-TP515.pdf'],
      ]);
    await expect(sheet(page)).toBeVisible();
    await sheet(page).getByRole('button', { name: 'Close' }).click();
    await expect(sheet(page)).toBeHidden();
  });

  test('Rename and Copy ask for a name, keep what was typed, and list the folder again', async ({ page }) => {
    await openPicked(page, 'fe', 'Documents');
    await row(page, 'notes.txt').click();
    await sheet(page).getByRole('button', { name: 'Rename' }).click();
    // The prompt starts with the present name, so a small change needs no retyping.
    await expect(askDialog(page).getByRole('textbox', { name: 'New name' })).toHaveValue('notes.txt');
    // The space in front is deliberate. It is a legal part of a file name and must reach the
    // storage untrimmed, as the row and the stored path below both show.
    await answer(page, ' shopping list.txt');
    await expect(sheet(page)).toBeHidden();
    await expect(row(page, ' shopping list.txt')).toHaveCount(1);
    expect(await paths('fe')).toContain('Documents/ shopping list.txt');
    await row(page, 'Invoices').click();
    await row(page, 'Invoice 2026-12.pdf').click();
    await sheet(page).getByRole('button', { name: 'Copy' }).click();
    // The suggestion is the old name with "copy-" in front, which already differs from the
    // original.
    await expect(askDialog(page).getByRole('textbox', { name: 'Copy as' })).toHaveValue('copy-Invoice 2026-12.pdf');
    await answer(page, 'copy-Invoice 2026-12.pdf');
    await expect(names(page)).toHaveText([
      'copy-Invoice 2026-12.pdf',
      'Invoice 2026-10.pdf',
      'Invoice 2026-11.pdf',
      'Invoice 2026-12.pdf',
    ]);
    // The stored path includes Invoices, so the copy was made in the folder on view and not at the
    // top of the pick.
    expect(await paths('fe')).toContain('Documents/Invoices/copy-Invoice 2026-12.pdf');
    // A cancelled or empty answer does nothing, and the sheet stays.
    await row(page, 'Invoice 2026-10.pdf').click();
    // Each button is tried twice, once cancelled and once confirmed with an empty name, which
    // makes four prompts on the same open sheet.
    for (const button of ['Rename', 'Copy']) {
      await sheet(page).getByRole('button', { name: button }).click();
      await answer(page, null);
      await sheet(page).getByRole('button', { name: button }).click();
      await answer(page, '');
    }
    await expect(sheet(page)).toBeVisible();
    await expect(page.locator('#err')).toBeHidden();
    // Still the four rows from before, so none of the four answers made or removed a file.
    await expect(rows(page)).toHaveCount(4);
  });

  // Name and expected reason. The doubled backslashes are one character each once read. Separators
  // are judged first: "../escaped.txt" is refused for its slash, while ".." alone has a reason of
  // its own.
  const badNames: Array<[string, string]> = [
    ['../escaped.txt', 'A name cannot contain "/" or "\\". Choose another name.'],
    ['Invoices/inside.txt', 'A name cannot contain "/" or "\\". Choose another name.'],
    ['..\\up.txt', 'A name cannot contain "/" or "\\". Choose another name.'],
    ['..', '".." is not a file name. Choose another name.'],
    ['.', '"." is not a file name. Choose another name.'],
    ['   ', 'A name cannot be only spaces. Choose another name.'],
  ];
  test('a name that would leave the folder, or is no name, is refused with its reason and nothing changes', async ({
    page,
  }) => {
    await openPicked(page, 'ff', 'Documents');
    const before = await paths('ff');
    await row(page, 'notes.txt').click();
    // Even positions go through Rename and odd ones through Copy, so three names test each. The
    // sheet must stay open after a refusal, or the next round would find no button.
    for (const [i, [name, reason]] of badNames.entries()) {
      await sheet(page)
        .getByRole('button', { name: i % 2 ? 'Copy' : 'Rename' })
        .click();
      await answer(page, name);
      await expect(page.locator('#err')).toHaveText(reason);
      // Toasts queue one at a time, so the first is the one showing.
      if (i === 0) await expect(page.locator('.vopa-toast')).toContainText(reason);
    }
    await expect(sheet(page)).toBeVisible();
    expect(await paths('ff')).toEqual(before);
    // The log of the phone holds no rename or copy at all, so the names were refused in the page
    // before any call was made. Entries may lack a method, which then counts as an empty one.
    expect(
      (await control(host, 'GET', 'phones/ff/calls')).body.calls.filter((c: { method?: string }) =>
        ['files.rename', 'files.copy'].includes(c.method ?? ''),
      ),
    ).toEqual([]);
  });

  test('Delete asks first; confirmed, the file goes and the folder is listed again', async ({ page }) => {
    await openPicked(page, 'fg', 'Pictures');
    await row(page, 'Wallpaper.png').click();
    await sheet(page).getByRole('button', { name: 'Delete' }).click();
    await expect(askDialog(page)).toContainText('Delete Wallpaper.png?');
    // The first question is cancelled, to show that asking alone removes nothing.
    await askDialog(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(sheet(page)).toBeVisible();
    expect(await paths('fg')).toContain('Pictures/Wallpaper.png');
    await sheet(page).getByRole('button', { name: 'Delete' }).click();
    await expect(askDialog(page).getByRole('button', { name: 'Delete' })).toHaveAttribute('data-tone', 'destructive');
    // The sheet below has a Delete button too, so the click is limited to the question.
    await askDialog(page).getByRole('button', { name: 'Delete' }).click();
    await expect(sheet(page)).toBeHidden();
    // The exact list shows that the folder was listed again and that only the one file went.
    await expect(names(page)).toHaveText(['Lisbon', 'Screenshots']);
    expect(await paths('fg')).not.toContain('Pictures/Wallpaper.png');
  });

  test("a refusal of the phone shows in the alert and as a toast: a name that's taken", async ({ page }) => {
    await openPicked(page, 'fh', 'Documents');
    await row(page, 'notes.txt').click();
    await sheet(page).getByRole('button', { name: 'Rename' }).click();
    // Documents already holds an empty.txt. The name itself is well formed, so it passes the
    // checks of the page and only the phone can refuse it.
    await answer(page, 'empty.txt');
    await expect(page.locator('#err')).toHaveText('Something named "empty.txt" is there already');
    await expect(page.locator('.vopa-toast')).toContainText('is there already');
    await expect(sheet(page)).toBeVisible();
  });
});

test.describe('what a page may reach', () => {
  test('the app page can neither choose its own pick nor read the storage through the control routes', async ({
    page,
  }) => {
    await openApp(page, 'fk');
    // The whole storage is kept, picks included, because the first attempt tries to set a pick
    // rather than to change a file.
    const before = await storage('fk');
    const statuses = await reachFromPage(page, host, [
      ['POST', 'phones/fk/files/pick', { path: '' }],
      ['GET', 'phones/fk/files', {}],
    ]);
    // Each line has to end in "blocked 404" or "403 404"; it is also the message, so a failure
    // names the route.
    for (const line of statuses) expect(line, line).toMatch(/: (blocked|403) 404$/);
    expect(await storage('fk')).toEqual(before);
  });

  test('a page of the app reaches nothing above its picked folder, whatever path it sends', async () => {
    await nextPick('fi', { path: 'Documents' });
    // Speaks to the host without the page, whose own checks on names would otherwise stop such
    // paths first.
    const port = await rawPort(host, APP, 'fi');
    port.send({ type: 'hello', v: 1 });
    await port.until((f) => f.some((m) => m.type === 'ready'));
    // The pick has to be made over this connection before the attempts, so that they are judged
    // against Documents as the folder not to be left.
    port.send({ type: 'invoke', id: 'p', method: 'files.pickTree', args: {}, v: 1 });
    expect(await port.resultOf('p')).toMatchObject({ ok: true });
    const before = await paths('fi');
    // Different ways up and out. "Invoices/../.." goes one level down and two up, which ends above
    // Documents; others start with a slash, use backslashes, or put the bad path in only one of
    // `from` and `to`.
    const attempts: Array<[string, Record<string, unknown>]> = [
      ['files.listDir', { path: '..' }],
      ['files.listDir', { path: 'Invoices/../..' }],
      ['files.listDir', { path: '/Download' }],
      ['files.delete', { path: '../Download/boarding-pass-TP515.pdf' }],
      ['files.rename', { from: 'notes.txt', to: '../Download/notes.txt' }],
      ['files.copy', { from: '../Music', to: 'Music' }],
      ['files.copy', { from: 'notes.txt', to: 'Invoices\\..\\..\\x.txt' }],
      ['files.openWith', { path: '../Download/boarding-pass-TP515.pdf' }],
    ];
    for (const [i, [method, args]] of attempts.entries()) {
      port.send({ type: 'invoke', id: `x${i}`, method, args, v: 1 });
      // The code wanted is `invalid_args`, not `not_found`: the path is refused for its form,
      // whether or not anything lies there. Method and arguments are the message, to tell the
      // attempts apart.
      expect(await port.resultOf(`x${i}`), `${method} ${JSON.stringify(args)}`).toMatchObject({
        ok: false,
        error: { code: 'invalid_args' },
      });
    }
    port.ws.close();
    expect(await paths('fi')).toEqual(before);
  });

  test('another app sees only its own area, and without files.write it changes nothing', async () => {
    // The Files app picks the entire storage, the widest pick there is, so anything that carried
    // over to the other app would show.
    await nextPick('fj', { path: '' });
    const files = await rawPort(host, APP, 'fj');
    files.send({ type: 'hello', v: 1 });
    await files.until((f) => f.some((m) => m.type === 'ready'));
    files.send({ type: 'invoke', id: 'p', method: 'files.pickTree', args: {}, v: 1 });
    await files.resultOf('p');
    files.ws.close();
    // Messages may read files but not write them; it never picked a folder.
    const sms = await rawPort(host, 'sms', 'fj');
    sms.send({ type: 'hello', v: 1 });
    await sms.until((f) => f.some((m) => m.type === 'ready'));
    sms.send({ type: 'invoke', id: 'l', method: 'files.listDir', args: { path: '' }, v: 1 });
    // The listing succeeds but is empty. The second app sees its own area, not the top folders
    // that Files has just been given.
    expect(await sms.resultOf('l')).toMatchObject({ ok: true, value: [] });
    sms.send({ type: 'invoke', id: 'd', method: 'files.listDir', args: { path: 'Documents' }, v: 1 });
    expect(await sms.resultOf('d')).toMatchObject({ ok: false, error: { code: 'not_found' } });
    for (const [i, method] of ['files.delete', 'files.rename', 'files.copy', 'files.openWith'].entries()) {
      // One set of arguments serves all four methods: `path` for deleting and opening, `from` and
      // `to` for renaming and copying. The missing grant is the expected answer for each, ahead of
      // any answer about the path.
      sms.send({ type: 'invoke', id: `w${i}`, method, args: { path: 'Documents', from: 'Documents', to: 'x' }, v: 1 });
      expect(await sms.resultOf(`w${i}`)).toMatchObject({ ok: false, error: { code: 'not_granted' } });
    }
    sms.ws.close();
    // Only Files has a pick on record, so nothing the other app did gave it one.
    expect((await storage('fj')).picks).toEqual({ files: '' });
  });

  test('outside the launcher the page asks to open the app in Vopa', async ({ page }) => {
    // Serves the page for this one address straight from disk, so it runs without the bridge. Its
    // other requests still go to the host.
    await page.route(appUrl(host, APP, 'fk', 'index.html'), (route) =>
      route.fulfill({ contentType: 'text/html', body: readFileSync(join(APP_DIR, 'index.html'), 'utf8') }),
    );
    await page.goto(appUrl(host, APP, 'fk', 'index.html'));
    await expect(page.locator('#empty .vopa-empty')).toContainText('Open in Vopa');
    await expect(page.locator('#empty .vopa-empty')).toContainText('Files need the launcher bridge.');
  });
});

for (const appearance of ['light', 'dark'] as const) {
  test(`no serious accessibility violation and a finished look in ${appearance}`, async ({ page }) => {
    // Set for the whole host, as the route names no phone, and before the page opens, so that the
    // first drawing already has the right look.
    await control(host, 'PUT', 'theme', { appearance });
    await page.emulateMedia({ colorScheme: appearance });
    await openPicked(page, 'fl', '');
    mkdirSync(SHOTS, { recursive: true });
    await settled(page);
    await checkAxe(page, appearance);
    await page.screenshot({ path: join(SHOTS, `top-${appearance}.png`) });
    await row(page, 'Documents').click();
    await expect(page.locator('#crumb')).toHaveText('Documents');
    await settled(page);
    await checkAxe(page, appearance);
    await page.screenshot({ path: join(SHOTS, `folder-${appearance}.png`) });
    await row(page, 'Lease agreement.pdf').click();
    await settled(page);
    await checkAxe(page, appearance);
    await page.screenshot({ path: join(SHOTS, `sheet-${appearance}.png`) });
    await sheet(page).getByRole('button', { name: 'Rename' }).click();
    await settled(page);
    await page.screenshot({ path: join(SHOTS, `rename-${appearance}.png`) });
    // Cancelling keeps the name of the file, which the run in the other appearance looks for again
    // on the same phone.
    await answer(page, null);
    await sheet(page).getByRole('button', { name: 'Close' }).click();
    // Scans has nothing in it, which gives the empty state for the last picture.
    await row(page, 'Scans').click();
    await expect(page.locator('#empty .vopa-empty')).toBeVisible();
    await settled(page);
    await page.screenshot({ path: join(SHOTS, `empty-${appearance}.png`) });
  });
}
