// Capability use: bridge methods and events against the catalog and the manifest's declared capabilities, and
// WebAssembly against the `wasm` capability. Calls are found by pattern in the scripts with comments blanked.

import { hasOwn, isRecord } from '../core/json.js';
import type { CapabilityCatalog } from '../core/types.js';
import { messageRule } from '../manifest/messages.js';
import { blanked, sayAt, sayWhole, WORD_END, WORD_START, type PackageScan } from './context.js';

const UNKNOWN = messageRule(
  'QX201',
  'error',
  'Every bridge method and event an app names is one of the capability catalog.',
  {
    method: 'unknown bridge method "{literal}"',
    event: 'unknown bridge event "{literal}"',
  },
);
const UNDECLARED = messageRule(
  'QX202',
  'error',
  'The launcher grants only declared capabilities: each one a package uses is in its manifest.',
  {
    capability: 'capability {capability} is used but not declared',
  },
);
const UNUSED = messageRule(
  'QX203',
  'warn',
  'A declared capability that nothing uses asks the user for more than the app needs.',
  {
    capability: 'capability {id} is declared but unused',
  },
);

/** The message groups of these checks; the package rule table is built from them. */
export const CAPABILITY_RULES = [UNKNOWN, UNDECLARED, UNUSED];

/** Method and event names to the capabilities that list them, in catalog order. */
export interface CatalogMaps {
  methods: Map<string, string[]>;
  events: Map<string, string[]>;
}

/**
 * Every capability that lists a name, in catalog order. A name may have several owners
 * (`intents.viewReceived`: `share.receive` and `role.browser`); declaring any of them covers its use.
 */
export function catalogMaps(catalog: CapabilityCatalog): CatalogMaps {
  const maps: CatalogMaps = { methods: new Map(), events: new Map() };
  const caps = catalog.capabilities;
  if (!isRecord(caps)) return maps;
  const add = (map: Map<string, string[]>, names: unknown, id: string): void => {
    if (!Array.isArray(names)) return;
    for (const name of names) {
      if (typeof name !== 'string') continue;
      const owners = map.get(name);
      if (owners === undefined) map.set(name, [id]);
      else if (!owners.includes(id)) owners.push(id);
    }
  };
  for (const id of Object.keys(caps)) {
    const entry = caps[id];
    if (!isRecord(entry)) continue;
    add(maps.methods, entry['methods'], id);
    add(maps.events, entry['events'], id);
  }
  return maps;
}

/** The runtime modules whose `on` subscribes to a bridge event when its first argument is a literal. */
const BRIDGE_ON_MODULE = String.raw`(["'])/_(?:vopa|qx)/v1/(?:bridge|index)\.js\2`;
const NAMED_IMPORT = new RegExp(String.raw`${WORD_START}import\s*\{([^}]*)\}\s*from\s*${BRIDGE_ON_MODULE}`, 'g');
const NAMESPACE_IMPORT = new RegExp(
  String.raw`${WORD_START}import\s*\*\s*as\s+([A-Za-z_$][\w$]*)\s+from\s*${BRIDGE_ON_MODULE}`,
  'g',
);
const ON_SPECIFIER = /^on(?:\s+as\s+([A-Za-z_$][\w$]*))?$/;

/** The local names a script binds to the wrapper's `on`, and the namespaces through which it reaches `on`. */
function bridgeOnBindings(text: string): { names: Set<string>; namespaces: Set<string> } {
  const names = new Set<string>();
  const namespaces = new Set<string>();
  if (!text.includes('/v1/')) return { names, namespaces };
  for (const m of text.matchAll(NAMED_IMPORT)) {
    for (const spec of m[1]!.split(',')) {
      const s = ON_SPECIFIER.exec(spec.trim());
      if (s !== null) names.add(s[1] ?? 'on');
    }
  }
  for (const m of text.matchAll(NAMESPACE_IMPORT)) namespaces.add(m[1]!);
  return { names, namespaces };
}

/** A script that holds none of these words makes no bridge call (a renamed `on` is imported as `on`). */
const MAY_CALL = /invoke|subscribe|call|(?<![\w$])on(?![\w$])/;
const BRIDGE_CALL = String.raw`\s*\(\s*(["'\`])([^"'\`]*)\2`;
const DEFAULT_CALLS = new RegExp(String.raw`${WORD_START}(invoke|subscribe|call)${BRIDGE_CALL}`, 'g');
const DEFINITION = /function\s*$/;
const DOTTED = /\.\s*$/;
const ON_BRIDGE_OBJECT = /(?:vopaBridge|quorvanBridge)\s*\.\s*$/;

/** One call of a bridge name with a literal first argument. */
interface BridgeCall {
  at: number;
  literal: string;
  event: boolean;
}

/** The bridge calls of one blanked script: invoke, subscribe, the bridge object's call, and the wrapper's on. */
function bridgeCalls(b: string): BridgeCall[] {
  const { names, namespaces } = bridgeOnBindings(b);
  const onNames = new Set(names);
  if (namespaces.size > 0) onNames.add('on');
  const escape = (s: string) => s.replace(/\$/g, '\\$');
  const pattern =
    onNames.size === 0
      ? DEFAULT_CALLS
      : new RegExp(
          String.raw`${WORD_START}(invoke|subscribe|call|${[...onNames].map(escape).join('|')})${BRIDGE_CALL}`,
          'g',
        );
  const ns =
    namespaces.size === 0
      ? undefined
      : new RegExp(String.raw`(?<![\w$])(?:${[...namespaces].map(escape).join('|')})\s*\.\s*$`);
  const calls: BridgeCall[] = [];
  for (const m of b.matchAll(pattern)) {
    const name = m[1]!;
    const literal = m[3]!;
    const at = m.index;
    const prefix = b.slice(Math.max(0, at - 25), at);
    if (DEFINITION.test(prefix)) continue;
    if (name === 'invoke' || name === 'subscribe') {
      calls.push({ at, literal, event: name === 'subscribe' });
      continue;
    }
    const dotted = DOTTED.test(prefix);
    if (name === 'call') {
      // Another object's method (list.call, fn.call) unless it is the bridge object's.
      if (dotted && !ON_BRIDGE_OBJECT.test(prefix)) continue;
    } else if (dotted ? !(name === 'on' && ns?.test(prefix)) : !names.has(name)) {
      continue;
    }
    if (literal.includes('.')) calls.push({ at, literal, event: name !== 'call' });
  }
  return calls;
}

/** Bridge methods and events used by the scripts: known to the catalog (QX201) and declared (QX202); then declared capabilities nothing uses (QX203). */
export function flagBridge(p: PackageScan): void {
  const { run, summary } = p;
  if (run.catalog === undefined) return;
  const { catalog } = run;
  let maps: CatalogMaps | undefined;
  const declared = summary?.caps ?? new Set<string>();
  const fetchExempt =
    declared.has('network.user') || declared.has('network.open') || (summary?.network.length ?? 0) > 0;
  for (const [path, text] of p.texts) {
    if (!path.endsWith('.js') || !MAY_CALL.test(text)) continue;
    for (const call of bridgeCalls(blanked(run, path, text))) {
      maps ??= catalogMaps(catalog);
      const owners = (call.event ? maps.events : maps.methods).get(call.literal);
      if (owners === undefined) {
        if (call.literal.includes('.'))
          sayAt(run, path, text, call.event ? UNKNOWN.event : UNKNOWN.method, call.at, { literal: call.literal });
        continue;
      }
      if (call.literal === 'net.fetch' && fetchExempt) continue;
      if (!owners.some((id) => declared.has(id)))
        sayAt(run, path, text, UNDECLARED.capability, call.at, { capability: owners[owners.length - 1]! });
    }
  }
  if (summary === undefined) return;
  const caps = catalog.capabilities;
  let joined: string | undefined;
  for (const id of summary.caps) {
    if (!isRecord(caps) || !hasOwn(caps, id)) continue;
    const entry = caps[id];
    const names = [entry?.methods, entry?.events].flatMap((list) =>
      Array.isArray(list) ? list.filter((n): n is string => typeof n === 'string') : [],
    );
    if (names.length === 0) continue;
    // The root manifest declares; it does not use. Read with it, the 14 capabilities whose id is also one of
    // their method names (sms.send, apps.list, device.id, ...) could never be reported.
    joined ??= p.texts
      .filter(([path]) => path !== 'manifest.json')
      .map(([, text]) => text)
      .join('\n');
    if (!names.some((n) => joined!.includes(n))) sayWhole(run, 'manifest.json', UNUSED.capability, { id });
  }
}

const WEBASSEMBLY = new RegExp(`${WORD_START}WebAssembly${WORD_END}`);

/** WebAssembly files, scripts that use WebAssembly and pinned .wasm dependencies need the `wasm` capability. */
export function flagWasm(p: PackageScan): void {
  const { run, summary } = p;
  if (summary?.caps.has('wasm')) return;
  const params = { capability: 'wasm' };
  for (const path of Object.keys(run.files)) {
    if (/\.wasm$/i.test(path)) {
      sayWhole(run, path, UNDECLARED.capability, params);
      continue;
    }
    const text = run.files[path];
    if (typeof text !== 'string' || !path.endsWith('.js') || !text.includes('WebAssembly')) continue;
    const m = WEBASSEMBLY.exec(blanked(run, path, text));
    if (m !== null) sayAt(run, path, text, UNDECLARED.capability, m.index, params);
  }
  for (const url of run.depUrls)
    if (/\.wasm$/i.test(url)) sayWhole(run, 'manifest.json', UNDECLARED.capability, params);
}
