// The device id each app gets (device.id): stable for one app on one phone, different for every
// other app, so that no two apps can match their users by it. It is a keyed hash of the app's id
// under a secret the phone makes once, as the phone's own per-app id is.

import { createHmac, randomBytes } from 'node:crypto';
import { type DeviceGroup, perPhone } from '../group.js';

function make() {
  const secret = randomBytes(32);
  const handlers = {
    // 64 bits in hex, the form the phone's own id takes.
    'device.id': (_args: unknown, call: { app: string }) =>
      createHmac('sha256', secret).update(call.app).digest('hex').slice(0, 16),
  };
  return { handlers };
}

export const deviceId: DeviceGroup = perPhone('device-id', make);
