// Links an app hands to the phone (intents.open): the system opens the app that handles the scheme.
// "sms:" and "smsto:" open the messaging app's composer (`sms.composeRequested`), "tel:" the dialer
// with the number typed in, web and mail links their apps. The phone keeps what was opened, for
// tests and the host page. Schemes that would reach into the phone (file:, content:, intent:, a
// script) are refused.

import { phoneControl } from '../../control/route.js';
import type { Phone } from '../../phones/phones.js';
import { needForeground } from '../background/index.js';
import { type CallContext, type DeviceGroup, HostError, type MethodArgs, stateOf, textArg } from '../group.js';
import { composeRequest } from '../sms/sms.js';
import { resultHandlers, resultRoutes } from './results.js';

/** How many opened links the phone remembers, and the longest link. */
const MAX_OPENED = 200;
const MAX_URL = 2000;

export interface Opened {
  app: string;
  at: number;
  url: string;
  /** Which of the phone's apps took it. */
  handler: 'browser' | 'dialer' | 'messages' | 'mail' | 'maps';
}

/** The schemes some app of the phone handles, and which app does. */
const HANDLERS: Record<string, Opened['handler']> = {
  'http:': 'browser',
  'https:': 'browser',
  'tel:': 'dialer',
  'sms:': 'messages',
  'smsto:': 'messages',
  'mailto:': 'mail',
  'geo:': 'maps',
};

const openedOf = (phone: Phone): Opened[] => stateOf(phone, 'intents', () => []);

/** The number and text of an "sms:" link: sms:+4930555?body=Hi (the query is optional). */
function composeOf(url: URL): { to: string; body: string } {
  let to = url.pathname.replace(/^\/\//, '');
  try {
    to = decodeURIComponent(to);
  } catch {
    throw new HostError('invalid_args', 'the number of an sms: link is not well encoded');
  }
  return { to: to.split(/[;,]/)[0]!.trim(), body: url.searchParams.get('body') ?? '' };
}

function open(args: MethodArgs, call: CallContext) {
  needForeground(call, 'intents.open');
  const text = textArg(args, 'url', true)!;
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it refuses
  if (text.length > MAX_URL || /[\u0000-\u001f\u007f]/.test(text) || !URL.canParse(text.trim()))
    throw new HostError('invalid_args', `url must be a link of at most ${MAX_URL} characters`);
  const url = new URL(text.trim());
  const handler = Object.hasOwn(HANDLERS, url.protocol) ? HANDLERS[url.protocol] : undefined;
  if (!handler) throw new HostError('no_handler', `No app on this phone opens ${url.protocol} links`);
  if (handler === 'dialer' && !/\d/.test(url.pathname))
    throw new HostError('invalid_args', 'a tel: link needs a number');
  // The composer checks the number and text before anything counts as opened.
  if (handler === 'messages') composeRequest(call.phone, composeOf(url));
  const opened = openedOf(call.phone);
  opened.push({ app: call.app, at: Date.now(), url: url.href, handler });
  if (opened.length > MAX_OPENED) opened.splice(0, opened.length - MAX_OPENED);
  return null;
}

export const intents: DeviceGroup = {
  name: 'intents',
  handlers: { 'intents.open': open, ...resultHandlers },
  routes: [
    phoneControl('GET', '/_host/phones/:phone/intents', 'the links apps opened, oldest first', ({ phone }) => ({
      ok: true,
      opened: openedOf(phone),
    })),
    ...resultRoutes,
  ],
};
