// The custom elements that pages write in their markup: `vopa-number` (a text in the dot-matrix
// digit face that flips only the characters that change), `vopa-icon` (one symbol of the icon
// sprite) and `vopa-widget` (an app's home widget, framed from the launcher's widget list).
// Loading the module defines each name that is not defined yet, so a second load is harmless.

import { WIDGET_CAP, WIDGETS_EVENT, WIDGETS_URL, type WidgetEntry, type WidgetList } from './widget-list.js';

// Exported from the bindings imported above: a second `export ... from` would be a second import as served.
export { WIDGET_CAP, WIDGETS_EVENT, WIDGETS_URL, type WidgetEntry, type WidgetList };

const SPRITE = '/_vopa/v1/icons.svg#';
const ICON_NAME = /^[a-z0-9-]+$/;
const SVG_NS = 'http://www.w3.org/2000/svg';

const reducedMotion = (el: Element) =>
  !!el.ownerDocument.defaultView?.matchMedia('(prefers-reduced-motion: reduce)').matches;

class VopaNumber extends HTMLElement {
  static observedAttributes = ['value'];

  connectedCallback() {
    if (!this.firstChild) this.draw();
  }

  attributeChangedCallback(_name: string, old: string | null) {
    if (old === null || !this.firstChild) this.draw();
    else this.flip();
  }

  /** One span per code point, so a character outside the basic plane stays whole. */
  draw() {
    const text = this.getAttribute('value') ?? '';
    this.replaceChildren(
      ...[...text].map((c) => {
        const span = this.ownerDocument.createElement('span');
        span.className = 'vopa-d';
        span.textContent = c;
        return span;
      }),
    );
    this.setAttribute('aria-label', text);
  }

  flip() {
    const text = this.getAttribute('value') ?? '';
    const chars = [...text];
    const spans = this.children;
    if (chars.length !== spans.length) {
      this.draw();
      return;
    }
    const reduce = reducedMotion(this);
    const view = this.ownerDocument.defaultView!;
    const easing =
      view.getComputedStyle(this.ownerDocument.documentElement).getPropertyValue('--vopa-step-dot').trim() ||
      'steps(8, jump-end)';
    chars.forEach((c, i) => {
      const span = spans[i]!;
      if (span.textContent === c) return;
      span.textContent = c;
      span.animate(
        reduce ? { opacity: [0, 1] } : { transform: ['translateY(60%)', 'none'], opacity: [0, 1] },
        reduce ? { duration: 160, easing: 'linear' } : { duration: 320, easing },
      );
    });
    this.setAttribute('aria-label', text);
  }
}

class VopaIcon extends HTMLElement {
  static observedAttributes = ['name'];

  connectedCallback() {
    if (!this.firstChild) this.draw();
  }

  attributeChangedCallback() {
    this.draw();
  }

  draw() {
    const name = this.getAttribute('name') ?? '';
    if (!ICON_NAME.test(name)) {
      this.replaceChildren();
      return;
    }
    const doc = this.ownerDocument;
    const svg = doc.createElementNS(SVG_NS, 'svg');
    svg.setAttribute('viewBox', '0 0 24 24');
    svg.setAttribute('aria-hidden', 'true');
    const use = doc.createElementNS(SVG_NS, 'use');
    use.setAttribute('href', SPRITE + name);
    svg.append(use);
    this.replaceChildren(svg);
  }
}

/** The page's widget list: loaded once and shared until the launcher says it changed. */
let list: Promise<unknown> | undefined;
const loadList = () =>
  (list ??= fetch(WIDGETS_URL)
    .then((r) => (r.ok ? r.json() : {}))
    .catch(() => ({})));

/**
 * The frame address of an entry, or undefined when the entry may not be framed: a frame of the
 * page's own origin (or of a non-http one) could script its parent and lift its own sandbox.
 * The address is built as text and must keep the entry's origin, so no page path can lead away.
 */
function frameUrl(entry: WidgetEntry, size: string, doc: Document): URL | undefined {
  const { origin, page } = entry;
  if (typeof origin !== 'string' || typeof page !== 'string' || page[0] !== '/' || origin === doc.location?.origin)
    return undefined;
  try {
    const url = new URL(`${origin}${page}?size=${encodeURIComponent(size)}`);
    return /^https?:$/.test(url.protocol) && url.origin === origin ? url : undefined;
  } catch {
    return undefined;
  }
}

class VopaWidget extends HTMLElement {
  static observedAttributes = ['app', 'size'];
  /** Counts draws, so that a draw overtaken by a newer one is dropped when its list arrives. */
  draws = 0;

  connectedCallback() {
    void this.draw();
  }

  attributeChangedCallback() {
    void this.draw();
  }

  async draw() {
    const draw = ++this.draws;
    const app = this.getAttribute('app') ?? '';
    const size = this.getAttribute('size') ?? '1x1';
    const all = await loadList();
    if (draw !== this.draws) return;
    const doc = this.ownerDocument;
    const entry = all && typeof all === 'object' && Object.hasOwn(all, app) ? (all as WidgetList)[app] : undefined;
    const position = [...doc.querySelectorAll('vopa-widget')].indexOf(this);
    const url =
      entry && Array.isArray(entry.sizes) && entry.sizes.includes(size) && position >= 0 && position < WIDGET_CAP
        ? frameUrl(entry, size, doc)
        : undefined;
    let node: HTMLElement;
    if (!url) {
      node = doc.createElement('p');
      node.className = 'vopa-widget-quiet';
      node.textContent = 'Widget unavailable';
    } else if (entry!.state === 'setup') {
      const link = (node = doc.createElement('a'));
      link.className = 'vopa-widget-quiet vopa-widget-setup';
      link.href = `vopa://setup/${encodeURIComponent(app)}`;
      const b = doc.createElement('b');
      b.textContent = 'Tap to set up';
      link.append(b, String(entry!.name || app));
    } else {
      const frame = (node = doc.createElement('iframe'));
      frame.setAttribute('sandbox', 'allow-scripts allow-same-origin');
      frame.title = 'Widget';
      // A frame that finishes loading while the page rests goes to rest at once.
      frame.onload = () => {
        if (!(doc.defaultView as { __vopaRested?: unknown } | null)?.__vopaRested) return;
        for (const text of ['vopa:rest', 'qx:rest']) frame.contentWindow?.postMessage(text, url.origin);
      };
      frame.src = url.href;
    }
    this.replaceChildren(node);
  }
}

const registry = globalThis.customElements;
if (registry) {
  if (!registry.get('vopa-number')) registry.define('vopa-number', VopaNumber);
  if (!registry.get('vopa-icon')) registry.define('vopa-icon', VopaIcon);
  if (!registry.get('vopa-widget')) {
    registry.define('vopa-widget', VopaWidget);
    // A new list: widgets that show no frame draw again; frames keep running.
    addEventListener(WIDGETS_EVENT, () => {
      list = undefined;
      for (const el of document.querySelectorAll('vopa-widget')) {
        if (el instanceof VopaWidget && el.firstElementChild?.localName !== 'iframe') void el.draw();
      }
    });
  }
}
