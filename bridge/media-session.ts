// The page's media session, mirrored to the launcher's lock-screen and headset controls. Every change
// of one turn goes out in one flush at its end: metadata, then actions, then playback state.

import type { Bridge, BridgeState } from './client.js';
import { define, ignore, type Shim } from './shim-common.js';

/** Web action name to the launcher's. */
const ACTIONS = new Map([
  ['play', 'play'],
  ['pause', 'pause'],
  ['stop', 'stop'],
  ['nexttrack', 'next'],
  ['previoustrack', 'previous'],
  ['seekto', 'seekto'],
  ['seekforward', 'seekforward'],
  ['seekbackward', 'seekbackward'],
]);
/**
 * Reverse lookup for actions arriving from the launcher: its "next" is found here as the page's
 * "nexttrack".
 */
const WEB_ACTION = new Map([...ACTIONS].map(([web, launcher]) => [launcher, web]));
const STATES = new Set(['none', 'paused', 'playing']);

type Handler = (details: { action: string; seekTime?: number }) => unknown;
type Metadata = { title?: unknown; artist?: unknown; album?: unknown; artwork?: ReadonlyArray<{ src?: unknown }> };
type Position = { duration: number; position: number; playbackRate: number };

/** MediaMetadata for a web view that lacks it. */
class MediaMetadataShim {
  title: string;
  artist: string;
  album: string;
  artwork: unknown[];
  constructor(init: { title?: unknown; artist?: unknown; album?: unknown; artwork?: Iterable<unknown> } = {}) {
    // Only undefined falls back to an empty string; null becomes the text "null", as the browser
    // converts string members.
    this.title = init.title === undefined ? '' : String(init.title);
    this.artist = init.artist === undefined ? '' : String(init.artist);
    this.album = init.album === undefined ? '' : String(init.album);
    this.artwork = [...(init.artwork ?? [])];
  }
}

/**
 * Anything but a non-empty string becomes undefined, so the caller can chain a default or leave
 * the key out.
 */
const nonEmpty = (x: unknown) => (typeof x === 'string' && x !== '' ? x : undefined);

/** The absolute address of the last artwork with a `src`; data URLs stay as they are. */
function artworkUrl(artwork: Metadata['artwork'], base: string): string | undefined {
  // The spread makes a copy because reverse works in place and would otherwise reorder the page's
  // own array.
  const src = [...(artwork ?? [])].reverse().find((a) => a?.src)?.src;
  if (src === undefined) return undefined;
  const text = String(src);
  if (/^data:/i.test(text)) return text;
  try {
    return new URL(text, base).href;
  } catch {
    // An address that cannot be resolved costs only the picture; the rest of the metadata still
    // goes out.
    return undefined;
  }
}

/**
 * Replaces the page's media session with an object that keeps its state in this closure. Setters
 * store the value, mirror it to the browser's own session if there is one, and call markDirty;
 * flush later reads whatever is stored by then. In the other direction, onAction turns launcher
 * events into calls of the page's handlers.
 */
export const installMediaSession: Shim = (bridge: Bridge, state: BridgeState, win) => {
  const nav = win.navigator;
  const own = nav.mediaSession as MediaSession | undefined;
  const w = win as { MediaMetadata?: unknown };
  if (typeof w.MediaMetadata !== 'function') w.MediaMetadata = MediaMetadataShim;

  // Keyed by web action name, and holding only names found in ACTIONS, so the lookup in flush
  // cannot miss.
  const handlers = new Map<string, Handler>();
  let metadata: Metadata | null = null;
  let playbackState = 'none';
  let position: Position | null = null;
  // True once metadata has gone out and until a release, so clearing metadata twice releases once.
  let sent = false;
  let dirty = false;
  let subscribed = false;

  const mirror = (change: (session: MediaSession) => void) => {
    if (own)
      try {
        change(own);
      } catch {
        /* the web view's own session is best effort */
      }
  };
  const send = (method: string, args: object = {}) => {
    bridge.invoke(method, args).catch(ignore);
  };

  const flush = () => {
    dirty = false;
    if (!state.allowed.has('media.setMetadata')) return;
    // Metadata decides whether there is a launcher session at all: without it, handlers and
    // playback state are kept here but not sent.
    if (!metadata) {
      if (sent) send('media.release');
      sent = false;
      return;
    }
    sent = true;
    const meta: Record<string, unknown> = { title: nonEmpty(metadata.title) ?? (win.document.title || 'Playing') };
    const artist = nonEmpty(metadata.artist);
    const album = nonEmpty(metadata.album);
    const art = artworkUrl(metadata.artwork, win.location.href);
    if (artist) meta.artist = artist;
    if (album) meta.album = album;
    if (art) meta.artworkUrl = art;
    // An endless stream has an infinite duration, which JSON cannot carry, so it is left out. A
    // duration of 12.3456 seconds goes out as 12346.
    if (position && Number.isFinite(position.duration)) meta.durationMs = Math.round(position.duration * 1000);
    send('media.setMetadata', meta);
    if (state.allowed.has('media.setActions'))
      send('media.setActions', { actions: [...handlers.keys()].map((a) => ACTIONS.get(a)) });
    if (state.allowed.has('media.setState')) {
      const s: Record<string, unknown> = { state: playbackState };
      if (position) {
        s.positionMs = Math.round(position.position * 1000);
        // A negative rate passes the check in setPositionState but is not sent.
        if (position.playbackRate > 0) s.rate = position.playbackRate;
      }
      send('media.setState', s);
    }
  };
  // A change made before the launcher's "ready" is sent once it comes, not dropped for want of grants.
  const markDirty = () => {
    // Setting metadata, state and a handler in one turn queues a single flush. The flag stays set
    // while waiting for "ready", so later changes join that same flush.
    if (dirty) return;
    dirty = true;
    queueMicrotask(() => {
      if (state.isReady) flush();
      else void bridge.ready.then(flush);
    });
  };

  const onAction = (payload: unknown) => {
    const p = (payload ?? {}) as { action?: unknown; seekTime?: unknown };
    const web = WEB_ACTION.get(String(p.action));
    const handler = web === undefined ? undefined : handlers.get(web);
    if (!handler) return;
    const details: { action: string; seekTime?: number } = { action: web! };
    if (typeof p.seekTime === 'number') details.seekTime = p.seekTime;
    try {
      handler(details);
    } catch (error) {
      console.error(error);
    }
  };

  const session = {
    get metadata() {
      return metadata;
    },
    set metadata(value: Metadata | null) {
      metadata = value || null;
      mirror((s) => {
        s.metadata = (value || null) as MediaMetadata | null;
      });
      markDirty();
    },
    get playbackState() {
      return playbackState;
    },
    set playbackState(value: string) {
      // An unknown state is ignored without an error, as the browser does for an enumerated
      // attribute.
      if (!STATES.has(value)) return;
      playbackState = value;
      mirror((s) => {
        s.playbackState = value as MediaSessionPlaybackState;
      });
      markDirty();
    },
    setActionHandler(action: string, handler: unknown) {
      if (!ACTIONS.has(action)) {
        // An action the launcher has no name for goes straight to the browser's session, outside
        // mirror, so an error it throws reaches the page.
        if (own) return own.setActionHandler(action as MediaSessionAction, handler as MediaSessionActionHandler | null);
        throw new TypeError(`Unknown media session action: ${action}`);
      }
      if (typeof handler === 'function') handlers.set(action, handler as Handler);
      else handlers.delete(action);
      mirror((s) =>
        s.setActionHandler(
          action as MediaSessionAction,
          typeof handler === 'function' ? (handler as MediaSessionActionHandler) : null,
        ),
      );
      // One subscription serves every action and is kept when handlers are removed; onAction then
      // finds no handler and returns.
      if (!subscribed) {
        subscribed = true;
        bridge.subscribe('media.action', onAction);
      }
      markDirty();
    },
    setPositionState(value?: { duration?: unknown; position?: unknown; playbackRate?: unknown }) {
      if (!value || value.duration == null) {
        position = null;
        mirror((s) => s.setPositionState());
      } else {
        const duration = Number(value.duration);
        const at = value.position === undefined ? 0 : Number(value.position);
        const rate = value.playbackRate === undefined ? 1 : Number(value.playbackRate);
        // The negated comparisons also reject NaN. Duration 60 with position 75 throws, and the
        // stored position stays as it was; an infinite duration is accepted.
        if (!(duration >= 0) || !(at >= 0) || at > duration || rate === 0 || Number.isNaN(rate))
          throw new TypeError('Invalid position state');
        position = { duration, position: at, playbackRate: rate };
        mirror((s) => s.setPositionState(value as MediaPositionState));
      }
      markDirty();
    },
    setMicrophoneActive(active: boolean) {
      own?.setMicrophoneActive?.(active);
    },
    setCameraActive(active: boolean) {
      own?.setCameraActive?.(active);
    },
  };
  define(nav, 'mediaSession', session);

  // A new foreground media run starts an empty launcher session: send everything again.
  const invoke = bridge.invoke;
  // The calls made by send pass through this wrapper too, but none of them is "fgs.start", so a
  // flush cannot trigger another.
  (bridge as { invoke: Bridge['invoke'] }).invoke = (method, args) => {
    const call = invoke.call(bridge, method, args);
    if (method === 'fgs.start' && (args as { type?: unknown } | undefined)?.type === 'mediaPlayback')
      call.then(markDirty, ignore);
    return call;
  };
};
