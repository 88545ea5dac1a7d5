// Template bindings under values made to slip past a check: objects that answer differently each
// time they are converted, navigations hidden in meta and base elements, namespaced links, values
// written inside comments.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { html, render } from '../dom.js';

/**
 * Passed to getAttributeNS, which finds an attribute only if it was set in this namespace. An
 * attribute that merely has the colon in its name would read as null.
 */
const XLINK = 'http://www.w3.org/1999/xlink';

/**
 * The element joins the document because a base element affects document.baseURI only while
 * connected. Each test removes its own host at the end, since the hook below restores spies and
 * leaves the DOM alone.
 */
const host = () => {
  const el = document.createElement('div');
  document.body.append(el);
  return el;
};

afterEach(() => {
  vi.restoreAllMocks();
});

/** A value whose text is a safe URL the first time it is read and a script URL every time after. */
const turncoat = () => {
  // The count belongs to one object, so the table below holds functions that build a fresh view
  // per test. The first conversion sees 0 and gives '/safe'; the second sees 1 and gives the
  // script URL.
  let reads = 0;
  return { toString: () => (reads++ === 0 ? '/safe' : 'javascript:parent.__pwned()') };
};

describe('a URL property is converted once and set as the checked text', () => {
  it.each([
    ['a .href', () => html`<a .href=${turncoat()}>x</a>`, 'a', 'href'],
    ['iframe .src', () => html`<iframe .src=${turncoat()}></iframe>`, 'iframe', 'src'],
    ['form .action', () => html`<form .action=${turncoat()}></form>`, 'form', 'action'],
  ])('%s', (_name, view, selector, attr) => {
    const el = host();
    render(el, view());
    const node = el.querySelector(selector)!;
    // This holds only if the text that was checked is also the text assigned; converting the
    // object again for the assignment would store the script URL.
    expect(node.getAttribute(attr)).toBe('/safe');
    el.remove();
  });

  it('an object for .data of a non-object element is still set as it is', () => {
    const el = host();
    const data = { rows: [1, 2] };
    render(el, html`<div .data=${data}></div>`);
    // Identity matters here: taking data for a URL on every element would turn the object into the
    // text '[object Object]'.
    expect((el.firstElementChild as unknown as { data: unknown }).data).toBe(data);
    el.remove();
  });
});

describe('bindings that would navigate the page are refused', () => {
  // The last two entries of a row name the element and the attribute that must be missing
  // afterwards. When content is bound first, the meta is not yet a refresh as content is written,
  // so the refusal has to fall on http-equiv instead.
  it.each([
    [
      'meta refresh content',
      () => html`<meta http-equiv="refresh" content=${'0;url=http://evil.example/'}>`,
      'meta',
      'content',
    ],
    [
      'meta refresh content in another letter case',
      () => html`<meta http-equiv=" Refresh " content=${'0;url=/x'}>`,
      'meta',
      'content',
    ],
    ['meta refresh .content', () => html`<meta http-equiv="refresh" .content=${'0;url=/x'}>`, 'meta', 'content'],
    [
      'meta http-equiv bound after content',
      () => html`<meta content=${'0;url=/x'} http-equiv=${'refresh'}>`,
      'meta',
      'http-equiv',
    ],
    ['base href', () => html`<base href=${'http://evil.example/'}>`, 'base', 'href'],
    ['base .href', () => html`<base .href=${'http://evil.example/'}>`, 'base', 'href'],
  ])('%s', (_name, view, selector, attr) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Read before painting, because a connected base element with an href changes this value at
    // once.
    const before = document.baseURI;
    const el = host();
    render(el, view());
    expect(el.querySelector(selector)!.hasAttribute(attr)).toBe(false);
    expect(document.baseURI).toBe(before);
    el.remove();
  });

  it('a meta that does not refresh keeps its bound content', () => {
    const el = host();
    // The second meta also binds http-equiv before content, which shows that the refusal depends
    // on the value being refresh and not on http-equiv being present.
    render(
      el,
      html`<meta name="description" content=${'about'}><meta http-equiv=${'content-language'} content=${'en'}>`,
    );
    expect([...el.querySelectorAll('meta')].map((m) => m.getAttribute('content'))).toEqual(['about', 'en']);
    el.remove();
  });
});

describe('namespaced attributes', () => {
  it('an xlink:href binding is set in the XLink namespace, so the link works', () => {
    const el = host();
    render(el, html`<svg><a xlink:href=${'#target'}><text>x</text></a><use xlink:href=${'#sym'}></use></svg>`);
    const [a, use] = [el.querySelector('a')!, el.querySelector('use')!];
    expect(a.getAttributeNS(XLINK, 'href')).toBe('#target');
    // Inside svg the parser creates an SVG link, whose href is an object with baseVal, hence the
    // cast from the HTML anchor type.
    expect((a as unknown as SVGAElement).href.baseVal).toBe('#target');
    expect(use.getAttributeNS(XLINK, 'href')).toBe('#sym');
    render(el, html`<svg><a xlink:href=${'javascript:parent.__pwned()'}></a><a xlink:href=${null}></a></svg>`);
    const [bad, none] = el.querySelectorAll('a');
    expect(bad!.getAttributeNS(XLINK, 'href')).toBe('#');
    // Null removes the attribute instead of writing '#', and a count of zero also proves that no
    // marker attribute stays on the element.
    expect(none!.attributes.length).toBe(0);
    el.remove();
  });
});

describe('a value inside a markup comment', () => {
  it('leaves the comment whole and the warning names comments', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const el = host();
    render(el, html`<p>a</p><!-- note ${'x'} --><p>b</p>`);
    // textContent skips comments, so 'ab' means that neither the value nor a piece of the note
    // spilled out as text.
    expect(el.textContent).toBe('ab');
    expect(el.children.length).toBe(2);
    expect(String(warn.mock.calls[0]?.[0])).toMatch(/1 value\(s\) of a template are never shown.*comment/);
    el.remove();
  });

  it('a value after a closed comment is shown', () => {
    const el = host();
    // The empty comment closes at once, so the value after it is again an ordinary child.
    render(el, html`<!-- a --><p>${'shown'}</p><!---->${'too'}`);
    expect(el.textContent).toBe('showntoo');
    el.remove();
  });
});
