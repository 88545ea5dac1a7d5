// The lock-screen and headset media controls: what the page's media session last sent. The
// launcher's buttons come back to the page as media.action events (an injection through the events route).

import { HostError, sentence, textArg, type MethodArgs, perPhone } from '../group.js';

/** The launcher's action names. */
const ACTIONS = new Set(['play', 'pause', 'stop', 'next', 'previous', 'seekto', 'seekforward', 'seekbackward']);
const STATES = new Set(['none', 'paused', 'playing']);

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

const number = (args: MethodArgs, key: string, ok: (n: number) => boolean, what: string) => {
  const value = args[key];
  if (value === undefined) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value) || !ok(value))
    throw new HostError('invalid_args', `${sentence(what)}.`);
  return value;
};

function make() {
  /** The shown controls, or null while no app holds the media session. */
  const media = { controls: null as MediaControls | null };
  const controlsOf = (app: string) => {
    if (!media.controls || media.controls.app !== app)
      throw new HostError('invalid_args', 'This app shows no media controls yet; set what is playing first.');
    return media.controls;
  };
  const handlers = {
    'media.setMetadata': (args: MethodArgs, call: { app: string }) => {
      const controls: MediaControls = {
        app: call.app,
        title: textArg(args, 'title', true, 'the title of what is playing')!.slice(0, 500),
        actions: media.controls?.app === call.app ? media.controls.actions : [],
        state: media.controls?.app === call.app ? media.controls.state : 'none',
      };
      for (const key of ['artist', 'album', 'artworkUrl'] as const) {
        const value = textArg(args, key, false, `the ${key === 'artworkUrl' ? 'artwork' : key}`);
        if (value !== undefined) controls[key] = value.slice(0, key === 'artworkUrl' ? 100_000 : 500);
      }
      const durationMs = number(args, 'durationMs', (n) => n >= 0, 'the duration must be a number of at least 0 ms');
      if (durationMs !== undefined) controls.durationMs = durationMs;
      media.controls = controls;
      return null;
    },
    'media.setActions': (args: MethodArgs, call: { app: string }) => {
      const actions = args.actions;
      if (!Array.isArray(actions) || !actions.every((a) => typeof a === 'string' && ACTIONS.has(a))) {
        throw new HostError('invalid_args', `The media controls can only be ${[...ACTIONS].join(', ')}.`);
      }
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
      if (positionMs === undefined) delete controls.positionMs;
      else controls.positionMs = positionMs;
      if (rate === undefined) delete controls.rate;
      else controls.rate = rate;
      return null;
    },
    'media.release': (_args: MethodArgs, call: { app: string }) => {
      if (media.controls?.app === call.app) media.controls = null;
      return null;
    },
  };
  return { media, handlers };
}

export const mediaSession = perPhone('media-session', make);
