// The phone's shared storage after a year of use: documents and scans, downloads, photos and
// screenshots, music and a voice memo; files of many kinds and sizes (one empty, one cloud file of
// unknown size), folders deep and shallow, one of them empty.

import type { Dir, FileNode, Node } from './tree.js';

/**
 * Sizes are in bytes with binary units: 84 * KB + 311 is 86,016 + 311 = 86,327 bytes.
 */
const KB = 1024;
const MB = 1024 * KB;
/** When the phone's files were last changed: within the last year, fixed per file. */
const DAY = 24 * 3_600_000;

/**
 * Counts the files made since the module loaded and is not reset between trees. One tree has 26
 * files, so the next one built starts at 27 and its files are dated a little further back.
 */
let made = 0;
/**
 * Each file is dated 61 seconds further back than the one made before it, so files with the same
 * `daysAgo` still get different times. Arguments are evaluated in source order: the October
 * invoice comes first and lands 70 days and 61 seconds ago.
 */
const file = (name: string, size: number | undefined, mime: string, daysAgo: number): FileNode => ({
  kind: 'file',
  name,
  size,
  mime,
  modified: Date.now() - daysAgo * DAY - ++made * 61_000,
});
/**
 * Children are keyed by their own name, which path lookup and deletion rely on. Two children with
 * the same name would leave only the later one.
 */
const dir = (name: string, daysAgo: number, children: Node[]): Dir => ({
  kind: 'dir',
  name,
  modified: Date.now() - daysAgo * DAY,
  children: new Map(children.map((c) => [c.name, c])),
});

const PDF = 'application/pdf';
const JPG = 'image/jpeg';
const PNG = 'image/png';

/**
 * Builds new nodes on every call. Renames, copies and deletes change the tree in place, so phones
 * must not share one. The names, the empty folder and the file without a size are what the tests
 * look for; "Download" is also the folder under which an app without a pick gets its own area.
 */
export function seedTree(): Dir {
  return dir('', 0, [
    dir('Documents', 1, [
      dir('Invoices', 9, [
        file('Invoice 2026-10.pdf', 84 * KB + 311, PDF, 70),
        file('Invoice 2026-11.pdf', 91 * KB + 52, PDF, 40),
        file('Invoice 2026-12.pdf', 88 * KB + 907, PDF, 9),
      ]),
      dir('Tax 2026', 20, [
        file('Receipts.zip', 4 * MB + 211 * KB, 'application/zip', 20),
        file('Summary.xlsx', 38 * KB + 12, 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', 21),
      ]),
      dir('Scans', 33, []),
      file('Lease agreement.pdf', 1 * MB + 301 * KB, PDF, 120),
      file(
        'CV - Sam Rivera.docx',
        56 * KB + 400,
        'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
        64,
      ),
      file('Budget.gsheet', undefined, 'application/vnd.google-apps.spreadsheet', 3),
      file('notes.txt', 2 * KB + 97, 'text/plain', 1),
      file('empty.txt', 0, 'text/plain', 2),
    ]),
    dir('Download', 0, [
      file('boarding-pass-TP515.pdf', 212 * KB + 18, PDF, 0),
      file('IMG_20261212_181455.jpg', 3 * MB + 412 * KB, JPG, 23),
      file('podcast-episode-42.mp3', 48 * MB + 77 * KB, 'audio/mpeg', 12),
      file('vopa-setup-guide.pdf', 640 * KB, PDF, 200),
      file('site-photos.zip', 18 * MB + 3 * KB, 'application/zip', 45),
    ]),
    dir('Pictures', 2, [
      dir('Screenshots', 2, [
        file('Screenshot_20261203-101522.png', 512 * KB + 9, PNG, 32),
        file('Screenshot_20261229-224410.png', 498 * KB + 120, PNG, 6),
        file('Screenshot_20270103-080112.png', 611 * KB + 44, PNG, 1),
      ]),
      dir('Lisbon', 60, [
        file('Alfama at dusk.jpg', 4 * MB + 90 * KB, JPG, 60),
        file('Tram 28.jpg', 3 * MB + 701 * KB, JPG, 60),
        file('Pastéis de nata.jpg', 2 * MB + 950 * KB, JPG, 59),
      ]),
      file('Wallpaper.png', 2 * MB + 14 * KB, PNG, 150),
    ]),
    dir('Music', 30, [
      dir('Nordic Strings - Live', 30, [
        file('01 Aurora.flac', 31 * MB + 220 * KB, 'audio/flac', 30),
        file('02 Fjord.flac', 27 * MB + 8 * KB, 'audio/flac', 30),
        file('03 Midnight Sun.flac', 35 * MB + 640 * KB, 'audio/flac', 30),
      ]),
      file('Voice memo 2026-11-30.m4a', 1 * MB + 77 * KB, 'audio/mp4', 35),
    ]),
  ]);
}
