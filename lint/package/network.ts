// Network use: every http(s) address in the package's texts must lie at an origin the manifest declares (its
// `network` list, an admitted embed, a pinned dependency), unless the app may reach any https origin.

import { messageRule } from '../manifest/messages.js';
import { blanked, sayAt, WORD_START, type PackageScan } from './context.js';

const ORIGIN = messageRule(
  'QX205',
  'error',
  'An app reaches only the origins its manifest declares, which the user sees at consent.',
  {
    origin: 'network origin {origin} is not in manifest.network',
  },
);

/** The message groups of these checks; the package rule table is built from them. */
export const NETWORK_RULES = [ORIGIN];

/** `url(` with an http(s) address, quoted or not. Group 1: the address. */
const CSS_ADDRESS = /url\(\s*["']?(https?:\/\/[^"')\s]+)/gi;
/** A `src` or `href` attribute whose quoted value is an http(s) address. Group 2: the address. */
const MARKUP_ADDRESS = new RegExp(`${WORD_START}(?:src|href)\\s*=\\s*(["'])(https?:\\/\\/[^"']*?)\\1`, 'gi');
/** A quoted, lower-case http(s) address in any other text. Group 1: the address. */
const QUOTED_ADDRESS = /["'`](https?:\/\/[^"'`\s]+)/g;
const MAY_HOLD_ADDRESS = /https?:\/\//i;
/** The XML namespace host of the SVG and XHTML standards: namespace declarations are no network use. */
const NAMESPACE_HOST = /^https?:\/\/(?:www\.)?w3\.org(?![A-Za-z0-9_])/i;

/** Scheme, "//" and everything up to the next "/": a port, or a query without a path, stays part of it. */
function originOf(address: string): string {
  const slash = address.indexOf('/', address.indexOf('//') + 2);
  return slash === -1 ? address : address.slice(0, slash);
}

/** Whether an `embeds` entry ("https://host[:port]" or "https://*.parent[:port]") admits the origin. */
export function embedMatches(entry: string, origin: string): boolean {
  return embedAdmitter([entry])(origin);
}

const EMBEDDABLE_ORIGIN = /^https:\/\/[a-z0-9.-]+(?::\d{1,5})?$/;

/**
 * Whether any of the entries admits an origin: the identical origin, or for "https://*." entries any origin
 * that ends with the entry's tail (a dot, the parent domain, the port if any) below at least one more label.
 * Each origin is looked up by its own tails, so a long embeds list costs nothing per address.
 */
function embedAdmitter(entries: readonly string[]): (origin: string) => boolean {
  const exact = new Set<string>();
  const tails = new Set<string>();
  for (const entry of entries) {
    const e = entry.toLowerCase();
    if (e.startsWith('https://*.')) tails.add(e.slice('https://*'.length));
    else exact.add(e);
  }
  return (origin) => {
    const o = origin.toLowerCase();
    if (!EMBEDDABLE_ORIGIN.test(o)) return false;
    if (exact.has(o)) return true;
    for (let dot = o.indexOf('.', 'https://'.length + 1); dot !== -1; dot = o.indexOf('.', dot + 1)) {
      if (tails.has(o.slice(dot))) return true;
    }
    return false;
  };
}

export function flagNetwork(p: PackageScan): void {
  const { run, summary } = p;
  const caps = summary?.caps;
  if (caps?.has('network.open')) return;
  const allowed = new Set((summary?.network ?? []).map((n) => n.toLowerCase().replace(/\/$/, '')));
  const embeds = new Set(summary?.embeds ?? []);
  const admits = embedAdmitter(caps?.has('web.embed') ? [...embeds] : []);
  const deps = new Set(run.depUrls);
  for (const [path, text] of p.texts) {
    // Blanking only turns characters into spaces: a text without an address has none once blanked either.
    if (!MAY_HOLD_ADDRESS.test(text)) continue;
    let search: string;
    let pattern: RegExp;
    let group: number;
    if (path.endsWith('.css')) {
      [search, pattern, group] = [blanked(run, path, text), CSS_ADDRESS, 1];
    } else if (path.endsWith('.html') || path.endsWith('.htm')) {
      [search, pattern, group] = [text, MARKUP_ADDRESS, 2];
    } else {
      [search, pattern, group] = [path.endsWith('.js') ? blanked(run, path, text) : text, QUOTED_ADDRESS, 1];
    }
    const isManifest = path === 'manifest.json';
    const mayPin = isManifest || path.endsWith('.js');
    for (const m of search.matchAll(pattern)) {
      const address = m[group]!;
      if (NAMESPACE_HOST.test(address)) continue;
      const origin = originOf(address);
      if (allowed.has(origin.toLowerCase())) continue;
      if (admits(origin)) continue;
      if (isManifest && embeds.has(address)) continue;
      if (mayPin && deps.has(address)) continue;
      sayAt(run, path, text, ORIGIN.origin, m.index, { origin });
    }
  }
}
