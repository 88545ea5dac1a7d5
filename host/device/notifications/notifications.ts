// Notifications: what apps post (notify.*, with channels and actions), the phone's active list that
// a listening app reads and acts on (notifications.*), and the posts of other apps that the control
// API injects. Every post reaches listening pages as `notifications.posted`, every removal as
// `notifications.removed`. An action taken on a web app's own notification (a person pressing it,
// a listening app replying through it) reaches that app alone, as `notify.action`, or its
// background module when no page of it is open.
//
// The state lives beside the phone (like its radio), so the control API and the bridge methods see
// the same list.

import type { BackgroundRun } from '../../phones/phones.js';
import { appHost } from '../../server/origins.js';
import type { Phone } from '../../phones/phones.js';
import { HostError, stateOf, textArg, type CallContext, type Handler, type MethodArgs } from '../group.js';

/** Active notifications one posting app may have, as Android allows; more are refused. */
export const MAX_PER_APP = 50;
/** Active notifications the phone keeps over all apps. */
const MAX_ACTIVE = 500;
/** Channels one app may create. */
const MAX_CHANNELS = 50;
/** Actions on one notification, as Android shows them. */
const MAX_ACTIONS = 3;
/** Entries of the phone's record of what listeners did (replies, opens, dismissals). */
const MAX_LOG = 200;
const TITLE_CHARS = 200;
const TEXT_CHARS = 4000;
/** The channel every app has without creating one. */
const DEFAULT_CHANNEL = 'default';
const IMPORTANCES = ['min', 'low', 'default', 'high'] as const;

export interface NotificationAction {
  title: string;
  index: number;
  /** Whether the action takes a typed reply. */
  reply: boolean;
}

/** One active notification, as the phone keeps it. */
export interface Posted {
  key: string;
  /** The posting app's own id for it (notify.post's `id`). */
  id: string;
  /** The installed app that posted it, or null for another app of the phone. */
  app: string | null;
  package: string;
  appLabel: string;
  channel: string;
  time: number;
  title: string | null;
  text: string | null;
  url: string | null;
  /** Whether listeners get the content hidden (one-time codes, private chats). */
  redacted: boolean;
  actions: NotificationAction[];
}

/** What a listening app receives: the content is gone when it is redacted. */
export interface ListenerRecord {
  key: string;
  time: number;
  appLabel: string;
  package: string;
  title: string | null;
  text: string | null;
  redacted: boolean;
  actions: NotificationAction[];
}

export interface Channel {
  id: string;
  name: string;
  importance: (typeof IMPORTANCES)[number];
  description: string;
}

/** What a listener did to a notification, for tests and the host page. */
export interface ListenerAct {
  at: number;
  /** The listening app, or "user" for an action the person took in the shade. */
  app: string;
  act: 'reply' | 'open' | 'dismiss' | 'action';
  key: string;
  actionIndex?: number;
  text?: string;
}

export interface Tray {
  phone: Phone;
  /** Newest first. */
  active: Posted[];
  channels: Map<string, Map<string, Channel>>;
  log: ListenerAct[];
  /** The last time handed out, so that two posts in one millisecond still differ in time. */
  lastTime: number;
}

const fail = (message: string) => new HostError('invalid_args', message);

/** Web apps post through the launcher, so the system (and every listener) sees the launcher as the poster. */
export const LAUNCHER_PACKAGE = 'app.vopa';
export const LAUNCHER_LABEL = 'Vopa';

const ago = (minutes: number) => Date.now() - minutes * 60_000;

/** What other apps show on a phone that has been in use for a while. */
function seed(): Posted[] {
  const other = (
    p: Omit<Posted, 'app' | 'channel' | 'url' | 'key' | 'redacted' | 'actions'> & Partial<Posted>,
  ): Posted => ({
    app: null,
    channel: DEFAULT_CHANNEL,
    url: null,
    redacted: false,
    actions: [],
    key: `0|${p.package}|${p.id}|null|10${p.id.length}17`,
    ...p,
  });
  return [
    other({
      id: '41',
      package: 'org.quill.chat',
      appLabel: 'Quill',
      time: ago(2),
      title: 'Chiara Moretti',
      text: 'Are we still on for dinner tonight?\nI booked the table for 8.',
      actions: [
        { title: 'Reply', index: 0, reply: true },
        { title: 'Mark as read', index: 1, reply: false },
      ],
    }),
    other({
      id: '7',
      package: 'com.larkmail.android',
      appLabel: 'Lark Mail',
      time: ago(14),
      title: 'Daniel Osei',
      text: 'Contract draft v3: see the attached changes before Friday',
      actions: [
        { title: 'Archive', index: 0, reply: false },
        { title: 'Reply', index: 1, reply: true },
      ],
    }),
    other({
      id: '3',
      package: 'de.nordbank.mobile',
      appLabel: 'Nordbank',
      time: ago(31),
      title: 'Sign-in code',
      text: 'Your code is 482 913',
      redacted: true,
    }),
    other({
      id: '12',
      package: 'com.veloride.app',
      appLabel: 'Velo',
      time: ago(55),
      title: 'Your ride is arriving',
      text: 'Grey hatchback, plate B-VL 2041, 2 minutes away',
    }),
    other({
      id: '1',
      package: 'app.vopa.system',
      appLabel: 'System',
      time: ago(180),
      title: 'Update ready',
      text: 'Restart tonight to finish installing the update.',
    }),
  ];
}

/** The phone's tray, made with its seed on first use. */
export function trayOf(phone: Phone): Tray {
  return stateOf(phone, 'notifications', () => ({ phone, active: seed(), channels: new Map(), log: [], lastTime: 0 }));
}

/** A fresh posting time, later than every earlier one of the tray. */
function stamp(tray: Tray): number {
  tray.lastTime = Math.max(Date.now(), tray.lastTime + 1);
  return tray.lastTime;
}

export function listenerRecord(n: Posted): ListenerRecord {
  return {
    key: n.key,
    time: n.time,
    appLabel: n.appLabel,
    package: n.package,
    title: n.redacted ? null : n.title,
    text: n.redacted ? null : n.text,
    redacted: n.redacted,
    actions: n.actions.map((a) => ({ ...a })),
  };
}

function remember(tray: Tray, act: Omit<ListenerAct, 'at'>): void {
  tray.log.push({ at: Date.now(), ...act });
  if (tray.log.length > MAX_LOG) tray.log.splice(0, tray.log.length - MAX_LOG);
}

/**
 * Puts a notification on the tray in place of one with the same key, and tells the listeners: the
 * open pages by event, the apps without an open page through their background modules. Answers the
 * notification and the background runs it started, which end on their own.
 */
export function post(tray: Tray, n: Posted): { posted: Posted; runs: Promise<BackgroundRun[]> } {
  const old = tray.active.findIndex((x) => x.key === n.key);
  if (old >= 0) tray.active.splice(old, 1);
  else if (n.app !== null && tray.active.filter((x) => x.app === n.app).length >= MAX_PER_APP) {
    throw fail(`An app may show at most ${MAX_PER_APP} notifications at once. Clear some first.`);
  }
  tray.active.unshift(n);
  // The oldest of another app goes when the whole tray is full, as the system's shade would drop it.
  if (tray.active.length > MAX_ACTIVE) for (const gone of tray.active.splice(MAX_ACTIVE)) removed(tray, gone, 'limit');
  const record = listenerRecord(n);
  tray.phone.world.emit('notifications.posted', record);
  const runs = tray.phone.world.background?.('notification', record) ?? Promise.resolve([]);
  return { posted: n, runs: runs.catch(() => []) };
}

function removed(tray: Tray, n: Posted, reason: string): void {
  tray.phone.world.emit('notifications.removed', { key: n.key, reason });
}

/** Takes a notification off the tray; answers whether it was there. */
export function remove(tray: Tray, key: string, reason: string): boolean {
  const at = tray.active.findIndex((x) => x.key === key);
  if (at < 0) return false;
  const [gone] = tray.active.splice(at, 1);
  removed(tray, gone!, reason);
  return true;
}

/**
 * The person taps a notification in the shade: it leaves the shade (its tap action runs) and a web
 * app's notification opens that app at its address. Answers the notification it was.
 */
export function openByUser(tray: Tray, key: unknown): Posted {
  if (typeof key !== 'string' || !key) throw fail('key must be the key of an active notification');
  const n = activeOf(tray, key);
  remember(tray, { app: 'user', act: 'open', key: n.key });
  remove(tray, n.key, 'open');
  return n;
}

/** The person swipes a notification away in the shade; answers whether it was there. */
export function dismissByUser(tray: Tray, key: unknown): boolean {
  if (typeof key !== 'string' || !key) throw fail('key must be the key of an active notification');
  const dismissed = remove(tray, key, 'user');
  if (dismissed) remember(tray, { app: 'user', act: 'dismiss', key });
  return dismissed;
}

/** What the posting app hears of an action taken on its notification. */
export interface ActionEvent {
  id: string;
  key: string;
  actionIndex: number;
  title: string;
  /** The typed reply, for an action that takes one; null otherwise. */
  text: string | null;
}

/** Checks an action and its reply against the notification: the reply is there exactly when the action takes one. */
function actionOf(n: Posted, index: unknown, text: unknown): { action: NotificationAction; text: string | null } {
  const action = n.actions.find((a) => a.index === index);
  if (!action) throw fail('This notification has no such action.');
  if (!action.reply) {
    if (text !== undefined && text !== null) throw fail(`"${action.title}" takes no reply.`);
    return { action, text: null };
  }
  if (typeof text !== 'string') throw fail(`"${action.title}" needs a reply: write one first.`);
  if (!text.trim()) throw fail('The reply is empty. Write something to send.');
  if (text.length > TEXT_CHARS) throw fail(`The reply is too long: at most ${TEXT_CHARS} characters.`);
  return { action, text };
}

/**
 * The posting app hears of an action taken on its own notification: its pages by `notify.action`,
 * or its background module (trigger "notify.action") when none is open. Other apps' notifications
 * answer their own apps, which are not web apps: nothing to send.
 */
function actionTaken(
  tray: Tray,
  n: Posted,
  action: NotificationAction,
  text: string | null,
): { delivered: number; runs: Promise<BackgroundRun[]> } {
  if (n.app === null) return { delivered: 0, runs: Promise.resolve([]) };
  const event: ActionEvent = { id: n.id, key: n.key, actionIndex: action.index, title: action.title, text };
  const target = { app: n.app };
  const delivered = tray.phone.world.emit('notify.action', event, target);
  const runs = tray.phone.world.background?.('notify.action', event, target) ?? Promise.resolve([]);
  return { delivered, runs: runs.catch(() => []) };
}

/** The active notification with `key`; a failure when there is none. */
function activeOf(tray: Tray, key: string): Posted {
  const n = tray.active.find((x) => x.key === key);
  if (!n) throw fail("This notification isn't showing any more.");
  return n;
}

/** The person presses an action of a notification in the shade (with a reply for one that takes it). */
export function pressAction(
  tray: Tray,
  key: unknown,
  index: unknown,
  text: unknown,
): { delivered: number; runs: Promise<BackgroundRun[]> } {
  if (typeof key !== 'string' || !key) throw fail('key must be the key of an active notification');
  const n = activeOf(tray, key);
  const taken = actionOf(n, index, text);
  remember(tray, {
    app: 'user',
    act: 'action',
    key: n.key,
    actionIndex: taken.action.index,
    ...(taken.text === null ? {} : { text: taken.text }),
  });
  return actionTaken(tray, n, taken.action, taken.text);
}

const bounded = (value: string | undefined, max: number) => (value === undefined ? null : value.slice(0, max));

/** A list of actions as a page or a test gives it: [{title, reply?}], numbered in order. */
export function actionsArg(value: unknown): NotificationAction[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || value.length > MAX_ACTIONS)
    throw fail(`A notification's actions must be a list of at most ${MAX_ACTIONS} actions.`);
  return value.map((entry, index) => {
    if (!entry || typeof entry !== 'object' || Array.isArray(entry))
      throw fail(`Action ${index + 1} of the notification must be {title, reply?}.`);
    const a = entry as MethodArgs;
    const title = textArg(a, 'title', true, `the title of action ${index + 1}`)!.trim();
    if (!title) throw fail(`Action ${index + 1} of the notification needs a title.`);
    if (a.reply !== undefined && typeof a.reply !== 'boolean')
      throw fail(`Whether action ${index + 1} takes a reply must be true or false.`);
    return { title: title.slice(0, 40), index, reply: a.reply === true };
  });
}

/** An app's own notification id: short plain text, so that the key stays readable. */
function idArg(args: MethodArgs, required: boolean): string | undefined {
  const id = textArg(args, 'id', required, "the notification's id");
  if (id !== undefined && !/^[\w.:-]{1,64}$/.test(id))
    throw fail('A notification\'s id must be 1 to 64 letters, digits, ".", "_", ":" or "-".');
  return id;
}

/** Only links into the posting app itself: a fragment, a path, or an address of its own origin. */
function urlArg(args: MethodArgs, call: CallContext): string | null {
  const url = textArg(args, 'url', false, "the notification's link");
  if (url === undefined) return null;
  if (
    url.length <= 2000 &&
    /^https?:\/\//i.test(url) &&
    URL.canParse(url) &&
    new URL(url).hostname === appHost(call.app, call.phone.name)
  )
    return url;
  if (url.length > 2000 || !/^(?:#|\.?\/(?!\/))/.test(url) || /[\\\s]/.test(url))
    throw fail('A notification can only link into its own app: "#...", "./..." or an address of the app\'s origin.');
  return url;
}

function channelsOf(tray: Tray, app: string): Map<string, Channel> {
  let channels = tray.channels.get(app);
  if (!channels) {
    tray.channels.set(
      app,
      (channels = new Map([
        [
          DEFAULT_CHANNEL,
          { id: DEFAULT_CHANNEL, name: 'Notifications', importance: 'default' as const, description: '' },
        ],
      ])),
    );
  }
  return channels;
}

/** The launcher tags each post with the web app's id, so two apps' ids never meet. */
const ownKey = (app: string, id: string) => `0|${LAUNCHER_PACKAGE}|${app}:${id}|null|10001`;

let autoId = 0;

function makeNotificationsHandlers() {
  const tray = (call: CallContext) => trayOf(call.phone);
  const mine = (call: CallContext, id: string) => tray(call).active.find((n) => n.app === call.app && n.id === id);
  const active = (call: CallContext, key: string) => activeOf(tray(call), key);
  const appNotice = (n: Posted) => ({
    id: n.id,
    key: n.key,
    channel: n.channel,
    time: n.time,
    title: n.title,
    body: n.text,
    url: n.url,
    actions: n.actions.map((a) => ({ ...a })),
  });

  const handlers = {
    'notify.post': (args: MethodArgs, call: CallContext) => {
      const t = tray(call);
      const id = idArg(args, false) ?? `n${++autoId}`;
      const channel = textArg(args, 'channel', false, 'the channel') ?? DEFAULT_CHANNEL;
      if (!channelsOf(t, call.app).has(channel))
        throw fail(`This app has no notification channel ${JSON.stringify(channel.slice(0, 64))}; create it first.`);
      const title = textArg(args, 'title', true, "the notification's title")!;
      const { posted: n } = post(t, {
        key: ownKey(call.app, id),
        id,
        app: call.app,
        package: LAUNCHER_PACKAGE,
        appLabel: LAUNCHER_LABEL,
        channel,
        time: stamp(t),
        title: title.slice(0, TITLE_CHARS),
        text: bounded(textArg(args, 'body', false, "the notification's text"), TEXT_CHARS),
        url: urlArg(args, call),
        redacted: false,
        actions: actionsArg(args.actions),
      });
      return { id: n.id, key: n.key };
    },
    'notify.update': (args: MethodArgs, call: CallContext) => {
      const t = tray(call);
      const old = mine(call, idArg(args, true)!);
      if (!old) throw fail('This app shows no such notification; post it first.');
      const title = textArg(args, 'title', false, "the notification's title");
      const body = textArg(args, 'body', false, "the notification's text");
      const { posted: n } = post(t, {
        ...old,
        time: stamp(t),
        title: title === undefined ? old.title : title.slice(0, TITLE_CHARS),
        text: body === undefined ? old.text : body.slice(0, TEXT_CHARS),
        url: args.url === undefined ? old.url : urlArg(args, call),
        actions: args.actions === undefined ? old.actions : actionsArg(args.actions),
      });
      return { id: n.id, key: n.key };
    },
    'notify.cancel': (args: MethodArgs, call: CallContext) => {
      const n = mine(call, idArg(args, true)!);
      return { cancelled: n ? remove(tray(call), n.key, 'app') : false };
    },
    'notify.list': (_: MethodArgs, call: CallContext) =>
      tray(call)
        .active.filter((n) => n.app === call.app)
        .map(appNotice),
    'notify.createChannel': (args: MethodArgs, call: CallContext) => {
      const channels = channelsOf(tray(call), call.app);
      const id = textArg(args, 'id', true, "the channel's id")!;
      if (!/^[\w.-]{1,64}$/.test(id)) throw fail('A channel\'s id must be 1 to 64 letters, digits, ".", "_" or "-".');
      const name = textArg(args, 'name', true, "the channel's name")!.trim().slice(0, 100);
      if (!name) throw fail('The channel needs a name.');
      const importance = textArg(args, 'importance', false, "the channel's importance") ?? 'default';
      if (!(IMPORTANCES as readonly string[]).includes(importance))
        throw fail(`A channel's importance must be one of ${IMPORTANCES.join(', ')}.`);
      if (!channels.has(id) && channels.size >= MAX_CHANNELS)
        throw fail(`An app may have at most ${MAX_CHANNELS} notification channels.`);
      const channel: Channel = {
        id,
        name,
        importance: importance as Channel['importance'],
        description: (textArg(args, 'description', false, "the channel's description") ?? '').slice(0, 300),
      };
      channels.set(id, channel);
      return { ...channel };
    },
    'notify.deleteChannel': (args: MethodArgs, call: CallContext) => {
      const id = textArg(args, 'id', true, 'the channel to delete')!;
      if (id === DEFAULT_CHANNEL) throw fail("The default channel can't be deleted.");
      const t = tray(call);
      const deleted = channelsOf(t, call.app).delete(id);
      // Deleting a channel takes its notifications with it.
      for (const n of t.active.filter((x) => x.app === call.app && x.channel === id)) remove(t, n.key, 'channel');
      return { deleted };
    },
    'notify.listChannels': (_: MethodArgs, call: CallContext) =>
      [...channelsOf(tray(call), call.app).values()].map((c) => ({ ...c })),

    'notifications.active': (_: MethodArgs, call: CallContext) => tray(call).active.map(listenerRecord),
    'notifications.dismiss': (args: MethodArgs, call: CallContext) => {
      const key = textArg(args, 'key', true, 'the notification to clear')!;
      const t = tray(call);
      const dismissed = remove(t, key, 'listener');
      if (dismissed) remember(t, { app: call.app, act: 'dismiss', key });
      return { dismissed };
    },
    'notifications.open': (args: MethodArgs, call: CallContext) => {
      const n = active(call, textArg(args, 'key', true, 'the notification to open')!);
      const t = tray(call);
      remember(t, { app: call.app, act: 'open', key: n.key });
      // Opening runs the notification's tap action, which takes it off the shade; a web app's
      // notification opens that app on the screen at its address, as the launcher does.
      remove(t, n.key, 'open');
      if (n.app !== null) call.phone.world.open?.(n.app, n.url);
      return { opened: true };
    },
    'notifications.reply': (args: MethodArgs, call: CallContext) => {
      const n = active(call, textArg(args, 'key', true, 'the notification to reply to')!);
      const text = textArg(args, 'text', true, 'the reply')!;
      // A text for an action without a reply fails in actionOf.
      const { action } = actionOf(n, args.actionIndex, text);
      remember(tray(call), { app: call.app, act: 'reply', key: n.key, actionIndex: action.index, text });
      // The reply goes to the app that posted it, as the system would hand it to the poster.
      void actionTaken(tray(call), n, action, text).runs;
      return { sent: true };
    },
  };
  return handlers;
}

/** What another app of the phone posts, as the control API gives it: {app, title, text, key?, ...}. */
export function postFromOther(phone: Phone, body: Record<string, unknown>): ReturnType<typeof post> {
  const t = trayOf(phone);
  const label = textArg(body, 'app', true, 'the posting app')!.trim().slice(0, 100);
  if (!label) throw fail('app must be the name of the posting app');
  const pkg = textArg(body, 'package') ?? `com.${label.toLowerCase().replace(/[^a-z0-9]+/g, '') || 'app'}.android`;
  if (!/^[a-zA-Z][\w]*(\.[a-zA-Z][\w]*)+$/.test(pkg) || pkg.length > 200)
    throw fail('package must be a package name like com.example.app');
  const key = textArg(body, 'key') ?? `0|${pkg}|${++autoId}|null|10${autoId % 1000}`;
  if (!key || key.length > 300) throw fail('key must be 1 to 300 characters');
  if (body.redacted !== undefined && typeof body.redacted !== 'boolean') throw fail('redacted must be true or false');
  const title = textArg(body, 'title');
  const text = textArg(body, 'text');
  return post(t, {
    key,
    id: key,
    app: null,
    package: pkg,
    appLabel: label,
    channel: DEFAULT_CHANNEL,
    time: stamp(t),
    title: bounded(title, TITLE_CHARS),
    text: bounded(text, TEXT_CHARS),
    url: null,
    redacted: body.redacted === true,
    actions: actionsArg(body.actions),
  });
}

/** The group's methods, by name. */
export const notificationsHandlers: Record<string, Handler> = makeNotificationsHandlers();
