// Background runs as the phone sees them: the run each app has going, and `background.done`, with
// which its module ends it. The hidden pages themselves are the host's (host/runners/background.ts).

import type { Phone } from '../../phones/phones.js';
import { HostError, stateOf, type CallContext, type DeviceGroup } from '../group.js';

interface Current {
  onDone(): void;
  /** An uncaught error of the run's page, as its port reported it. */
  onError?(text: string): void;
  /** Whether the app has a page on screen beside its hidden one. */
  onScreen(): boolean;
}

/** The current run of each app on the phone. Runs of one app on one phone go one at a time. */
const runsOf = (phone: Phone) => stateOf(phone, 'background', () => new Map<string, Current>());

/**
 * Marks `app` as running in the background on `phone` until the answered function is called;
 * `onDone` runs when its module calls background.done.
 */
export function startRun(
  phone: Phone,
  app: string,
  onDone: () => void,
  onScreen: () => boolean,
  onError?: (text: string) => void,
): () => void {
  const runs = runsOf(phone);
  const run = { onDone, onScreen, onError };
  runs.set(app, run);
  return () => {
    if (runs.get(app) === run) runs.delete(app);
  };
}

/** Hands an uncaught error that the app's background page reported to the run going, if one is. */
export function backgroundError(phone: Phone, app: string, text: string): void {
  runsOf(phone).get(app)?.onError?.(text);
}

/** Refuses a method that needs the app on screen: from a hidden page, or while only its background run is going. */
export function needForeground(call: CallContext, method: string): void {
  const run = runsOf(call.phone).get(call.app);
  if (call.hidden || (run && !run.onScreen()))
    throw new HostError(
      'needs_foreground',
      `${DOING[method] ?? 'This'} needs the app open on screen; it can't be done while the app runs in the background.`,
    );
}

/** What a method that needs the screen does, in a person's words. */
const DOING: Record<string, string> = {
  'sms.send': 'Sending a text',
  'sms.sendMms': 'Sending a picture message',
  'files.pickMedia': 'Picking a photo',
  'intents.open': 'Opening a link',
};

export const background: DeviceGroup = {
  name: 'background',
  handlers: {
    // Answers ok with or without a run going: the module has nothing to do about a late call.
    'background.done': (_args, call) => {
      runsOf(call.phone).get(call.app)?.onDone();
      return null;
    },
  },
};
