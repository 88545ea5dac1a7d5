// The phone's input method. The person makes an app with a keyboard page (and the ime capability)
// the keyboard; when a text field of the page on the screen gains the focus, the keyboard hears
// ime.start with the field's kind and Enter action, and its ime.commitText, ime.deleteBefore,
// ime.sendKey, ime.setComposing and ime.finishComposing act on that field through the host's port
// script in the field's page; ime.hide puts the keyboard away until a field gains the focus again. Password
// fields never reach the keyboard: there the phone shows its own keyboard and sends no ime.start.
// Only the keyboard the person chose types; every other app's call is refused.

import { phoneControl } from '../../control/route.js';
import { badRequest } from '../../errors.js';
import type { PageSession, Phone } from '../../phones/phones.js';
import { sendControl } from '../../port/send.js';
import { addressIs } from '../../server/origins.js';
import { appEntries, roleApp } from '../app-entries.js';
import { type CallContext, type DeviceGroup, HostError, intArg, type MethodArgs, stateOf, textArg } from '../group.js';

/** The focused field, as the host knows it: never its content. */
interface Field {
  page: PageSession;
  inputType: string;
  action: string;
  /** The phone's own keyboard shows instead of the chosen one: a password field, or the person switched. */
  system: boolean;
  /** The chosen keyboard hid itself: nothing shows until a field gains the focus again. */
  hidden?: boolean;
}

interface ImeState {
  /** The app the person made the keyboard, or null for the phone's own. */
  keyboard: string | null;
  field: Field | null;
  /** The keyboard window's height, as the keyboard asked (dp). */
  height: number;
  /** A start waiting for the keyboard page to listen. */
  wait: ReturnType<typeof setTimeout> | undefined;
  /** Pages whose closing ends their field, once each. */
  watched: WeakSet<PageSession>;
}

/** Kinds of field a report may name, and the Enter actions. */
const KINDS = ['text', 'number', 'phone', 'email', 'url', 'datetime', 'password'];
const ACTIONS = ['go', 'search', 'send', 'next', 'previous', 'done', 'none'];
/** Longest text one commit carries, and the most characters one delete takes. */
const MAX_COMMIT = 1000;
const MAX_DELETE = 1000;
/** How long a start waits for the keyboard page to listen, and how often it looks. */
export const START_WAIT_MS = 5000;
const START_EVERY_MS = 100;
/** The keyboard window's height until the keyboard sets one (dp). */
const DEFAULT_HEIGHT = 240;

export const imeOf = (phone: Phone): ImeState =>
  stateOf(phone, 'ime', () => ({ keyboard: null, field: null, height: 0, wait: undefined, watched: new WeakSet() }));

function stopWait(state: ImeState): void {
  clearTimeout(state.wait);
  state.wait = undefined;
}

/** Tells the keyboard the field is gone, if it was typing in one. */
function finish(phone: Phone, state: ImeState): void {
  const field = state.field;
  stopWait(state);
  state.field = null;
  if (field && !field.system && state.keyboard) phone.world.emit('ime.finish', {}, { app: state.keyboard });
}

/** Sends ime.start to the keyboard, again until a page of it listens. */
function start(phone: Phone, state: ImeState, field: Field): void {
  stopWait(state);
  const keyboard = state.keyboard;
  if (!keyboard || field.system) return;
  const end = Date.now() + START_WAIT_MS;
  const attempt = () => {
    state.wait = undefined;
    if (state.field !== field) return;
    if (phone.world.emit('ime.start', { inputType: field.inputType, action: field.action }, { app: keyboard }) > 0)
      return;
    if (Date.now() < end) state.wait = setTimeout(attempt, START_EVERY_MS);
  };
  attempt();
}

/** Whether the page is the keyboard's own window, which sits below the screen and never takes it. */
function isKeyboardPage(page: PageSession, state: ImeState): boolean {
  if (page.app.id !== state.keyboard) return false;
  const path = appEntries(page.app).keyboard;
  return path !== undefined && addressIs(page.url, path);
}

/** The page on the phone's screen: the one that came to the front last, the keyboard's window aside. */
function screenPage(phone: Phone, state: ImeState): PageSession | undefined {
  let best: PageSession | undefined;
  for (const page of phone.pages)
    if (page.frontAt > 0 && !page.hidden && !isKeyboardPage(page, state) && (!best || page.frontAt >= best.frontAt))
      best = page;
  return best;
}

/**
 * A field report from a page's port script ("i" records): the focused field's kind and action, or
 * null when it lost the focus. Only the page on the screen has a field the keyboard types into.
 */
export function fieldReport(phone: Phone, page: PageSession, body: string): void {
  let info: { inputType?: unknown; action?: unknown } | null;
  try {
    info = JSON.parse(body);
  } catch {
    return;
  }
  const state = imeOf(phone);
  if (info === null || typeof info !== 'object') {
    if (state.field?.page === page) finish(phone, state);
    return;
  }
  if (page.hidden || screenPage(phone, state) !== page) return;
  const inputType = typeof info.inputType === 'string' && KINDS.includes(info.inputType) ? info.inputType : 'text';
  const action = typeof info.action === 'string' && ACTIONS.includes(info.action) ? info.action : 'none';
  if (state.field) finish(phone, state);
  const field: Field = { page, inputType, action, system: inputType === 'password' || !state.keyboard };
  state.field = field;
  if (!state.watched.has(page)) {
    state.watched.add(page);
    page.socket.once('close', () => {
      if (imeOf(phone).field?.page === page) finish(phone, imeOf(phone));
    });
  }
  start(phone, state, field);
}

/** The field the calling keyboard may type in: it must be the keyboard the person chose. */
function target(call: CallContext): Field | null {
  const state = imeOf(call.phone);
  if (state.keyboard !== call.app)
    throw new HostError('not_active', 'This app is not the keyboard the person chose, so it cannot type.');
  const field = state.field;
  return field && !field.system && !field.hidden && field.page.socket.readyState === field.page.socket.OPEN
    ? field
    : null;
}

/** Acts on the field, when there is one to act on; answers whether there was. */
function act(call: CallContext, record: Record<string, unknown>): boolean {
  const field = target(call);
  if (field) sendControl(field.page, { op: 'ime', ...record });
  return field !== null;
}

const handlers = {
  'ime.commitText': (args: MethodArgs, call: CallContext) => {
    const text = textArg(args, 'text', true, 'the text to type')!;
    if (text.length > MAX_COMMIT) throw badRequest(`The text to type may hold at most ${MAX_COMMIT} characters.`);
    return act(call, { do: 'commit', text });
  },
  'ime.deleteBefore': (args: MethodArgs, call: CallContext) =>
    act(call, { do: 'delete', n: intArg(args, 'n', 1, 1, MAX_DELETE, 'the number of characters to delete') }),
  'ime.sendKey': (args: MethodArgs, call: CallContext) => {
    const key = textArg(args, 'key', true, 'the key');
    if (key !== 'enter' && key !== 'backspace') throw badRequest('The key must be "enter" or "backspace".');
    return act(call, { do: 'key', key });
  },
  // A composition: the word being typed, which the next setComposing replaces and a commit takes the place of.
  'ime.setComposing': (args: MethodArgs, call: CallContext) => {
    const text = textArg(args, 'text', true, 'the text being composed')!;
    if (text.length > MAX_COMMIT)
      throw badRequest(`The text being composed may hold at most ${MAX_COMMIT} characters.`);
    return act(call, { do: 'compose', text });
  },
  // What is being composed stays as typed.
  'ime.finishComposing': (_args: MethodArgs, call: CallContext) => act(call, { do: 'finishCompose' }),
  // The keyboard goes away; the field keeps the focus, and the keyboard shows again when a field gains it.
  'ime.hide': (_args: MethodArgs, call: CallContext) => {
    const field = target(call);
    if (!field) return false;
    sendControl(field.page, { op: 'ime', do: 'finishCompose' });
    const state = imeOf(call.phone);
    finish(call.phone, state);
    state.field = { ...field, hidden: true };
    return true;
  },
  // The person moves on to the phone's own keyboard for this field.
  'ime.switchKeyboard': (_args: MethodArgs, call: CallContext) => {
    const field = target(call);
    if (!field) return false;
    const state = imeOf(call.phone);
    finish(call.phone, state);
    state.field = { ...field, system: true };
    return true;
  },
  'ime.setHeight': (args: MethodArgs, call: CallContext) => {
    const dp = intArg(args, 'dp', 240, 120, 600, "the keyboard's height");
    if (imeOf(call.phone).keyboard !== call.app)
      throw new HostError('not_active', 'This app is not the keyboard the person chose.');
    imeOf(call.phone).height = dp;
    return null;
  },
};

/** What the phone shows below the screen for the focused field: the chosen keyboard's window, its own, or nothing. */
export function imeView(phone: Phone): {
  app: string | null;
  page: string | null;
  height: number;
  shows: string | null;
} {
  const state = phone.device.get('ime') as ImeState | undefined;
  const field = state?.field;
  if (!state || !field || field.hidden) return { app: null, page: null, height: 0, shows: null };
  const app = field.system || !state.keyboard ? undefined : phone.world.installed?.().get(state.keyboard);
  const page = app ? (appEntries(app).keyboard ?? null) : null;
  return {
    app: field.system ? null : state.keyboard,
    page,
    height: state.height || DEFAULT_HEIGHT,
    shows: field.system ? 'system' : 'keyboard',
  };
}

/** What the phone's own keyboard types: a text, Enter or Del; it types into any field, passwords too. */
function systemType(phone: Phone, body: Record<string, unknown>): boolean {
  const field = imeOf(phone).field;
  const { text, key } = body;
  if (text !== undefined && (typeof text !== 'string' || text.length === 0 || text.length > MAX_COMMIT))
    throw badRequest(`text must be from 1 to ${MAX_COMMIT} characters`);
  if (key !== undefined && key !== 'enter' && key !== 'backspace')
    throw badRequest('key must be "enter" or "backspace"');
  if ((text === undefined) === (key === undefined)) throw badRequest('give either text or key');
  if (!field || field.page.socket.readyState !== field.page.socket.OPEN) return false;
  sendControl(field.page, {
    op: 'ime',
    by: 'system',
    ...(text !== undefined ? { do: 'commit', text } : { do: 'key', key }),
  });
  return true;
}

export const ime: DeviceGroup = {
  name: 'ime',
  handlers,
  stop: (phone) => {
    if (phone.device.has('ime')) stopWait(imeOf(phone));
  },
  routes: [
    phoneControl(
      'GET',
      '/_host/phones/:phone/keyboard',
      'the keyboard the person chose (its page and height) and the focused field (its app, kind, action and which keyboard shows, null when hidden)',
      ({ phone, host }) => {
        const state = imeOf(phone);
        const info = state.keyboard === null ? undefined : host.apps().get(state.keyboard);
        const field = state.field;
        return {
          ok: true,
          keyboard: state.keyboard,
          page: info ? (appEntries(info).keyboard ?? null) : null,
          height: state.height,
          field: field && {
            app: field.page.app.id,
            inputType: field.inputType,
            action: field.action,
            shows: field.hidden ? null : field.system ? 'system' : 'keyboard',
          },
        };
      },
    ),
    phoneControl(
      'PUT',
      '/_host/phones/:phone/keyboard',
      "`{app}` the person makes the app (with a keyboard page and the ime capability) the keyboard; null for the phone's own",
      ({ phone, host, body }) => {
        const app = roleApp(host.apps(), body.app, 'keyboard');
        const state = imeOf(phone);
        finish(phone, state);
        state.keyboard = app;
        return { ok: true, keyboard: app };
      },
    ),
    phoneControl(
      'POST',
      '/_host/phones/:phone/keyboard/type',
      '`{text}` or `{key: "enter" | "backspace"}` the person types on the phone\'s own keyboard into the focused field (passwords too)',
      ({ phone, body }) => ({ ok: true, typed: systemType(phone, body) }),
    ),
  ],
};
