// The installed app behind a call: what its manifest declares, read from the record of the app's
// open page (every call comes from one).

import { HostError } from '../errors.js';
import type { Phone } from '../phones/phones.js';
import type { AppInfo } from '../server/apps.js';

/** The installed app record of a page of `app` open on the phone (the calling page's own), if any. */
export function appOf(phone: Phone, app: string): AppInfo | undefined {
  for (const page of phone.pages) if (page.app.id === app) return page.app;
  return undefined;
}

/** Refuses a call whose method needs a second capability (its answer reveals what that one guards) unless it is granted too. */
export function needGranted(phone: Phone, app: string, capability: string, method: string): void {
  const decision = phone.decisions.get(app)?.get(capability);
  if (!appOf(phone, app)?.declared.includes(capability) || (decision !== undefined && decision !== 'granted'))
    throw new HostError('not_granted', `${method} needs the ${capability} capability granted too`);
}
