// The phone's photos as apps reach them through the file picker: files.pickMedia lets the user pick
// one (the host picks for them), and files.read reads what this app was handed. An app reads only
// what the user picked for it, as a picked content address grants nothing beyond itself.

import { needForeground } from '../background/index.js';
import type { Phone } from '../../phones/phones.js';
import { bloom, dusk, night, peaks, type Scene, screenshot, sea, toJpeg, toPng } from './pictures.js';
import {
  HostError,
  stateOf,
  isBase64,
  sentence,
  textArg,
  type CallContext,
  type Handler,
  type MethodArgs,
} from '../group.js';

export interface MediaItem {
  uri: string;
  name: string;
  mime: string;
  date: number;
  width: number;
  height: number;
  base64: string;
  /** What a painted photo shows, so its thumbnail is painted at its own size. */
  scene?: Scene;
}

export interface MediaStore {
  /** Newest first. */
  items: MediaItem[];
  /** What the next pick answers, set by the control API: an item, or null for a cancelled pick. */
  nextPick: MediaItem | null | undefined;
  /** The addresses each app was handed by a pick, by app id. */
  picked: Map<string, Set<string>>;
  nextId: number;
}

/** Largest file a test may put on the phone, decoded. */
export const MAX_MEDIA_BYTES = 1024 * 1024;
/** Addresses one app keeps the right to read; the oldest go first. */
const MAX_PICKED = 64;
const MEDIA_MIME = /^(image|video|audio)\/[a-z0-9.+-]{1,60}$/;

/** A PNG of a soft two-colour gradient with a sun-like disc, so a picked photo looks like one. */
export function gradientPng(
  width: number,
  height: number,
  from: [number, number, number],
  to: [number, number, number],
): Buffer {
  const data = new Uint8ClampedArray(width * height * 4);
  const cx = width * 0.7,
    cy = height * 0.35,
    r = Math.min(width, height) * 0.16;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const t = (x + y) / (width + height);
      const sun = Math.hypot(x - cx, y - cy) < r;
      for (let c = 0; c < 3; c++)
        data[(y * width + x) * 4 + c] = sun ? 250 - c * 20 : Math.round(from[c]! + (to[c]! - from[c]!) * t);
      data[(y * width + x) * 4 + 3] = 255;
    }
  }
  return toPng({ width, height, data });
}

const photo = (
  id: number,
  name: string,
  minutesAgo: number,
  from: [number, number, number],
  to: [number, number, number],
): MediaItem => ({
  uri: `content://media/external/images/media/${id}`,
  name,
  mime: 'image/png',
  date: Date.now() - minutesAgo * 60_000,
  width: 320,
  height: 240,
  base64: gradientPng(320, 240, from, to).toString('base64'),
});

/** The bytes of each painted photo, made the first time any phone reads it and shared by all. */
const painted = new Map<string, string>();

/** A camera photo (JPEG) or screenshot (PNG) painted from a scene; its bytes are made when first read. */
function shot(id: number, name: string, daysAgo: number, width: number, height: number, scene: Scene): MediaItem {
  const mime = name.endsWith('.png') ? 'image/png' : 'image/jpeg';
  const item = {
    uri: `content://media/external/images/media/${id}`,
    name,
    mime,
    date: Date.now() - daysAgo * 86_400_000 - id * 61_000,
    width,
    height,
    scene,
  } as MediaItem;
  Object.defineProperty(item, 'base64', {
    enumerable: true,
    get() {
      let base64 = painted.get(name);
      if (base64 === undefined) {
        const pixels = scene(width, height);
        base64 = (mime === 'image/png' ? toPng(pixels) : toJpeg(pixels)).toString('base64');
        painted.set(name, base64);
      }
      return base64;
    },
  });
  return item;
}

/**
 * Resolves once the items' bytes are made, painting one picture per turn of the event loop: the
 * first listing of a phone's photos then never holds every other page for the whole library.
 */
export async function paintedAll(items: readonly MediaItem[]): Promise<void> {
  for (const item of items) {
    if (!item.scene || painted.has(item.name)) continue;
    await new Promise((resolve) => setImmediate(resolve));
    void item.base64;
  }
}

/** Scenes a picture file of the phone's storage may show, picked by its name. */
const FILE_SCENES: readonly Scene[] = [
  sea([90, 160, 230], [20, 90, 140]),
  dusk([110, 70, 120], [40, 30, 45]),
  peaks([120, 180, 235], [80, 80, 85]),
  night([25, 35, 80]),
  bloom([240, 160, 60], [70, 120, 90]),
];

/**
 * The bytes of a picture file of the storage (which keeps sizes, not contents): painted from a scene
 * its name picks, as a JPEG or PNG; undefined for any other type.
 */
export function pictureFile(name: string, mime: string): string | undefined {
  if (mime !== 'image/jpeg' && mime !== 'image/png') return undefined;
  const key = `file:${mime}:${name}`;
  let base64 = painted.get(key);
  if (base64 === undefined) {
    let hash = 0;
    for (const c of name) hash = (hash * 31 + c.charCodeAt(0)) >>> 0;
    const pixels = FILE_SCENES[hash % FILE_SCENES.length]!(1600, 1200);
    base64 = (mime === 'image/png' ? toPng(pixels) : toJpeg(pixels)).toString('base64');
    painted.set(key, base64);
  }
  return base64;
}

/** The phone's photos, made with a few on first use: newest first, in several sizes and orientations. */
export function mediaOf(phone: Phone): MediaStore {
  return stateOf(phone, 'media', () => ({
    items: [
      photo(1003, 'IMG_20261223_181502.png', 60 * 14, [255, 140, 90], [90, 60, 160]),
      photo(1002, 'IMG_20261221_094410.png', 60 * 72, [120, 200, 255], [30, 110, 90]),
      photo(1001, 'IMG_20261218_160233.png', 60 * 150, [250, 220, 150], [200, 90, 70]),
      shot(1000, 'IMG_20261215_073012.jpg', 9, 1440, 1080, sea([90, 160, 230], [20, 90, 140])),
      shot(999, 'IMG_20261210_171845.jpg', 14, 1080, 1440, dusk([70, 60, 140], [40, 30, 50])),
      shot(998, 'IMG_20261202_120304.jpg', 22, 1600, 900, peaks([100, 170, 235], [90, 85, 80])),
      shot(997, 'IMG_20261128_211530.jpg', 26, 1440, 1080, night([30, 40, 90])),
      shot(996, 'IMG_20261120_101122.jpg', 34, 1200, 1200, bloom([230, 90, 140], [90, 140, 80])),
      shot(995, 'Screenshot_20261118-090211.png', 36, 720, 1560, screenshot([0, 113, 164])),
      shot(994, 'IMG_20261105_163344.jpg', 49, 1080, 1440, sea([150, 190, 230], [40, 120, 150])),
      shot(993, 'IMG_20261030_080512.jpg', 55, 1080, 1350, peaks([170, 200, 240], [70, 80, 90])),
      shot(992, 'IMG_20261024_192210.jpg', 61, 1600, 1200, dusk([120, 70, 110], [50, 40, 40], 0.3)),
    ],
    nextPick: undefined,
    picked: new Map(),
    nextId: 2000,
  }));
}

/**
 * Checks a media file (a picture to send, a file a test puts on the phone): a media type and base64
 * data of at most MAX_MEDIA_BYTES. `what` names the file for a person ("the picture").
 */
export function mediaFile(
  type: unknown,
  base64: unknown,
  what: string,
): { mime: string; base64: string; size: number } {
  if (typeof type !== 'string' || !MEDIA_MIME.test(type))
    throw new HostError(
      'invalid_args',
      `${sentence(what)} isn't a picture, video or sound: its type must be one such as image/png.`,
    );
  if (typeof base64 !== 'string' || !isBase64(base64))
    throw new HostError('invalid_args', `${sentence(what)} can't be read: its data isn't base64 text.`);
  const size = Buffer.byteLength(base64, 'base64');
  if (size === 0 || size > MAX_MEDIA_BYTES)
    throw new HostError(
      'invalid_args',
      `${sentence(what)} is ${size === 0 ? 'empty' : 'too big'}: it may hold at most ${MAX_MEDIA_BYTES / 1024 / 1024} MB.`,
    );
  return { mime: type, base64, size };
}

/** Sets what the next pick answers: {cancel: true}, or a file {type, base64, name?} put on the phone first. */
export function setNextPick(phone: Phone, body: Record<string, unknown>): MediaItem | null {
  const store = mediaOf(phone);
  if (body.cancel === true) return (store.nextPick = null);
  const file = mediaFile(body.type, body.base64, 'the file to pick');
  const name =
    textArg(body, 'name', false, "the file's name")?.trim().slice(0, 100) ||
    `IMG_${store.nextId}.${file.mime.split('/')[1]!.replace(/\W.*/, '')}`;
  const item: MediaItem = {
    uri: `content://media/external/images/media/${store.nextId++}`,
    name,
    mime: file.mime,
    date: Date.now(),
    width: 0,
    height: 0,
    base64: file.base64,
  };
  store.items.unshift(item);
  return (store.nextPick = item);
}

/** Whether a media type matches a picker filter such as "image/*". */
const accepts = (filter: string, mime: string) =>
  filter === '*/*' || filter === mime || (filter.endsWith('/*') && mime.startsWith(filter.slice(0, -1)));

function makeMediaHandlers() {
  const handlers = {
    // The picker is a sheet the user works in: a hidden page has none to show.
    'files.pickMedia': (args: MethodArgs, call: CallContext) => {
      needForeground(call, 'files.pickMedia');
      const filter = textArg(args, 'mime', false, 'the kind of file to pick') ?? 'image/*';
      if (!/^[a-z*]+\/[a-z0-9.+*-]+$/.test(filter))
        throw new HostError('invalid_args', 'The kind of file to pick must be a media type such as image/*.');
      const store = mediaOf(call.phone);
      const chosen = store.nextPick === undefined ? store.items.find((m) => accepts(filter, m.mime)) : store.nextPick;
      store.nextPick = undefined;
      // The user backed out of the picker: not an error, as with any cancelled system sheet.
      if (!chosen) return null;
      let mine = store.picked.get(call.app);
      if (!mine) store.picked.set(call.app, (mine = new Set()));
      mine.delete(chosen.uri);
      mine.add(chosen.uri);
      if (mine.size > MAX_PICKED) mine.delete(mine.values().next().value!);
      return {
        uri: chosen.uri,
        mime: chosen.mime,
        name: chosen.name,
        size: Buffer.byteLength(chosen.base64, 'base64'),
      };
    },
    'files.read': (args: MethodArgs, call: CallContext) => {
      const path = textArg(args, 'path', true, 'the file to read')!;
      const store = mediaOf(call.phone);
      const item = store.picked.get(call.app)?.has(path) ? store.items.find((m) => m.uri === path) : undefined;
      if (!item)
        throw new HostError('not_found', "This file can't be read: it wasn't picked for this app. Pick it first.");
      return { base64: item.base64, mime: item.mime, name: item.name, size: Buffer.byteLength(item.base64, 'base64') };
    },
  };
  return handlers;
}

/** The group's methods, by name. */
export const mediaHandlers: Record<string, Handler> = makeMediaHandlers();
