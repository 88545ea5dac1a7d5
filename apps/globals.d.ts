// Page globals an app may meet: the bridge the launcher injects, and the test record of the smoke page.
import type { Bridge } from '../bridge/client.js';

declare global {
  var vopaBridge: Bridge | undefined;
  var quorvanBridge: Bridge | undefined;
  var jsBridge: unknown;
  var __vopaTest: Record<string, unknown> | undefined;
}

export {};
