// Location: where the phone is along a scripted route, and the background watches apps keep on it.
// A route is a timeline of fixes (a list a test gives, or a GPX track) played at a speed the test
// sets. Each watch hears `location.fix` with the newest fix once its interval has passed since the
// fix it last delivered and the phone has moved its minimum distance since then, as a fused
// location provider batches fixes. A phone that does not move gives no fixes.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Phone } from '../../phones/phones.js';
import { checkout } from '../../server/checkout.js';
import { appOf } from '../app-of.js';
import { HostError, intArg, stateOf, type CallContext, type MethodArgs } from '../group.js';

/** One fix of a route: where, how sure (metres, null when not known) and when, in ms after the route's start. */
export interface Fix {
  lat: number;
  lng: number;
  accuracy: number | null;
  at: number;
}

/** What a watch delivered, as the app received it. */
export interface Delivered {
  watchId: string;
  lat: number;
  lng: number;
  time: number;
  accuracy: number | null;
}

interface Watch {
  id: string;
  app: string;
  intervalMs: number;
  minDistanceM: number;
  /** The route time of the fix it last delivered, and that fix. */
  lastAt: number;
  last: Fix | null;
  delivered: Delivered[];
  startedAt: number;
}

interface Player {
  fixes: Fix[];
  speed: number;
  next: number;
  startedAt: number;
  timer: ReturnType<typeof setInterval>;
  done: Promise<void>;
  finish(): void;
}

export interface LocationState {
  phone: Phone;
  watches: Map<string, Watch>;
  /** The phone's place: the last fix the route reached, or where it starts. */
  position: Fix;
  player: Player | null;
  seq: number;
}

/** Watches one app may keep at once. */
const MAX_WATCHES = 8;
/** Fixes one watch remembers for the control API; older ones go. */
const MAX_DELIVERED = 20_000;
/** Fixes one route may hold. */
export const MAX_FIXES = 100_000;
/** Real time between two steps of a playing route. */
const STEP_MS = 5;
/** GPX gives the dilution of precision; a fix's accuracy is that times the range error of one satellite. */
export const UERE_M = 5;
/** Where a phone is before any route: a park bench. */
const HOME: Fix = { lat: 52.5145, lng: 13.3502, accuracy: 6, at: 0 };
/** The route files a test may replay by name. */
export const ROUTE_FILES = { 'park-run': 'park-run.gpx' } as const;

const EARTH_M = 6_371_000;
const rad = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle distance in metres. */
export function metresBetween(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const h =
    Math.sin(rad(b.lat - a.lat) / 2) ** 2 +
    Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(rad(b.lng - a.lng) / 2) ** 2;
  return 2 * EARTH_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

export const locationOf = (phone: Phone): LocationState =>
  stateOf(phone, 'location', () => ({ phone, watches: new Map(), position: { ...HOME }, player: null, seq: 0 }));

/** Hands one fix to the watch when its interval and distance allow. */
function offer(state: LocationState, watch: Watch, fix: Fix): void {
  if (watch.last && fix.at - watch.lastAt < watch.intervalMs) return;
  if (watch.last && metresBetween(watch.last, fix) < watch.minDistanceM) return;
  watch.last = fix;
  watch.lastAt = fix.at;
  const payload: Delivered = {
    watchId: watch.id,
    lat: fix.lat,
    lng: fix.lng,
    time: Date.now(),
    accuracy: fix.accuracy,
  };
  watch.delivered.push(payload);
  if (watch.delivered.length > MAX_DELIVERED) watch.delivered.splice(0, watch.delivered.length - MAX_DELIVERED);
  state.phone.world.emit('location.fix', payload, { app: watch.app });
}

/** Moves the phone along its route up to the route time the clock has reached. */
function step(state: LocationState, player: Player): void {
  const now = (Date.now() - player.startedAt) * player.speed;
  while (player.next < player.fixes.length && player.fixes[player.next]!.at <= now) {
    const fix = player.fixes[player.next++]!;
    state.position = fix;
    for (const watch of state.watches.values()) offer(state, watch, fix);
  }
  if (player.next >= player.fixes.length) stopRoute(state);
}

/** Plays a route from its start, in place of any route playing; answers when it has played out or was stopped. */
export function playRoute(state: LocationState, fixes: Fix[], speed: number): Promise<void> {
  stopRoute(state);
  let finish = () => {};
  const done = new Promise<void>((resolve) => {
    finish = resolve;
  });
  const player: Player = {
    fixes,
    speed,
    next: 0,
    startedAt: Date.now(),
    timer: setInterval(() => step(state, player), STEP_MS),
    done,
    finish,
  };
  player.timer.unref?.();
  // Watches measure their intervals in route time, which starts again at 0.
  for (const watch of state.watches.values()) {
    watch.last = null;
    watch.lastAt = -Infinity;
  }
  state.player = player;
  step(state, player);
  return done;
}

/** Stops the route where it is; the phone stays at its last fix. */
export function stopRoute(state: LocationState): void {
  const player = state.player;
  if (!player) return;
  clearInterval(player.timer);
  state.player = null;
  player.finish();
}

/** What the control API shows of the phone's location. */
export function locationReport(state: LocationState) {
  const p = state.player;
  return {
    position: state.position,
    route: p ? { playing: true, played: p.next, total: p.fixes.length, speed: p.speed } : { playing: false },
    watches: [...state.watches.values()].map((w) => ({
      id: w.id,
      app: w.app,
      intervalMs: w.intervalMs,
      minDistanceM: w.minDistanceM,
      startedAt: w.startedAt,
      delivered: w.delivered,
    })),
  };
}

const fail = (message: string) => new HostError('invalid_args', message);
const finite = (x: unknown): x is number => typeof x === 'number' && Number.isFinite(x);

/** A route as a test gives it: fixes `{lat, lng, accuracy?, at?}`, those without `at` `everyMs` apart. */
export function fixesArg(list: unknown, everyMs: number): Fix[] {
  if (!Array.isArray(list) || list.length === 0 || list.length > MAX_FIXES)
    throw fail(`fixes must be a list of 1 to ${MAX_FIXES} fixes {lat, lng, accuracy?, at?}`);
  let last = -Infinity;
  return list.map((entry, i) => {
    const f = (entry ?? {}) as Record<string, unknown>;
    if (!finite(f.lat) || f.lat < -90 || f.lat > 90 || !finite(f.lng) || f.lng < -180 || f.lng > 180)
      throw fail(`fixes[${i}] needs lat from -90 to 90 and lng from -180 to 180`);
    if (f.accuracy !== undefined && f.accuracy !== null && (!finite(f.accuracy) || f.accuracy < 0))
      throw fail(`fixes[${i}].accuracy must be metres, 0 or more`);
    const at = f.at === undefined ? i * everyMs : f.at;
    if (!finite(at) || at < 0 || at < last) throw fail(`fixes[${i}].at must be ms from the start, never going back`);
    last = at;
    return { lat: f.lat, lng: f.lng, accuracy: finite(f.accuracy) ? f.accuracy : null, at };
  });
}

const attr = (tag: string, name: string) => new RegExp(`\\s${name}\\s*=\\s*["']([^"']*)["']`).exec(tag)?.[1];
const child = (body: string, name: string) => new RegExp(`<${name}>\\s*([^<]*?)\\s*</${name}>`).exec(body)?.[1];

/**
 * The track points of a GPX text, in order: each point's time relative to the first (or `everyMs`
 * apart when a point has none) and its accuracy from `hdop`.
 */
export function parseGpx(text: string, everyMs: number): Fix[] {
  const list: Array<Record<string, unknown>> = [];
  let first: number | undefined;
  // Each point is read from its own slice of the text, so a point that never closes costs no more
  // than its slice.
  for (const chunk of text.split('<trkpt').slice(1)) {
    if (!/^[\s/>]/.test(chunk)) continue;
    const open = chunk.indexOf('>');
    if (open < 0) continue;
    const tag = chunk.slice(0, open);
    const close = chunk.indexOf('</trkpt>');
    const body = tag.endsWith('/') ? '' : chunk.slice(open + 1, close < 0 ? chunk.length : close);
    const time = Date.parse(child(body, 'time') ?? '');
    const hdop = Number.parseFloat(child(body, 'hdop') ?? '');
    if (Number.isFinite(time)) first ??= time;
    list.push({
      lat: Number.parseFloat(attr(tag, 'lat') ?? ''),
      lng: Number.parseFloat(attr(tag, 'lon') ?? ''),
      ...(Number.isFinite(hdop) ? { accuracy: Math.round(hdop * UERE_M * 10) / 10 } : {}),
      ...(Number.isFinite(time) && first !== undefined ? { at: time - first } : {}),
    });
    if (list.length > MAX_FIXES) break;
  }
  if (list.length === 0) throw fail('the GPX text holds no track points (<trkpt lat=".." lon="..">)');
  return fixesArg(list, everyMs);
}

/** A route file of the host, read when first asked for. */
export function routeFile(name: unknown): string {
  if (typeof name !== 'string' || !Object.hasOwn(ROUTE_FILES, name))
    throw fail(`file must be one of ${Object.keys(ROUTE_FILES).join(', ')}`);
  return readFileSync(join(checkout(), 'host/device/location', ROUTE_FILES[name as keyof typeof ROUTE_FILES]), 'utf8');
}

/** The location capability itself (the foreground one) must be granted beside the background one. */
function needForegroundLocation(call: CallContext): void {
  const app = appOf(call.phone, call.app);
  const decision = call.phone.decisions.get(call.app)?.get('location');
  if (!app?.declared.includes('location') || (decision !== undefined && decision !== 'granted'))
    throw new HostError('not_granted', 'A background watch needs Location granted too.');
}

export const locationHandlers = {
  'location.watchBackground': (args: MethodArgs, call: CallContext) => {
    needForegroundLocation(call);
    const state = locationOf(call.phone);
    const intervalMs = intArg(args, 'intervalMs', 10_000, 1000, 3_600_000);
    const minDistanceM = args.minDistanceM ?? 0;
    if (!finite(minDistanceM) || minDistanceM < 0 || minDistanceM > 100_000)
      throw fail('The minimum distance must be metres from 0 to 100000.');
    if ([...state.watches.values()].filter((w) => w.app === call.app).length >= MAX_WATCHES)
      throw fail(`An app may keep at most ${MAX_WATCHES} location watches; stop one first.`);
    const id = `w${++state.seq}`;
    state.watches.set(id, {
      id,
      app: call.app,
      intervalMs,
      minDistanceM,
      lastAt: -Infinity,
      last: null,
      delivered: [],
      startedAt: Date.now(),
    });
    return { watchId: id };
  },
  // Another app's watch id is answered as an unknown one: an app can stop only its own.
  'location.watchStop': (args: MethodArgs, call: CallContext) => {
    const state = locationOf(call.phone);
    const id = args.watchId;
    if (typeof id !== 'string') throw fail('The watch id must be the one location.watchBackground answered.');
    const watch = state.watches.get(id);
    const stopped = watch?.app === call.app;
    if (stopped) state.watches.delete(id);
    return { stopped };
  },
};
