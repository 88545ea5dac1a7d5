// A simulated phone: the launcher methods our host answers, one module per capability group.

import { backgroundGroup, type BackgroundRun } from './background.js';
import { bluetoothGroup } from './bluetooth.js';
import { clipboardGroup } from './clipboard.js';
import { contactsGroup } from './contacts.js';
import { displayGroup } from './display.js';
import { downloadsGroup } from './downloads.js';
import { foregroundGroup } from './foreground.js';
import { mediaSessionGroup } from './media-session.js';
import { notificationsGroup } from './notifications.js';
import { hapticsGroup } from './haptics.js';
import { mediaGroup } from './media.js';
import { shareGroup } from './share.js';
import { smsGroup } from './sms.js';
import { telephonyGroup } from './telephony.js';
import type { Handler } from './method.js';

export { HostError, type CallContext, type Handler, type MethodArgs } from './method.js';

/** Who an event or trigger is for: one app's pages (its notification's action, the radio it uses). */
export interface EmitTarget {
  app?: string;
}

/** What a simulated phone reaches outside itself: its own open pages, and the other phones (for the radio). */
export interface PhoneWorld {
  /** Sends an event to this phone's pages that subscribed to it (of the target app only, when
   * given); answers how many got it. */
  emit(name: string, payload: unknown, target?: EmitTarget): number;
  /** Every phone of the host, this one included. */
  phones(): Phone[];
  /** Fires a background trigger: runs the modules of the apps that declare it; answers when they end.
   * Absent on a phone made without a host (unit tests), which runs nothing. */
  background?(trigger: string, payload: unknown, target?: EmitTarget): Promise<BackgroundRun[]>;
}

export interface Phone {
  name: string;
  world: PhoneWorld;
  /** Method name to handler, over every simulated group. */
  handlers: Map<string, Handler>;
  contacts: ReturnType<typeof contactsGroup>;
}

/** A fresh phone with its seed data; phones never share state. */
export function createPhone(name: string, world: PhoneWorld = { emit: () => 0, phones: () => [] }): Phone {
  const contacts = contactsGroup();
  const handlers = new Map<string, Handler>();
  for (const group of [
    contacts,
    hapticsGroup(),
    shareGroup(),
    displayGroup(),
    clipboardGroup(),
    mediaSessionGroup(),
    downloadsGroup(),
    foregroundGroup(),
    bluetoothGroup(),
    notificationsGroup(),
    telephonyGroup(),
    backgroundGroup(),
    smsGroup(),
    mediaGroup(),
  ]) {
    for (const [method, handler] of Object.entries(group.handlers)) handlers.set(method, handler);
  }
  return { name, world, handlers, contacts };
}
