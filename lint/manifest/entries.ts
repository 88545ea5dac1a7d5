// Structured manifest entries the launcher wires at install: dependencies, embeds, background, wallpaper,
// keyboard, widget, handles and passkeys. Findings sit at the entry's key unless a rule says otherwise.

import {
  DOC_DOMAIN,
  LIVE_SCHEMES,
  MAX_EMBEDS,
  MAX_HANDLES,
  MAX_RP_IDS,
  PERIODIC_MAX,
  PERIODIC_MIN,
  SHARED_HOSTING_EXAMPLE,
  WIDGET_SIZES,
} from './data.js';
import { messageRule } from './messages.js';
import { keyIndex, keyPlace, note, type ManifestScan } from './state.js';
import {
  hasPinnedVersion,
  normalizeModulePath,
  validBackgroundTrigger,
  validDependencyAlias,
  validDependencyType,
  validDependencyUrl,
  validEmbedOrigin,
  validHandleLink,
  validHandleMime,
  validHandleScheme,
  validRpId,
  validSriHash,
  validWallpaperPage,
} from './values.js';
import { isRecord, jsonText, member } from '../core/json.js';

/**
 * Shared ending of the background module, wallpaper, keyboard and widget path messages. It is
 * message text only: the tests themselves are normalizeModulePath and validWallpaperPage, so a
 * change to the path rules there has to be repeated here.
 */
const NO_RUNTIME = '(no "..", "//", "/_vopa/" or "/_qx/")';

/**
 * With several messages under one id, the registered template is "{message}", and say fills in the
 * chosen text before reporting. For one address, url and type exclude all the others, while wasm
 * and publish can appear together.
 */
export const DEPENDENCIES = messageRule(
  'QX710',
  'error',
  'Libraries are fetched once from fixed, versioned https file addresses and pinned by hash.',
  {
    shape: 'dependencies must be an object of https URL -> SRI hash',
    url: 'dependency "{url}" must be an https file URL without query or fragment',
    type: 'dependency {url} must be a JavaScript module (.js, .mjs), .json or .wasm',
    wasm: 'WebAssembly dependency {url} must be hash-pinned',
    hash: 'dependency {url} hash must be sha256-, sha384- or sha512-<base64>',
    publish: 'dependency {url} needs a hash to publish',
    alias: 'dependency alias "{alias}" must be a bare package name',
  },
);

/**
 * A single message makes its own text the registered template, so say hands {url} on as a param
 * instead of formatting first. A second message here would switch the template to "{message}".
 */
export const UNVERSIONED = messageRule(
  'QX711',
  'warn',
  'A dependency address without a version can change under the app.',
  {
    version: 'dependency {url} has no version in its URL; pin one (name@1.2.3)',
  },
);

/**
 * Shared with checkFields in scan.ts, which reports the other fields a canvas may not declare;
 * scanDependencies below uses it for dependencies.
 */
export const CANVAS = messageRule(
  'QX706',
  'error',
  'The home canvas runs with no grants, so it declares no capabilities, origins or entries.',
  {
    field: 'canvas profile cannot declare {field}',
  },
);

/**
 * The ${...} parts are filled once, when the module loads, giving "at most 16 embeds"; the plain
 * {entry} stays in the text as a param for each finding.
 */
export const EMBEDS = messageRule(
  'QX712',
  'error',
  'Embedded sites are https origins the user can trust, never a whole shared-hosting domain.',
  {
    shape: 'embeds must be an array of https origins',
    many: `at most ${MAX_EMBEDS} embeds`,
    entry: `invalid embed "{entry}": https://host[:port], "*." only as the leftmost label and not over a public suffix (*.${SHARED_HOSTING_EXAMPLE}, *.co.uk), no IPs or localhost`,
    capability: 'embeds need the web.embed capability',
  },
);

/**
 * The trigger names are written out by hand and repeat BACKGROUND_TRIGGERS in data.ts, so a name
 * added there must be added here too. The periodic bounds come from the constants and follow them.
 */
export const BACKGROUND = messageRule(
  'QX713',
  'error',
  'A background module is a same-origin script woken by known events.',
  {
    shape: 'background must be {module, triggers}',
    module: `background.module must be a same-origin .js or .mjs path like "./bg.js" ${NO_RUNTIME}`,
    triggers: 'background.triggers must be an array',
    trigger: `unknown background trigger {trigger}: one of alarms, sms, calls, notify.action, boot, network, charging, push, geofence, sync, notification, screening or "periodic:N" with N from ${PERIODIC_MIN} to ${PERIODIC_MAX} minutes`,
    periodic: 'background.triggers may hold one periodic entry',
    capability: 'background needs the background capability',
  },
);

/**
 * The [text, 'warn'] pairs lower scheme and links to warnings; the other messages keep the rule's
 * error severity.
 */
export const HANDLES = messageRule(
  'QX714',
  'error',
  'Handled types, schemes and links must be ones Android can deliver to the app.',
  {
    shape: 'handles must be {mimeTypes?, schemes?, links?}',
    list: 'handles.{member} must be an array',
    many: `at most ${MAX_HANDLES} handles.{member}`,
    entry: 'invalid handles.{member} entry {entry}: {what}',
    share: 'handles.mimeTypes need the share.receive capability (files are read with intents.readShare)',
    scheme: ['scheme {scheme} never reaches the app: Android only sends web+vopa, web+qx and mailto to Vopa', 'warn'],
    links: [
      'handles.links do nothing yet: Android cannot verify app links for an app origin, so https links open in the browser',
      'warn',
    ],
  },
);

/**
 * The type of this group is what scanPage accepts. KEYBOARD fits because it has the same three
 * names; a name added to this group alone would stop KEYBOARD from type-checking.
 */
export const WALLPAPER = messageRule(
  'QX715',
  'error',
  'A live wallpaper is a same-origin page and needs the wallpaper capability.',
  {
    shape: 'wallpaper must be {page}',
    page: `wallpaper.page must be a same-origin .html path like "./wallpaper.html" ${NO_RUNTIME}`,
    capability: 'wallpaper needs the wallpaper capability',
  },
);

export const KEYBOARD = messageRule(
  'QX716',
  'error',
  'A keyboard is a same-origin page and needs the ime capability.',
  {
    shape: 'keyboard must be {page}',
    page: `keyboard.page must be a same-origin .html path like "./keyboard/index.html" ${NO_RUNTIME}`,
    capability: 'keyboard needs the ime capability',
  },
);

/**
 * There is no capability message, which is why scanWidget does its own checks instead of going
 * through scanPage. The sizes in the last message repeat WIDGET_SIZES by hand.
 */
export const WIDGET = messageRule(
  'QX717',
  'error',
  'A home widget is a same-origin page offered in the home grid sizes.',
  {
    shape: 'widget must be {page, sizes}',
    page: `widget.page must be a same-origin .html path like "./widget.html" ${NO_RUNTIME}`,
    sizes: 'widget.sizes must be a non-empty array',
    size: 'unknown widget size {size}: one of 1x1, 2x1, 2x2, 4x1, 4x2',
  },
);

/**
 * needed and capability cover the two directions of one pairing: webauthn declared without the
 * entry, and the entry declared without webauthn.
 */
export const PASSKEYS = messageRule(
  'QX719',
  'error',
  "Passkeys bind to the domains of the app's own website, declared beside the webauthn capability.",
  {
    needed: `webauthn needs passkeys: {rpIds: ["${DOC_DOMAIN}"]} naming the app's own website`,
    shape: 'passkeys must be {rpIds}',
    list: 'passkeys.rpIds must be a non-empty array',
    many: `at most ${MAX_RP_IDS} passkeys.rpIds`,
    entry: `invalid passkeys.rpIds entry {entry}: a lowercase domain like ${DOC_DOMAIN} (no IP, localhost, .internal, .local, .localhost, .test)`,
    capability: 'passkeys needs the webauthn capability',
  },
);

/** The value of an entry, or undefined when it is absent or null (entry checks then do nothing). */
function entry(s: ManifestScan, field: string): unknown {
  const v = member(s.manifest, field);
  return v === null ? undefined : v;
}

/**
 * Walks the object's keys as addresses. A value is either the hash itself or an object holding
 * integrity and as. A bad address or file type ends the checks for that address only, so later
 * ones are still examined.
 */
export function scanDependencies(s: ManifestScan, mode: string): void {
  const deps = entry(s, 'dependencies');
  if (deps === undefined) return;
  const at = keyIndex(s, 'dependencies');
  if (!isRecord(deps)) {
    note(s, DEPENDENCIES.shape, at);
    return;
  }
  const urls = Object.keys(deps);
  // An empty object passes on the canvas. A non-empty one is reported once at the entry's key, and
  // its addresses are still checked below.
  if (s.canvas && urls.length > 0) note(s, CANVAS.field, at, { field: 'dependencies' });
  for (const url of urls) {
    const pos = keyPlace(url);
    if (!validDependencyUrl(url)) {
      note(s, DEPENDENCIES.url, pos, { url });
      continue;
    }
    if (!validDependencyType(url)) {
      note(s, DEPENDENCIES.type, pos, { url });
      continue;
    }
    const value = deps[url];
    const long = isRecord(value);
    const hash = long ? member(value, 'integrity') : value;
    // A null value, a null integrity and an object without integrity all count as unpinned. Any
    // other value goes to validSriHash, so a number is reported as a bad hash, not a missing one.
    const unpinned = hash === null || hash === undefined;
    // Reported in every mode, and not exclusive with the publish check below: an unpinned .wasm
    // gets both findings when mode is "publish" and this one alone otherwise. An unpinned .js gets
    // a hash finding only when publishing.
    if (unpinned && url.toLowerCase().endsWith('.wasm')) note(s, DEPENDENCIES.wasm, pos, { url });
    if (!unpinned && !validSriHash(hash)) note(s, DEPENDENCIES.hash, pos, { url });
    else if (unpinned && mode === 'publish') note(s, DEPENDENCIES.publish, pos, { url });
    if (long) {
      const alias = member(value, 'as');
      if (alias !== undefined && alias !== null && !validDependencyAlias(alias)) {
        note(s, DEPENDENCIES.alias, pos, { alias: typeof alias === 'string' ? alias : jsonText(alias) });
      }
    }
    // Independent of the hash, so an address with a valid hash still gets this warning when its
    // URL carries no version.
    if (!hasPinnedVersion(url)) note(s, UNVERSIONED.version, pos, { url });
  }
}

export function scanEmbeds(s: ManifestScan): void {
  const embeds = entry(s, 'embeds');
  if (embeds === undefined) return;
  const at = keyIndex(s, 'embeds');
  if (!Array.isArray(embeds)) {
    note(s, EMBEDS.shape, at);
    return;
  }
  // Going over the limit does not stop the loop: 17 entries give this one finding plus one for
  // each invalid entry.
  if (embeds.length > MAX_EMBEDS) note(s, EMBEDS.many, at);
  for (const e of embeds as unknown[]) {
    if (validEmbedOrigin(e)) continue;
    const text = typeof e === 'string' ? e : '';
    // The quotes added by JSON.stringify make the search text the whole string literal, so an
    // entry is not mistaken for the start of a longer one. The entry's key is the fallback
    // position, and a non-string entry is shown as empty text.
    note(s, EMBEDS.entry, { text: text === '' ? '' : JSON.stringify(text), otherwise: at }, { entry: text });
  }
  // An empty array needs no capability.
  if (embeds.length > 0 && !s.declared.has('web.embed')) note(s, EMBEDS.capability, at);
}

export function scanBackground(s: ManifestScan): void {
  const bg = entry(s, 'background');
  if (bg === undefined) return;
  const at = keyIndex(s, 'background');
  if (!isRecord(bg)) {
    note(s, BACKGROUND.shape, at);
    return;
  }
  // Only success or failure matters here; the normalized path is dropped, with undefined meaning
  // the path was refused.
  if (normalizeModulePath(member(bg, 'module')) === undefined) note(s, BACKGROUND.module, at);
  const triggers = member(bg, 'triggers');
  if (!Array.isArray(triggers)) {
    note(s, BACKGROUND.triggers, at);
  } else {
    // A set counts distinct texts: "periodic:15" written twice is one entry, while "periodic:15"
    // and "periodic:30" make two and give a single finding. Malformed texts with that prefix are
    // counted as well.
    const periodic = new Set<string>();
    for (const t of triggers as unknown[]) {
      if (!validBackgroundTrigger(t)) note(s, BACKGROUND.trigger, at, { trigger: jsonText(t) });
      if (typeof t === 'string' && t.startsWith('periodic:')) periodic.add(t);
    }
    if (periodic.size > 1) note(s, BACKGROUND.periodic, at);
  }
  // Unlike embeds, this is checked even when triggers is empty or malformed.
  if (!s.declared.has('background')) note(s, BACKGROUND.capability, at);
}

/** The three page entries differ only in their messages and the capability they need. */
function scanPage(s: ManifestScan, field: string, rule: typeof WALLPAPER, capability: string): void {
  const value = entry(s, field);
  if (value === undefined) return;
  const at = keyIndex(s, field);
  if (!isRecord(value)) {
    note(s, rule.shape, at);
    return;
  }
  // The same validator serves wallpaper, keyboard and widget pages, so changing it changes all
  // three.
  if (!validWallpaperPage(member(value, 'page'))) note(s, rule.page, at);
  if (!s.declared.has(capability)) note(s, rule.capability, at);
}

export function scanWallpaper(s: ManifestScan): void {
  scanPage(s, 'wallpaper', WALLPAPER, 'wallpaper');
}

export function scanKeyboard(s: ManifestScan): void {
  // Field and capability names differ here, so scanPage takes them separately.
  scanPage(s, 'keyboard', KEYBOARD, 'ime');
}

export function scanWidget(s: ManifestScan): void {
  const widget = entry(s, 'widget');
  if (widget === undefined) return;
  const at = keyIndex(s, 'widget');
  if (!isRecord(widget)) {
    note(s, WIDGET.shape, at);
    return;
  }
  if (!validWallpaperPage(member(widget, 'page'))) note(s, WIDGET.page, at);
  const sizes = member(widget, 'sizes');
  // A missing, non-array or empty list ends the scan with one finding.
  if (!Array.isArray(sizes) || sizes.length === 0) {
    note(s, WIDGET.sizes, at);
    return;
  }
  for (const size of sizes as unknown[]) {
    // The match is exact, so "2X2" is reported although "2x2" is known.
    if (typeof size !== 'string' || !WIDGET_SIZES.has(size)) note(s, WIDGET.size, at, { size: jsonText(size) });
  }
}

/** Each handled list: its entry rule and how the message describes a valid entry. */
const HANDLE_LISTS: readonly { member: string; valid: (v: unknown) => boolean; what: string }[] = [
  { member: 'mimeTypes', valid: validHandleMime, what: 'type/subtype or type/*, lowercase, not */*' },
  { member: 'schemes', valid: validHandleScheme, what: 'web+name (lowercase letters) or mailto' },
  { member: 'links', valid: validHandleLink, what: `an https origin like https://${DOC_DOMAIN}` },
];

/**
 * The table loop applies the checks common to the three lists; the code after it adds what is
 * particular to each. Those later parts test Array.isArray again because the loop reports a wrong
 * shape without ending the scan.
 */
export function scanHandles(s: ManifestScan): void {
  const handles = entry(s, 'handles');
  if (handles === undefined) return;
  const at = keyIndex(s, 'handles');
  if (!isRecord(handles)) {
    note(s, HANDLES.shape, at);
    return;
  }
  for (const { member: name, valid, what } of HANDLE_LISTS) {
    const list = member(handles, name);
    if (list === undefined || list === null) continue;
    if (!Array.isArray(list)) {
      note(s, HANDLES.list, at, { member: name });
      continue;
    }
    if (list.length > MAX_HANDLES) note(s, HANDLES.many, at, { member: name });
    for (const e of list as unknown[])
      if (!valid(e)) note(s, HANDLES.entry, at, { member: name, entry: jsonText(e), what });
  }
  const mimeTypes = member(handles, 'mimeTypes');
  // The length alone decides, so a list holding nothing but invalid types still asks for the
  // capability.
  if (Array.isArray(mimeTypes) && mimeTypes.length > 0 && !s.declared.has('share.receive')) note(s, HANDLES.share, at);
  const schemes = member(handles, 'schemes');
  if (Array.isArray(schemes)) {
    for (const scheme of schemes as unknown[]) {
      // Validity comes first, so an invalid scheme gets just the error from the loop above, and a
      // well-formed one outside LIVE_SCHEMES gets just the warning.
      if (validHandleScheme(scheme) && !LIVE_SCHEMES.has(scheme as string))
        note(s, HANDLES.scheme, at, { scheme: jsonText(scheme) });
    }
  }
  const links = member(handles, 'links');
  // One warning for the whole list, however many links it holds.
  if (Array.isArray(links) && links.length > 0) note(s, HANDLES.links, at);
}

export function scanPasskeys(s: ManifestScan): void {
  const passkeys = entry(s, 'passkeys');
  if (passkeys === undefined) {
    // An absent or null entry is itself a finding once webauthn is declared. It sits at the
    // capabilities key, since that is the declaration that calls for the entry.
    if (s.declared.has('webauthn')) note(s, PASSKEYS.needed, keyIndex(s, 'capabilities'));
    return;
  }
  const at = keyIndex(s, 'passkeys');
  if (!isRecord(passkeys)) {
    note(s, PASSKEYS.shape, at);
    return;
  }
  const rpIds = member(passkeys, 'rpIds');
  if (!Array.isArray(rpIds) || rpIds.length === 0) {
    note(s, PASSKEYS.list, at);
    // Returning here means a missing capability is not reported until rpIds is a non-empty array.
    return;
  }
  if (rpIds.length > MAX_RP_IDS) note(s, PASSKEYS.many, at);
  for (const id of rpIds as unknown[]) if (!validRpId(id)) note(s, PASSKEYS.entry, at, { entry: jsonText(id) });
  if (!s.declared.has('webauthn')) note(s, PASSKEYS.capability, at);
}
