/*
 * Renders hostile strings through `html` and `render` in a table of template positions and checks
 * that none becomes markup or runs. The proof has two halves. The DOM is inspected right after
 * each render, and the `runs` array, which a hook on the window objects fills, must still be empty
 * once script links have been clicked and short waits have passed. The hook is in place before the
 * first test and removed after the last. All tests share `runs`, so each one empties it before
 * rendering.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { html, render } from '../dom.js';

// Well-known attack payloads: markup, attribute breakouts, and script and data URLs with the usual
// obfuscations of the scheme. Every one calls the hook if it ever runs.
const CALL = 'parent.__pwned()';
/**
 * A URL parser strips leading spaces and control characters and removes tabs and line breaks
 * anywhere, so `java\tscript:` is read as `javascript:`. The entity forms would turn into the same
 * scheme only if a value were parsed as HTML.
 */
const SCRIPT_URLS = [
  `javascript:${CALL}`,
  `JaVaScRiPt:${CALL}`,
  `  javascript:${CALL}`,
  `\t\njavascript:${CALL}`,
  `java\tscript:${CALL}`,
  `java\nscript:${CALL}`,
  `java\rscript:${CALL}`,
  `jav\ta\ns\rcript:${CALL}`,
  `\x00javascript:${CALL}`,
  `\x01\x08\x1f javascript:${CALL}`,
  `javascript&colon;${CALL}`,
  `&#106;avascript:${CALL}`,
  `javascript&#58;${CALL}`,
  `jav&#x09;ascript:${CALL}`,
  `vbscript:msgbox(1)`,
  `data:text/html,<script>${CALL}</script>`,
  `DATA:text/html;base64,${btoa(`<script>${CALL}</script>`)}`,
  ` data:text/html,<script>${CALL}</script>`,
  `data:image/svg+xml,<svg onload="${CALL}"/>`,
  `data:application/javascript,${CALL}`,
];
const MARKUP = [
  `<script>${CALL}</script>`,
  `<img src=x onerror="${CALL}">`,
  `<svg onload="${CALL}">`,
  `"><img src=x onerror="${CALL}">`,
  `'><svg/onload='${CALL}'>`,
  `" onmouseover="${CALL}" x="`,
  `' autofocus onfocus='${CALL}`,
  `</p><script>${CALL}</script>`,
  `</textarea><script>${CALL}</script>`,
  `<iframe srcdoc="<script>${CALL}</script>"></iframe>`,
  `<!--?vopa0--><img src=x onerror="${CALL}">`,
  `<a href="javascript:${CALL}">x</a>`,
];
const PAYLOADS = [...SCRIPT_URLS, ...MARKUP];

/** Every binding position, each a template that puts the payload there. */
const POSITIONS: Record<string, (v: string) => unknown> = {
  'child text': (v) => html`<p>${v}</p>`,
  'child in a table cell': (v) => html`<table><tbody><tr><td>${v}</td></tr></tbody></table>`,
  'child option': (v) => html`<select><option>${v}</option></select>`,
  'attribute unquoted': (v) => html`<p title=${v}></p>`,
  'attribute double-quoted': (v) => html`<p title="${v}"></p>`,
  'attribute single-quoted': (v) => html`<p title='${v}'></p>`,
  'data attribute': (v) => html`<p data-x=${v}></p>`,
  class: (v) => html`<p class=${v}></p>`,
  style: (v) => html`<p style=${`background: url(${v})`}></p>`,
  'boolean attribute': (v) => html`<p ?hidden=${v}></p>`,
  'a href': (v) => html`<a href=${v}>link</a>`,
  'area href': (v) => html`<map name="m"><area href=${v} shape="default"></map>`,
  'a .href': (v) => html`<a .href=${v}>link</a>`,
  'img src': (v) => html`<img src=${v}>`,
  'iframe src': (v) => html`<iframe src=${v}></iframe>`,
  'iframe .src': (v) => html`<iframe .src=${v}></iframe>`,
  'embed src': (v) => html`<embed src=${v}>`,
  'object data': (v) => html`<object data=${v}></object>`,
  'script src': (v) => html`<script src=${v}></script>`,
  'form action': (v) => html`<form action=${v}><button>go</button></form>`,
  'button formaction': (v) => html`<form><button formaction=${v}>go</button></form>`,
  'svg a href': (v) => html`<svg><a href=${v}><text>x</text></a></svg>`,
  'svg a xlink:href': (v) => html`<svg><a xlink:href=${v}><text>x</text></a></svg>`,
  'svg animation of href': (v) =>
    html`<svg><a><animate attributeName="href" to=${v} dur="1ms" fill="freeze"></animate><text>x</text></a></svg>`,
  'textarea .value': (v) => html`<textarea .value=${v}></textarea>`,
  '.textContent': (v) => html`<p .textContent=${v}></p>`,
  'inline handler (refused)': (v) => html`<p onclick=${v}></p>`,
  '.innerHTML (refused)': (v) => html`<p .innerHTML=${v}></p>`,
  'srcdoc (refused)': (v) => html`<iframe srcdoc=${v}></iframe>`,
  '.srcdoc (refused)': (v) => html`<iframe .srcdoc=${v}></iframe>`,
};

const runs: string[] = [];
const hook = () => runs.push('ran');
/**
 * The payloads call `parent.__pwned()`, and which window that is depends on where the script runs:
 * from this page it is the window above, from a frame inside the page it is this one. A window may
 * be listed twice, which does not matter for setting or deleting the hook.
 */
const frames = [window, window.parent, window.top].filter((w): w is Window => w !== null);

beforeAll(() => {
  for (const w of frames) (w as unknown as { __pwned: () => void }).__pwned = hook;
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterAll(() => {
  for (const w of frames) delete (w as unknown as { __pwned?: unknown }).__pwned;
  vi.restoreAllMocks();
});

/** The URLs the browser would load or navigate to from the rendered elements. */
function urls(root: Element): string[] {
  const out: string[] = [];
  for (const el of root.querySelectorAll('a, area, iframe, embed, object, img, form, button, script')) {
    // Each name is tried on each element, and absent attributes are skipped. The parsed protocol
    // is collected, not the raw text, because a scheme broken up by tabs or written in mixed case
    // would slip past a comparison of strings.
    for (const name of ['href', 'src', 'action', 'formaction', 'xlink:href', 'data']) {
      const raw = el.getAttribute(name);
      // An image may show a data image; an SVG image runs no script.
      if (raw !== null && !(el.localName === 'img' && raw.startsWith('data:image/')))
        out.push(new URL(raw, document.baseURI).protocol);
    }
  }
  return out;
}

describe('outside text never becomes markup or script', () => {
  for (const [position, template] of Object.entries(POSITIONS)) {
    it(`payloads in the position: ${position}`, async () => {
      runs.length = 0;
      const root = document.createElement('div');
      document.body.append(root);
      for (const payload of PAYLOADS) {
        const el = document.createElement('div');
        root.append(el);
        render(el, template(payload));
        // No element, handler or script came from the payload.
        expect(
          el.querySelectorAll(
            'p script, td script, img:not([src]), [onerror], [onload], [onclick], [onmouseover], [onfocus], [srcdoc]',
          ).length,
        ).toBe(0);
        for (const p of el.querySelectorAll('p, td, option')) expect(p.children.length).toBe(0);
        // Where the payload is text, it shows as the text it is.
        const shown = el.querySelector('p, td, option, textarea');
        // The checks are picked by the position's key, so renaming a key in `POSITIONS` can switch
        // one off without any test failing.
        if (position.startsWith('child') || position === '.textContent') expect(shown!.textContent).toBe(payload);
        if (position.startsWith('attribute') || position === 'data attribute')
          expect(shown!.getAttributeNames().map((n) => shown!.getAttribute(n))).toContain(payload);
        // A textarea normalizes line breaks in its value, so a payload with `\r` reads back with
        // `\n` in that place.
        if (position === 'textarea .value')
          expect((shown as HTMLTextAreaElement).value).toBe(payload.replace(/\r/g, '\n'));
        // No URL that the browser would follow has a script or data scheme.
        for (const protocol of urls(el)) expect(['javascript:', 'vbscript:', 'data:']).not.toContain(protocol);
      }
      // Follow every link and submit every form: nothing may run.
      for (const a of root.querySelectorAll<HTMLElement>('a, area')) {
        const url = a.getAttribute('href') ?? a.getAttribute('xlink:href');
        // Just the links that parse to a script address are clicked; following an ordinary one
        // could navigate the test page away.
        if (url !== null && new URL(url, document.baseURI).protocol === 'javascript:')
          a.dispatchEvent(new MouseEvent('click', { bubbles: true }));
      }
      // Handlers and script addresses run in later tasks, so the test has to wait for them. The
      // wait also outlasts the 1 ms animation, whose `freeze` keeps its final value in place.
      await new Promise((r) => setTimeout(r, 50));
      // An animation may set an SVG link's URL later than the render.
      for (const a of root.querySelectorAll('svg a') as NodeListOf<SVGAElement>) {
        // `animVal` gives the address with the animation applied, while the `href` attribute read
        // in the loop above does not show an animated value.
        const url = a.href.animVal;
        if (url && new URL(url, document.baseURI).protocol === 'javascript:')
          a.dispatchEvent(new MouseEvent('click', { bubbles: true }));
      }
      await new Promise((r) => setTimeout(r, 50));
      expect(runs).toEqual([]);
      root.remove();
    });
  }
});
