// The simulated phone: every capability group the host answers, in one explicit list, as the
// linter lists its rule tables. A group is a folder here with its methods, its state on each phone,
// its control routes and its node tests.

import type { ControlRoute } from '../control/route.js';
import { a11y } from './a11y/index.js';
import { alarms } from './alarms/index.js';
import { apps } from './apps/index.js';
import { audio } from './audio/index.js';
import { background } from './background/index.js';
import { bluetooth } from './bluetooth/index.js';
import { calendar } from './calendar/index.js';
import { clipboard } from './clipboard/index.js';
import { contacts } from './contacts/index.js';
import { deviceId } from './device-id/index.js';
import { display } from './display/index.js';
import { downloads } from './downloads/index.js';
import { embeds } from './embeds/index.js';
import { files } from './files/index.js';
import { foreground } from './foreground/index.js';
import type { DeviceGroup, Handler } from './group.js';
import { haptics } from './haptics/index.js';
import { ime } from './ime/index.js';
import { intents } from './intents/index.js';
import { keystore } from './keystore/index.js';
import { location } from './location/index.js';
import { media } from './media/index.js';
import { mediaSession } from './media-session/index.js';
import { network } from './network/index.js';
import { notifications } from './notifications/index.js';
import { passkeys } from './passkeys/index.js';
import { pip } from './pip/index.js';
import { sensors } from './sensors/index.js';
import { share } from './share/index.js';
import { sms } from './sms/index.js';
import { speech } from './speech/index.js';
import { telephony } from './telephony/index.js';
import { torch } from './torch/index.js';
import { wallpaper } from './wallpaper/index.js';
import { wifi } from './wifi/index.js';

export const GROUPS: readonly DeviceGroup[] = [
  a11y,
  alarms,
  apps,
  audio,
  background,
  bluetooth,
  calendar,
  clipboard,
  contacts,
  deviceId,
  display,
  downloads,
  embeds,
  files,
  foreground,
  haptics,
  ime,
  intents,
  keystore,
  location,
  media,
  mediaSession,
  network,
  notifications,
  passkeys,
  pip,
  sensors,
  share,
  sms,
  speech,
  telephony,
  torch,
  wallpaper,
  wifi,
];

/** Method name to handler, over every group; a method two groups claim is a fault of the list. */
export const METHODS: ReadonlyMap<string, Handler> = (() => {
  const methods = new Map<string, Handler>();
  for (const group of GROUPS) {
    for (const [method, handler] of Object.entries(group.handlers)) {
      if (methods.has(method)) throw new Error(`${method} is claimed by two device groups`);
      methods.set(method, handler);
    }
  }
  return methods;
})();

/** Every group's control routes, in the order of the list. */
export const DEVICE_ROUTES: readonly ControlRoute[] = GROUPS.flatMap((group) => group.routes ?? []);
