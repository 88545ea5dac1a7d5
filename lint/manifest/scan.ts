// Manifest rules: core fields, entries and agent tools. The scan runs for every file named manifest.json.

import {
  CANVAS_ABSENT_FIELDS,
  CANVAS_EMPTY_FIELDS,
  MANIFEST_FIELDS,
  MAX_SHORTCUTS,
  REASON_MAX,
  REASON_MIN,
  REQUIRED_MANIFEST,
} from './data.js';
import {
  BACKGROUND,
  CANVAS,
  DEPENDENCIES,
  EMBEDS,
  HANDLES,
  KEYBOARD,
  PASSKEYS,
  UNVERSIONED,
  WALLPAPER,
  WIDGET,
  scanBackground,
  scanDependencies,
  scanEmbeds,
  scanHandles,
  scanKeyboard,
  scanPasskeys,
  scanWallpaper,
  scanWidget,
} from './entries.js';
import { messageRule, ruleOf, say, type RuleMessage } from './messages.js';
import { flush, keyIndex, keyPlace, manifestScan, note, type ManifestScan } from './state.js';
import { TOOLS, scanTools } from './tools.js';
import {
  capabilitySet,
  declaredCapabilities,
  isMissing,
  validNetworkOrigin,
  validShortcut,
  validVersion,
} from './values.js';
import { parsedJson, type FileContext } from '../core/context.js';
import { isRecord, jsonText, member, parseText, type JsonRecord } from '../core/json.js';
import { isReservedPath, RESERVED_PATH } from '../core/paths.js';
import type { RuleDef } from '../core/registry.js';

export const MANIFEST = messageRule(
  'QX701',
  'error',
  'The launcher installs an app only from a manifest that parses and names the app.',
  {
    parse: 'manifest.json is not valid JSON',
    missing: 'manifest.json missing {key}',
  },
);

export const VERSION = messageRule('QX703', 'error', 'Updates are ordered by a semantic version.', {
  missing: 'manifest.json missing version',
  semver: 'version must be semver',
});

export const NETWORK = messageRule(
  'QX704',
  'error',
  'The user allows network origins on the consent sheet, so each is a public https origin.',
  {
    entry: 'invalid network entry "{entry}"',
    list: 'network must be an array of https origins',
  },
);

export const UNKNOWN_FIELD = messageRule(
  'QX705',
  'warn',
  'A field the launcher does not know is ignored, usually a typo.',
  {
    field: 'unknown manifest field "{name}"',
  },
);

export const CONSENT = messageRule(
  'QX708',
  'error',
  'The consent screen shows a reason for every capability, and the launcher shows a few well-formed shortcuts.',
  {
    reason: `capability reason must be ${REASON_MIN}–${REASON_MAX} characters`,
    list: `shortcuts must be an array of at most ${MAX_SHORTCUTS} {id, name, url}`,
    shortcut: 'invalid shortcut {id}: id [a-z0-9-], name 1-30 chars, url a same-origin path like "./#new"',
  },
);

export const CAPABILITY = messageRule('QX702', 'error', 'Every declared capability is one the launcher can grant.', {
  unknown: 'unknown capability "{id}"',
});

/** The manifest rules: core fields, entries and agent tools. */
export const manifestRules: RuleDef[] = [
  MANIFEST,
  CAPABILITY,
  VERSION,
  NETWORK,
  UNKNOWN_FIELD,
  CANVAS,
  CONSENT,
  DEPENDENCIES,
  UNVERSIONED,
  EMBEDS,
  BACKGROUND,
  HANDLES,
  WALLPAPER,
  KEYBOARD,
  WIDGET,
  TOOLS,
  PASSKEYS,
].map(ruleOf);

/** Non-empty for the canvas rule: a list or text with an element, an object with a member, any number or boolean. */
function nonEmpty(v: unknown): boolean {
  // Both come before the `typeof` tests because `typeof null` is 'object' and `Object.keys(null)`
  // would throw.
  if (v === undefined || v === null) return false;
  if (typeof v === 'string' || Array.isArray(v)) return v.length > 0;
  if (typeof v === 'object') return Object.keys(v).length > 0;
  // Numbers and booleans count whatever their value, so `0` and `false` are non-empty.
  return true;
}

/** Present for the entry rules: a member whose value is not null. */
function present(m: JsonRecord, field: string): boolean {
  const v = member(m, field);
  return v !== undefined && v !== null;
}

/** The reserved-path rule, registered with the path rules and reported here for `start_url`. */
const RESERVED: RuleMessage = {
  id: RESERVED_PATH.id,
  severity: RESERVED_PATH.severity,
  text: RESERVED_PATH.message,
  rule: RESERVED_PATH,
};

/** Entry checks of the fields the home canvas may not declare, by field. */
const ENTRY_CHECKS: Record<(typeof CANVAS_ABSENT_FIELDS)[number], (s: ManifestScan) => void> = {
  background: scanBackground,
  handles: scanHandles,
  passkeys: scanPasskeys,
  wallpaper: scanWallpaper,
  keyboard: scanKeyboard,
  widget: scanWidget,
  tools: scanTools,
};

export function scanManifest(fc: FileContext): void {
  const { text, run } = fc;
  // The file's own text was parsed for the run already (dependency sets); a copy is parsed here.
  const result = run.files[fc.path] === text ? parsedJson(run, fc.path)! : parseText(text);
  if (!result.ok) {
    say(fc, MANIFEST.parse, 0);
    return;
  }
  const parsed = result.value;
  if (!isRecord(parsed)) {
    for (const key of REQUIRED_MANIFEST) say(fc, MANIFEST.missing, 0, { key });
    return;
  }
  const m = parsed;

  for (const key of REQUIRED_MANIFEST) {
    if (key === 'vopa' && !isMissing(member(m, 'qx'))) continue;
    if (isMissing(member(m, key))) say(fc, MANIFEST.missing, 0, { key });
  }

  const canvas = run.profile === 'canvas' || member(m, 'profile') === 'canvas';
  const s = manifestScan(fc, m, declaredCapabilities(m), canvas);
  try {
    checkFields(s, run.mode, run.rawCatalog);
  } finally {
    flush(s);
  }
}

function checkFields(s: ManifestScan, mode: string, catalog: unknown): void {
  const m = s.manifest;
  const startUrl = member(m, 'start_url');
  if (typeof startUrl === 'string' && isReservedPath(startUrl)) note(s, RESERVED, { text: startUrl, otherwise: 0 });
  if (s.canvas) {
    for (const field of CANVAS_EMPTY_FIELDS)
      if (nonEmpty(member(m, field))) note(s, CANVAS.field, keyIndex(s, field), { field });
  }
  scanEmbeds(s);
  for (const field of CANVAS_ABSENT_FIELDS) {
    if (s.canvas && present(m, field)) note(s, CANVAS.field, keyIndex(s, field), { field });
    ENTRY_CHECKS[field](s);
  }
  scanDependencies(s, mode);

  const version = member(m, 'version');
  if (isMissing(version)) note(s, VERSION.missing, 0);
  else if (!validVersion(version)) note(s, VERSION.semver, keyIndex(s, 'version'));

  const network = member(m, 'network');
  if (Array.isArray(network)) {
    for (const origin of network as unknown[]) {
      if (validNetworkOrigin(origin)) continue;
      const entry = typeof origin === 'string' ? origin : '';
      // A text entry sits where it is written; one that is escaped in the file sits at 1:1.
      note(s, NETWORK.entry, entry === '' ? keyIndex(s, 'network') : { text: entry, otherwise: 0 }, { entry });
    }
  } else if (present(m, 'network')) {
    note(s, NETWORK.list, keyIndex(s, 'network'));
  }

  const capabilities = member(m, 'capabilities');
  if (Array.isArray(capabilities)) {
    for (const cap of capabilities as unknown[]) {
      const reason = isRecord(cap) ? member(cap, 'reason') : '';
      if (typeof reason !== 'string' || reason.length < REASON_MIN || reason.length > REASON_MAX) {
        note(s, CONSENT.reason, keyIndex(s, 'capabilities'));
      }
    }
  }

  if (present(m, 'shortcuts')) {
    const shortcuts = m['shortcuts'];
    if (!Array.isArray(shortcuts) || shortcuts.length > MAX_SHORTCUTS) {
      note(s, CONSENT.list, keyIndex(s, 'shortcuts'));
    } else {
      for (const sc of shortcuts as unknown[]) {
        if (validShortcut(sc)) continue;
        // Named as `JSON.stringify(entry && entry.id)` would name it: a falsy entry by itself.
        const id = sc === null || sc === false || sc === 0 || sc === '' ? jsonText(sc) : jsonText(member(sc, 'id'));
        note(s, CONSENT.shortcut, keyIndex(s, 'shortcuts'), { id });
      }
    }
  }

  for (const name of Object.keys(m))
    if (!MANIFEST_FIELDS.has(name)) note(s, UNKNOWN_FIELD.field, keyPlace(name), { name });

  // Any catalog given counts: one of the wrong shape knows no ids, so every declared id is reported.
  if (catalog !== undefined && catalog !== null && Array.isArray(capabilities)) {
    const known = capabilitySet(catalog);
    for (const cap of capabilities as unknown[]) {
      const id = typeof cap === 'string' ? cap : isRecord(cap) ? member(cap, 'id') : undefined;
      if (typeof id === 'string' && known.has(id)) continue;
      const shown = typeof id === 'string' ? id : '';
      note(s, CAPABILITY.unknown, { text: shown, otherwise: keyIndex(s, 'capabilities') }, { id: shown });
    }
  }
}
