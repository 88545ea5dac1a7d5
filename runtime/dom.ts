// Templates: `html` tags a literal, `render` paints it into a target and, for a function view,
// repaints the whole target whenever a signal read by the view changes. There is no diffing: a
// paint replaces every child of the target and puts focus, caret and scroll offsets back.
//
// Security: only the literal parts of a template, written by the page's author, are markup.
// Values become text nodes, attribute text or property values; they are never parsed. URL
// attributes and properties are judged the way the browser's URL parser reads them, and bindings
// that would turn a value into markup or script (inline handlers, innerHTML, srcdoc) are refused.
import { effect } from './core.js';

// ---------------------------------------------------------------------------------------------
// Data model

/** What `html` returns: the literal parts (one object per literal site) and this evaluation's values. */
class Result {
  constructor(
    readonly strings: TemplateStringsArray,
    readonly values: readonly unknown[],
  ) {}
}

/** What `repeat` returns: the items and the template function; the key function is not kept. */
class Block<T = unknown> {
  constructor(
    readonly items: readonly T[],
    readonly template: (item: T, index: number) => unknown,
  ) {}
}

/** Opaque to pages. */
export type TemplateResult = Result;
export type RepeatBlock<T = unknown> = Block<T>;

export interface Ref<T extends Element = Element> {
  current: T | null;
  set(element: T): T;
}

/**
 * Anything that may stand in a child position or be passed to `render`: a template result, a repeat
 * block, a list of these (nested lists allowed), a node (moved, not copied), nothing (absent or
 * false), or any other value, shown as its text.
 */
export type Renderable = unknown;

/** How an attribute binding acts on its element; fixed per binding name at compile time. */
const enum Kind {
  /** `@type`: listener. */
  Event,
  /** `.prop`: property, set as it is. */
  Prop,
  /** `?name`: attribute present exactly when the value is truthy. */
  Bool,
  Style,
  Class,
  Ref,
  /** Any other name: attribute text. */
  Attr,
  /** Refused: the value would become markup or script. */
  Unsafe,
}

interface Binding {
  kind: Kind;
  /** Event type, property or attribute name, as written (without the prefix). */
  name: string;
  /** For URL attributes and properties: the lower-case name that the URL check is made for. */
  url: string;
}

/** One bound node of a prepared template, by its index in document order (elements and comments). */
interface Part {
  index: number;
  /** Attribute binding positions of an element, or undefined for a child position. */
  slots: number[] | undefined;
  /** Position of a child marker. */
  slot: number;
  /** The child position is the only content of its element: the marker was taken out of the
   * prepared markup and `index` is that element's, so the value's nodes are simply appended. */
  sole: boolean;
}

/** A compiled literal site: markup with markers, one binding per attribute position, then parsed once. */
interface Compiled {
  markup: string;
  /** Indexed by value position: the attribute binding there, or undefined for a child position. */
  bindings: Array<Binding | undefined>;
  /** The parsed markup with the attribute markers removed; cloned on every build. */
  content: DocumentFragment | undefined;
  /** Bound nodes in document order. */
  parts: Part[];
  /** Number of values. */
  count: number;
}

/** Comment text of a child marker, followed by the position. A comment stays where it is written
 * even inside tables, table rows and selection lists, where the parser moves or drops elements. */
const CHILD = '?vopa';
/** Attribute that lists the attribute binding positions of one element (the parser keeps only the
 * first of two attributes with one name, so all bindings of an element share it). Reserved. */
const ATTRS = 'data-b';

const compiledSites = new WeakMap<TemplateStringsArray, Compiled>();

/** The markup policy of the host, if it provides one. */
interface Policy {
  createHTML(markup: string): unknown;
}
let policy: Policy | undefined;
const factory = (globalThis as { __vopaTT?: unknown }).__vopaTT;
if (typeof factory === 'function') {
  try {
    policy = factory() as Policy;
  } catch (err) {
    console.warn('dom.js: the markup policy could not be made; templates are parsed as they are', err);
  }
}

/** Binding names whose refusal was already logged. */
const refused = new Set<string>();

// ---------------------------------------------------------------------------------------------
// Compiling

/**
 * The end of the markup so far when the next placeholder is a whole attribute value: a name (with
 * an optional prefix) after white space, `=`, and an optional opening quote.
 */
const ATTRIBUTE_END = /\s([.@?]?[\w:-]+)\s*=\s*(["']?)$/;
const QUOTED = /"[^"]*"|'[^']*'/g;

/** Attribute names whose value is a URL; the check is made for them (`data` on objects only). */
const URL_ATTRS = new Set(['href', 'src', 'action', 'formaction', 'xlink:href', 'data']);
/** Attributes of SVG animations, which can set a link's URL when they animate its href. */
const ANIMATION_VALUES = new Set(['to', 'from', 'by', 'values']);
const ANIMATIONS = new Set(['animate', 'set']);
/** Properties that take a URL, by lower-case name (`data` on objects only). */
const URL_PROPS = new Set(['href', 'src', 'action', 'formaction', 'data']);
/** Properties that parse their value as markup. */
const MARKUP_PROPS = new Set(['innerhtml', 'outerhtml', 'srcdoc']);

function binding(written: string): Binding {
  const prefix = written[0];
  const name = prefix === '.' || prefix === '@' || prefix === '?' ? written.slice(1) : written;
  const lower = name.toLowerCase();
  let kind: Kind;
  if (prefix === '@') kind = Kind.Event;
  else if (prefix === '.') kind = MARKUP_PROPS.has(lower) ? Kind.Unsafe : Kind.Prop;
  else if (prefix !== '?' && written === 'style') kind = Kind.Style;
  else if (prefix !== '?' && written === 'class') kind = Kind.Class;
  else if (prefix !== '?' && written === 'ref') kind = Kind.Ref;
  // Inline handler attributes run their text as script; srcdoc parses it as a document.
  else if (lower.startsWith('on') || lower === 'srcdoc') kind = Kind.Unsafe;
  else kind = prefix === '?' ? Kind.Bool : Kind.Attr;
  const url =
    (kind === Kind.Attr && (URL_ATTRS.has(lower) || ANIMATION_VALUES.has(lower))) ||
    (kind === Kind.Prop && URL_PROPS.has(lower))
      ? lower
      : '';
  return { kind, name: kind === Kind.Unsafe ? written : name, url };
}

/** The attribute binding that ends `markup`, if the placeholder after it is a whole attribute value. */
function attributeEnd(markup: string, next: string): RegExpExecArray | null {
  const lt = markup.lastIndexOf('<');
  const m = lt < 0 ? null : ATTRIBUTE_END.exec(markup);
  if (m === null || m.index < lt) return null;
  // Inside the tag, outside quoted values: no `>` (the tag is closed) and no open quote.
  if (/["'>]/.test(markup.slice(lt, m.index).replace(QUOTED, ''))) return null;
  // Text after the value inside its quotes makes it a partial value, which is not a binding.
  if (m[2] && !next.startsWith(m[2])) return null;
  return m;
}

function compile(strings: TemplateStringsArray): Compiled {
  let markup = '';
  let quote = '';
  const bindings: Array<Binding | undefined> = [];
  for (let k = 0; k < strings.length; k++) {
    let part = strings[k]!;
    if (quote && part.startsWith(quote)) part = part.slice(1);
    quote = '';
    markup += part;
    if (k === strings.length - 1) break;
    const m = attributeEnd(markup, strings[k + 1]!);
    if (m === null) {
      // Inside a comment a marker would close it early and show the rest as text; the value has no place.
      if (!inComment(markup)) markup += `<!--${CHILD}${k}-->`;
      continue;
    }
    quote = m[2]!;
    markup = markup.slice(0, m.index);
    const lt = markup.lastIndexOf('<');
    const tag = markup.slice(lt);
    const marker = ` ${ATTRS}="`;
    const at = tag.indexOf(marker);
    if (at < 0) markup += `${marker}${k}"`;
    else {
      const close = lt + tag.indexOf('"', at + marker.length);
      markup = `${markup.slice(0, close)},${k}${markup.slice(close)}`;
    }
    bindings[k] = binding(m[1]!);
  }
  return { markup, bindings, content: undefined, parts: [], count: strings.length - 1 };
}

/** Whether `markup` ends inside a comment that is still open (`<!-->` and `<!--->` are closed ones). */
function inComment(markup: string): boolean {
  const open = markup.lastIndexOf('<!--');
  if (open < 0) return false;
  const rest = markup.slice(open + 4);
  return !rest.startsWith('>') && !rest.startsWith('->') && !rest.includes('-->');
}

/** Walks elements and comments; shared, since no user code runs while it walks. */
let walker: TreeWalker | undefined;

function walk(root: Node): TreeWalker {
  walker ??= document.createTreeWalker(document, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_COMMENT);
  walker.currentNode = root;
  return walker;
}

/** Parses the compiled markup once and finds its bound nodes. */
function prepare(c: Compiled): DocumentFragment {
  const tpl = document.createElement('template');
  const trusted = policy?.createHTML(c.markup);
  tpl.innerHTML = (trusted ?? c.markup) as string;
  const content = tpl.content;
  const found: Array<{ node: Node; part: Part }> = [];
  const w = walk(content);
  for (let node = w.nextNode(); node !== null; node = w.nextNode()) {
    if (node.nodeType === Node.ELEMENT_NODE) {
      const list = (node as Element).getAttribute(ATTRS);
      if (list === null) continue;
      (node as Element).removeAttribute(ATTRS);
      const slots = list
        .split(',')
        .map(Number)
        .filter((k) => c.bindings[k] !== undefined);
      found.push({ node, part: { index: 0, slots: lastPerEvent(slots, c.bindings), slot: -1, sole: false } });
    } else {
      const text = (node as Comment).data;
      const k = Number(text.slice(CHILD.length));
      if (text.startsWith(CHILD) && Number.isInteger(k) && k >= 0 && k < c.count && c.bindings[k] === undefined) {
        const parent = node.parentNode!;
        const sole = parent.nodeType === Node.ELEMENT_NODE && parent.firstChild === node && node.nextSibling === null;
        found.push({ node: sole ? parent : node, part: { index: 0, slots: undefined, slot: k, sole } });
      }
    }
  }
  for (const { node, part } of found) if (part.sole) node.firstChild!.remove();
  // A child value inside raw text (textarea, title, style), a comment or quoted attribute text has
  // no place to go; say so once per literal site rather than drop it in silence.
  let lost = 0;
  for (let k = 0; k < c.count; k++) if (c.bindings[k] === undefined && !found.some((f) => f.part.slot === k)) lost++;
  if (lost)
    console.warn(
      `dom.js: ${lost} value(s) of a template are never shown: a value inside a textarea, title or style element, inside a comment, or inside quoted attribute text, has no place; bind .value or the whole attribute`,
    );
  // Index the bound nodes in document order, as builds will count them in each copy.
  const index = new Map<Node, number>();
  w.currentNode = content;
  for (let i = 0, node = w.nextNode(); node !== null; node = w.nextNode(), i++) index.set(node, i);
  for (const { node, part } of found) {
    part.index = index.get(node)!;
    c.parts.push(part);
  }
  return (c.content = content);
}

/**
 * A later binding of one event type on an element replaces the earlier listener, so only the last
 * binding of each type is applied.
 */
function lastPerEvent(slots: number[], bindings: Array<Binding | undefined>): number[] {
  return slots.filter((k, i) => {
    const b = bindings[k]!;
    return (
      b.kind !== Kind.Event ||
      !slots.slice(i + 1).some((j) => bindings[j]!.kind === Kind.Event && bindings[j]!.name === b.name)
    );
  });
}

// ---------------------------------------------------------------------------------------------
// Building

function instantiate(result: TemplateResult): DocumentFragment {
  let c = compiledSites.get(result.strings);
  if (c === undefined) compiledSites.set(result.strings, (c = compile(result.strings)));
  const fragment = document.importNode(c.content ?? prepare(c), true);
  const parts = c.parts;
  const values = result.values;
  // Every bound node is found before any binding runs, so that bindings cannot shift the count.
  const nodes: Node[] = new Array(parts.length);
  const w = walk(fragment);
  let node: Node | null = null;
  for (let p = 0, at = -1; p < parts.length; p++) {
    // An element can be bound twice: by attributes and as the holder of its only child position.
    const index = parts[p]!.index;
    while (at < index) {
      node = w.nextNode();
      at++;
    }
    nodes[p] = node!;
  }
  for (let p = 0; p < parts.length; p++) {
    const slots = parts[p]!.slots;
    if (slots !== undefined) for (const k of slots) apply(nodes[p] as Element, c.bindings[k]!, values[k]);
  }
  for (let p = 0; p < parts.length; p++) {
    const part = parts[p]!;
    if (part.sole) fillSole(nodes[p] as Element, values[part.slot]);
    else if (part.slots === undefined) fill(nodes[p] as Comment, values[part.slot]);
  }
  return fragment;
}

/** Replaces a child marker by the nodes of its value. */
function fill(marker: Comment, value: unknown): void {
  const parent = marker.parentNode;
  let node: Node;
  if (typeof value === 'string' || typeof value === 'number') node = document.createTextNode(String(value));
  else if (value instanceof Result) node = instantiate(value);
  else {
    node = document.createDocumentFragment();
    append(node, value);
  }
  // A binding of the enclosing element may have removed the marker; its value is then not shown.
  if (parent !== null) parent.replaceChild(node, marker);
}

/** Fills an element whose only content is a child position (its marker already taken out). */
function fillSole(el: Element, value: unknown): void {
  // An attribute binding (a property such as textContent) may have filled the element: the marker
  // would then be gone, and the value is not shown.
  const holder = el.firstChild === null ? el : document.createDocumentFragment();
  if ((typeof value === 'string' && value !== '') || typeof value === 'number') holder.textContent = String(value);
  else append(holder, value);
}

function isNode(value: object): value is Node {
  return typeof (value as Node).nodeType === 'number' && typeof (value as Node).cloneNode === 'function';
}

/** Appends the nodes of a renderable value to `parent`. */
function append(parent: Node, value: unknown): void {
  if (value === undefined || value === null || value === false) return;
  if (value instanceof Result) parent.appendChild(instantiate(value));
  else if (Array.isArray(value)) for (const v of value) append(parent, v);
  else if (value instanceof Block) {
    const { items, template } = value;
    for (let i = 0; i < items.length; i++) append(parent, template(items[i], i));
  } else if (typeof value === 'object' && isNode(value)) parent.appendChild(value);
  else parent.appendChild(document.createTextNode(String(value)));
}

// ---------------------------------------------------------------------------------------------
// Attribute bindings

/** Elements that load their `src` as a document: a refused URL there becomes a blank page, since
 * "#" would load the page itself inside itself. */
const FRAMES = new Set(['iframe', 'frame', 'embed', 'object']);
/** Elements whose `src` is an image: only they keep data images (an SVG document runs script). */
const IMAGES = new Set(['img', 'source', 'input']);

/**
 * The URL check, made on the value as the URL parser reads it: leading C0 controls and spaces are
 * stripped and tabs and line breaks are removed anywhere, so none of them hides a scheme. Script
 * schemes and data URLs are refused; an image `src` keeps data images.
 */
function checkUrl(el: Element, name: string, text: string): string {
  if (ANIMATION_VALUES.has(name)) {
    // Each value of an animation may become the animated attribute's URL.
    if (!ANIMATIONS.has(el.localName)) return text;
    return text.split(';').some((v) => checkUrl(el, 'href', v) !== v) ? '#' : text;
  }
  if (name === 'data' && el.localName !== 'object') return text;
  const seen = text
    .replace(/[\t\n\r]/g, '')
    .replace(/^[\0-\x20]+/, '')
    .toLowerCase();
  const image = name === 'src' && IMAGES.has(el.localName) && seen.startsWith('data:image/');
  if (seen.startsWith('javascript:') || seen.startsWith('vbscript:') || (seen.startsWith('data:') && !image)) {
    return FRAMES.has(el.localName) ? 'about:blank' : '#';
  }
  return text;
}

const HYPHENATE = /[A-Z]/g;
const IMPORTANT = /\s*!important$/i;

function setStyle(style: CSSStyleDeclaration, name: string, value: string): void {
  const important = IMPORTANT.exec(value);
  if (important) style.setProperty(name, value.slice(0, important.index), 'important');
  else style.setProperty(name, value);
}

/**
 * Bindings that would send the whole page elsewhere: the URL of a refresh, or a base that rebases
 * every relative URL of the page. Judged on the element as it stands, so a refresh's http-equiv is
 * refused too when its content was bound first.
 */
function navigates(el: Element, lower: string, value: unknown): boolean {
  if (el.localName === 'base') return lower === 'href';
  if (el.localName !== 'meta') return false;
  if (lower === 'http-equiv' || lower === 'httpequiv') return String(value).trim().toLowerCase() === 'refresh';
  return lower === 'content' && (el.getAttribute('http-equiv') ?? '').trim().toLowerCase() === 'refresh';
}

function refuse(name: string): void {
  if (refused.has(name)) return;
  refused.add(name);
  console.warn(
    `dom.js: the binding ${name} was refused and not set: it would run or parse its value as script or markup, or navigate the page`,
  );
}

const XLINK = 'http://www.w3.org/1999/xlink';

function apply(el: Element, b: Binding, value: unknown): void {
  if ((b.kind === Kind.Prop || b.kind === Kind.Attr) && navigates(el, b.name.toLowerCase(), value)) {
    refuse(b.name);
    return;
  }
  switch (b.kind) {
    case Kind.Event:
      if (typeof value === 'function') el.addEventListener(b.name, value as EventListener);
      return;
    case Kind.Prop:
      // Converted once: an object could answer a safe text to the check and another to the browser.
      if (
        b.url &&
        value !== undefined &&
        value !== null &&
        value !== false &&
        !(b.url === 'data' && el.localName !== 'object')
      ) {
        value = checkUrl(el, b.url, String(value));
      }
      (el as unknown as Record<string, unknown>)[b.name] = value;
      return;
    case Kind.Bool:
      if (value) el.setAttribute(b.name, '');
      else el.removeAttribute(b.name);
      return;
    case Kind.Style: {
      el.removeAttribute('style');
      const style = (el as HTMLElement).style;
      if (value === undefined || value === null || style === undefined) return;
      if (typeof value === 'object') {
        for (const key in value) {
          const v = (value as Record<string, unknown>)[key];
          setStyle(
            style,
            key.replace(HYPHENATE, (c) => `-${c.toLowerCase()}`),
            v === undefined || v === null ? '' : String(v),
          );
        }
      } else {
        for (const piece of String(value).split(';')) {
          const colon = piece.indexOf(':');
          if (colon >= 0) setStyle(style, piece.slice(0, colon).trim(), piece.slice(colon + 1).trim());
        }
      }
      return;
    }
    case Kind.Class:
      el.setAttribute('class', value === undefined || value === null ? '' : String(value));
      return;
    case Kind.Ref:
      if (value !== undefined && value !== null && typeof (value as Ref).set === 'function') (value as Ref).set(el);
      return;
    case Kind.Attr: {
      // An xlink: attribute works only in its namespace, where the parser puts the written ones.
      const xlink = b.name.toLowerCase().startsWith('xlink:');
      if (value === undefined || value === null || value === false) {
        if (xlink) el.removeAttributeNS(XLINK, b.name.slice(6));
        else el.removeAttribute(b.name);
        return;
      }
      const text = value === true ? '' : b.url ? checkUrl(el, b.url, String(value)) : String(value);
      if (xlink) el.setAttributeNS(XLINK, b.name, text);
      else el.setAttribute(b.name, text);
      return;
    }
    case Kind.Unsafe:
      refuse(b.name);
  }
}

// ---------------------------------------------------------------------------------------------
// Painting

function caretOf(el: Element): number | null {
  try {
    const s = (el as HTMLInputElement).selectionStart;
    return typeof s === 'number' ? s : null;
  } catch {
    return null;
  }
}

/** One paint: build first (a failing view leaves the target as it was), then swap, then restore. */
function paint(target: Element, view: unknown): void {
  const fresh = document.createDocumentFragment();
  append(fresh, view);
  const focused = document.activeElement;
  const focusId = focused !== null && target.contains(focused) ? focused.id : '';
  const caret = focusId ? caretOf(focused!) : null;
  // Reading an offset lays the page out, which a loop painting many small targets would pay for each
  // time; asking the style does not. Only a scroll container, or the page's scrolling element, holds
  // an offset: one whose overflow is visible or clip is at 0.
  const top =
    target !== document.scrollingElement && /^[vc]/.test(getComputedStyle(target).overflowY) ? 0 : target.scrollTop;
  const scrolls: Array<[string, number]> = [];
  for (const el of target.querySelectorAll('.vopa-scroll')) if (el.id) scrolls.push([el.id, el.scrollTop]);

  target.replaceChildren(fresh);

  // Reading scrollTop lays the page out; at 0 there is nothing to put back.
  if (top) target.scrollTop = top;
  if (focusId) {
    const el = document.getElementById(focusId) as HTMLInputElement | null;
    if (el !== null) {
      el.focus({ preventScroll: true });
      if (caret !== null && typeof el.setSelectionRange === 'function') {
        try {
          el.setSelectionRange(caret, caret);
        } catch {
          // An input type without selection ranges.
        }
      }
    }
  }
  for (const [id, offset] of scrolls) {
    const el = document.getElementById(id);
    if (el !== null) el.scrollTop = offset;
  }
}

// ---------------------------------------------------------------------------------------------
// Interface

/** Template tag: `html\`<p class=${cls}>${text}</p>\``. Only the literal parts are markup. */
export function html(strings: TemplateStringsArray, ...values: unknown[]): TemplateResult {
  if (!Array.isArray(strings) || !Array.isArray((strings as { raw?: unknown }).raw)) {
    throw new TypeError('html: use it as a template tag, html`...`');
  }
  return new Result(strings, values);
}

const nothing = () => {};

/**
 * Paints `view` into `target`. A function view is painted inside an effect, so the whole target is
 * repainted whenever a signal it read changes; the result is then its dispose function.
 */
export function render(target: Element, view: Renderable | (() => Renderable)): () => void {
  if (target === null || typeof target !== 'object' || typeof target.replaceChildren !== 'function') {
    throw new TypeError('render: the target must be an element');
  }
  if (typeof view === 'function') return effect(() => paint(target, (view as () => Renderable)()));
  paint(target, view);
  return nothing;
}

/** A block of one template per item, in item order. The key function is accepted and not used. */
export function repeat<T>(
  items: Iterable<T> | null | undefined,
  key: ((item: T, index: number) => unknown) | null | undefined,
  template?: (item: T, index: number) => unknown,
): RepeatBlock<T> {
  const fn = template ?? key;
  if (typeof fn !== 'function') throw new TypeError('repeat: the item template must be a function');
  return new Block(items === null || items === undefined ? [] : Array.isArray(items) ? items : Array.from(items), fn);
}

export function ref<T extends Element = Element>(): Ref<T> {
  const r: Ref<T> = { current: null, set: (el) => (r.current = el) };
  return r;
}

/** The keys whose values are truthy, in key order, joined by single spaces. */
export function classes(conditions: Record<string, unknown> | null | undefined): string {
  if (conditions === null || conditions === undefined) return '';
  return Object.keys(conditions)
    .filter((k) => conditions[k])
    .join(' ');
}
