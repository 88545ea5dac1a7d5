// The host page's scenario forms: one form for every control route, made from the route list
// itself. Each route's documented body (the "`{from, body, sim?}`" at the start of its README line)
// gives the form's fields, so a route added to any device group gets its form with no more code;
// a few hints below add what a person wants on top (sensible defaults, choices, which group the
// form goes in). The form calls the route itself, so nothing is simulated twice.

import type { ControlRoute } from '../control/route.js';

/** How a field is read and sent. */
export type FieldKind = 'text' | 'long' | 'number' | 'bool' | 'choice' | 'json' | 'value';

export interface Field {
  name: string;
  optional: boolean;
  kind: FieldKind;
  /** What the field starts with (as typed; JSON for a json field). */
  value?: string;
  choices?: string[];
  /** Suggestions the page fills in from what the phone holds. */
  suggest?: 'contacts' | 'apps' | 'notifications' | 'prompts' | 'capabilities' | 'phones' | 'events';
  label?: string;
}

export interface Form {
  method: string;
  path: string;
  doc: string;
  /** The heading of the group the form sits in, and its own title. */
  group: string;
  title: string;
  /** Whether the path names a phone (the form sits in each phone's panel) or the host as a whole. */
  phone: boolean;
  fields: Field[];
  submit: string;
  /** Why a route has no form of its own (the page follows it itself). */
  none?: string;
}

/** Splits `text` at `sep` outside brackets, braces and quotes. */
function splitTop(text: string, sep: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let quote = '';
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (quote) {
      if (c === quote) quote = '';
    } else if (c === '"' || c === "'") quote = c;
    else if (c === '[' || c === '{' || c === '(') depth++;
    else if (c === ']' || c === '}' || c === ')') depth--;
    else if (c === sep && depth === 0) {
      out.push(text.slice(start, i));
      start = i + 1;
    }
  }
  out.push(text.slice(start));
  return out.map((s) => s.trim()).filter(Boolean);
}

/** The field a type written in a route's doc stands for: "write"|"notification", true, [...], {...}. */
function kindOf(type: string): Pick<Field, 'kind' | 'choices'> {
  const alternatives = splitTop(type, '|');
  if (alternatives.length > 1 && alternatives.every((a) => /^"[^"]*"$/.test(a)))
    return { kind: 'choice', choices: alternatives.map((a) => a.slice(1, -1)) };
  if (/^"[^"]*"$/.test(type)) return { kind: 'choice', choices: [type.slice(1, -1)] };
  if (type === 'true' || type === 'false') return { kind: 'bool' };
  if (type.startsWith('[') || type.startsWith('{')) return { kind: 'json' };
  return { kind: 'value' };
}

/**
 * The fields of a route's documented body: every `{...}` in backticks at the start of its doc line
 * ("`{a}` or `{b, c?}`" gives a, b and c, each optional since only one shape is sent). A name
 * with "?" is optional; "a?|b?" is two optional fields; a type after ":" gives the field's kind.
 */
export function fieldsOfDoc(doc: string): Field[] {
  const text = doc.replace(/\\\|/g, '|');
  const shapes: string[] = [];
  let rest = text;
  for (;;) {
    const m = /^\s*(?:or\s+)?`(\{.*?\})`/.exec(rest);
    if (!m) break;
    shapes.push(m[1]!);
    rest = rest.slice(m[0].length);
  }
  const fields = new Map<string, Field>();
  for (const shape of shapes) {
    for (const item of splitTop(shape.slice(1, -1), ',')) {
      const colon = splitTop(item, ':');
      const names = colon.length > 1 ? [colon[0]!] : splitTop(item, '|');
      const type = colon.length > 1 ? colon.slice(1).join(':').trim() : '';
      for (const raw of names) {
        const name = raw.replace(/\?$/, '').trim();
        if (!/^[A-Za-z_$][\w$]*$/.test(name) || fields.has(name)) continue;
        const optional = raw.trim().endsWith('?') || shapes.length > 1 || names.length > 1;
        fields.set(name, { name, optional, ...(type ? kindOf(type) : { kind: 'value' }) });
      }
    }
  }
  return [...fields.values()];
}

type Hint = Partial<Omit<Form, 'fields' | 'method' | 'path' | 'doc' | 'phone'>> & {
  fields?: Record<string, Partial<Omit<Field, 'name'>>>;
};

/** A small picture for an MMS or a media pick: an 8x8 PNG of a beach. */
const PICTURE =
  'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAGElEQVR4nGOIWvAMK2Kgh8SHExVYEekSAPIpf4HEzbKSAAAAAElFTkSuQmCC';

/** What a person wants on top of the documented fields, by "METHOD path". */
export const HINTS: Record<string, Hint> = {
  'GET /_host/stream': { none: 'this page follows the stream itself' },
  'GET /_host/theme': { group: 'Theme', title: 'The theme settings' },
  'PUT /_host/theme': {
    group: 'Theme',
    title: 'Change the theme',
    submit: 'Apply',
    fields: { appearance: { kind: 'choice', choices: ['light', 'dark', 'auto'] }, accent: { kind: 'text' } },
  },
  'GET /_host/phones': { group: 'Phones', title: 'The phones and apps' },
  'POST /_host/phones': {
    group: 'Phones',
    title: 'Add a phone',
    submit: 'Add',
    fields: { name: { kind: 'text', value: 'c' } },
  },
  'GET /_host/radio': { group: 'Radio', title: 'Who hears whom' },
  'PUT /_host/radio': {
    group: 'Radio',
    title: 'Radio links between the phones',
    submit: 'Set the air',
    fields: {
      links: { kind: 'json', suggest: 'phones', label: 'links (pairs of phones that hear each other; empty for all)' },
      loss: { kind: 'number', label: 'loss (0 to 1)' },
      seed: { kind: 'number' },
    },
  },
  'GET /_host/phones/:phone': { group: 'Phone', title: 'This phone and its open pages' },
  'GET /_host/phones/:phone/calls': { group: 'Phone', title: 'The call log as data' },
  'POST /_host/phones/:phone/events': {
    group: 'Events',
    title: 'Send an event',
    submit: 'Send',
    fields: {
      name: { kind: 'text', label: 'Event name', suggest: 'events' },
      payload: { kind: 'json', label: 'Payload (JSON, may be empty)', optional: true },
    },
  },
  'GET /_host/phones/:phone/consent': { group: 'Permissions', title: 'Prompts waiting' },
  'POST /_host/phones/:phone/consent': {
    group: 'Permissions',
    title: 'Answer a prompt',
    submit: 'Answer',
    fields: {
      id: { suggest: 'prompts', kind: 'text' },
      answer: { kind: 'choice', choices: ['once', 'allow', 'deny'] },
    },
  },
  'POST /_host/phones/:phone/back': { group: 'Phone', title: 'Press Back', submit: 'Back' },
  'POST /_host/phones/:phone/tools': {
    group: 'Phone',
    title: "Run an app's agent tool",
    submit: 'Run',
    fields: { app: { suggest: 'apps', kind: 'text' }, params: { kind: 'json', value: '{}' } },
  },
  'GET /_host/phones/:phone/grants': { group: 'Permissions', title: 'Grants of every app' },
  'PUT /_host/phones/:phone/grants': {
    group: 'Permissions',
    title: "Set an app's grants",
    submit: 'Set',
    fields: {
      app: { suggest: 'apps', kind: 'text' },
      granted: { kind: 'json', suggest: 'capabilities', label: 'granted (capability ids)' },
      refused: { kind: 'json', suggest: 'capabilities', label: 'refused (capability ids)' },
    },
  },
  'POST /_host/phones/:phone/sms': {
    group: 'Messages',
    title: 'An SMS arrives',
    submit: 'Deliver',
    fields: {
      from: { kind: 'text', suggest: 'contacts', value: '+49 30 5550 1201' },
      body: { kind: 'long', value: 'Running ten minutes late, save me a seat!' },
      sim: { kind: 'value' },
    },
  },
  'POST /_host/phones/:phone/mms': {
    group: 'Messages',
    title: 'An MMS arrives',
    submit: 'Deliver',
    fields: {
      from: { kind: 'text', suggest: 'contacts', value: '+49 30 5550 1201' },
      body: { kind: 'long', value: 'Look at this' },
      parts: { kind: 'json', value: JSON.stringify([{ type: 'image/png', base64: PICTURE }]) },
    },
  },
  'POST /_host/phones/:phone/sms/compose': {
    group: 'Messages',
    title: 'Another app asks to compose a text',
    submit: 'Ask',
    fields: {
      to: { kind: 'text', suggest: 'contacts', value: '+49 30 5550 1201' },
      body: { kind: 'long', value: 'Hi!' },
    },
  },
  'GET /_host/phones/:phone/sms': { group: 'Messages', title: 'Every message' },
  'POST /_host/phones/:phone/calls/incoming': {
    group: 'Calls',
    title: 'A call rings',
    submit: 'Ring',
    fields: { number: { kind: 'text', suggest: 'contacts', value: '+49 30 5550 1201' } },
  },
  'POST /_host/phones/:phone/calls/remote-end': { group: 'Calls', title: 'The other side hangs up', submit: 'Hang up' },
  'GET /_host/phones/:phone/telephony': { group: 'Calls', title: 'SIMs, the current call and the call log' },
  'PUT /_host/phones/:phone/telephony': {
    group: 'Calls',
    title: 'SIMs and the dialer role',
    submit: 'Set',
    fields: { dialerRole: { kind: 'bool' } },
  },
  'GET /_host/phones/:phone/notifications': { group: 'Notifications', title: 'The shade as data' },
  'POST /_host/phones/:phone/notifications': {
    group: 'Notifications',
    title: 'Another app posts a notification',
    submit: 'Post',
    fields: {
      app: { kind: 'text', value: 'Quill' },
      title: { kind: 'text', value: 'Chiara Moretti' },
      text: { kind: 'long', value: 'Dinner is at 8, see you there?' },
      key: { kind: 'text' },
      package: { kind: 'text' },
      redacted: { kind: 'bool' },
      actions: { kind: 'json', value: JSON.stringify([{ title: 'Reply', reply: true }, { title: 'Mark as read' }]) },
    },
  },
  'POST /_host/phones/:phone/notifications/remove': {
    group: 'Notifications',
    title: 'The posting app cancels its notification',
    submit: 'Cancel it',
    fields: { key: { kind: 'text', suggest: 'notifications' } },
  },
  'POST /_host/phones/:phone/notifications/action': {
    group: 'Notifications',
    title: "Press a notification's action",
    submit: 'Press',
    fields: {
      key: { kind: 'text', suggest: 'notifications' },
      action: { kind: 'value', value: '0' },
      reply: { kind: 'text' },
    },
  },
  'POST /_host/phones/:phone/notifications/open': {
    group: 'Notifications',
    title: 'Tap a notification',
    submit: 'Open',
    fields: { key: { kind: 'text', suggest: 'notifications' } },
  },
  'POST /_host/phones/:phone/notifications/dismiss': {
    group: 'Notifications',
    title: 'Swipe a notification away',
    submit: 'Dismiss',
    fields: { key: { kind: 'text', suggest: 'notifications' } },
  },
  'POST /_host/phones/:phone/bluetooth': {
    group: 'Bluetooth',
    title: 'Bluetooth on or off',
    submit: 'Set',
    fields: { enabled: { kind: 'bool', value: 'true', label: 'Bluetooth on' } },
  },
  'POST /_host/phones/:phone/bluetooth/inject': {
    group: 'Bluetooth',
    title: 'A nearby peer sends',
    submit: 'Send',
    fields: { text: { kind: 'long' }, base64: { kind: 'text' }, responseNeeded: { kind: 'bool' } },
  },
  'POST /_host/phones/:phone/media/pick': {
    group: 'Media',
    title: 'The next media pick',
    submit: 'Set',
    fields: {
      type: { kind: 'text', value: 'image/png' },
      base64: { kind: 'long', value: PICTURE },
      name: { kind: 'text', value: 'beach.png' },
    },
  },
};

/** Groups of phone routes without a hint, by the first part of their path after the phone. */
const GROUP_OF_SEGMENT: Record<string, string> = {
  sms: 'Messages',
  mms: 'Messages',
  calls: 'Calls',
  telephony: 'Calls',
  notifications: 'Notifications',
  bluetooth: 'Bluetooth',
  media: 'Media',
  consent: 'Permissions',
  grants: 'Permissions',
};

/** A title from a route's doc line: the words after its body, as a sentence. */
function titleOf(route: ControlRoute): string {
  const words = route.doc
    .replace(/^(\s*(?:or\s+)?`[^`]*`:?)+\s*/, '')
    .replace(/`/g, '')
    .replace(/\\\|/g, '|');
  const sentence = words.split(/;\s/)[0] ?? words;
  return sentence ? sentence[0]!.toUpperCase() + sentence.slice(1) : `${route.method} ${route.path}`;
}

/** The form of every control route, in the route list's order. */
export function formsOf(routes: readonly ControlRoute[]): Form[] {
  return routes.map((route) => {
    const hint = HINTS[`${route.method} ${route.path}`] ?? {};
    const phone = route.path.includes('/:phone');
    const segment = phone ? (route.path.split('/:phone/')[1]?.split('/')[0] ?? '') : route.path.split('/')[2]!;
    const fallbackGroup =
      GROUP_OF_SEGMENT[segment] ??
      (segment ? segment[0]!.toUpperCase() + segment.slice(1).replace(/-/g, ' ') : 'Phone');
    const fields = fieldsOfDoc(route.doc).map((field) => ({ ...field, ...hint.fields?.[field.name] }));
    return {
      method: route.method,
      path: route.path,
      doc: route.doc,
      group: hint.group ?? fallbackGroup,
      title: hint.title ?? titleOf(route),
      phone,
      fields,
      submit: hint.submit ?? (route.method === 'GET' ? 'Show' : 'Send'),
      ...(hint.none ? { none: hint.none } : {}),
    };
  });
}
