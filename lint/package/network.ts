// Network use: every http(s) address in the package's texts must lie at an origin the manifest declares (its
// `network` list, an admitted embed, a pinned dependency), unless the app may reach any https origin.

import { messageRule } from '../manifest/messages.js';
import { blanked, sayAt, WORD_START, type PackageScan } from './context.js';

const ORIGIN = messageRule('QX205', 'error', 'An app reaches only the origins its manifest declares, which the user sees at consent.', {
  origin: 'network origin {origin} is not in manifest.network',
});

/** The message groups of these checks; the package rule table is built from them. */
export const NETWORK_RULES = [ORIGIN];

/** `url(` with an http(s) address, quoted or not. Group 1: the address. */
const CSS_ADDRESS = /url\(\s*["']?(https?:\/\/[^"')\s]+)/gi;
/** A `src` or `href` attribute whose quoted value is an http(s) address. Group 2: the address. */
const MARKUP_ADDRESS = new RegExp(`${WORD_START}(?:src|href)\\s*=\\s*(["'])(https?:\\/\\/[^"']*?)\\1`, 'gi');
/** A quoted, lower-case http(s) address in any other text. Group 1: the address. */
const QUOTED_ADDRESS = /["'`](https?:\/\/[^"'`\s]+)/g;
/** The XML namespace host of the SVG and XHTML standards: namespace declarations are no network use. */
const NAMESPACE_HOST = /^https?:\/\/(?:www\.)?w3\.org(?![A-Za-z0-9_])/i;

/** Scheme, "//" and everything up to the next "/": a port, or a query without a path, stays part of it. */
function originOf(address: string): string {
  const slash = address.indexOf('/', address.indexOf('//') + 2);
  return slash === -1 ? address : address.slice(0, slash);
}

/** Whether an `embeds` entry ("https://host[:port]" or "https://*.parent[:port]") admits the origin. */
export function embedMatches(entry: string, origin: string): boolean {
  const o = origin.toLowerCase();
  if (!/^https:\/\/[a-z0-9.-]+(?::\d{1,5})?$/.test(o)) return false;
  const e = entry.toLowerCase();
  if (!e.startsWith('https://*.')) return e === o;
  const tail = e.slice('https://*'.length);
  return o.length > 'https://'.length + tail.length && o.endsWith(tail);
}

export function flagNetwork(p: PackageScan): void {
  const { run, summary } = p;
  const caps = summary?.caps;
  if (caps?.has('network.open')) return;
  const allowed = new Set((summary?.network ?? []).map((n) => n.toLowerCase().replace(/\/$/, '')));
  const embeds = summary?.embeds ?? [];
  const admitted = caps?.has('web.embed') ? embeds : [];
  const deps = new Set(run.depUrls);
  for (const [path, text] of p.texts) {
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
      if (admitted.some((e) => embedMatches(e, origin))) continue;
      if (isManifest && embeds.includes(address)) continue;
      if (mayPin && deps.has(address)) continue;
      sayAt(run, path, text, ORIGIN.origin, m.index, { origin });
    }
  }
}
