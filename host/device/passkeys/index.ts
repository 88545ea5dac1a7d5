// The phone's passkey provider: a software authenticator behind passkeys.*, the websites it asks,
// and the person's verification prompt.

import type { DeviceGroup } from '../group.js';
import { cancelPrompts, passkeyHandlers, type PasskeyState } from './passkeys.js';
import { passkeyRoutes } from './routes.js';

export const passkeys: DeviceGroup = {
  name: 'passkeys',
  handlers: passkeyHandlers,
  routes: passkeyRoutes,
  // Requests still waiting for the person end, cancelled, with the host.
  stop(phone) {
    const state = phone.device.get('passkeys') as PasskeyState | undefined;
    if (state) cancelPrompts(state);
  },
};
