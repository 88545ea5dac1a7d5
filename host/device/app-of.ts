// The installed app behind a call: what its manifest declares, read from the record of the app's
// open page (every call comes from one).

import type { Phone } from '../phones/phones.js';
import type { AppInfo } from '../server/apps.js';

/** The installed app record of a page of `app` open on the phone (the calling page's own), if any. */
export function appOf(phone: Phone, app: string): AppInfo | undefined {
  for (const page of phone.pages) if (page.app.id === app) return page.app;
  return undefined;
}
