// Value rules of manifest.json: each takes one value and answers whether the launcher accepts it.

import {
  BACKGROUND_TRIGGERS,
  CC_SECOND_LEVELS,
  DEPENDENCY_EXTENSIONS,
  LAUNCHER_INTERNAL_HOST,
  MAX_DEPENDENCY_URL,
  MAX_PACKAGE_PATH,
  PERIODIC_MAX,
  PERIODIC_MIN,
  RP_BLOCKED_TLDS,
  SHARED_HOSTING,
} from './data.js';
import { isRecord, member, type JsonRecord } from '../core/json.js';

/** Missing: absent, null, or text that is blank once trimmed. 0, false and [] are present. */
export function isMissing(v: unknown): boolean {
  return v === undefined || v === null || (typeof v === 'string' && v.trim() === '');
}

/** The ids a manifest declares: text entries and the text `id` of object entries. */
export function declaredCapabilities(manifest: JsonRecord): Set<string> {
  const set = new Set<string>();
  const caps = member(manifest, 'capabilities');
  if (!Array.isArray(caps)) return set;
  for (const entry of caps) {
    if (typeof entry === 'string') set.add(entry);
    else if (isRecord(entry) && typeof member(entry, 'id') === 'string') set.add(entry['id'] as string);
  }
  return set;
}

/** Known capability ids: the keys of an object `capabilities`, or the text entries and text ids of a list. */
export function capabilitySet(catalog: unknown): Set<string> {
  const set = new Set<string>();
  const caps = member(catalog, 'capabilities');
  if (Array.isArray(caps)) {
    for (const entry of caps) {
      if (typeof entry === 'string') set.add(entry);
      else if (isRecord(entry) && typeof member(entry, 'id') === 'string') set.add(entry['id'] as string);
    }
  } else if (isRecord(caps)) {
    for (const key of Object.keys(caps)) set.add(key);
  }
  return set;
}

/** Three dot-separated numbers, then optionally one pre-release or build part (not both). */
const SEMVER = /^\d+\.\d+\.\d+(?:[-+][A-Za-z0-9.-]+)?$/;

export function validVersion(v: unknown): boolean {
  return typeof v === 'string' && SEMVER.test(v);
}

const ORIGIN = /^https:\/\/([A-Za-z0-9.-]+)(?::(\d{1,5}))?$/i;
const IPV4 = /^\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;
const HIGHEST_PORT = 65535;

/** An https origin with a public-looking host name: no path, no user, no loopback, internal or IP host. */
export function validNetworkOrigin(v: unknown): boolean {
  if (typeof v !== 'string') return false;
  const m = ORIGIN.exec(v);
  if (!m) return false;
  // Five digits can name no port above 65535; such an origin could never be reached.
  if (m[2] !== undefined && Number(m[2]) > HIGHEST_PORT) return false;
  const host = m[1]!.toLowerCase();
  if (!host.includes('.') || host.split('.').includes('')) return false;
  if (host === 'localhost' || host.endsWith('.localhost')) return false;
  if (host === LAUNCHER_INTERNAL_HOST || host.endsWith('.' + LAUNCHER_INTERNAL_HOST)) return false;
  return !IPV4.test(host) && !host.includes('*');
}

const SHORTCUT_ID = /^[a-z0-9-]{1,32}$/;
const MAX_SHORTCUT_NAME = 30;
const MAX_SHORTCUT_URL = 512;

/** A launcher shortcut: a slug id, a short name and a same-origin url outside the runtime's folders. */
export function validShortcut(v: unknown): boolean {
  if (!isRecord(v)) return false;
  const id = member(v, 'id');
  const name = member(v, 'name');
  const url = member(v, 'url');
  if (typeof id !== 'string' || !SHORTCUT_ID.test(id)) return false;
  if (typeof name !== 'string' || name.trim() === '' || name.length > MAX_SHORTCUT_NAME) return false;
  if (typeof url !== 'string' || url.length > MAX_SHORTCUT_URL) return false;
  if (!(url.startsWith('./') || url.startsWith('/')) || url.startsWith('//')) return false;
  if (url.includes('..') || url.includes('\\') || /\s/.test(url)) return false;
  return !isRuntimePath(url);
}

/** Lowercased, the path begins in the runtime's folders. */
function isRuntimePath(path: string): boolean {
  const lower = path.toLowerCase();
  return lower.startsWith('/_vopa/') || lower.startsWith('/_qx/');
}

const DEP_URL = /^https:\/\/[a-z0-9.-]*\.[a-z]{2,}(?::\d{1,5})?\/[A-Za-z0-9@._~+/-]+$/;

/** A fixed https file address: lower-case host, a plain path, no query, fragment, ".." or "//". */
export function validDependencyUrl(url: string): boolean {
  if (url.length > MAX_DEPENDENCY_URL || !DEP_URL.test(url) || url.includes('..')) return false;
  return !url.slice('https://'.length).includes('//');
}

/** A file type the launcher fetches, when the last segment names one. */
export function validDependencyType(url: string): boolean {
  const last = url.slice(url.lastIndexOf('/') + 1);
  const m = /\.([A-Za-z]+)$/.exec(last);
  return m === null || DEPENDENCY_EXTENSIONS.has(m[1]!.toLowerCase());
}

const SRI_HASH = /^sha(?:256|384|512)-[A-Za-z0-9+/]+={0,2}$/;
export function validSriHash(v: unknown): boolean {
  return typeof v === 'string' && SRI_HASH.test(v);
}

const ALIAS = /^(?:@[a-z0-9~-][a-z0-9._~-]*\/)?[a-z0-9~-][a-z0-9._~-]*$/;
/** A bare package name, optionally scoped ("@scope/pkg"). */
export function validDependencyAlias(v: unknown): boolean {
  return typeof v === 'string' && ALIAS.test(v);
}

/** The URL pins a version: "@1.2" (or "@v1.2") anywhere, or a path segment "/1.2/" or "/v1.2.3/". */
export function hasPinnedVersion(url: string): boolean {
  return /@v?\d+\.\d+/.test(url) || /\/v?\d+\.\d+(?:\.\d+)?\//.test(url);
}

/** The host is a parent domain whose subdomains belong to different owners. */
export function publicSuffix(host: string): boolean {
  if (SHARED_HOSTING.has(host)) return true;
  const labels = host.split('.');
  return labels.length === 2 && labels[1]!.length === 2 && CC_SECOND_LEVELS.has(labels[0]!);
}

/** A lower-case https origin; "https://*." admits subdomains, but never over a public suffix. */
export function validEmbedOrigin(v: unknown): boolean {
  if (typeof v !== 'string' || !v.startsWith('https://')) return false;
  const rest = v.slice('https://'.length);
  const wildcard = rest.startsWith('*.');
  const plain = wildcard ? 'https://' + rest.slice(2) : v;
  if (plain.includes('*') || plain !== plain.toLowerCase() || !validNetworkOrigin(plain)) return false;
  if (!wildcard) return true;
  const hostPort = plain.slice('https://'.length);
  const colon = hostPort.indexOf(':');
  return !publicSuffix(colon === -1 ? hostPort : hostPort.slice(0, colon));
}

const PERIODIC = /^periodic:(\d{1,5})$/;

/** A known wake-up event, or "periodic:N" with N minutes from a quarter hour to a week. */
export function validBackgroundTrigger(v: unknown): boolean {
  if (typeof v !== 'string') return false;
  if (BACKGROUND_TRIGGERS.has(v)) return true;
  const m = PERIODIC.exec(v);
  if (!m) return false;
  const minutes = Number(m[1]);
  return minutes >= PERIODIC_MIN && minutes <= PERIODIC_MAX;
}

const MODULE_PATH = /^\.?\/[A-Za-z0-9._~/-]+\.(?:js|mjs)$/;
const NORMAL_MODULE_PATH = /^\/[A-Za-z0-9._~/-]+\.(?:js|mjs)$/;

/** The module's package path ("./tools.js" -> "/tools.js"), or undefined when it is no same-origin module path. */
export function normalizeModulePath(v: unknown): string | undefined {
  if (typeof v !== 'string' || v.length > MAX_PACKAGE_PATH || !MODULE_PATH.test(v)) return undefined;
  if (v.includes('..') || v.includes('//')) return undefined;
  const normal =
    '/' +
    v
      .split('/')
      .filter((s) => s !== '' && s !== '.')
      .join('/');
  if (isRuntimePath(normal) || !NORMAL_MODULE_PATH.test(normal)) return undefined;
  return normal;
}

const PAGE_PATH = /^\.?\/[A-Za-z0-9._~/-]+\.(?:html|htm)$/;

/** A same-origin page path for a wallpaper, keyboard or widget. */
export function validWallpaperPage(v: unknown): boolean {
  if (typeof v !== 'string' || v.length > MAX_PACKAGE_PATH || !PAGE_PATH.test(v)) return false;
  if (v.includes('..') || v.includes('//')) return false;
  return !isRuntimePath(v.startsWith('.') ? v.slice(1) : v);
}

const MIME = /^[a-z0-9][a-z0-9.+-]{0,62}\/(?:\*|[a-z0-9][a-z0-9.+-]{0,126})$/;
/** "type/subtype" or "type/*" in lower case; "*\/*" would claim every file. */
export function validHandleMime(v: unknown): boolean {
  return typeof v === 'string' && MIME.test(v);
}

/** "mailto" or a "web+" scheme of lower-case letters. */
export function validHandleScheme(v: unknown): boolean {
  return typeof v === 'string' && (v === 'mailto' || /^web\+[a-z]{1,32}$/.test(v));
}

/** An app link origin: a valid network origin written in lower case. */
export function validHandleLink(v: unknown): boolean {
  return typeof v === 'string' && validNetworkOrigin(v) && v === v.toLowerCase();
}

const RP_LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;
const MAX_RP_ID = 253;

/** A relying-party domain a public website can hold: lower-case labels, no IP, no private top-level label. */
export function validRpId(v: unknown): boolean {
  if (typeof v !== 'string' || v.length < 1 || v.length > MAX_RP_ID || IPV4.test(v)) return false;
  const labels = v.split('.');
  if (labels.length < 2 || !labels.every((l) => RP_LABEL.test(l))) return false;
  const last = labels[labels.length - 1]!;
  return !/^\d+$/.test(last) && !RP_BLOCKED_TLDS.has(last);
}
