// Text messages: threads of SMS and MMS (sms.listThreads, sms.listMessages), marking read and
// deleting, sending, and what arrives from outside (the control API's injected SMS and MMS, and
// compose requests from other apps). An arrival reaches subscribed pages as `sms.received` or
// `sms.mmsReceived` and runs the background trigger "sms".
//
// Rows follow the phone's message store: ids and thread ids are numbers, `type` 1 is received and
// 2 sent, `date` is milliseconds since the epoch, and both lists come newest first.

import { needForeground } from '../background/index.js';
import type { Phone } from '../../phones/phones.js';
import { gradientPng, mediaFile } from '../media/media.js';
import {
  HostError,
  stateOf,
  intArg,
  sentence,
  textArg,
  type CallContext,
  type Handler,
  type MethodArgs,
} from '../group.js';

export const TYPE_RECEIVED = 1;
export const TYPE_SENT = 2;

export interface MmsPart {
  type: string;
  base64: string;
}

export interface Message {
  id: number;
  threadId: number;
  address: string;
  body: string;
  date: number;
  type: number;
  read: boolean;
  isMms: boolean;
  /** The SIM's subscription id the message went or came through. */
  sim: number;
  parts: MmsPart[];
}

export interface SmsStore {
  /** Oldest first. */
  messages: Message[];
  nextId: number;
  nextThread: number;
}

/** Messages the phone keeps; the oldest go first. */
const MAX_MESSAGES = 5000;
/** Longest body: ten concatenated SMS segments; an MMS text may be longer. */
const MAX_SMS_BODY = 1600;
const MAX_MMS_BODY = 5000;
/** Longest number a page sends to; what arrives may carry a longer sender text. */
const MAX_ADDRESS = 64;
const MAX_SENDER = 256;
/** Parts of one MMS. */
const MAX_PARTS = 4;
/** The SIMs' subscription ids (the telephony simulation has two SIMs). */
const SIMS = [1, 2];

const digitsOf = (text: string) => text.replace(/\D/g, '');

/** Whether two numbers are the same party: equal digit strings, or equal in their last ten digits. */
export function sameParty(a: string, b: string): boolean {
  const da = digitsOf(a),
    db = digitsOf(b);
  if (!da || !db) return a.trim().toLowerCase() === b.trim().toLowerCase();
  return da === db || (da.length >= 10 && db.length >= 10 && da.slice(-10) === db.slice(-10));
}

const ago = (minutes: number) => Date.now() - minutes * 60_000;
const H = 60,
  D = 24 * H;

/** A phone in use for a while: the contacts' numbers (one in national form), a sender name, a stranger. */
function seed(store: SmsStore): void {
  const say = (address: string, minutesAgo: number, type: number, body: string, extra: Partial<Message> = {}) =>
    add(store, {
      address,
      body,
      date: ago(minutesAgo),
      type,
      read: type === TYPE_SENT || minutesAgo > 40,
      isMms: false,
      sim: 1,
      parts: [],
      ...extra,
    });
  say('+44 20 7946 0321', 9 * D, TYPE_RECEIVED, 'Thanks for the intro to Farid, we are meeting next week.');
  say('+46 8 5550 2290', 6 * D, TYPE_RECEIVED, 'Happy birthday!! 🎂 Hope Stockholm treats you well.');
  say('+46 8 5550 2290', 6 * D - 30, TYPE_SENT, 'Thank you Emma! Miss you all.');
  say(
    '030 55501201',
    3 * D,
    TYPE_RECEIVED,
    'Your new frames are ready for pick-up at Brandt Optik.\nOpen Mon–Sat until 18:00.',
  );
  say('030 55501201', 3 * D - 12, TYPE_SENT, 'Great, I will come by on Thursday.');
  say('+44 20 7946 0321', 2 * D, TYPE_SENT, 'Can you send me the signed contract when you have it?');
  say('+44 20 7946 0321', 2 * D - 90, TYPE_RECEIVED, 'Will do, tomorrow morning.');
  say(
    '+1 415 555 0199',
    26 * H,
    TYPE_RECEIVED,
    'Your parcel 4X7-22 is out for delivery today between 10:00 and 14:00. Reply STOP to opt out.',
    { sim: 2 },
  );
  say('+49 151 5550 3344', 20 * H, TYPE_RECEIVED, 'Look what I found at the flea market', {
    isMms: true,
    parts: [{ type: 'image/png', base64: FLEA_MARKET_PNG }],
  });
  say('+49 151 5550 3344', 20 * H - 3, TYPE_SENT, 'No way, a working Polaroid!');
  say('+49 151 5550 3344', 20 * H - 5, TYPE_RECEIVED, 'Seven euros. Film is the expensive part 😅');
  say('+39 06 5550 4410', 5 * H, TYPE_SENT, 'Dinner at 8 still good?');
  say('+39 06 5550 4410', 5 * H - 20, TYPE_RECEIVED, 'Yes! I booked the table by the window.');
  say('+39 06 5550 4410', 5 * H - 22, TYPE_RECEIVED, 'Bring the book you promised me 📚');
  say('NORDBANK', 75, TYPE_RECEIVED, 'Your sign-in code is 482 913. Never share this code, not even with us.', {
    sim: 2,
  });
  say('+49 171 5550 0042', 3 * H, TYPE_SENT, 'Landed, taking the train now.');
  say('+49 171 5550 0042', 25, TYPE_RECEIVED, 'Did you get home okay?');
  say('+49 171 5550 0042', 24, TYPE_RECEIVED, 'Call me when you can, no rush ❤️');
}

// The seeded MMS's photo, made once for every phone.
let FLEA_MARKET_PNG = '';

/** The phone's messages, made with the seed on first use. */
export function smsOf(phone: Phone): SmsStore {
  return stateOf(phone, 'sms', () => {
    FLEA_MARKET_PNG ||= gradientPng(240, 320, [210, 170, 120], [70, 50, 40]).toString('base64');
    const store: SmsStore = { messages: [], nextId: 100, nextThread: 1 };
    seed(store);
    return store;
  });
}

/** Stores a message in the thread of its party (a new thread when there is none); keeps date order. */
function add(store: SmsStore, m: Omit<Message, 'id' | 'threadId'>): Message {
  let threadId = 0;
  for (let i = store.messages.length - 1; i >= 0 && !threadId; i--)
    if (sameParty(store.messages[i]!.address, m.address)) threadId = store.messages[i]!.threadId;
  const message: Message = { ...m, id: store.nextId++, threadId: threadId || store.nextThread++ };
  let at = store.messages.length;
  while (at > 0 && store.messages[at - 1]!.date > message.date) at--;
  store.messages.splice(at, 0, message);
  if (store.messages.length > MAX_MESSAGES) store.messages.splice(0, store.messages.length - MAX_MESSAGES);
  return message;
}

/** A message as pages read it: the parts' data stays on the phone, their types and sizes go. */
export function messageRow(m: Message) {
  return {
    id: m.id,
    threadId: m.threadId,
    address: m.address,
    body: m.body,
    date: m.date,
    type: m.type,
    read: m.read,
    isMms: m.isMms,
    sim: m.sim,
    ...(m.isMms ? { parts: m.parts.map((p) => ({ type: p.type, size: Buffer.byteLength(p.base64, 'base64') })) } : {}),
  };
}

/**
 * A thread or message id as a page gives it: a whole number, or its text (deep links carry it as
 * text). `what` names the thing for a person ("conversation").
 */
function storeIdArg(args: MethodArgs, key: string, what: string, required: boolean): number | undefined {
  const value = args[key];
  if (value === undefined || value === null) {
    if (required) throw new HostError('invalid_args', `Say which ${what} is meant: none was given.`);
    return undefined;
  }
  const n = typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : value;
  // A link to a conversation that was never there reads the same to a person as one that is gone.
  if (typeof n !== 'number' || !Number.isSafeInteger(n) || n < 0)
    throw new HostError('invalid_args', `There's no such ${what} on this phone.`);
  return n;
}

const threadArg = (args: MethodArgs, required: boolean) => storeIdArg(args, 'threadId', 'conversation', required);
const idArg = (args: MethodArgs) => storeIdArg(args, 'id', 'message', false);

/** A number or sender as a person reads it in a message: cut short, on one line. */
const shown = (text: string) => (text.length > 40 ? `${text.slice(0, 39)}…` : text);

/**
 * A recipient or sender: a number with digits (or a sender name when `name` is allowed); `what`
 * names it for a person ("the number to send to").
 */
function addressArg(args: MethodArgs, key: string, allowName: boolean, what: string): string {
  const address = textArg(args, key, true, what)!.trim();
  const max = allowName ? MAX_SENDER : MAX_ADDRESS;
  if (!address) throw new HostError('invalid_args', `${sentence(what)} is empty.`);
  if (address.length > max)
    throw new HostError('invalid_args', `${sentence(what)} is too long: at most ${max} characters.`);
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it refuses
  if (/[\u0000-\u001f\u007f]/.test(address))
    throw new HostError('invalid_args', `${sentence(what)} can't hold line breaks or other control characters.`);
  if (!allowName && !/^\+?[\d\s().-]+$/.test(address)) {
    // A sender that shows a name (a bank, a carrier) has no number to answer.
    const named = /\p{L}/u.test(address) ? " Messages from senders like this can't be answered." : '';
    throw new HostError('invalid_args', `${shown(address)} isn't a phone number, so it can't get texts.${named}`);
  }
  if (!allowName && digitsOf(address).length < 3)
    throw new HostError('invalid_args', `${shown(address)} is too short to be a phone number.`);
  return address;
}

function bodyArg(args: MethodArgs, max: number, required: boolean): string {
  const body = textArg(args, 'body', required, 'the message') ?? '';
  if (body.length > max) throw new HostError('invalid_args', `The message is too long: at most ${max} characters.`);
  return body;
}

function simArg(args: MethodArgs): number {
  const sim = intArg(args, 'sim', SIMS[0]!, 0, 1_000_000, 'the SIM');
  if (!SIMS.includes(sim))
    throw new HostError('invalid_args', `There's no such SIM in this phone; its SIMs are ${SIMS.join(' and ')}.`);
  return sim;
}

/** An SMS or MMS arrives from `from` (control API); tells the pages and runs the background trigger. */
export function receive(
  phone: Phone,
  args: MethodArgs,
  mms: boolean,
): { message: ReturnType<typeof messageRow>; background: ReturnType<NonNullable<Phone['world']['background']>> } {
  const from = addressArg(args, 'from', true, 'the sender');
  const body = bodyArg(args, mms ? MAX_MMS_BODY : MAX_SMS_BODY, !mms);
  if (!mms && !body) throw new HostError('invalid_args', 'The message is empty.');
  let parts: MmsPart[] = [];
  if (mms) {
    if (!Array.isArray(args.parts) || args.parts.length === 0 || args.parts.length > MAX_PARTS)
      throw new HostError(
        'invalid_args',
        `A picture message needs 1 to ${MAX_PARTS} attachments, each {type, base64} (parts).`,
      );
    parts = args.parts.map((p, i) => {
      const part = (p ?? {}) as Record<string, unknown>;
      const file = mediaFile(part.type, part.base64, `attachment ${i + 1}`);
      return { type: file.mime, base64: file.base64 };
    });
  }
  const sim = simArg(args);
  const message = add(smsOf(phone), {
    address: from,
    body,
    date: Date.now(),
    type: TYPE_RECEIVED,
    read: false,
    isMms: mms,
    sim,
    parts,
  });
  const row = messageRow(message);
  phone.world.emit(mms ? 'sms.mmsReceived' : 'sms.received', row);
  const background =
    phone.world.background?.('sms', { from, body, sim, threadId: message.threadId, id: message.id, isMms: mms }) ??
    Promise.resolve([]);
  return { message: row, background };
}

/** Another app asks the messaging app to compose: `to` and `body` prefilled. */
export function composeRequest(phone: Phone, args: MethodArgs): number {
  const to = textArg(args, 'to', false, 'the number to write to') ?? '';
  const body = textArg(args, 'body', false, 'the message') ?? '';
  if (to.length > MAX_ADDRESS || body.length > MAX_SMS_BODY)
    throw new HostError(
      'invalid_args',
      `The number is too long (at most ${MAX_ADDRESS} characters) or the message is (at most ${MAX_SMS_BODY}).`,
    );
  return phone.world.emit('sms.composeRequested', { to, body });
}

function makeSmsHandlers() {
  const store = (call: CallContext) => smsOf(call.phone);
  // Sending always needs the app on screen: a background run may notify, never send.
  const sent = (call: CallContext, args: MethodArgs, mms: boolean) => {
    needForeground(call, mms ? 'sms.sendMms' : 'sms.send');
    const to = addressArg(args, 'to', false, 'the number to send to');
    const body = bodyArg(args, mms ? MAX_MMS_BODY : MAX_SMS_BODY, !mms);
    if (!mms && !body.trim()) throw new HostError('invalid_args', 'The message is empty. Write something to send.');
    const parts = mms
      ? [
          mediaFile(
            textArg(args, 'mime', true, "the picture's type"),
            textArg(args, 'base64', true, 'the picture'),
            'the picture',
          ),
        ].map((f) => ({
          type: f.mime,
          base64: f.base64,
        }))
      : [];
    const m = add(store(call), {
      address: to,
      body,
      date: Date.now(),
      type: TYPE_SENT,
      read: true,
      isMms: mms,
      sim: simArg(args),
      parts,
    });
    return { id: m.id, threadId: m.threadId };
  };
  const handlers = {
    'sms.listThreads': (args: MethodArgs, call: CallContext) => {
      const limit = intArg(args, 'limit', 200, 0, 1000, 'the number of conversations to list');
      const threads = new Map<
        number,
        {
          threadId: number;
          address: string;
          snippet: string;
          date: number;
          isMms: boolean;
          messageCount: number;
          unreadCount: number;
        }
      >();
      const all = store(call).messages;
      for (let i = all.length - 1; i >= 0; i--) {
        const m = all[i]!;
        let t = threads.get(m.threadId);
        if (!t)
          threads.set(
            m.threadId,
            (t = {
              threadId: m.threadId,
              address: m.address,
              snippet: m.body,
              date: m.date,
              isMms: m.isMms,
              messageCount: 0,
              unreadCount: 0,
            }),
          );
        t.messageCount++;
        if (!m.read) t.unreadCount++;
      }
      return [...threads.values()].slice(0, limit);
    },
    'sms.listMessages': (args: MethodArgs, call: CallContext) => {
      const threadId = threadArg(args, false);
      const limit = intArg(args, 'limit', 50, 0, 1000, 'the number of messages to list');
      const rows = [];
      const all = store(call).messages;
      for (let i = all.length - 1; i >= 0 && rows.length < limit; i--) {
        if (threadId === undefined || all[i]!.threadId === threadId) rows.push(messageRow(all[i]!));
      }
      return rows;
    },
    // Marking a message read marks what came before it in its thread too, as opening a thread does.
    'sms.markRead': (args: MethodArgs, call: CallContext) => {
      const id = idArg(args);
      const threadId = threadArg(args, id === undefined);
      const all = store(call).messages;
      const target = id === undefined ? undefined : all.find((m) => m.id === id);
      if (id !== undefined && !target) throw new HostError('invalid_args', "There's no such message on this phone.");
      let marked = 0;
      for (const m of all) {
        if (m.threadId !== (target?.threadId ?? threadId) || m.read || (target && m.date > target.date)) continue;
        m.read = true;
        marked++;
      }
      return { marked };
    },
    'sms.delete': (args: MethodArgs, call: CallContext) => {
      const id = idArg(args);
      const threadId = threadArg(args, id === undefined);
      const s = store(call);
      const before = s.messages.length;
      s.messages = s.messages.filter((m) => (id !== undefined ? m.id !== id : m.threadId !== threadId));
      return { deleted: before - s.messages.length };
    },
    'sms.send': (args: MethodArgs, call: CallContext) => sent(call, args, false),
    'sms.sendMms': (args: MethodArgs, call: CallContext) => sent(call, args, true),
  };
  return handlers;
}

/** The group's methods, by name. */
export const smsHandlers: Record<string, Handler> = makeSmsHandlers();
