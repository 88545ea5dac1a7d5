// Links with a `download` attribute save through files.saveAs: the web view has no download manager.
// Blob and data links and links of the page's own origin are saved; anything else is left to the
// platform.

import { base64Of, granted, type Shim } from './shim-common.js';

/** How long a revoked object URL's binary object stays readable: pages revoke right after the click. */
const REVOKE_GRACE_MS = 60_000;

/**
 * The file name the launcher is handed: no path separators, control characters or invisible
 * direction and zero-width marks, and no leading dot (no hidden file, never "." or "..").
 */
export function safeFileName(name: string): string {
  const clean = name
    // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it strips
    .replace(/[/\\\u0000-\u001f\u007f-\u009f\u061c\u200b-\u200f\u202a-\u202e\u2060-\u2069\ufeff]/g, '')
    .trim()
    .replace(/^\.+/, '');
  return clean === '' ? 'download' : clean;
}

/** The object a data URL holds, or undefined when it does not decode. */
function dataUrlBlob(href: string): Blob | undefined {
  const comma = href.indexOf(',');
  if (comma < 0) return undefined;
  let type = href.slice(5, comma);
  const isBase64 = /;base64$/i.test(type);
  if (isBase64) type = type.slice(0, -7);
  const payload = href.slice(comma + 1);
  try {
    const bytes = isBase64
      ? Uint8Array.from(atob(decodeURIComponent(payload)), (c) => c.charCodeAt(0))
      : new TextEncoder().encode(decodeURIComponent(payload));
    return new Blob([bytes], { type: type || 'application/octet-stream' });
  } catch {
    return undefined;
  }
}

export const installDownloads: Shim = (bridge, state, win) => {
  const remembered = new Map<string, Blob>();
  const urls = win.URL;
  const create = urls.createObjectURL;
  const revoke = urls.revokeObjectURL;
  urls.createObjectURL = function createObjectURL(object: Blob | MediaSource) {
    const url = create.call(urls, object);
    if (object instanceof win.Blob) remembered.set(url, object);
    return url;
  };
  urls.revokeObjectURL = function revokeObjectURL(url: string) {
    revoke.call(urls, url);
    const key = String(url);
    if (remembered.has(key)) setTimeout(() => remembered.delete(key), REVOKE_GRACE_MS);
  };

  /** How to get the link's object, decided at the click; undefined leaves the link to the platform. */
  const source = (link: HTMLAnchorElement): (() => Promise<Blob>) | undefined => {
    if (!link.hasAttribute('download')) return undefined;
    const href = link.href;
    if (/^blob:/i.test(href)) {
      const blob = remembered.get(href);
      return blob && (() => Promise.resolve(blob));
    }
    if (/^data:/i.test(href)) {
      const blob = dataUrlBlob(href);
      return blob && (() => Promise.resolve(blob));
    }
    let url: URL;
    try {
      url = new URL(href);
    } catch {
      return undefined;
    }
    if (url.origin !== win.location.origin) return undefined;
    return () =>
      win.fetch(url.href).then((res) => {
        if (!res.ok) throw new Error(`HTTP ${res.status}`);
        return res.blob();
      });
  };

  const fileName = (link: HTMLAnchorElement) => {
    const given = link.getAttribute('download');
    if (given) return safeFileName(given);
    // Only a hierarchical address has a last segment worth naming a file by.
    if (/^data:/i.test(link.href)) return 'download';
    let last = '';
    try {
      last = decodeURIComponent(new URL(link.href).pathname.split('/').pop() ?? '');
    } catch {
      /* stays empty */
    }
    return safeFileName(last);
  };

  const save = (link: HTMLAnchorElement, get: () => Promise<Blob>) => {
    const name = fileName(link);
    granted(state, 'files.saveAs')
      .then(get)
      .then(async (blob) =>
        bridge.invoke('files.saveAs', {
          name,
          mime: blob.type || 'application/octet-stream',
          base64: await base64Of(blob),
        }),
      )
      .catch((error: { code?: unknown; message?: unknown }) => {
        // The user closed the save dialog: nothing to report.
        if (error?.code !== 'cancelled') console.warn('download:', error?.message);
      });
  };

  const anchor = win.HTMLAnchorElement.prototype;
  const click = anchor.click;
  anchor.click = function (this: HTMLAnchorElement) {
    const get = source(this);
    if (get) save(this, get);
    else click.call(this);
  };
  win.document.addEventListener(
    'click',
    (event) => {
      const target = event.target;
      const link = target instanceof win.Element ? target.closest('a[download]') : null;
      if (!(link instanceof win.HTMLAnchorElement)) return;
      const get = source(link);
      if (!get) return;
      event.preventDefault();
      save(link, get);
    },
    true,
  );
};
