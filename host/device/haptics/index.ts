// Haptics: haptics.play, which any page may call. The simulated phone keeps what it played, and
// the call log shows each call, so a test can count the ticks a page sent.

import { HostError, textArg, type MethodArgs, perPhone } from '../group.js';

/** The kinds the launcher plays. */
export const HAPTIC_KINDS = ['light', 'medium', 'success', 'warning', 'selection'] as const;
/** How many played haptics the phone remembers. */
const MAX_PLAYED = 200;

export interface Played {
  kind: string;
  at: number;
}

function make() {
  const played: Played[] = [];
  const handlers = {
    'haptics.play': (args: MethodArgs) => {
      const kind = textArg(args, 'kind', true, 'the kind of vibration')!;
      if (!(HAPTIC_KINDS as readonly string[]).includes(kind))
        throw new HostError(
          'invalid_args',
          `The phone has no ${JSON.stringify(kind.slice(0, 40))} vibration; it plays ${HAPTIC_KINDS.join(', ')}.`,
        );
      played.push({ kind, at: Date.now() });
      if (played.length > MAX_PLAYED) played.splice(0, played.length - MAX_PLAYED);
      return null;
    },
  };
  return { played, handlers };
}

export const haptics = perPhone('haptics', make);
