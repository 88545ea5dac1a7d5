/*
 * Runs templates, bindings, helpers and repaints against a real DOM and reads the outcome back as
 * attributes, properties, text, focus and scroll offsets. A typical case puts a value into a
 * template, renders it into a fresh host attached to the body, and queries that host; a shared
 * hook then empties the body and restores the spies. Where the view is a function, the signals it
 * reads drive it: assigning to value repaints before the next statement runs, so assertions can
 * follow directly. A repaint builds new nodes, so tests query again after each change instead of
 * reusing earlier elements.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { signal } from '../core.js';
import { classes, html, ref, render, repeat } from '../dom.js';

/**
 * Attached to the body because focus and scroll offsets work only on elements that are in the
 * document.
 */
function host(): HTMLElement {
  const el = document.createElement('div');
  document.body.append(el);
  return el;
}

afterEach(() => {
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

describe('attribute bindings', () => {
  // All rows go through this one literal, so they share a single strings array and differ only in
  // the value.
  const attr = (v: unknown) => html`<p title=${v}></p>`;
  // An expected null means the attribute is missing, since getAttribute returns null then. True
  // gives an empty string, the usual form of a boolean attribute that is on.
  it.each([
    ['text', 'hello', 'hello'],
    ['a number', 5, '5'],
    ['true', true, ''],
    ['false', false, null],
    ['absent', undefined, null],
    ['null', null, null],
  ])('a plain attribute with %s becomes %j', (_, value, expected) => {
    const el = host();
    render(el, attr(value));
    expect(el.firstElementChild!.getAttribute('title')).toBe(expected);
  });

  // Here only truthiness counts and the value itself is never written: 'yes' becomes an empty
  // attribute and 0 removes it, whereas a plain attribute writes 0 as '0'.
  it.each([
    ['0 removes it', 0, null],
    ['non-empty text sets it empty', 'yes', ''],
    ['empty text removes it', '', null],
  ])('a ? binding of hidden with %s', (_, value, expected) => {
    const el = host();
    render(el, html`<p ?hidden=${value}></p>`);
    expect(el.firstElementChild!.getAttribute('hidden')).toBe(expected);
  });

  it('a . binding sets the property to the value as it is', () => {
    const el = host();
    const obj = { a: 1 };
    render(el, html`<input .value=${'typed'} .custom=${obj}>`);
    const input = el.firstElementChild as HTMLInputElement & { custom?: unknown };
    expect(input.value).toBe('typed');
    expect(input.custom).toBe(obj);
    // Setting the value property of an input changes its live text and not the attribute, so a
    // missing attribute proves which of the two was written.
    expect(input.hasAttribute('value')).toBe(false);
  });

  it('an @ binding adds a callable as listener; a non-callable adds none; a later one of the same type replaces it', () => {
    const el = host();
    const calls: string[] = [];
    render(
      el,
      html`<button @click=${() => calls.push('first')} @click=${() => calls.push('second')}></button><i @click=${'nope'}></i>`,
    );
    (el.querySelector('button') as HTMLButtonElement).click();
    (el.querySelector('i') as HTMLElement).click();
    // One click yields one entry, so the first listener is gone and not merely called earlier.
    // Clicking the i element adds nothing and throws nothing.
    expect(calls).toEqual(['second']);
  });

  it('a ref binding calls set with the element; ref() holds it in current', () => {
    const el = host();
    const r = ref<HTMLInputElement>();
    expect(r.current).toBe(null);
    // The second binding is an object without a set method; rendering must pass over it without
    // throwing.
    render(el, html`<input ref=${r}><b ref=${{}}></b>`);
    expect(r.current).toBe(el.querySelector('input'));
  });

  // The expected texts are the browser's own serialisation, which is why 'color: red !important'
  // comes back with a closing semicolon. The priority needs separate handling, because setProperty
  // ignores a value that contains !important.
  it.each([
    [
      'a text with one declaration and one piece without a colon sets only the colour',
      'color: rgb(255, 0, 0); nonsense',
      'color: rgb(255, 0, 0);',
    ],
    [
      'an object sets hyphenated names and skips absent values',
      { marginTop: '4px', color: undefined },
      'margin-top: 4px;',
    ],
    ['an absent value removes the whole style', undefined, null],
    ['a text keeps !important as the priority', 'color: red !important', 'color: red !important;'],
  ])('style: %s', (_, value, expected) => {
    const el = host();
    render(el, html`<p style=${value}></p>`);
    expect(el.firstElementChild!.getAttribute('style')).toBe(expected);
  });

  it('class replaces the class list with the text; absent gives an empty class', () => {
    const el = host();
    // Class departs from plain attributes here: an absent value leaves an empty attribute, where
    // title would be removed.
    render(el, html`<p class=${'a b'}></p><p class=${undefined}></p>`);
    const [a, b] = el.children;
    expect(a!.className).toBe('a b');
    expect(b!.getAttribute('class')).toBe('');
  });

  it('classes joins the keys with truthy values in key order', () => {
    // Key a has 1 and c has true, so both stay; b has 0 and drops out, which gives 'a c'.
    expect(classes({ a: 1, b: 0, c: true })).toBe('a c');
    expect(classes(null)).toBe('');
  });

  it('two bindings on one element are both applied, in order of appearance', () => {
    const el = host();
    const order: string[] = [];
    // Any object with a set method can serve as a ref; this one records the call, so the single
    // 'ref' in the result shows it ran once.
    const probe = { set: () => order.push('ref') };
    render(el, html`<a href=${'/x'} title=${'t'} ref=${probe} .tabIndex=${3}></a>`);
    const a = el.firstElementChild as HTMLAnchorElement;
    expect([a.getAttribute('href'), a.title, a.tabIndex, order]).toEqual(['/x', 't', 3, ['ref']]);
    // Elements with bindings carry data-b in the prepared markup so they can be found; it must be
    // gone from the painted result.
    expect(a.hasAttribute('data-b')).toBe(false);
  });

  it('a placeholder in quotes and one without quotes behave the same', () => {
    const el = host();
    render(el, html`<p title="${'q'}" lang='${'en'}' dir=${'rtl'}></p>`);
    const p = el.firstElementChild!;
    expect([p.getAttribute('title'), p.getAttribute('lang'), p.getAttribute('dir')]).toEqual(['q', 'en', 'rtl']);
  });

  // A binding needs the placeholder to be the whole attribute value. With other text beside it the
  // static part stays, as in 'k=', and the value is dropped.
  it('a placeholder that is only part of an attribute value is not a binding and its value is never shown', () => {
    const el = host();
    render(el, html`<p title="a ${'secret'}" lang="${'x'} b"></p><p title="k=${'v'}"></p>`);
    const [p, q] = el.children;
    expect(p!.getAttribute('title')).not.toContain('secret');
    expect(p!.getAttribute('lang')).not.toContain('x');
    expect(q!.getAttribute('title')).toMatch(/^k=/);
    expect(el.textContent).toBe('');
  });
});

describe('URL check', () => {
  // The scheme is judged after ignoring letter case, leading blanks and control characters, and
  // tabs or newlines inside it, because URL parsers ignore them too. So 'java\tscr\nipt:' counts
  // as javascript:. Tag and attribute decide together: an image data URL passes for img src but
  // not for a href, and 'to' is checked on animate but not on p. In a values list one bad piece
  // refuses the whole text. Refused values become '#', or 'about:blank' for iframe, embed and
  // object.
  it.each([
    ['a', 'href', '  JaVaScRiPt:alert(1)', '#'],
    ['a', 'href', 'java\tscr\nipt:alert(1)', '#'],
    ['a', 'href', '\x01\x1fjavascript:alert(1)', '#'],
    ['a', 'href', 'vbscript:msgbox', '#'],
    ['a', 'href', 'data:image/png;base64,AAAA', '#'],
    ['img', 'src', 'data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['img', 'src', 'data:text/html,<b>x</b>', '#'],
    ['iframe', 'src', 'data:image/svg+xml,<svg onload=alert(1)>', 'about:blank'],
    ['embed', 'src', 'javascript:alert(1)', 'about:blank'],
    ['form', 'action', ' DATA:text/html,x', '#'],
    ['button', 'formaction', 'javascript:x', '#'],
    ['a', 'HREF', 'javascript:x', '#'],
    ['a', 'href', '/path?q=javascript:x', '/path?q=javascript:x'],
    ['a', 'href', '  Mixed/Case ', '  Mixed/Case '],
    ['a', 'href', 'javascript&colon;x', 'javascript&colon;x'],
    ['animate', 'to', 'javascript:x', '#'],
    ['set', 'values', '/a; javascript:x', '#'],
    ['animate', 'values', '0;1', '0;1'],
    ['p', 'to', 'javascript:x', 'javascript:x'],
    ['object', 'data', 'data:text/html,x', 'about:blank'],
    ['p', 'data', 'data:text/html,x', 'data:text/html,x'],
  ])('<%s %s=%j> gives %j', (tag, name, value, expected) => {
    const el = host();
    // Tag and attribute names cannot be placeholders, so the strings array is built by hand and
    // given the raw property that a tagged call would supply. For the first row the parts are '<a
    // href=' and '></a>'.
    const parts = [`<${tag} ${name}=`, `></${tag}>`];
    render(el, html(Object.assign(parts, { raw: parts }) as unknown as TemplateStringsArray, value));
    // Accepted values must come back unchanged, blanks and case included, so normalising is for
    // the check alone. 'javascript&colon;x' stays as it is because a value set through the DOM is
    // not decoded for entities.
    expect(el.firstElementChild!.getAttribute(name)).toBe(expected);
  });

  it('an absent or false href removes the attribute', () => {
    const el = host();
    render(el, html`<a href=${undefined}></a><a href=${false}></a>`);
    // Absent and false mean no link at all, which differs from the '#' written for a refused URL.
    expect([...el.children].map((a) => a.hasAttribute('href'))).toEqual([false, false]);
  });

  it('URL properties are checked too', () => {
    const el = host();
    render(
      el,
      html`<a .href=${'\njavascript:alert(1)'}></a><iframe .src=${'data:text/html,x'}></iframe><a .href=${'/ok'}></a>`,
    );
    // The properties are read back through getAttribute because href and src reflect the text as
    // assigned, while the properties themselves return a resolved URL.
    const [a, frame, ok] = el.children as unknown as [HTMLAnchorElement, HTMLIFrameElement, HTMLAnchorElement];
    expect(a.getAttribute('href')).toBe('#');
    expect(frame.getAttribute('src')).toBe('about:blank');
    expect(ok.getAttribute('href')).toBe('/ok');
  });

  it('refuses inline handler attributes and markup properties, logging each name once', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const el = host();
    // Both paints use this one view, so a name logged again on the second paint would show up as a
    // duplicate below.
    const view = () =>
      html`<p onclick=${'x()'} .innerHTML=${'<b>x</b>'} ?onload=${true}></p><iframe srcdoc=${'<b>'} .srcdoc=${'<b>'}></iframe><div .outerHTML=${'<i>'}></div>`;
    render(el, view());
    render(el, view());
    const [p, frame] = el.children;
    // Three refusals in one check: a handler as a plain attribute, a handler through a ? binding,
    // and markup through a property. If one got through, the expression would be true.
    expect(p!.hasAttribute('onclick') || p!.hasAttribute('onload') || p!.innerHTML !== '').toBe(false);
    expect(frame!.hasAttribute('srcdoc')).toBe(false);
    expect(el.querySelector('i')).toBe(null);
    const names = warn.mock.calls.map((c) => String(c[0]).match(/binding (\S+)/)?.[1]);
    expect(new Set(names).size).toBe(names.length);
  });
});

describe('child positions', () => {
  it('warns once per literal site when a value has no place (raw text, quoted attribute text)', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Markup inside a textarea is parsed as plain text, so no child position can exist there, and
    // the title placeholder is only part of its value. Two of the three values therefore have no
    // place, and the warning counts 2.
    const view = (v: string) => html`<textarea>${v}</textarea><a title="x ${v}">t</a><p>${v}</p>`;
    const el = host();
    render(el, view('a'));
    render(el, view('b'));
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0]![0])).toMatch(/^dom\.js: 2 value\(s\) of a template are never shown/);
    expect(el.querySelector('p')!.textContent).toBe('b');
    // Clears the recorded calls but keeps the stub, so the next check sees only the render that
    // follows.
    warn.mockClear();
    render(el, html`<p>${'fine'}</p><b class=${'c'}>${'x'}</b>`);
    expect(warn).not.toHaveBeenCalled();
  });

  // False and absent show nothing, while 0 and true show as text, so emptiness is not decided by
  // truthiness. The list ['a', ['b', 'c'], 1] is walked depth first and gives 'abc1'.
  it.each([
    ['0', 0, '0'],
    ['true', true, 'true'],
    ['false', false, ''],
    ['absent', undefined, ''],
    ['a list, in order, nested lists flattened', ['a', ['b', 'c'], 1], 'abc1'],
    ['a repeat block with an absent list', repeat(undefined, null, () => 'x'), ''],
    ['text that looks like markup', '<b>bold</b>', '<b>bold</b>'],
  ])('%s shows %j', (_, value, expected) => {
    const el = host();
    render(el, html`<p>${value}</p>`);
    expect(el.firstElementChild!.textContent).toBe(expected);
    // Markup in a value has to arrive as a text node; a b element here would mean it had been
    // parsed.
    expect(el.querySelector('b')).toBe(null);
  });

  it('an empty text is one empty text node; a property that fills the element hides the child value', () => {
    const el = host();
    render(el, html`<p>${''}</p><p .textContent=${'set'}>${'hidden'}</p><p class=${'c'}>${'shown'}</p>`);
    const [empty, filled, classed] = el.children;
    // Exactly one child of text type also shows that the placeholder comment was replaced and not
    // left beside the text.
    expect([empty!.childNodes.length, empty!.firstChild?.nodeType]).toEqual([1, Node.TEXT_NODE]);
    expect(filled!.textContent).toBe('set');
    expect([classed!.className, classed!.textContent]).toEqual(['c', 'shown']);
  });

  it('a node is moved into place, not copied', () => {
    const el = host();
    const node = document.createElement('em');
    // The node starts under the body, so finding the paragraph as its parent proves that this very
    // node was inserted.
    document.body.append(node);
    render(el, html`<p>${node}</p>`);
    expect(node.parentElement).toBe(el.firstElementChild);
  });

  it('nested templates and repeat blocks build in item order with their own bindings', () => {
    const el = host();
    const clicks: number[] = [];
    const items = [3, 1, 2];
    // The item template receives the item and its index. The first li shows item 3 but has data-i
    // '0', and its listener closes over the item, so clicking the second li records 1.
    render(
      el,
      html`<ul>${repeat(
        items,
        (n) => n,
        (n, i) => html`<li data-i=${i} @click=${() => clicks.push(n)}>${n}</li>`,
      )}</ul>`,
    );
    const lis = [...el.querySelectorAll('li')];
    expect(lis.map((li) => [li.textContent, li.dataset.i])).toEqual([
      ['3', '0'],
      ['1', '1'],
      ['2', '2'],
    ]);
    lis[1]!.click();
    expect(clicks).toEqual([1]);
  });

  it('a template with bindings at the top level and text around them', () => {
    const el = host();
    render(el, html`a${1}<b>${2}</b>${3}c`);
    // Comparing the full markup catches leftover placeholder comments and any static text that
    // changed place around the values.
    expect(el.innerHTML).toBe('a1<b>2</b>3c');
  });

  it('child positions keep their place inside tables, table rows and selection lists', () => {
    const el = host();
    const rows = [1, 2];
    // The HTML parser moves stray text in a table out in front of it, so a placeholder there must
    // be something the parser leaves in place, such as a comment. The nested tbody is a template
    // of its own and is parsed apart from its table.
    render(
      el,
      html`<table><thead><tr>${['h1', 'h2'].map((h) => html`<th>${h}</th>`)}</tr></thead>${html`<tbody>${repeat(rows, null, (r) => html`<tr><td>${r}</td></tr>`)}</tbody>`}</table><select>${['x', 'y'].map((v) => html`<option value=${v}>${v}</option>`)}</select>`,
    );
    // Content pushed out of the table by the parser would sit just before it, so there must be no
    // sibling.
    expect(el.querySelector('table')!.previousSibling).toBe(null);
    expect([...el.querySelectorAll('thead th')].map((th) => th.textContent)).toEqual(['h1', 'h2']);
    expect([...el.querySelectorAll('table > tbody > tr > td')].map((td) => td.textContent)).toEqual(['1', '2']);
    expect([...(el.querySelector('select') as HTMLSelectElement).options].map((o) => o.value)).toEqual(['x', 'y']);
  });
});

describe('render', () => {
  it('a plain view paints once and returns a function that does nothing', () => {
    const el = host();
    el.textContent = 'old';
    const s = signal('a');
    // The signal is read while the template is being built, before render is called, so the paint
    // has no tie to it. The returned function can still be called like any other disposer.
    const dispose = render(el, html`<p>${s.value}</p>`);
    s.value = 'b';
    dispose();
    expect(el.innerHTML).toBe('<p>a</p>');
  });

  it('a function view repaints the whole target on change until disposed', () => {
    const el = host();
    const s = signal('a');
    const dispose = render(el, () => html`<p>${s.value}</p>`);
    const first = el.firstElementChild;
    s.value = 'b';
    expect(el.innerHTML).toBe('<p>b</p>');
    // A repaint replaces nodes instead of updating them, so references held by callers go stale
    // after each change.
    expect(el.firstElementChild).not.toBe(first);
    // Disposing ends the repaints but leaves the last painted content in the target.
    dispose();
    s.value = 'c';
    expect(el.textContent).toBe('b');
  });

  it('signals read by item templates repaint too', () => {
    const el = host();
    const selected = signal(1);
    // The item template runs as part of the paint, so its reads of selected are tracked as well.
    // After the change item 1 compares 2 with 1 and gets an empty class, and item 2 gets 'on'.
    render(el, () => repeat([1, 2], null, (n) => html`<i class=${classes({ on: selected.value === n })}>${n}</i>`));
    selected.value = 2;
    expect([...el.querySelectorAll('i')].map((i) => i.className)).toEqual(['', 'on']);
  });

  it('a view that throws leaves the target as the last successful paint left it', () => {
    const el = host();
    const s = signal(0);
    render(el, () => {
      if (s.value === 1) throw new Error('view failed');
      return html`<p>ok ${s.value}</p>`;
    });
    // The repaint runs inside the assignment, so the view's error reaches whoever sets the signal.
    expect(() => (s.value = 1)).toThrow('view failed');
    // The view must finish before the old content is removed; clearing the target first would
    // leave it empty here.
    expect(el.textContent).toBe('ok 0');
  });

  it('a focused input with an id keeps focus and caret across a repaint; one without an id loses focus', () => {
    const el = host();
    const s = signal(0);
    render(el, () => html`<input id="name" value="hello world"><input class="anon" value=${s.value}>`);
    const input = el.querySelector('#name') as HTMLInputElement;
    input.focus();
    // The value and the caret at 4 are chosen so that neither the start nor the end of the text
    // could pass for a restored position.
    input.setSelectionRange(4, 4);
    s.value = 1;
    const again = el.querySelector('#name') as HTMLInputElement;
    expect(again).not.toBe(input);
    // Focus belongs to a node and the old input is gone, so the paint has to find its successor by
    // id and focus that one.
    expect(document.activeElement).toBe(again);
    expect(again.selectionStart).toBe(4);
    (el.querySelector('.anon') as HTMLInputElement).focus();
    s.value = 2;
    // Without an id there is nothing to match, and removing the focused element makes the body
    // active.
    expect(document.activeElement).toBe(document.body);
  });

  it('keeps the target scroll offset and that of vopa-scroll children with an id', () => {
    const el = host();
    // A 100px box around 1000px of content can scroll by at least 900px, so 120 is a reachable
    // offset and is not clamped.
    el.style.cssText = 'height: 100px; overflow: auto';
    const s = signal(0);
    const tall = 'height: 1000px';
    render(
      el,
      () =>
        html`<div style=${tall}>${s.value}</div><div id="pane" class="vopa-scroll" style="height: 50px; overflow: auto"><div style=${tall}></div></div><div class="vopa-scroll" style="height: 50px; overflow: auto"><div style=${tall}></div></div>`,
    );
    el.scrollTop = 120;
    const [withId, withoutId] = el.querySelectorAll('.vopa-scroll');
    withId!.scrollTop = 30;
    withoutId!.scrollTop = 40;
    s.value = 1;
    const [a, b] = el.querySelectorAll('.vopa-scroll');
    // The target needs no id because it survives the repaint. Its panes are new elements that
    // start at 0, so only the one with both the class and an id gets its 30 back.
    expect([el.scrollTop, a!.scrollTop, b!.scrollTop]).toEqual([120, 30, 0]);
  });

  // The paint asks the style whether the target can scroll before it reads the offset.
  it.each(['auto', 'scroll', 'hidden'])('keeps the scroll offset of a target whose overflow is %s', (overflow) => {
    const el = host();
    // Overflow hidden belongs in the list because such a box has no scrollbar for the user yet
    // still scrolls from code, so its offset can be lost too.
    el.style.cssText = `height: 100px; overflow: ${overflow}`;
    const s = signal(0);
    render(el, () => html`<div style="height: 1000px">${s.value}</div>`);
    el.scrollTop = 120;
    s.value = 1;
    expect(el.scrollTop).toBe(120);
  });

  it('rejects a target that is not an element and html used as a plain function', () => {
    // Each misuse fails at the call itself with a message that names the wrong argument. For
    // repeat that means before anything is rendered; its null key is accepted, and the missing
    // item template is what throws.
    expect(() => render(null as unknown as Element, 'x')).toThrow(/target must be an element/);
    expect(() => (html as unknown as (s: string) => unknown)('x')).toThrow(/template tag/);
    expect(() => repeat([1], null)).toThrow(/item template must be a function/);
  });
});
