// The feed reader: one request for the feed's XML, and a parser that takes RSS 2.0, RSS 1.0 (RDF) and
// Atom apart into plain records of text. Nothing of the parsed document ever reaches the page: the
// records hold strings only, and the page sets them as text.

/** Items shown at most. */
export const MAX_ITEMS = 50;
/** How long the site may take to answer. */
export const TIMEOUT_MS = 15000;
/** Characters of a summary. */
const SUMMARY_CHARS = 220;

/** @typedef {{ title: string, link: string | null, html: string, date: string, image: string | null }} Item */
/** @typedef {{ title: string, items: Item[] }} Feed */

/** The text's normalised https address, or null for anything else. */
export function httpsUrl(/** @type {unknown} */ text) {
  if (typeof text !== 'string') return null;
  try {
    const url = new URL(text.trim());
    return url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

/** The root elements of Atom, RSS 2.0 and RSS 1.0 documents. */
const FEED_ROOTS = new Set(['feed', 'rss', 'RDF']);
/** The parser reports a broken document with an error element of this namespace. */
const XHTML = 'http://www.w3.org/1999/xhtml';

/** An error whose message the page shows as it is. */
const failure = (/** @type {string} */ message) => new Error(message);

/**
 * The text of an XML file as its bytes say: a byte-order mark, else the declaration's encoding (older
 * feeds are often ISO-8859-1), else the server's charset, else UTF-8.
 */
function decodeXml(/** @type {Uint8Array} */ bytes, /** @type {string | null} */ contentType) {
  let label = 'utf-8';
  if (bytes[0] === 0xfe && bytes[1] === 0xff) label = 'utf-16be';
  else if (bytes[0] === 0xff && bytes[1] === 0xfe) label = 'utf-16le';
  else if (!(bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf)) {
    const head = String.fromCharCode(...bytes.subarray(0, 200));
    const declared = /^<\?xml[^>]*?encoding\s*=\s*["']([\w.:-]+)["']/.exec(head)?.[1];
    const served = /charset\s*=\s*"?([\w.:-]+)/i.exec(contentType ?? '')?.[1];
    label = declared ?? served ?? label;
  }
  try {
    return new TextDecoder(label).decode(bytes);
  } catch {
    return new TextDecoder().decode(bytes);
  }
}

/** Fetches the address and parses the answer as XML, whatever type the server names. */
export async function readXml(/** @type {string} */ url) {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), TIMEOUT_MS);
  try {
    let res;
    try {
      res = await fetch(url, { signal: abort.signal, credentials: 'omit', referrerPolicy: 'no-referrer' });
    } catch {
      throw abort.signal.aborted
        ? failure('The site took too long to answer')
        : failure('Could not read the feed. Check the address; the site may not let apps read it.');
    }
    if (res.status < 200 || res.status > 299) throw failure(`The site answered ${res.status}`);
    let bytes;
    try {
      bytes = new Uint8Array(await res.arrayBuffer());
    } catch {
      throw abort.signal.aborted ? failure('The site took too long to answer') : failure('Could not read the feed.');
    }
    const doc = new DOMParser().parseFromString(decodeXml(bytes, res.headers.get('content-type')), 'application/xml');
    // A page that parses but is no feed at all (a site's XHTML, a picture) is not read as an empty one.
    const root = doc.documentElement;
    if (!root || doc.getElementsByTagNameNS(XHTML, 'parsererror').length > 0 || !FEED_ROOTS.has(root.localName))
      throw failure('This is not an RSS or Atom feed');
    return doc;
  } finally {
    clearTimeout(timer);
  }
}

/** Child elements by local name, so that namespace prefixes do not matter. */
const kids = (/** @type {Element} */ el, /** @type {string} */ name) => [...el.children].filter((c) => c.localName === name);
const kid = (/** @type {Element} */ el, /** @type {string} */ name) => kids(el, name)[0];
/** A child's trimmed text, empty when it is missing. */
const textOf = (/** @type {Element} */ el, /** @type {string} */ name) => kid(el, name)?.textContent?.trim() ?? '';

/** A picture among the children named thumbnail, content or enclosure. */
function pictureIn(/** @type {Element} */ el) {
  for (const name of ['thumbnail', 'content', 'enclosure']) {
    for (const c of kids(el, name)) {
      const image =
        name === 'thumbnail' || (c.getAttribute('type') ?? '').startsWith('image/') || c.getAttribute('medium') === 'image';
      const url = image ? httpsUrl(c.getAttribute('url') ?? '') : null;
      if (url) return url;
    }
  }
  return null;
}

/** The first picture of an entry or item: its media children, then its groups', then its markup's first img. */
export function imageOf(/** @type {Element} */ el, /** @type {string} */ markup) {
  const own = pictureIn(el);
  if (own) return own;
  for (const group of kids(el, 'group')) {
    const url = pictureIn(group);
    if (url) return url;
  }
  const img = /<img[^>]+?src=["']([^"']*)/i.exec(markup);
  return img ? httpsUrl((img[1] ?? '').replaceAll('&amp;', '&')) : null;
}

/** The entities a summary decodes, each once: "&amp;lt;" stays the text "&lt;". */
const NAMED = /** @type {Record<string, string>} */ ({ nbsp: ' ', amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'" });

function decode(/** @type {string} */ text) {
  return text.replace(/&(nbsp|amp|lt|gt|quot|#39|#\d{1,7}|#x[\da-f]{1,6});/gi, (whole, name) => {
    const lower = name.toLowerCase();
    if (Object.hasOwn(NAMED, lower)) return NAMED[lower] ?? whole;
    if (lower[0] !== '#') return whole;
    const code = lower[1] === 'x' ? Number.parseInt(lower.slice(2), 16) : Number(lower.slice(1));
    // A code point no text may hold stays as it was written.
    if (!code || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return whole;
    return String.fromCodePoint(code);
  });
}

/** A summary: the markup's text, tags blanked, entities decoded once, white space collapsed, cut short. */
export function plain(/** @type {string} */ markup) {
  const text = decode(markup.replace(/<[^>]*>/g, ' '))
    .replace(/\s+/g, ' ')
    .trim();
  return Array.from(text).slice(0, SUMMARY_CHARS).join('');
}

/** @returns {Item} */
function atomEntry(/** @type {Element} */ entry) {
  const links = kids(entry, 'link');
  const link = links.find((l) => (l.getAttribute('rel') ?? 'alternate') === 'alternate') ?? links[0];
  const markup = textOf(entry, 'content') || textOf(entry, 'summary');
  return {
    title: textOf(entry, 'title'),
    link: link ? httpsUrl(link.getAttribute('href') ?? '') : null,
    html: markup,
    date: textOf(entry, 'published') || textOf(entry, 'updated'),
    image: imageOf(entry, markup),
  };
}

/** @returns {Item} */
function rssItem(/** @type {Element} */ item) {
  const markup = textOf(item, 'encoded') || textOf(item, 'description');
  return {
    title: textOf(item, 'title'),
    link: httpsUrl(textOf(item, 'link')),
    html: markup,
    date: textOf(item, 'pubDate') || textOf(item, 'date'),
    image: imageOf(item, markup),
  };
}

/** The feed of an Atom, RSS 2.0 or RSS 1.0 document. @returns {Feed} */
export function parse(/** @type {Document} */ doc) {
  const root = doc.documentElement;
  if (root.localName === 'feed') return { title: textOf(root, 'title'), items: kids(root, 'entry').map(atomEntry) };
  const channel = kid(root, 'channel') ?? root;
  let items = kids(channel, 'item');
  if (items.length === 0) items = kids(root, 'item');
  return { title: textOf(channel, 'title'), items: items.map(rssItem) };
}
