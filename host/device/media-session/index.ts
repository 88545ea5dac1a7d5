// The lock-screen and headset media controls: what the page's media session last sent. They show on
// the lock screen while the app holding them has a mediaPlayback foreground run, as the launcher's
// media service needs; the person's presses there (or a headset's) reach that app as media.action.

import { type ControlRoute, phoneControl } from '../../control/route.js';
import { badRequest } from '../../errors.js';
import type { Phone } from '../../phones/phones.js';
import { foreground } from '../foreground/index.js';
import { HostError, sentence, textArg, type MethodArgs, perPhone } from '../group.js';

/** The launcher's action names. */
const ACTIONS = new Set(['play', 'pause', 'stop', 'next', 'previous', 'seekto', 'seekforward', 'seekbackward']);
/**
 * A fresh set of controls starts at none until the app says otherwise.
 */
const STATES = new Set(['none', 'paused', 'playing']);

/**
 * Optional fields are left out rather than set to null, so a missing key means the app did not
 * give that value. The position is the one last sent; it does not advance while the state is
 * playing.
 */
export interface MediaControls {
  app: string;
  title: string;
  artist?: string;
  album?: string;
  artworkUrl?: string;
  durationMs?: number;
  actions: string[];
  state: string;
  positionMs?: number;
  rate?: number;
}

/**
 * A missing argument gives undefined and is left to the caller, while null, NaN, an infinity or a
 * number outside the range is refused with the given sentence.
 */
const number = (args: MethodArgs, key: string, ok: (n: number) => boolean, what: string) => {
  const value = args[key];
  if (value === undefined) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value) || !ok(value))
    throw new HostError('invalid_args', `${sentence(what)}.`);
  return value;
};

/**
 * There is one slot for the whole phone, not one for each app: the app that last set metadata
 * holds it, and takes it from any earlier holder.
 */
function make() {
  /** The shown controls, or null while no app holds the media session. */
  const media = { controls: null as MediaControls | null };
  // Only the holder may change actions or state, so metadata has to come first. An app that lost
  // the slot to another must set its metadata again.
  const controlsOf = (app: string) => {
    if (!media.controls || media.controls.app !== app)
      throw new HostError('invalid_args', 'This app shows no media controls yet; set what is playing first.');
    return media.controls;
  };
  const handlers = {
    'media.setMetadata': (args: MethodArgs, call: { app: string }) => {
      // A new object is built instead of changing the old one, so artist, artwork, duration,
      // position and rate from the previous item do not linger. Buttons and state carry over for
      // the same app, as when a track changes, but never from another app.
      const controls: MediaControls = {
        app: call.app,
        title: textArg(args, 'title', true, 'the title of what is playing')!.slice(0, 500),
        actions: media.controls?.app === call.app ? media.controls.actions : [],
        state: media.controls?.app === call.app ? media.controls.state : 'none',
      };
      for (const key of ['artist', 'album', 'artworkUrl'] as const) {
        const value = textArg(args, key, false, `the ${key === 'artworkUrl' ? 'artwork' : key}`);
        // Long text is cut, not refused: an artist of 600 characters keeps its first 500. The
        // artwork gets a far larger limit.
        if (value !== undefined) controls[key] = value.slice(0, key === 'artworkUrl' ? 100_000 : 500);
      }
      const durationMs = number(args, 'durationMs', (n) => n >= 0, 'the duration must be a number of at least 0 ms');
      if (durationMs !== undefined) controls.durationMs = durationMs;
      // The slot is filled only after the arguments are checked, so a refused duration leaves the
      // earlier controls showing.
      media.controls = controls;
      return null;
    },
    'media.setActions': (args: MethodArgs, call: { app: string }) => {
      const actions = args.actions;
      if (!Array.isArray(actions) || !actions.every((a) => typeof a === 'string' && ACTIONS.has(a))) {
        throw new HostError('invalid_args', `The media controls can only be ${[...ACTIONS].join(', ')}.`);
      }
      // The set drops repeats and keeps the first order, so play, pause, play becomes play, pause.
      // The list replaces the earlier one, and an empty list removes every button.
      controlsOf(call.app).actions = [...new Set(actions as string[])];
      return null;
    },
    'media.setState': (args: MethodArgs, call: { app: string }) => {
      const state = textArg(args, 'state', true, 'whether it plays')!;
      if (!STATES.has(state))
        throw new HostError('invalid_args', 'What is playing can only be none, paused or playing.');
      const controls = controlsOf(call.app);
      controls.state = state;
      const positionMs = number(args, 'positionMs', (n) => n >= 0, 'the position must be a number of at least 0 ms');
      const rate = number(args, 'rate', (n) => n > 0, 'the playback rate must be a number above 0');
      // Position and rate belong to one state report. Leaving one out clears it, so an old
      // position of 1200 ms is not shown beside a newer state.
      if (positionMs === undefined) delete controls.positionMs;
      else controls.positionMs = positionMs;
      if (rate === undefined) delete controls.rate;
      else controls.rate = rate;
      return null;
    },
    'media.release': (_args: MethodArgs, call: { app: string }) => {
      // A release from an app that does not hold the slot changes nothing and still succeeds, so
      // one app cannot clear another's card.
      if (media.controls?.app === call.app) media.controls = null;
      return null;
    },
  };
  // The wrapper is handed out, not the controls themselves, because the handlers replace
  // media.controls and readers must see the current value.
  return { media, handlers };
}

/** The controls the lock screen shows, or null: they need a mediaPlayback run of the app holding them. */
export function lockScreen(phone: Phone): MediaControls | null {
  const controls = mediaSession.of(phone).media.controls;
  // The run is looked up under the app that holds the controls, so another app's playback does not
  // bring up this card.
  const run = controls && foreground.of(phone).runs.get(controls.app);
  return controls && run?.type === 'mediaPlayback' ? controls : null;
}

const routes: ControlRoute[] = [
  phoneControl(
    'GET',
    '/_host/phones/:phone/media-session',
    "the lock screen's media card (what plays, its state, position and buttons) while a mediaPlayback run holds it, and the controls an app set",
    ({ phone }) => ({ ok: true, lockScreen: lockScreen(phone), controls: mediaSession.of(phone).media.controls }),
  ),
  phoneControl(
    'POST',
    '/_host/phones/:phone/media-session/press',
    '`{action, seekTime?}` the person presses a button of the lock-screen card or a headset (play, pause, next, ...); the app holding it hears media.action',
    ({ phone, body }) => {
      const action = body.action;
      if (typeof action !== 'string' || !ACTIONS.has(action))
        throw badRequest(`action must be one of ${[...ACTIONS].join(', ')}`);
      const seekTime = body.seekTime;
      if (seekTime !== undefined && (typeof seekTime !== 'number' || !Number.isFinite(seekTime) || seekTime < 0))
        throw badRequest('seekTime must be a number of seconds of at least 0');
      // The comparison is with undefined, so a seekTime of 0, back to the start, is accepted.
      if (action === 'seekto' && seekTime === undefined) throw badRequest('seekto needs the seekTime to go to');
      const shown = lockScreen(phone);
      if (!shown) throw new HostError('no_controls', 'The lock screen shows no media controls');
      // A known action is still refused unless the app listed it with media.setActions, since the
      // card has no such button.
      if (!shown.actions.includes(action))
        throw new HostError('no_button', `The lock-screen card has no ${action} button`);
      // The time is in seconds here, unlike positionMs. It is passed on with any action that came
      // with one, and the key is absent otherwise.
      const payload = seekTime === undefined ? { action } : { action, seekTime };
      return { ok: true, delivered: phone.world.emit('media.action', payload, { app: shown.app }) };
    },
  ),
];

/**
 * The functions above use this constant before its declaration, which works because they read it
 * only when called, after the module has loaded.
 */
export const mediaSession = perPhone('media-session', make, routes);
