// The control routes of the phone's location: a test plays a route (its own fixes, a GPX text or a
// route file of the host) at the speed it sets, stops it, and reads what each watch delivered.

import { phoneControl } from '../../control/route.js';
import { badRequest } from '../../errors.js';
import { fixesArg, locationOf, locationReport, parseGpx, playRoute, routeFile, stopRoute } from './location.js';

/** Fastest replay: a day's route in under ten seconds. */
const MAX_SPEED = 10_000;
/** How long a route answer that waits for the end may wait. */
const MAX_WAIT_MS = 120_000;

export const locationRoutes = [
  phoneControl(
    'GET',
    '/_host/phones/:phone/location',
    "the phone's position, the route playing and every background watch with the fixes it delivered",
    ({ phone }) => ({ ok: true, ...locationReport(locationOf(phone)) }),
  ),
  phoneControl(
    'POST',
    '/_host/phones/:phone/location/route',
    '`{fixes?: [{lat, lng, accuracy?, at?}], gpx?, file?: "park-run", speed?, everyMs?, wait?}` the phone moves along a route; `wait` answers when it has played',
    async ({ phone, body }) => {
      const everyMs = body.everyMs ?? 10_000;
      if (typeof everyMs !== 'number' || !Number.isFinite(everyMs) || everyMs < 0 || everyMs > 3_600_000)
        throw badRequest('everyMs must be ms from 0 to 3600000');
      const speed = body.speed ?? 1;
      if (typeof speed !== 'number' || !Number.isFinite(speed) || speed <= 0 || speed > MAX_SPEED)
        throw badRequest(`speed must be a number above 0 and at most ${MAX_SPEED}`);
      const given = [body.fixes, body.gpx, body.file].filter((x) => x !== undefined).length;
      if (given !== 1) throw badRequest('give exactly one of fixes, gpx or file');
      if (body.gpx !== undefined && typeof body.gpx !== 'string')
        throw badRequest('gpx must be the text of a GPX file');
      const fixes =
        body.fixes !== undefined
          ? fixesArg(body.fixes, everyMs)
          : parseGpx(body.gpx !== undefined ? (body.gpx as string) : routeFile(body.file), everyMs);
      const state = locationOf(phone);
      const done = playRoute(state, fixes, speed);
      if (body.wait === true) {
        let timer: ReturnType<typeof setTimeout> | undefined;
        await Promise.race([done, new Promise((resolve) => (timer = setTimeout(resolve, MAX_WAIT_MS)))]);
        clearTimeout(timer);
      }
      return { ok: true, fixes: fixes.length, durationMs: fixes.at(-1)!.at / speed, ...locationReport(state) };
    },
  ),
  phoneControl('POST', '/_host/phones/:phone/location/stop', 'the route stops where it is', ({ phone }) => {
    stopRoute(locationOf(phone));
    return { ok: true, ...locationReport(locationOf(phone)) };
  }),
];
