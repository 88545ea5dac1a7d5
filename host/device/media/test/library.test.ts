// The photo library through media.query, media.thumbnail and media.read, and the picture codecs
// behind them, on phones made without a host.

import { deflateSync } from 'node:zlib';
import { describe, expect, test } from 'vitest';
import { createPhone } from '../../../phones/phones.js';
import { startRun } from '../../background/index.js';
import { invoke, route, phonesOf, value } from '../../test/kit.js';
import { gradientPng } from '../media.js';
import { decode, fitted, fromPng, toJpeg, toPng, Unreadable } from '../pictures.js';

// Checks the photo methods from an app's side, then the codecs on their own. The method tests make
// a fresh phone, put a file in through the pick route where they need one, and compare results or
// error codes. The codec tests call the encoders and decoders directly, with no phone. Two helpers
// build PNG bytes that toPng does not write by itself: one alters the size in a finished header,
// the other filters and packs its own rows.
describe('media.query', () => {
  test('lists the pictures newest first, as many as the limit given as text', async () => {
    const phone = createPhone('a');
    const all = await value(phone, 'media.query', { kind: 'images', limit: '60' });
    expect(all.length).toBeGreaterThanOrEqual(10);
    const dates = all.map((i: { date: number }) => i.date);
    // The copy matters: sort works in place, so sorting dates itself would compare the list with
    // itself and pass in whatever order it came.
    expect(dates).toEqual([...dates].sort((a, b) => b - a));
    expect(all[0]).toMatchObject({ id: '1003', name: 'IMG_20261223_181502.png', mime: 'image/png' });
    // The size is the file's own: what media.read answers.
    const read = await value(phone, 'media.read', { id: all[3].id });
    expect(Buffer.from(read.base64, 'base64').length).toBe(all[3].size);
    expect(await value(phone, 'media.query', { limit: 2 })).toHaveLength(2);
    expect(await value(phone, 'media.query', { kind: 'video' })).toEqual([]);
  });

  test.each([
    [{ kind: 'pictures' }, /kind of media/],
    [{ limit: '0' }, /from 1 to 500/],
    [{ limit: '2.5' }, /whole number/],
    [{ limit: 'all' }, /whole number/],
  ])('%j is invalid_args', async (args, message) => {
    const got = await invoke(createPhone('a'), 'media.query', args);
    expect(got).toMatchObject({ ok: false, code: 'invalid_args' });
    expect(got.ok === false && got.message).toMatch(message);
  });

  test('a background run reads no photos', async () => {
    const phone = createPhone('a');
    startRun(
      phone,
      'test-app',
      () => undefined,
      () => false,
    );
    // The id is one the first test finds in the library, so a refusal here comes from the
    // background run and not from a missing photo.
    for (const method of ['media.query', 'media.thumbnail', 'media.read'])
      expect(await invoke(phone, method, { id: '1003' })).toMatchObject({ ok: false, code: 'needs_foreground' });
  });
});

/** The PNG with its header claiming `side` by `side` pixels. */
function grown(png: Buffer, side: number): Buffer {
  // Width and height sit at offsets 16 and 20, after the 8-byte signature and the header chunk's
  // length and type. The buffer is changed in place and the header's checksum is not recomputed.
  png.writeUInt32BE(side, 16);
  png.writeUInt32BE(side, 20);
  return png;
}

describe('media.thumbnail', () => {
  test("a JPEG fitted in the size asked for, keeping the picture's shape, for photos and for what a test put there", async () => {
    const phones = phonesOf('a');
    const phone = phones.get('a')!;
    await route(phones, 'POST', '/_host/phones/a/media/pick', {
      type: 'image/png',
      base64: gradientPng(300, 100, [0, 0, 0], [255, 255, 255]).toString('base64'),
      name: 'wide.png',
    });
    // The list is newest first, so the file just put there is entry 0 and the portrait is entry 5.
    // Adding or reordering seeded photos moves that index.
    const [added, , , , , portrait] = await value(phone, 'media.query');
    // The longer side takes the size and the other follows: 300 by 100 in 256 gives 100 * 256 /
    // 300 = 85.3, so 85. The portrait is 3 to 4, hence 192 by 256 and 48 by 64. Size is passed
    // both as text and as a number.
    for (const [item, size, width, height] of [
      [added, '256', 256, 85],
      [portrait, '256', 192, 256],
      [portrait, 64, 48, 64],
    ] as const) {
      const thumb = await value(phone, 'media.thumbnail', { id: item.id, kind: 'images', size });
      expect(thumb).toMatchObject({ mime: 'image/jpeg', width, height });
      // Decoding the bytes proves that the reported width and height are those of the JPEG itself.
      const pixels = decode(Buffer.from(thumb.base64, 'base64'));
      expect([pixels.width, pixels.height]).toEqual([width, height]);
    }
  });

  // Each case breaks at a different point: a segment that announces 16 bytes but ends early, a
  // format without a decoder here, 810,000 claimed pixels backed by data for one, and a size that
  // must be refused rather than allocated.
  test.each([
    ['a JPEG cut short', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 1, 2])],
    ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1')],
    ['a PNG claiming more pixels than it holds', grown(toPng({ width: 1, height: 1, data: new Uint8Array(4) }), 900)],
    ['a PNG claiming ten billion pixels', grown(toPng({ width: 1, height: 1, data: new Uint8Array(4) }), 100_000)],
  ])('%s gets no thumbnail: the error names the file', async (_, bytes) => {
    const phones = phonesOf('a');
    const phone = phones.get('a')!;
    // Every case is sent as image/jpeg whatever its bytes are, so the declared type cannot be what
    // decides the outcome.
    await route(phones, 'POST', '/_host/phones/a/media/pick', {
      type: 'image/jpeg',
      base64: bytes.toString('base64'),
      name: 'broken.jpg',
    });
    const [item] = await value(phone, 'media.query');
    const got = await invoke(phone, 'media.thumbnail', { id: item.id });
    expect(got).toMatchObject({ ok: false, code: 'unreadable' });
    expect(got.ok === false && got.message).toMatch(/^No preview can be made of broken\.jpg/);
  });

  // A malformed id is told apart from a well-formed one that matches nothing, and a photo's id
  // asked for under another kind counts as not found.
  test.each([
    [{ id: '../1003' }, 'invalid_args'],
    [{ id: '1003', size: '4096' }, 'invalid_args'],
    [{ id: '424242' }, 'not_found'],
    [{ id: '1003', kind: 'audio' }, 'not_found'],
  ])('%j is %s', async (args, code) => {
    expect(await invoke(createPhone('a'), 'media.thumbnail', args)).toMatchObject({ ok: false, code });
  });
});

/** A PNG whose rows are written with the given filters, so a reader must undo each. */
function filteredPng(width: number, rows: number[][], filters: number[], channels = 3): Buffer {
  const stride = width * channels;
  const raw: number[] = [];
  rows.forEach((row, y) => {
    // The row above the first one counts as all zeros, as the PNG format defines it.
    const prev = rows[y - 1] ?? new Array(stride).fill(0);
    const f = filters[y]!;
    raw.push(f);
    row.forEach((x, i) => {
      // Neighbours are taken a whole pixel back, not a byte back, so red is predicted from red.
      // They come from the unfiltered rows, which is what a reader has rebuilt by then.
      const a = i >= channels ? row[i - channels]! : 0;
      const b = prev[i]!;
      const c = i >= channels ? prev[i - channels]! : 0;
      const p = a + b - c;
      const pa = Math.abs(p - a);
      const pb = Math.abs(p - b);
      const pc = Math.abs(p - c);
      // Ties go to left, then above, then above-left, and a reader must use the same order. With
      // left 108, above 128 and above-left 17, p is 219 and the distances are 111, 91 and 202, so
      // above wins.
      const paeth = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      // The filter number picks the prediction, and the difference wraps to a byte: 20 predicted
      // as 165 is stored as 20 - 165 + 256 = 111.
      raw.push((x - [0, a, b, (a + b) >> 1, paeth][f]! + 256) & 255);
    });
  });
  // Only the first 33 bytes are used: the 8-byte signature and the 25-byte header chunk. The
  // channels argument shapes the rows but not this header, so the two have to agree.
  const png = toPng({ width, height: rows.length, data: new Uint8Array(width * rows.length * 4) });
  const idat = deflateSync(Buffer.from(raw));
  // Same header, our own pixel chunk.
  const head = png.subarray(0, 33);
  // The last four bytes, the chunk's checksum, stay zero, so the round trip relies on a reader
  // that does not verify it.
  const chunk = Buffer.alloc(8 + idat.length + 4);
  chunk.writeUInt32BE(idat.length, 0);
  chunk.write('IDAT', 4, 'ascii');
  idat.copy(chunk, 8);
  return Buffer.concat([head, chunk, Buffer.from([0, 0, 0, 0, 73, 69, 78, 68, 174, 66, 96, 130])]);
}

describe('the picture codecs', () => {
  test('a PNG written with every row filter reads back pixel for pixel', () => {
    const rows = [0, 1, 2, 3, 4].map((y) => Array.from({ length: 12 }, (_, i) => (i * 37 + y * 91) % 256));
    const pixels = fromPng(filteredPng(4, rows, [0, 1, 2, 3, 4]));
    // Drops each fourth byte, the alpha that fromPng adds, to compare with the three-channel rows.
    const rgb = [...pixels.data].filter((_, i) => i % 4 !== 3);
    expect(rgb).toEqual(rows.flat());
  });

  test('a JPEG round trip keeps the size and roughly the colour', () => {
    const data = new Uint8Array(16 * 8 * 4).map((_, i) => (i % 4 === 0 ? 200 : i % 4 === 3 ? 255 : 40));
    const back = decode(toJpeg({ width: 16, height: 8, data }));
    expect([back.width, back.height]).toEqual([16, 8]);
    // JPEG is lossy, so the first red value may drift from 200 by less than 12.
    expect(Math.abs(back.data[0]! - 200)).toBeLessThan(12);
  });

  test('an interlaced or 16-bit PNG is unreadable, not misread', () => {
    const png = toPng({ width: 2, height: 2, data: new Uint8Array(16) });
    // Each variant is a copy with one header byte changed, bit depth at 24 or interlace at 28, so
    // one fault cannot hide the other.
    const deep = Buffer.from(png);
    deep[24] = 16;
    const laced = Buffer.from(png);
    laced[28] = 1;
    for (const bytes of [deep, laced]) expect(() => fromPng(bytes)).toThrow(Unreadable);
  });

  // The cases cover shrinking (3000 * 256 / 4000 = 192), a picture that already fits and is not
  // enlarged, and a side that would round to 0 but is held at 1.
  test.each([
    [4000, 3000, 256, 256, 192],
    [100, 50, 256, 100, 50],
    [1, 5000, 64, 1, 64],
  ])('%i by %i fitted in %i is %i by %i', (w, h, size, fw, fh) => {
    expect(fitted(w, h, size)).toEqual({ width: fw, height: fh });
  });
});
