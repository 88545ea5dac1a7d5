// The phone's sensors while an app is open: the step counter and ambient light (sensors.list,
// sensors.subscribe, sensors.unsubscribe, sensors.reading) and the day's steps (sensors.stepsToday).

import { phoneControl } from '../../control/route.js';
import { badRequest } from '../../errors.js';
import type { DeviceGroup } from '../group.js';
import { sensorsHandlers, sensorsOf, sensorsReport, setMotion, stopAll } from './sensors.js';

export const sensors: DeviceGroup = {
  name: 'sensors',
  handlers: sensorsHandlers,
  stop: (phone) => {
    // Reading the state creates it on first use, so a phone that never used its sensors is skipped
    // and not given a state just to stop it.
    if (phone.device.has('sensors')) stopAll(sensorsOf(phone));
  },
  routes: [
    phoneControl(
      'GET',
      '/_host/phones/:phone/sensors',
      'the step count, the light and every sensor subscription with the readings it delivered',
      ({ phone }) => ({ ok: true, ...sensorsReport(sensorsOf(phone)) }),
    ),
    phoneControl(
      'PUT',
      '/_host/phones/:phone/sensors',
      '`{still?, lux?: number | null, addSteps?}` holds the phone still or lets it walk on, sets the light (null gives it back to the walk), adds steps',
      ({ phone, body }) => {
        const { still, lux, addSteps } = body;
        if (still !== undefined && typeof still !== 'boolean') throw badRequest('still must be true or false');
        // Null passes, as it hands the light back to the walk. The negated range also refuses
        // `NaN`, for which both comparisons are false.
        if (lux !== undefined && lux !== null && (typeof lux !== 'number' || !(lux >= 0 && lux <= 200_000)))
          throw badRequest('lux must be a light level from 0 to 200000, or null');
        // Steps can only be added, so this route cannot make the counter fall. Zero is accepted
        // and adds nothing.
        if (
          addSteps !== undefined &&
          (typeof addSteps !== 'number' || !Number.isInteger(addSteps) || addSteps < 0 || addSteps > 100_000)
        )
          throw badRequest('addSteps must be a whole number of steps from 0 to 100000');
        const state = sensorsOf(phone);
        // `setMotion` first fixes the count reached so far, so steps already walked are kept: 500
        // added at 48213 gives 48713. Fields left out arrive as undefined and change nothing.
        setMotion(state, { still, lux: lux as number | null | undefined, addSteps });
        return { ok: true, ...sensorsReport(state) };
      },
    ),
  ],
};
