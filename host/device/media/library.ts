// The photo library as an app with media.read reaches it while open: media.query lists the phone's
// pictures newest first, media.thumbnail answers a small JPEG of one, media.read its whole file.
// A thumbnail is made from the picture's own bytes (any JPEG or PNG the phone can read), or painted
// afresh at its size for the phone's own photos; one that cannot be read is an error, not a blank.

import { needForeground } from '../background/index.js';
import { HostError, type CallContext, type Handler, type MethodArgs } from '../group.js';
import { type MediaItem, mediaOf, paintedAll } from './media.js';
import { decode, fitted, shrink, toJpeg, Unreadable } from './pictures.js';

/** The kinds of media a query names, and the type prefix of each. */
const KINDS: Record<string, string> = { images: 'image/', video: 'video/', audio: 'audio/' };
/** Most items one query answers, and the thumbnail sizes the phone makes (the longer side, pixels). */
const MAX_LIMIT = 500;
const MIN_THUMB = 32;
const MAX_THUMB = 1024;
/** Thumbnails kept per picture: apps ask again and again for the same few sizes. */
const THUMBS_KEPT = 4;

/**
 * A whole number argument given as a number or as its digits in text (the way apps pass them in a
 * bridge record of texts); `what` names it for a person.
 */
function countArg(args: MethodArgs, key: string, fallback: number, min: number, max: number, what: string): number {
  const raw = args[key];
  if (raw === undefined || raw === null || raw === '') return fallback;
  const value = typeof raw === 'string' && /^\d{1,7}$/.test(raw.trim()) ? Number(raw) : raw;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max)
    throw new HostError('invalid_args', `${what} must be a whole number from ${min} to ${max}.`);
  return value;
}

function kindArg(args: MethodArgs): string {
  const kind = args.kind ?? 'images';
  if (typeof kind !== 'string' || !Object.hasOwn(KINDS, kind))
    throw new HostError('invalid_args', `The kind of media must be one of ${Object.keys(KINDS).join(', ')}.`);
  return KINDS[kind]!;
}

/** The numeric id of a content address. */
const idOf = (item: MediaItem) => item.uri.slice(item.uri.lastIndexOf('/') + 1);

function itemArg(args: MethodArgs, call: CallContext, prefix = ''): MediaItem {
  const raw = args.id;
  const id = typeof raw === 'number' && Number.isInteger(raw) ? String(raw) : raw;
  if (typeof id !== 'string' || !/^\d{1,12}$/.test(id))
    throw new HostError('invalid_args', 'The picture to read must be named by the id a media query gave.');
  const item = mediaOf(call.phone).items.find((m) => idOf(m) === id && m.mime.startsWith(prefix));
  if (!item) throw new HostError('not_found', 'That picture is not on the phone any more.');
  return item;
}

const thumbs = new WeakMap<MediaItem, Map<number, { base64: string; width: number; height: number }>>();

/** A JPEG of the picture fitted in a square of `size`; Unreadable when its file cannot be decoded. */
export function thumbnailOf(item: MediaItem, size: number): { base64: string; width: number; height: number } {
  let kept = thumbs.get(item);
  const hit = kept?.get(size);
  if (hit) return hit;
  let made: { base64: string; width: number; height: number };
  if (item.scene) {
    const { width, height } = fitted(item.width, item.height, size);
    made = { base64: toJpeg(item.scene(width, height), 80).toString('base64'), width, height };
  } else {
    const pixels = decode(Buffer.from(item.base64, 'base64'));
    const { width, height } = fitted(pixels.width, pixels.height, size);
    made = { base64: toJpeg(shrink(pixels, width, height), 80).toString('base64'), width, height };
  }
  if (!kept) thumbs.set(item, (kept = new Map()));
  if (kept.size >= THUMBS_KEPT) kept.delete(kept.keys().next().value!);
  kept.set(size, made);
  return made;
}

const describe = (item: MediaItem) => ({
  id: idOf(item),
  uri: item.uri,
  name: item.name,
  mime: item.mime,
  size: Buffer.byteLength(item.base64, 'base64'),
  date: item.date,
  ...(item.width && item.height ? { width: item.width, height: item.height } : {}),
});

export const libraryHandlers: Record<string, Handler> = {
  'media.query': async (args, call) => {
    needForeground(call, 'media.query');
    const prefix = kindArg(args);
    const limit = countArg(args, 'limit', 100, 1, MAX_LIMIT, 'The number of items to list');
    const items = mediaOf(call.phone)
      .items.filter((m) => m.mime.startsWith(prefix))
      .slice(0, limit);
    // Sizes are those of the files themselves: painted photos get their bytes first.
    await paintedAll(items);
    return items.map(describe);
  },
  'media.thumbnail': (args, call) => {
    needForeground(call, 'media.thumbnail');
    const item = itemArg(args, call, kindArg(args));
    const size = countArg(args, 'size', 256, MIN_THUMB, MAX_THUMB, 'The thumbnail size');
    try {
      return { mime: 'image/jpeg', ...thumbnailOf(item, size) };
    } catch (error) {
      if (error instanceof Unreadable)
        throw new HostError(
          'unreadable',
          `No preview can be made of ${item.name}: the file is damaged or not a JPEG or PNG picture.`,
        );
      throw error;
    }
  },
  'media.read': async (args, call) => {
    needForeground(call, 'media.read');
    const item = itemArg(args, call);
    await paintedAll([item]);
    return { ...describe(item), base64: item.base64 };
  },
};
