// The phone's location: background watches (location.watchBackground, location.watchStop) fed by a
// scripted route. Geofences are not simulated: their methods answer unsupported.

import type { DeviceGroup } from '../group.js';
import { type LocationState, locationHandlers, stopRoute } from './location.js';
import { locationRoutes } from './routes.js';

export const location: DeviceGroup = {
  name: 'location',
  handlers: locationHandlers,
  routes: locationRoutes,
  // A route still playing stops with the host.
  stop(phone) {
    const state = phone.device.get('location') as LocationState | undefined;
    if (state) stopRoute(state);
  },
};
