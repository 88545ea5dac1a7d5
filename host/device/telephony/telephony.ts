// Telephony: the phone's SIMs, its call log and one call at a time, driven by the dialer's bridge
// methods and by the control API (a call rings, the other side hangs up). Every change of the call
// reaches subscribed pages as `telephony.state`; a ringing call also as `telephony.incoming`, and
// the end as `telephony.ended`, after which the call is in the log.

import type { Phone } from '../../phones/phones.js';
import { seedContacts } from '../contacts/seed.js';
import { HostError, stateOf, intArg, textArg, type CallContext, type Handler, type MethodArgs } from '../group.js';

/** Call-log types, as the phone's call log numbers them. */
export const CallType = { incoming: 1, outgoing: 2, missed: 3, voicemail: 4, rejected: 5 } as const;
/** Entries the call log keeps; the oldest go first. */
const MAX_LOG = 500;
/** How long the other side of an outgoing call takes to pick up. */
export const PICK_UP_MS = 1500;
/** Tones one call remembers. */
const MAX_TONES = 200;
/** A number as a dialer may send it: digits, "+", "*", "#", and the pause characters. */
const DIALABLE = /^\+?[0-9*#,;]{1,32}$/;
const TONES = new Set('0123456789*#');

export interface Sim {
  subscriptionId: number;
  displayName: string;
  carrierName: string;
  slot: number;
  number: string;
}

export interface LoggedCall {
  id: number;
  number: string;
  type: number;
  date: number;
  /** Seconds the call was connected. */
  duration: number;
  subscriptionId: number | null;
}

export type CallState = 'ringing' | 'dialing' | 'active' | 'holding';

export interface CurrentCall {
  direction: 'in' | 'out';
  state: CallState;
  /** The number as presented or dialled; empty for a withheld caller. */
  handle: string;
  e164: string;
  subscriptionId: number | null;
  startedAt: number;
  connectedAt: number;
  tones: string[];
}

export interface Telephony {
  phone: Phone;
  sims: Sim[];
  /** Newest first. */
  log: LoggedCall[];
  current: CurrentCall | null;
  /** Whether the launcher holds the phone's dialer role; without it every method answers role_missing. */
  dialerRole: boolean;
  nextId: number;
  pickUp: ReturnType<typeof setTimeout> | null;
}

const fail = (message: string) => new HostError('invalid_args', message);

/** A number in E.164 form: "+" and its digits, or the digits alone when it has no country code. */
export const e164Of = (number: string) => {
  const digits = number.replace(/\D/g, '');
  return number.trim().startsWith('+') ? `+${digits}` : digits;
};

const SIMS: Sim[] = [
  { subscriptionId: 1, displayName: 'Personal', carrierName: 'Telnova', slot: 0, number: '+49 151 5550 9001' },
  { subscriptionId: 2, displayName: 'Work', carrierName: 'Orbis Mobile', slot: 1, number: '+49 160 5550 4417' },
];

/** A week of calls with the people the phone was seeded with and a few strangers, newest first. The
 * log is its own record: a contact deleted or renamed since leaves its calls as they were. */
function seedLog(): LoggedCall[] {
  const people = seedContacts();
  const numberOf = (name: string) => people.find((c) => c.name === name)!.phones[0]!;
  const now = Date.now();
  const rows: Array<[string, number, number, number, number]> = [
    // number, type, minutes ago, seconds, SIM
    [numberOf('Mum'), CallType.incoming, 38, 612, 1],
    ['+49 30 5550 8120', CallType.missed, 95, 0, 1],
    [numberOf('Bilal Kaya'), CallType.outgoing, 180, 94, 2],
    [numberOf('Chiara Moretti'), CallType.incoming, 60 * 5, 1312, 1],
    ['+49 800 5550 100', CallType.rejected, 60 * 9, 0, 2],
    [numberOf('Ada Brandt'), CallType.outgoing, 60 * 26, 47, 1],
    ['+49 151 5550 9999', CallType.voicemail, 60 * 27, 31, 1],
    [numberOf('Daniel Osei'), CallType.missed, 60 * 30, 0, 2],
    [numberOf('Emma Lindqvist'), CallType.outgoing, 60 * 49, 385, 2],
    [numberOf('Mum'), CallType.outgoing, 60 * 52, 1875, 1],
    [numberOf('Farid Haddad'), CallType.incoming, 60 * 75, 220, 2],
    ['030 5550 1201', CallType.incoming, 60 * 98, 64, 1],
    [numberOf('Grace Nakamura'), CallType.missed, 60 * 122, 0, 1],
    [numberOf('Bilal Kaya'), CallType.incoming, 60 * 150, 158, 2],
  ];
  return rows.map(([number, type, minutes, duration, sim], i) => ({
    id: rows.length - i,
    number,
    type,
    date: now - minutes * 60_000,
    duration,
    subscriptionId: sim,
  }));
}

/** The phone's line, made with its seed on first use. */
export function telephonyOf(phone: Phone): Telephony {
  return stateOf(phone, 'telephony', () => {
    const log = seedLog();
    return {
      phone,
      sims: SIMS.map((s) => ({ ...s })),
      log,
      current: null,
      dialerRole: true,
      nextId: log.length + 1,
      pickUp: null,
    };
  });
}

const emit = (line: Telephony, name: string, payload: Record<string, unknown>) =>
  line.phone.world.emit(`telephony.${name}`, payload);

/** What pages hear about the current call. */
function details(call: CurrentCall): Record<string, unknown> {
  return {
    handle: call.handle || null,
    e164: call.e164 || null,
    direction: call.direction,
    subscriptionId: call.subscriptionId,
  };
}

function setState(line: Telephony, state: CallState): void {
  const call = line.current!;
  call.state = state;
  if (state === 'active' && !call.connectedAt) call.connectedAt = Date.now();
  emit(line, 'state', { state, ...details(call) });
}

function clearPickUp(line: Telephony): void {
  if (line.pickUp) clearTimeout(line.pickUp);
  line.pickUp = null;
}

/** Ends the current call: it goes into the log with the type its course gives it. */
function hangUp(line: Telephony, how: 'local' | 'remote' | 'reject'): LoggedCall {
  const call = line.current!;
  clearPickUp(line);
  line.current = null;
  const connected = call.connectedAt > 0;
  const type =
    call.direction === 'out'
      ? CallType.outgoing
      : connected
        ? CallType.incoming
        : how === 'remote'
          ? CallType.missed
          : CallType.rejected;
  const entry: LoggedCall = {
    id: line.nextId++,
    number: call.handle,
    type,
    date: call.startedAt,
    duration: connected ? Math.round((Date.now() - call.connectedAt) / 1000) : 0,
    subscriptionId: call.subscriptionId,
  };
  line.log.unshift(entry);
  if (line.log.length > MAX_LOG) line.log.length = MAX_LOG;
  emit(line, 'state', { state: 'disconnected', ...details(call) });
  emit(line, 'ended', { ...details(call), type, duration: entry.duration, by: how === 'remote' ? 'remote' : 'local' });
  return entry;
}

/** A call rings on the phone (the control API's incoming call). */
export function ring(line: Telephony, body: Record<string, unknown>): CurrentCall {
  if (line.current) throw new HostError('in_use', 'A call is already in progress. End it first.');
  const number = textArg(body, 'number', false, "the caller's number") ?? '';
  if (number.length > 40 || !/^[0-9+*#()\s./-]*$/.test(number))
    throw fail("The caller's number must be a phone number, or empty for a withheld caller.");
  const sim =
    body.sim === undefined ? line.sims[0] : line.sims.find((s) => s.subscriptionId === body.sim || s.slot === body.sim);
  if (body.sim !== undefined && !sim)
    throw fail("There's no such SIM in this phone: give the subscription id or slot of one of its SIMs.");
  const handle = number.trim();
  line.current = {
    direction: 'in',
    state: 'ringing',
    handle,
    e164: handle ? e164Of(handle) : '',
    subscriptionId: sim?.subscriptionId ?? null,
    startedAt: Date.now(),
    connectedAt: 0,
    tones: [],
  };
  emit(line, 'incoming', details(line.current));
  emit(line, 'state', { state: 'ringing', ...details(line.current) });
  void line.phone.world.background?.('calls', details(line.current)).catch(() => undefined);
  return line.current;
}

/** The other side hangs up (the control API's remote end). */
export function remoteEnd(line: Telephony): LoggedCall {
  if (!line.current) throw new HostError('invalid_args', "There's no call to end.");
  return hangUp(line, 'remote');
}

/** Replaces the phone's SIMs, as a test sets them: [{subscriptionId, displayName?, carrierName?, slot}]. */
export function setSims(line: Telephony, value: unknown): void {
  if (!Array.isArray(value) || value.length > 4) throw fail('The SIMs must be a list of at most 4 (sims).');
  const sims = value.map((entry, i): Sim => {
    if (!entry || typeof entry !== 'object' || Array.isArray(entry))
      throw fail(`SIM ${i + 1} must be {subscriptionId, slot, displayName?, carrierName?}.`);
    const s = entry as MethodArgs;
    const subscriptionId = intArg(s, 'subscriptionId', i + 1, 0, 2 ** 31 - 1, `the subscription id of SIM ${i + 1}`);
    const slot = intArg(s, 'slot', i, 0, 3, `the slot of SIM ${i + 1}`);
    return {
      subscriptionId,
      slot,
      displayName: (textArg(s, 'displayName', false, `the name of SIM ${i + 1}`) ?? '').slice(0, 60),
      carrierName: (textArg(s, 'carrierName', false, `the carrier of SIM ${i + 1}`) ?? '').slice(0, 60),
      number: (textArg(s, 'number', false, `the number of SIM ${i + 1}`) ?? '').slice(0, 40),
    };
  });
  if (
    new Set(sims.map((s) => s.subscriptionId)).size !== sims.length ||
    new Set(sims.map((s) => s.slot)).size !== sims.length
  ) {
    throw fail('Each SIM needs its own subscription id and its own slot.');
  }
  line.sims = sims;
}

/** What a call control does, for the message when the call is not in a state it can act on. */
type Control = 'answer' | 'reject' | 'end' | 'hold' | 'tones';

/** Why `control` cannot act on the call as it stands (none, ringing, dialling, on hold). */
function notNow(control: Control, call: CurrentCall | null): string {
  if (!call) {
    const what = { answer: 'answer', reject: 'reject', end: 'end', hold: 'put on hold', tones: 'send tones to' };
    return `There's no call to ${what[control]}.`;
  }
  if (control === 'answer' || control === 'reject')
    return call.direction === 'out'
      ? `You're making this call, so there's nothing to ${control}. End it instead.`
      : `This call has been answered already.`;
  if (call.state === 'ringing')
    return control === 'hold'
      ? "A ringing call can't be put on hold. Answer it first."
      : 'Answer the call before sending tones.';
  if (call.state === 'dialing')
    return `The call hasn't been picked up yet, so ${control === 'hold' ? "it can't be put on hold" : "tones can't be sent"}.`;
  return "The call is on hold, so tones can't be sent. Take it off hold first.";
}

function makeTelephonyHandlers() {
  const line = (call: CallContext) => {
    const l = telephonyOf(call.phone);
    if (!l.dialerRole)
      throw new HostError(
        'role_missing',
        "Vopa isn't your default Phone app, so it can't reach your calls. Make it the default Phone app in your phone's settings.",
      );
    return l;
  };
  /** The current call when it is in one of `states`; otherwise the reason `control` cannot act on it. */
  const current = (call: CallContext, control: Control, ...states: CallState[]) => {
    const c = line(call).current;
    if (!c || !states.includes(c.state)) throw fail(notNow(control, c));
    return c;
  };
  const handlers = {
    'telephony.listSims': (_: MethodArgs, call: CallContext) =>
      line(call).sims.map(({ subscriptionId, displayName, carrierName, slot }) => ({
        subscriptionId,
        displayName,
        carrierName,
        slot,
      })),
    'telephony.listCalls': (args: MethodArgs, call: CallContext) => {
      const limit = intArg(args, 'limit', 100, 0, MAX_LOG, 'the number of calls to list');
      return line(call)
        .log.slice(0, limit)
        .map((c) => ({ ...c }));
    },
    'telephony.deleteCall': (args: MethodArgs, call: CallContext) => {
      const id = intArg(args, 'id', 0, 1, Number.MAX_SAFE_INTEGER, 'the call to delete');
      const l = line(call);
      const at = l.log.findIndex((c) => c.id === id);
      if (at >= 0) l.log.splice(at, 1);
      return { deleted: at >= 0 };
    },
    'telephony.call': (args: MethodArgs, call: CallContext) => {
      const l = line(call);
      const e164 = textArg(args, 'e164', true, 'the number to call')!;
      if (!DIALABLE.test(e164))
        throw fail(
          e164
            ? `${e164.length > 40 ? `${e164.slice(0, 39)}…` : e164} isn't a number that can be called. Use digits, with a "+" in front for a country code.`
            : 'Type a number to call.',
        );
      let sim = l.sims[0];
      if (args.subscriptionId !== undefined) {
        sim = l.sims.find((s) => s.subscriptionId === args.subscriptionId);
        if (!sim) throw fail("That SIM isn't in this phone. Choose one of its SIMs.");
      }
      if (!sim) throw new HostError('unsupported', "There's no SIM in this phone, so it can't make calls.");
      if (l.current) throw new HostError('in_use', 'A call is already in progress. End it before making another.');
      l.current = {
        direction: 'out',
        state: 'dialing',
        handle: e164,
        e164,
        subscriptionId: sim.subscriptionId,
        startedAt: Date.now(),
        connectedAt: 0,
        tones: [],
      };
      emit(l, 'state', { state: 'dialing', ...details(l.current) });
      const placed = l.current;
      l.pickUp = setTimeout(() => {
        l.pickUp = null;
        if (l.current === placed && placed.state === 'dialing') setState(l, 'active');
      }, PICK_UP_MS);
      l.pickUp.unref?.();
      return null;
    },
    'telephony.answer': (_: MethodArgs, call: CallContext) => {
      current(call, 'answer', 'ringing');
      setState(line(call), 'active');
      return null;
    },
    'telephony.reject': (_: MethodArgs, call: CallContext) => {
      current(call, 'reject', 'ringing');
      hangUp(line(call), 'reject');
      return null;
    },
    'telephony.end': (_: MethodArgs, call: CallContext) => {
      const c = current(call, 'end', 'ringing', 'dialing', 'active', 'holding');
      hangUp(line(call), c.state === 'ringing' ? 'reject' : 'local');
      return null;
    },
    'telephony.hold': (args: MethodArgs, call: CallContext) => {
      if (typeof args.hold !== 'boolean') throw fail('Whether to hold the call must be true or false.');
      const c = current(call, 'hold', 'active', 'holding');
      const want: CallState = args.hold ? 'holding' : 'active';
      if (c.state !== want) setState(line(call), want);
      return null;
    },
    'telephony.dtmf': (args: MethodArgs, call: CallContext) => {
      const digit = textArg(args, 'digit', true, 'the tone to send')!;
      if (!TONES.has(digit) || digit.length !== 1) throw fail('A tone must be one of 0 to 9, * or #.');
      const c = current(call, 'tones', 'active');
      c.tones.push(digit);
      if (c.tones.length > MAX_TONES) c.tones.shift();
      return null;
    },
  };
  return handlers;
}

/** The group's methods, by name. */
export const telephonyHandlers: Record<string, Handler> = makeTelephonyHandlers();
