// Speech: reading text aloud (speech.speak, speech.stop, speech.voices) and turning what the person
// says into text (speech.recognize, speech.cancel). Speaking takes about as long as a voice needs for
// the text, then the app hears speech.done; a later speak in "flush" mode cuts the app's earlier
// ones short (speech.error "interrupted"). Recognition listens while the app is on screen, with the
// microphone granted too, sends speech.partial as the words come and answers the whole text; what
// the person says next is set through the control API.

import { phoneControl } from '../../control/route.js';
import { badRequest } from '../../errors.js';
import type { Phone } from '../../phones/phones.js';
import { needGranted } from '../app-of.js';
import { needForeground } from '../background/index.js';
import { type CallContext, HostError, type MethodArgs, stateOf, textArg, type DeviceGroup } from '../group.js';

/** The voices installed on the phone. */
export const VOICES = [
  { name: 'en-us-x-sfg-local', lang: 'en-US' },
  { name: 'en-gb-x-rjs-local', lang: 'en-GB' },
  { name: 'de-de-x-deb-local', lang: 'de-DE' },
  { name: 'fr-fr-x-frc-local', lang: 'fr-FR' },
  { name: 'es-es-x-eea-local', lang: 'es-ES' },
];
/** What the person says to the first recognition of a fresh phone. */
const SEED_HEARD = 'remind me to water the tomatoes at six';
/** Longest text to speak, as the engine takes it. */
const MAX_SPEAK = 4000;
/** How long speaking takes: a start, then a time per character at rate 1. */
const SPEAK_START_MS = 250;
const SPEAK_CHAR_MS = 55;
/** How long a recognition listens before the first word, and between words. */
const LISTEN_MS = 300;
const WORD_MS = 120;

interface Utterance {
  id: string;
  app: string;
  text: string;
  lang: string;
  timer: ReturnType<typeof setTimeout>;
}
interface Listening {
  app: string;
  lang: string;
  timers: Array<ReturnType<typeof setTimeout>>;
  fail(error: HostError): void;
}
interface SpeechState {
  speaking: Map<string, Utterance>;
  /** Every utterance spoken or cut short, newest last, for tests and the host page. */
  spoken: Array<{ id: string; app: string; text: string; lang: string; outcome: 'done' | 'interrupted' }>;
  seq: number;
  listening: Listening | null;
  /** What the person says at the next recognition; null: nothing. */
  heard: string | null;
}

const speechOf = (phone: Phone): SpeechState =>
  stateOf(phone, 'speech', () => ({ speaking: new Map(), spoken: [], seq: 0, listening: null, heard: SEED_HEARD }));

/** A language tag the phone has a voice for; its own voice when none is asked. */
function langOf(args: MethodArgs): string {
  const lang = textArg(args, 'lang', false, 'the language') ?? 'en-US';
  const voice = VOICES.find((v) => v.lang.toLowerCase() === lang.toLowerCase());
  if (!voice) throw new HostError('unsupported', `The phone has no voice for ${JSON.stringify(lang.slice(0, 20))}.`);
  return voice.lang;
}

function end(phone: Phone, state: SpeechState, u: Utterance, outcome: 'done' | 'interrupted'): void {
  clearTimeout(u.timer);
  state.speaking.delete(u.id);
  state.spoken.push({ id: u.id, app: u.app, text: u.text.slice(0, 200), lang: u.lang, outcome });
  if (state.spoken.length > 100) state.spoken.shift();
  if (outcome === 'done') phone.world.emit('speech.done', { id: u.id }, { app: u.app });
  else phone.world.emit('speech.error', { id: u.id, error: 'interrupted' }, { app: u.app });
}

function speak(args: MethodArgs, call: CallContext) {
  const text = textArg(args, 'text', true, 'the text to read aloud')!;
  if (!text.trim()) throw new HostError('invalid_args', 'There is no text to read aloud.');
  if (text.length > MAX_SPEAK)
    throw new HostError('invalid_args', `The text to read aloud is longer than ${MAX_SPEAK} characters.`);
  const lang = langOf(args);
  const rate = args.rate ?? 1;
  if (typeof rate !== 'number' || !(rate >= 0.1 && rate <= 4))
    throw new HostError('invalid_args', 'The speaking rate must be a number from 0.1 to 4.');
  const queue = args.queue ?? 'flush';
  if (queue !== 'flush' && queue !== 'add') throw new HostError('invalid_args', 'The queue mode must be flush or add.');
  const state = speechOf(call.phone);
  const mine = [...state.speaking.values()].filter((u) => u.app === call.app);
  if (queue === 'flush') for (const u of mine) end(call.phone, state, u, 'interrupted');
  // Added utterances speak after the app's others.
  const after = queue === 'add' ? mine.reduce((sum, u) => sum + u.text.length * SPEAK_CHAR_MS, 0) : 0;
  const id = `utt-${++state.seq}`;
  const u: Utterance = { id, app: call.app, text, lang, timer: undefined as never };
  u.timer = setTimeout(
    () => end(call.phone, state, u, 'done'),
    after + SPEAK_START_MS + (text.length * SPEAK_CHAR_MS) / rate,
  );
  state.speaking.set(id, u);
  return { id };
}

function recognize(args: MethodArgs, call: CallContext) {
  needForeground(call, 'speech.recognize');
  needGranted(call.phone, call.app, 'microphone', 'speech.recognize');
  const lang = langOf(args);
  const state = speechOf(call.phone);
  if (state.listening) throw new HostError('busy', 'The phone is already listening for another request.');
  const heard = state.heard;
  return new Promise((resolve, reject) => {
    const listening: Listening = {
      app: call.app,
      lang,
      timers: [],
      fail: (error) => {
        for (const t of listening.timers) clearTimeout(t);
        state.listening = null;
        reject(error);
      },
    };
    state.listening = listening;
    if (heard === null) {
      listening.timers.push(
        setTimeout(
          () => listening.fail(new HostError('no_match', "Didn't catch that: no speech was heard.")),
          LISTEN_MS * 3,
        ),
      );
      return;
    }
    const words = heard.split(/\s+/).filter(Boolean);
    words.forEach((_, i) => {
      listening.timers.push(
        setTimeout(
          () => call.phone.world.emit('speech.partial', { text: words.slice(0, i + 1).join(' ') }, { app: call.app }),
          LISTEN_MS + i * WORD_MS,
        ),
      );
    });
    listening.timers.push(
      setTimeout(
        () => {
          state.listening = null;
          resolve({ text: heard, confidence: 0.92, lang });
        },
        LISTEN_MS + words.length * WORD_MS,
      ),
    );
  });
}

export const speech: DeviceGroup = {
  name: 'speech',
  handlers: {
    'speech.speak': speak,
    'speech.stop': (_args, call) => {
      const state = speechOf(call.phone);
      const mine = [...state.speaking.values()].filter((u) => u.app === call.app);
      for (const u of mine) end(call.phone, state, u, 'interrupted');
      return { stopped: mine.length };
    },
    'speech.voices': () => ({ voices: VOICES.map((v) => ({ ...v })) }),
    'speech.recognize': recognize,
    'speech.cancel': (_args, call) => {
      const listening = speechOf(call.phone).listening;
      if (!listening || listening.app !== call.app) return { cancelled: false };
      listening.fail(new HostError('cancelled', 'Listening was cancelled.'));
      return { cancelled: true };
    },
  },
  stop: (phone) => {
    if (!phone.device.has('speech')) return;
    const state = speechOf(phone);
    for (const u of state.speaking.values()) clearTimeout(u.timer);
    state.speaking.clear();
    state.listening?.fail(new HostError('cancelled', 'The phone shut down.'));
  },
  routes: [
    phoneControl(
      'GET',
      '/_host/phones/:phone/speech',
      'what is being read aloud, what was, whether the phone listens, and what the person says next',
      ({ phone }) => {
        const s = speechOf(phone);
        return {
          ok: true,
          speaking: [...s.speaking.values()].map(({ id, app, text, lang }) => ({ id, app, text, lang })),
          spoken: s.spoken,
          listening: s.listening && { app: s.listening.app, lang: s.listening.lang },
          heard: s.heard,
        };
      },
    ),
    phoneControl(
      'PUT',
      '/_host/phones/:phone/speech',
      '`{heard: text | null}` what the person says at the next speech recognition (null: nothing)',
      ({ phone, body }) => {
        const heard = body.heard;
        if (heard !== null && (typeof heard !== 'string' || !heard.trim() || heard.length > 500))
          throw badRequest('heard must be up to 500 characters of speech, or null for silence');
        speechOf(phone).heard = heard === null ? null : heard.trim();
        return { ok: true, heard: speechOf(phone).heard };
      },
    ),
  ],
};
