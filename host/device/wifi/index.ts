// Wi-Fi: the networks in range (wifi.scan), the current network (wifi.info) and the settings panel
// (wifi.openPanel). Network suggestions (wifi.suggest) are not simulated: they answer unsupported.

import { phoneControl } from '../../control/route.js';
import type { DeviceGroup } from '../group.js';
import { currentArg, networksArg, wifiHandlers, wifiOf, wifiReport } from './wifi.js';

export const wifi: DeviceGroup = {
  name: 'wifi',
  handlers: wifiHandlers,
  routes: [
    phoneControl(
      'GET',
      '/_host/phones/:phone/wifi',
      'the networks in range, the current network and the settings panel if open',
      ({ phone }) => ({ ok: true, ...wifiReport(wifiOf(phone)) }),
    ),
    phoneControl(
      'PUT',
      '/_host/phones/:phone/wifi',
      '`{networks?: [{ssid?, bssid, security, band?, level, frequency}], current?: ssid | null}` changes what is in range and the network the phone is on; `resetScans` gives every app its fresh scans back',
      ({ phone, body }) => {
        const state = wifiOf(phone);
        // A field left out keeps its present value, while null counts as given: `current: null`
        // goes on to currentArg instead of being skipped.
        const networks = body.networks === undefined ? state.networks : networksArg(body.networks);
        // The current network is judged against a copy holding the new list, so one request can
        // bring a network into range and join it. The phone's real state is still untouched here.
        const next = { ...state, networks };
        const current = body.current === undefined ? state.current : currentArg(next, body.current);
        // Both values are worked out before either is stored, so if one of them is refused by a
        // throw, the phone keeps its old networks and current network together.
        state.networks = networks;
        state.current = current;
        // Just the boolean true clears the scans; 1 or "true" leaves them as they are.
        if (body.resetScans === true) state.scans.clear();
        return { ok: true, ...wifiReport(state) };
      },
    ),
    phoneControl(
      'POST',
      '/_host/phones/:phone/wifi/panel/close',
      'the person closes the Wi-Fi settings panel',
      ({ phone }) => {
        const state = wifiOf(phone);
        // The old panel is read before it is cleared, so a second close still answers ok, with
        // `closed` false.
        const was = state.panel;
        state.panel = null;
        return { ok: true, closed: was !== null };
      },
    ),
  ],
};
