// A simulated phone: the launcher methods our host answers, one module per capability group.

import { contactsGroup } from './contacts.js';
import type { Handler } from './method.js';

export { HostError, type CallContext, type Handler, type MethodArgs } from './method.js';

export interface Phone {
  name: string;
  /** Method name to handler, over every simulated group. */
  handlers: Map<string, Handler>;
  contacts: ReturnType<typeof contactsGroup>;
}

/** A fresh phone with its seed data; phones never share state. */
export function createPhone(name: string): Phone {
  const contacts = contactsGroup();
  const handlers = new Map<string, Handler>();
  for (const group of [contacts]) {
    for (const [method, handler] of Object.entries(group.handlers)) handlers.set(method, handler);
  }
  return { name, handlers, contacts };
}
