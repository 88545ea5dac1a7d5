// The local network (net.*): web servers announced as _http._tcp, found by net.discover, resolved
// by net.resolve and reached over real TCP sockets (net.tcpConnect, net.tcpSend, net.data,
// net.closed, net.close). A test adds and removes announced devices through the control API.

import { phoneControl } from '../../control/route.js';
import { badRequest } from '../../errors.js';
import type { DeviceGroup } from '../group.js';
import {
  addDevice,
  deviceArg,
  networkHandlers,
  networkOf,
  networkReport,
  removeDevice,
  stopNetwork,
} from './network.js';

/**
 * Joins the network's methods, its shutdown and its control routes into one device group. Each
 * route looks up the state of the phone named in its path and passes it on, so apps and tests act
 * on the same devices and sockets. Input is checked before the network is touched.
 */
export const network: DeviceGroup = {
  name: 'network',
  handlers: networkHandlers,
  // Looking up the state would create it, so a phone that never used the network is skipped.
  stop: (phone) => (phone.device.has('network') ? stopNetwork(networkOf(phone)) : undefined),
  routes: [
    phoneControl(
      'GET',
      '/_host/phones/:phone/network',
      'the devices announced on the local network (with the loopback port of each real server), the apps discovering and the open sockets',
      async ({ phone }) => ({ ok: true, ...(await networkReport(networkOf(phone))) }),
    ),
    phoneControl(
      'POST',
      '/_host/phones/:phone/network/devices',
      '`{name, address?, port?, body?, contentType?, cuts?: [byte offsets], pauseMs?}` announces a device whose real server serves `body` at "/", in parts cut at `cuts`',
      async ({ phone, body }) => {
        const device = await addDevice(networkOf(phone), deviceArg(body));
        return {
          ok: true,
          name: device.name,
          address: device.address,
          port: device.port,
          loopbackPort: device.loopbackPort,
        };
      },
    ),
    phoneControl(
      'POST',
      '/_host/phones/:phone/network/remove',
      '`{name}` takes a device off the network: its server stops, its sockets close, discovering apps hear net.lost',
      async ({ phone, body }) => {
        // Only a name that is not text is an error; an unknown one answers removed: false.
        if (typeof body.name !== 'string') throw badRequest('name must be the name of an announced device');
        return { ok: true, removed: await removeDevice(networkOf(phone), body.name) };
      },
    ),
  ],
};
