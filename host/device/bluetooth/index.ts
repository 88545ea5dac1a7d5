// Bluetooth LE between the host's phones (bluetooth.*): scanning, advertising, GATT links and
// servers, over one shared air with optional links and seeded loss.

import type { DeviceGroup } from '../group.js';
import { bluetoothHandlers } from './bluetooth.js';
import { bluetoothRoutes } from './routes.js';

export const bluetooth: DeviceGroup = { name: 'bluetooth', handlers: bluetoothHandlers, routes: bluetoothRoutes };
