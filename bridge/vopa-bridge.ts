// Entry of the injected classic script dist/bridge/vopa-bridge.js.
import { installBridge } from './client.js';

installBridge();
