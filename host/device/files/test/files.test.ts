// The phone's files through their methods and control routes, on phones made without a host: the
// picked folder is all an app reaches, whatever path it sends.

import { describe, expect, test } from 'vitest';
import type { Phone } from '../../../phones/phones.js';
import { invoke, phonesOf, route, value } from '../../test/kit.js';

/**
 * `size` and `mime` are optional because folders carry neither, and a file of unknown size leaves
 * `size` out.
 */
type Entry = { name: string; path: string; isDir: boolean; size?: number; mime?: string };
/**
 * Keeps the order of the listing, so a `toEqual` on the result checks the sorting as well as the
 * contents.
 */
const names = async (phone: Phone, path = '', app = 'files') =>
  ((await value(phone, 'files.listDir', { path }, app)) as Entry[]).map((e) => e.name);

/** A phone whose next pick is `path`, picked by `app`. */
async function picked(path: string, app = 'files') {
  // Picking takes two steps in this order: the control route sets what the picker will answer,
  // then the app's own `files.pickTree` reads that answer and stores it for the app.
  const phones = phonesOf('a');
  const phone = phones.get('a')!;
  // Checked here because a refused route leaves the earlier answer in place, which at first is the
  // whole storage; the test would then run against the wrong folder.
  expect((await route(phones, 'POST', '/_host/phones/a/files/pick', { path })).status).toBe(200);
  await value(phone, 'files.pickTree', {}, app);
  return { phones, phone };
}

describe('picking and listing', () => {
  test('the whole storage: folders first, then files, by name; entries carry paths, sizes and types', async () => {
    const { phone } = await picked('');
    expect(await names(phone)).toEqual(['Documents', 'Download', 'Music', 'Pictures']);
    const docs: Entry[] = await value(phone, 'files.listDir', { path: 'Documents' }, 'files');
    // The seed lists Tax 2026 before Scans, so this order can only come from the sort.
    expect(docs.slice(0, 3).map((e) => [e.name, e.isDir])).toEqual([
      ['Invoices', true],
      ['Scans', true],
      ['Tax 2026', true],
    ]);
    // A size of 0 must survive: the entry leaves the size out only when it is undefined, not when
    // it is falsy.
    expect(docs.find((e) => e.name === 'empty.txt')).toMatchObject({ path: 'Documents/empty.txt', size: 0 });
    expect(docs.find((e) => e.name === 'Budget.gsheet')).not.toHaveProperty('size');
    expect(await value(phone, 'files.listDir', { path: 'Documents/Scans' }, 'files')).toEqual([]);
  });

  test('a pick is per app; without one an app lists its own, empty Downloads area', async () => {
    const { phone } = await picked('Pictures');
    expect(await names(phone)).toEqual(['Lisbon', 'Screenshots', 'Wallpaper.png']);
    // The first call without a pick creates Download/Vopa/other and lists that new folder, hence
    // the empty result.
    expect(await names(phone, '', 'other')).toEqual([]);
    await value(phone, 'files.copy', { from: 'Wallpaper.png', to: 'Wallpaper copy.png' }, 'files');
    expect(await names(phone)).toContain('Wallpaper copy.png');
  });

  test('a cancelled pick answers null and keeps the folder picked before', async () => {
    const { phones, phone } = await picked('Music');
    // The cancel replaces the answer set by `picked`, and `files.pickTree` returns before it
    // touches the stored pick, so Music stays in force.
    await route(phones, 'POST', '/_host/phones/a/files/pick', { cancel: true });
    expect(await value(phone, 'files.pickTree', {}, 'files')).toBeNull();
    expect(await names(phone)).toEqual(['Nordic Strings - Live', 'Voice memo 2026-11-30.m4a']);
  });

  test('the control route picks only folders that are there', async () => {
    const phones = phonesOf('a');
    // The first two paths are well formed but name nothing or a file, so the lookup refuses them.
    // The last two break the path rules, through ".." and through the empty part between two
    // slashes.
    for (const path of ['Nowhere', 'Documents/notes.txt', '../etc', 'Documents//Scans'])
      expect((await route(phones, 'POST', '/_host/phones/a/files/pick', { path })).status).toBeGreaterThanOrEqual(400);
  });
});

describe('changing files', () => {
  test('rename, copy (a folder with its contents) and delete, all inside the picked folder', async () => {
    const { phones, phone } = await picked('Documents');
    // `to` is a whole path from the picked folder, not just a new name, so a rename can also move
    // the file into another folder.
    await value(phone, 'files.rename', { from: 'notes.txt', to: 'Invoices/notes 2027.txt' }, 'files');
    expect(await names(phone, 'Invoices')).toContain('notes 2027.txt');
    expect(await names(phone)).not.toContain('notes.txt');
    await value(phone, 'files.copy', { from: 'Tax 2026', to: 'Tax 2026 (copy)' }, 'files');
    expect(await names(phone, 'Tax 2026 (copy)')).toEqual(['Receipts.zip', 'Summary.xlsx']);
    // The copy is its own: deleting in it leaves the original.
    await value(phone, 'files.delete', { path: 'Tax 2026 (copy)/Receipts.zip' }, 'files');
    // Fails if a copy shares its `children` map with the original, since the delete above would
    // then empty both.
    expect(await names(phone, 'Tax 2026')).toEqual(['Receipts.zip', 'Summary.xlsx']);
    await value(phone, 'files.delete', { path: 'Tax 2026 (copy)' }, 'files');
    const { body } = await route(phones, 'GET', '/_host/phones/a/files');
    // The control route gives paths from the storage root, so they start with Documents, which the
    // app's own paths leave out.
    expect(body.entries.some((e: { path: string }) => e.path.startsWith('Documents/Tax 2026 (copy)'))).toBe(false);
    expect(body.picks).toEqual({ files: 'Documents' });
  });

  test('open and share hand a file on and the phone remembers it; a folder cannot be handed', async () => {
    const { phones, phone } = await picked('');
    await value(phone, 'files.openWith', { path: 'Download/boarding-pass-TP515.pdf' }, 'files');
    await value(phone, 'files.share', { path: 'Download/IMG_20261212_181455.jpg' }, 'files');
    const { body } = await route(phones, 'GET', '/_host/phones/a/files');
    // Hand-overs are kept oldest first, with the path as the app sent it. It matches the storage
    // path here only because the app picked the whole storage.
    expect(body.handed.map((h: { how: string; path: string; mime: string }) => [h.how, h.path, h.mime])).toEqual([
      ['open', 'Download/boarding-pass-TP515.pdf', 'application/pdf'],
      ['share', 'Download/IMG_20261212_181455.jpg', 'image/jpeg'],
    ]);
    expect(await invoke(phone, 'files.share', { path: 'Download' }, 'files')).toMatchObject({ code: 'invalid_args' });
  });

  // Each row names the exact code, which tells the refusals apart. Moving Invoices to Invoices/Old
  // passes the free-name check, since no Old exists, and is stopped only because the target folder
  // is the moved folder itself.
  test.each([
    ['rename onto a name that is taken', 'files.rename', { from: 'notes.txt', to: 'empty.txt' }, 'exists'],
    ['copy onto a name that is taken', 'files.copy', { from: 'notes.txt', to: 'Scans' }, 'exists'],
    ['rename of something missing', 'files.rename', { from: 'nope.txt', to: 'x.txt' }, 'not_found'],
    ['a folder moved into itself', 'files.rename', { from: 'Invoices', to: 'Invoices/Old' }, 'invalid_args'],
    ['a folder copied into itself', 'files.copy', { from: 'Invoices', to: 'Invoices/Again' }, 'invalid_args'],
    ['delete of the picked folder itself', 'files.delete', { path: '' }, 'invalid_args'],
    ['a listing of a file', 'files.listDir', { path: 'notes.txt' }, 'invalid_args'],
    ['a target in a folder that is not there', 'files.copy', { from: 'notes.txt', to: 'Nope/n.txt' }, 'not_found'],
  ])('%s is refused and nothing changes', async (_what, method, args, code) => {
    const { phones, phone } = await picked('Documents');
    const before = (await route(phones, 'GET', '/_host/phones/a/files')).body.entries;
    expect(await invoke(phone, method, args, 'files')).toMatchObject({ ok: false, code });
    // Entries hold path, kind and size but no modified time, so this comparison would not notice a
    // changed date.
    expect((await route(phones, 'GET', '/_host/phones/a/files')).body.entries).toEqual(before);
  });
});

describe('confinement', () => {
  // The empty string is missing on purpose: it is a valid path that names the picked folder
  // itself. "./notes.txt" would stay inside but is refused too, because "." is not a plain name.
  const escapes = [
    '..',
    '../Download',
    'Scans/../../Download',
    './notes.txt',
    '/Download',
    'Scans//x',
    'Scans/',
    '..\\Download',
    'a\u0000b',
    'line\nbreak',
    '   ',
  ];
  // `%j` prints the path as JSON, which keeps the control characters readable in the test names.
  test.each(escapes)('the path %j is refused by every method', async (path) => {
    const { phones, phone } = await picked('Documents');
    const before = (await route(phones, 'GET', '/_host/phones/a/files')).body.entries;
    // Rename and copy appear twice so that the bad path is tried both as source and as target. The
    // other side is valid each time, so the bad path alone causes the refusal.
    const calls: Array<[string, Record<string, unknown>]> = [
      ['files.listDir', { path }],
      ['files.openWith', { path }],
      ['files.share', { path }],
      ['files.delete', { path }],
      ['files.rename', { from: path, to: 'x.txt' }],
      ['files.rename', { from: 'notes.txt', to: path }],
      ['files.copy', { from: path, to: 'x.txt' }],
      ['files.copy', { from: 'notes.txt', to: path }],
    ];
    // The code must be invalid_args: not_found would mean the path was accepted and merely led
    // nowhere. The second argument of `expect` names the failing call, since one test runs eight.
    for (const [method, args] of calls)
      expect(await invoke(phone, method, args, 'files'), `${method} ${JSON.stringify(args)}`).toMatchObject({
        ok: false,
        code: 'invalid_args',
      });
    expect((await route(phones, 'GET', '/_host/phones/a/files')).body.entries).toEqual(before);
  });

  test('paths of one app do not reach into the folder another app picked', async () => {
    const { phone } = await picked('Documents', 'files');
    // `other` has no pick, so its paths resolve inside its own Downloads area, where neither name
    // exists.
    expect(await invoke(phone, 'files.listDir', { path: 'Invoices' }, 'other')).toMatchObject({ code: 'not_found' });
    expect(await invoke(phone, 'files.delete', { path: 'notes.txt' }, 'other')).toMatchObject({ code: 'not_found' });
    expect(await names(phone)).toContain('notes.txt');
  });

  test('a picked folder renamed away takes the access with it', async () => {
    const { phones, phone } = await picked('Music', 'files');
    // The pick is stored per app, so `other` can take the whole storage while `files` still holds
    // Music.
    await route(phones, 'POST', '/_host/phones/a/files/pick', { path: '' });
    await value(phone, 'files.pickTree', {}, 'other');
    await value(phone, 'files.rename', { from: 'Music', to: 'Sounds' }, 'other');
    // A pick is stored as path parts, not as the node, so it does not follow the rename to Sounds.
    // This first call finds nothing at Music, drops the pick and throws; a later call would fall
    // back to the app's Downloads area.
    expect(await invoke(phone, 'files.listDir', { path: '' }, 'files')).toMatchObject({
      code: 'not_found',
      message: 'The picked folder is gone. Pick a folder again.',
    });
  });
});
