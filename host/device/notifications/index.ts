// The notification shade (notify.*, notifications.*): what apps post, and what listeners read.

import type { DeviceGroup } from '../group.js';
import { notificationsHandlers } from './notifications.js';
import { notificationRoutes } from './routes.js';

export const notifications: DeviceGroup = {
  name: 'notifications',
  handlers: notificationsHandlers,
  routes: notificationRoutes,
};
