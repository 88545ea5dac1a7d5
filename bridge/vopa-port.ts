// Entry of dist/bridge/vopa-port.js, the port script our host injects before the bridge client.
import { installPort } from './port.js';

installPort(globalThis);
