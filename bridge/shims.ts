// Platform shims: standard page features carried over to launcher methods. Installed by the client
// after the bridge object exists and before "hello"; each shim may replace `bridge.invoke` with a
// wrapper and reads the grants from `state`.

import type { Bridge, BridgeState } from './client.js';

/** Installs every shim, each in its own guard so one that cannot be installed leaves the others. */
export function installShims(_bridge: Bridge, _state: BridgeState, win: typeof globalThis): void {
  if (typeof win.document === 'undefined') return;
  for (const shim of SHIMS) {
    try { shim(_bridge, _state, win); } catch { /* a feature the page locked down stays as it is */ }
  }
}

type Shim = (bridge: Bridge, state: BridgeState, win: typeof globalThis) => void;

/** The shims, in installation order. */
const SHIMS: Shim[] = [];
