// Capability and network use: what a package's scripts reach through the bridge and the network.

import type { FileContext } from '../core/context.js';
import type { ScriptToken } from '../script/tokenize.js';

/** Records one bridge call found by the script rules; the capability checks will read these. */
export function noteBridgeUse(_fc: FileContext, _name: ScriptToken, _literal: ScriptToken | undefined): void {}
