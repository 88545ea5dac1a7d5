// The phone's line (telephony.*, calllog.*): two SIMs, a call log, one call at a time.

import type { DeviceGroup } from '../group.js';
import { telephonyRoutes } from './routes.js';
import { telephonyHandlers } from './telephony.js';

export const telephony: DeviceGroup = { name: 'telephony', handlers: telephonyHandlers, routes: telephonyRoutes };
