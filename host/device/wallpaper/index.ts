// The live wallpaper: the app the person chose draws the home screen's background on its wallpaper
// page, hearing where the home screen's pages stand (wallpaper.offsets) and taps on empty home
// space (wallpaper.touch). One app at a time holds the role; only its pages hear the events.

import { phoneControl } from '../../control/route.js';
import { badRequest } from '../../errors.js';
import type { Phone } from '../../phones/phones.js';
import { appEntries, roleApp } from '../app-entries.js';
import { type DeviceGroup, stateOf } from '../group.js';

export interface WallpaperState {
  /** The app whose wallpaper page the home screen draws behind it, or null for a still picture. */
  app: string | null;
  /** Where the home screen's pages stand, from 0 (the first) to 1 (the last). */
  xOffset: number;
}

/** What a touch on the home screen may be. */
export const TOUCH_ACTIONS = ['tap', 'down', 'move', 'up'] as const;
/** Largest screen coordinate a touch may carry (pixels). */
const MAX_COORD = 100_000;

export const wallpaperOf = (phone: Phone): WallpaperState =>
  stateOf(phone, 'wallpaper', () => ({ app: null, xOffset: 0.5 }));

/** Sends an event to the chosen wallpaper app's pages only; answers how many heard it. */
function toWallpaper(phone: Phone, name: string, payload: unknown): number {
  const { app } = wallpaperOf(phone);
  return app === null ? 0 : phone.world.emit(name, payload, { app });
}

/** Moves the home screen's pages: the wallpaper hears the new offset. */
export function setOffset(phone: Phone, xOffset: unknown): number {
  if (typeof xOffset !== 'number' || !(xOffset >= 0 && xOffset <= 1))
    throw badRequest('xOffset must be a number from 0 (the first home page) to 1 (the last)');
  wallpaperOf(phone).xOffset = xOffset;
  return toWallpaper(phone, 'wallpaper.offsets', { xOffset });
}

/** A touch on empty home space, in screen pixels. */
export function touch(phone: Phone, body: Record<string, unknown>): number {
  const { action, x, y } = body;
  if (typeof action !== 'string' || !(TOUCH_ACTIONS as readonly string[]).includes(action))
    throw badRequest(`action must be one of ${TOUCH_ACTIONS.join(', ')}`);
  for (const [key, v] of [
    ['x', x],
    ['y', y],
  ] as const)
    if (typeof v !== 'number' || !(v >= 0 && v <= MAX_COORD))
      throw badRequest(`${key} must be a screen position in pixels from 0 to ${MAX_COORD}`);
  return toWallpaper(phone, 'wallpaper.touch', { action, x, y });
}

export const wallpaper: DeviceGroup = {
  name: 'wallpaper',
  handlers: {},
  routes: [
    phoneControl(
      'GET',
      '/_host/phones/:phone/wallpaper',
      'the live wallpaper: its app and page, and where the home pages stand',
      ({ phone, host }) => {
        const state = wallpaperOf(phone);
        const info = state.app === null ? undefined : host.apps().get(state.app);
        return {
          ok: true,
          app: state.app,
          page: info ? (appEntries(info).wallpaper ?? null) : null,
          xOffset: state.xOffset,
        };
      },
    ),
    phoneControl(
      'PUT',
      '/_host/phones/:phone/wallpaper',
      '`{app}` the person makes the app (with a wallpaper page and the wallpaper capability) the live wallpaper; null for none',
      ({ phone, host, body }) => {
        const app = roleApp(host.apps(), body.app, 'wallpaper');
        const state = wallpaperOf(phone);
        state.app = app;
        state.xOffset = 0.5;
        return { ok: true, app };
      },
    ),
    phoneControl(
      'POST',
      '/_host/phones/:phone/wallpaper/offsets',
      '`{xOffset}` the person swipes the home pages (0 the first, 1 the last); the wallpaper hears wallpaper.offsets',
      ({ phone, body }) => ({ ok: true, delivered: setOffset(phone, body.xOffset) }),
    ),
    phoneControl(
      'POST',
      '/_host/phones/:phone/wallpaper/touch',
      '`{action: "tap" | "down" | "move" | "up", x, y}` a touch on empty home space; the wallpaper hears wallpaper.touch',
      ({ phone, body }) => ({ ok: true, delivered: touch(phone, body) }),
    ),
  ],
};
