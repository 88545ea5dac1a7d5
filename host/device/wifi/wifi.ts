// Wi-Fi as an app sees it: the networks in range, the one the phone is on, and the settings panel.
// Scans are limited as the phone limits them: an app gets four fresh scans in two minutes; past
// that it is answered the last results with `fresh` false. Both methods need the location
// capability granted too, since the networks around tell where the phone is.

import type { Phone } from '../../phones/phones.js';
import { appOf } from '../app-of.js';
import { needForeground } from '../background/index.js';
import { type CallContext, HostError, stateOf } from '../group.js';

/** One network in range, as a scan reports it; a hidden network has no `ssid`, and some no band. */
export interface Network {
  ssid?: string;
  bssid: string;
  security: string;
  band?: string;
  /** Signal strength in dBm. */
  level: number;
  frequency: number;
}

export interface Current {
  ssid: string;
  bssid: string;
  rssi: number;
  linkSpeed: number;
  frequency: number;
}

interface WifiState {
  networks: Network[];
  current: Current | null;
  /** When each app's recent fresh scans ran, oldest first. */
  scans: Map<string, number[]>;
  /** What each app's last fresh scan found. */
  last: Map<string, Network[]>;
  /** The settings panel, while it is open on the phone's screen. */
  panel: { by: string; at: number } | null;
}

/** Fresh scans an app gets per window, and the window. */
export const SCANS_PER_WINDOW = 4;
export const SCAN_WINDOW_MS = 120_000;
/** Most networks a test may put in range. */
const MAX_NETWORKS = 200;

/** A flat in town: the home network on both bands, the neighbours, a café, a printer's own network. */
const SEED: readonly Network[] = [
  {
    ssid: 'Lindenhof 5G',
    bssid: 'a0:b5:49:12:7c:e1',
    security: 'WPA2/WPA3',
    band: '5 GHz',
    level: -48,
    frequency: 5180,
  },
  { ssid: 'Lindenhof', bssid: 'a0:b5:49:12:7c:e0', security: 'WPA2', band: '2.4 GHz', level: -52, frequency: 2437 },
  { ssid: 'Kaiser-WLAN', bssid: '3c:a6:2f:90:11:04', security: 'WPA2', band: '2.4 GHz', level: -67, frequency: 2412 },
  {
    ssid: 'DIRECT-7F-Office Printer',
    bssid: 'f6:81:39:2a:7f:10',
    security: 'WPA2',
    band: '2.4 GHz',
    level: -71,
    frequency: 2462,
  },
  {
    ssid: 'Cafe Mokka Guest',
    bssid: '0c:80:63:d4:55:9a',
    security: 'Open',
    band: '5 GHz',
    level: -76,
    frequency: 5240,
  },
  { bssid: '7a:45:58:c1:02:33', security: 'WPA2', band: '5 GHz', level: -79, frequency: 5500 },
  { ssid: '', bssid: '92:2a:a8:6e:4b:f0', security: 'WPA3', band: '6 GHz', level: -83, frequency: 5975 },
  { ssid: 'Vodka Mesh', bssid: 'de:ad:10:20:30:40', security: 'WEP', level: -88, frequency: 2472 },
];

const SEED_CURRENT: Current = {
  ssid: 'Lindenhof 5G',
  bssid: 'a0:b5:49:12:7c:e1',
  rssi: -48,
  linkSpeed: 866,
  frequency: 5180,
};

export const wifiOf = (phone: Phone): WifiState =>
  stateOf(phone, 'wifi', () => ({
    networks: SEED.map((n) => ({ ...n })),
    current: { ...SEED_CURRENT },
    scans: new Map(),
    last: new Map(),
    panel: null,
  }));

/** Wi-Fi results tell where the phone is: the app needs the location capability granted too. */
function needLocation(call: CallContext, method: string): void {
  const app = appOf(call.phone, call.app);
  const decision = call.phone.decisions.get(call.app)?.get('location');
  if (!app?.declared.includes('location') || (decision !== undefined && decision !== 'granted'))
    throw new HostError('not_granted', `${method} needs the location capability granted too`);
}

const copy = (list: Network[]) => list.map((n) => ({ ...n }));

export const wifiHandlers = {
  'wifi.scan': (_args: unknown, call: CallContext) => {
    needLocation(call, 'wifi.scan');
    const state = wifiOf(call.phone);
    const now = Date.now();
    const recent = (state.scans.get(call.app) ?? []).filter((at) => now - at < SCAN_WINDOW_MS);
    if (recent.length >= SCANS_PER_WINDOW) {
      state.scans.set(call.app, recent);
      return { fresh: false, networks: copy(state.last.get(call.app) ?? []) };
    }
    recent.push(now);
    state.scans.set(call.app, recent);
    state.last.set(call.app, copy(state.networks));
    return { fresh: true, networks: copy(state.networks) };
  },
  'wifi.info': (_args: unknown, call: CallContext) => {
    needLocation(call, 'wifi.info');
    const current = wifiOf(call.phone).current;
    return current ? { ...current } : {};
  },
  'wifi.openPanel': (_args: unknown, call: CallContext) => {
    needForeground(call, 'wifi.openPanel');
    wifiOf(call.phone).panel = { by: call.app, at: Date.now() };
    return null;
  },
};

const fail = (message: string) => new HostError('invalid_args', message);
const isText = (x: unknown, max: number): x is string => typeof x === 'string' && x.length <= max;
const BSSID = /^[0-9a-f]{2}(?::[0-9a-f]{2}){5}$/;

/** Networks as a test puts them in range: the fields of a scan; `ssid` may be missing or empty. */
export function networksArg(list: unknown): Network[] {
  if (!Array.isArray(list) || list.length > MAX_NETWORKS)
    throw fail(`networks must be a list of at most ${MAX_NETWORKS} {ssid?, bssid, security, band?, level, frequency}`);
  return list.map((entry, i) => {
    const n = (entry ?? {}) as Record<string, unknown>;
    if (n.ssid !== undefined && !isText(n.ssid, 32))
      throw fail(`networks[${i}].ssid must be text of at most 32 characters`);
    if (!isText(n.bssid, 17) || !BSSID.test(n.bssid)) throw fail(`networks[${i}].bssid must be like a0:b5:49:12:7c:e1`);
    if (!isText(n.security, 40) || !n.security) throw fail(`networks[${i}].security must be text such as WPA2`);
    if (n.band !== undefined && !isText(n.band, 20)) throw fail(`networks[${i}].band must be text such as 5 GHz`);
    const { level, frequency } = n;
    if (typeof level !== 'number' || !Number.isInteger(level) || level < -127 || level > 0)
      throw fail(`networks[${i}].level must be whole dBm from -127 to 0`);
    if (typeof frequency !== 'number' || !Number.isInteger(frequency) || frequency < 2400 || frequency > 7200)
      throw fail(`networks[${i}].frequency must be whole MHz from 2400 to 7200`);
    return {
      ...(n.ssid !== undefined ? { ssid: n.ssid as string } : {}),
      bssid: n.bssid,
      security: n.security,
      ...(n.band !== undefined ? { band: n.band as string } : {}),
      level,
      frequency,
    };
  });
}

/** The network the phone is on, from one in range by `ssid`; null disconnects. */
export function currentArg(state: WifiState, ssid: unknown): Current | null {
  if (ssid === null) return null;
  const network = typeof ssid === 'string' ? state.networks.find((n) => n.ssid === ssid && ssid !== '') : undefined;
  if (!network) throw fail('current must be the ssid of a named network in range, or null');
  const linkSpeed = network.frequency > 5000 ? 866 : 144;
  return { ssid: network.ssid!, bssid: network.bssid, rssi: network.level, linkSpeed, frequency: network.frequency };
}

export const wifiReport = (state: WifiState) => ({
  networks: state.networks,
  current: state.current,
  panel: state.panel,
});

/** The Wi-Fi settings panel as the phone's screen shows it, if open (the host page draws it over the frame). */
export function panelOnScreen(phone: Phone) {
  const state = phone.device.get('wifi') as WifiState | undefined;
  if (!state?.panel) return null;
  const named = state.networks.filter((n) => n.ssid).sort((a, b) => b.level - a.level);
  return {
    ...state.panel,
    current: state.current?.ssid ?? null,
    networks: named.slice(0, 6).map((n) => ({ ssid: n.ssid!, security: n.security, level: n.level })),
  };
}
