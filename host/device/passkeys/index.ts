// The phone's passkey provider: a software authenticator behind passkeys.*, the websites it asks,
// and the person's verification prompt.

import type { DeviceGroup } from '../group.js';
import { passkeyHandlers } from './passkeys.js';
import { passkeyRoutes } from './routes.js';

export const passkeys: DeviceGroup = { name: 'passkeys', handlers: passkeyHandlers, routes: passkeyRoutes };
