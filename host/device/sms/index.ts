// Messages: the phone's texts (sms.*), seeded with a few months of conversations.

import type { DeviceGroup } from '../group.js';
import { smsRoutes } from './routes.js';
import { smsHandlers } from './sms.js';

export const sms: DeviceGroup = { name: 'sms', handlers: smsHandlers, routes: smsRoutes };
