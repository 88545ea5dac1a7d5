// The page end of the host's accessibility bridge, part of the port script: when the host asks, the
// page on the phone's screen describes itself as a screen reader sees it (its controls and texts with
// their bounds) and carries out a click or a tap there. Only the host asks, over the port socket's
// control records; nothing here is reachable from the page's own scripts.
//
// Bounds are screen pixels: the page's CSS pixels times the device pixel ratio, below the status bar.

/** The status bar above the web view, in CSS pixels. */
export const STATUS_BAR = 24;
/** Longest text of one node. */
const MAX_TEXT = 2000;

export interface A11yNode {
  id: number;
  parentId: number | null;
  text: string;
  contentDescription: string;
  clickable: boolean;
  bounds: { left: number; top: number; right: number; bottom: number };
}

/** What the host asks: a window tree, a click on a node of the last tree, or a tap at a point. */
export type A11yAsk =
  | { want: 'tree'; max: number }
  | { want: 'click'; nodeId: number; action: string }
  | { want: 'tap'; points: Array<{ x: number; y: number }>; durationMs: number };

const CLICKABLE_ROLES = new Set(['button', 'link', 'checkbox', 'switch', 'tab', 'menuitem', 'option', 'radio']);
const CONTROLS =
  'button, a[href], input:not([type="hidden"]), select, textarea, summary, [tabindex]:not([tabindex="-1"])';

/** Whether an element takes a click as a control does. */
function isClickable(el: Element): boolean {
  if (el.matches(CONTROLS)) return true;
  const role = el.getAttribute('role');
  return role !== null && CLICKABLE_ROLES.has(role);
}

/** Whether a clickable element refuses a click (disabled), as a disabled view does. */
const refuses = (el: Element) => el.matches(':disabled') || el.getAttribute('aria-disabled') === 'true';

/** The element's own text: its direct text nodes, or what a field shows (never a password). */
function ownText(el: Element): string {
  if (el instanceof HTMLInputElement) {
    if (el.type === 'password') return el.value ? '•'.repeat(el.value.length) : '';
    return ['button', 'submit', 'reset'].includes(el.type) ? el.value : el.value || el.placeholder;
  }
  if (el instanceof HTMLTextAreaElement) return el.value || el.placeholder;
  let text = '';
  for (const node of el.childNodes) if (node.nodeType === Node.TEXT_NODE) text += node.nodeValue;
  return text.replace(/\s+/g, ' ').trim().slice(0, MAX_TEXT);
}

function description(el: Element): string {
  const named =
    el.getAttribute('aria-label') ?? (el instanceof HTMLImageElement ? el.alt : null) ?? el.getAttribute('title');
  return (named ?? '').replace(/\s+/g, ' ').trim().slice(0, 500);
}

/** Elements a screen reader skips, with all they hold. */
function skipped(el: Element, style: CSSStyleDeclaration): boolean {
  return (
    el.getAttribute('aria-hidden') === 'true' ||
    el.hasAttribute('inert') ||
    style.display === 'none' ||
    style.visibility === 'hidden' ||
    el.localName === 'script' ||
    el.localName === 'style' ||
    el.localName === 'template'
  );
}

/** The page as a screen reader sees it, and the elements behind the node ids for a later click. */
export function windowTree(doc: Document, max: number): { nodes: A11yNode[]; truncated: boolean; elements: Element[] } {
  const win = doc.defaultView!;
  const scale = win.devicePixelRatio || 1;
  const px = (n: number) => Math.round(n * scale);
  const nodes: A11yNode[] = [];
  const elements: Element[] = [];
  let truncated = false;
  const rootBox = doc.documentElement.getBoundingClientRect();
  const add = (el: Element, parentId: number | null, text: string, clickable: boolean) => {
    if (nodes.length >= max) {
      truncated = true;
      return null;
    }
    const box = el === doc.body ? rootBox : el.getBoundingClientRect();
    const id = nodes.length;
    nodes.push({
      id,
      parentId,
      text,
      contentDescription: description(el),
      clickable,
      bounds: {
        left: px(box.left),
        top: px(box.top + STATUS_BAR),
        right: px(box.right),
        bottom: px(box.bottom + STATUS_BAR),
      },
    });
    elements.push(el);
    return id;
  };
  const walk = (el: Element, parentId: number | null) => {
    for (const child of el.children) {
      if (truncated) return;
      const style = win.getComputedStyle(child);
      if (skipped(child, style)) continue;
      const box = child.getBoundingClientRect();
      const shown = box.width > 0 && box.height > 0 && style.visibility !== 'collapse';
      const clickable = shown && isClickable(child);
      const text = shown ? ownText(child) : '';
      // Layout-only elements leave no node; what they hold hangs on the nearest node above.
      const id = clickable || text || (shown && description(child)) ? add(child, parentId, text, clickable) : parentId;
      if (id === null && truncated) return;
      walk(child, id);
    }
  };
  const root = add(doc.body, null, '', false);
  walk(doc.body, root);
  return { nodes, truncated, elements };
}

/** Clicks the element as a screen reader's click action does; false when it refuses. */
export function clickNode(el: Element | undefined, action: string): boolean {
  if (!el?.isConnected || !isClickable(el) || refuses(el)) return false;
  if (action === 'focus') {
    (el as HTMLElement).focus();
    return el.ownerDocument.activeElement === el;
  }
  if (el instanceof HTMLElement) el.click();
  else el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, composed: true }));
  return true;
}

/** A tap (one point) or a swipe (several) at screen pixels, as touch input the page sees. */
export function tapAt(doc: Document, points: Array<{ x: number; y: number }>): boolean {
  const win = doc.defaultView!;
  const scale = win.devicePixelRatio || 1;
  const at = points.map((p) => ({ x: p.x / scale, y: p.y / scale - STATUS_BAR }));
  const first = at[0]!;
  const last = at.at(-1)!;
  const target = doc.elementFromPoint(first.x, first.y);
  if (!target) return true;
  const init = (p: { x: number; y: number }) => ({
    bubbles: true,
    cancelable: true,
    composed: true,
    clientX: p.x,
    clientY: p.y,
    pointerType: 'touch',
    isPrimary: true,
  });
  target.dispatchEvent(new PointerEvent('pointerdown', init(first)));
  for (const p of at.slice(1)) target.dispatchEvent(new PointerEvent('pointermove', init(p)));
  target.dispatchEvent(new PointerEvent('pointerup', init(last)));
  if (at.length === 1) {
    // A disabled control swallows the tap, as it does a finger's.
    if (!target.closest(':disabled')) target.dispatchEvent(new MouseEvent('click', init(first)));
  } else {
    // A swipe scrolls what lies under it by the way the finger went.
    let box: Element | null = target;
    while (box && box.scrollHeight <= box.clientHeight && box.scrollWidth <= box.clientWidth) box = box.parentElement;
    (box ?? doc.scrollingElement)?.scrollBy(first.x - last.x, first.y - last.y);
  }
  return true;
}
