// The first import of every app page. Loading it starts, once per page: the enter stagger of
// `data-vopa-enter` containers as they scroll into view, a light haptic on presses, the page
// globals `vopa` and `qx`, the bottom sheets and custom elements, and, inside a widget frame,
// resting endless animations while the home canvas rests.
import { confirm, dialog, prompt, toast } from './app.js';
import './elements.js';
import { initSheets } from './sheet.js';

/** The haptic kinds the launcher plays. */
const KINDS = ['light', 'medium', 'success', 'warning', 'selection'];
/** Least time between two haptics sent, in ms. */
const HAPTIC_GAP = 40;
/** Enter delay per child, in ms, and the child index from which children start together. */
const STEP = 45;
const CAP = 10;
/** Elements whose press ticks. */
const PRESS = '.vopa-btn, .vopa-cell[href], [data-vopa-press]';
const ENTER = '[data-vopa-enter]';

/** Two frames each, from and to. */
const FRAMES: Record<string, Keyframe[]> = {
  rise: [
    { opacity: 0, transform: 'translateY(12px)' },
    { opacity: 1, transform: 'none' },
  ],
  scale: [
    { opacity: 0, transform: 'scale(.94)' },
    { opacity: 1, transform: 'none' },
  ],
  fade: [{ opacity: 0 }, { opacity: 1 }],
};

export interface Motion {
  keyframes: Keyframe[];
  duration: number;
  easing: string;
}

type Bridge = { invoke(method: string, args: object): Promise<unknown> };
type Win = typeof globalThis & {
  vopaBridge?: Bridge;
  vopa?: unknown;
  qx?: unknown;
  __vopaMotion?: boolean;
  __vopaRested?: Animation[];
};
const win = globalThis as Win;

/** Milliseconds of a time text: "560ms" is 560, "0.5s" 500, and a bare number counts as seconds. */
export function parseMs(text: string): number {
  const t = String(text).trim();
  const n = Number(/^(\d+\.?\d*|\.\d+)/.exec(t)?.[0] ?? 0);
  return t.endsWith('ms') ? n : n * 1000;
}

export const staggerDelay = (index: number, step = STEP, cap = CAP): number => Math.min(index, cap) * step;

/** What an enter of `kind` plays; under reduced motion always a 200 ms linear fade. */
export function motionFor(kind: string, reduced: boolean, easing = 'linear', duration = 560): Motion {
  if (reduced) return { keyframes: FRAMES.fade!, duration: 200, easing: 'linear' };
  return { keyframes: Object.hasOwn(FRAMES, kind) ? FRAMES[kind]! : FRAMES.fade!, duration, easing };
}

export const shouldFire = (now: number, last: number, gap = HAPTIC_GAP): boolean => now - last >= gap;

let lastHaptic = -Infinity;

/** A haptic tick through the launcher, at most one per 40 ms; silent outside it and on pages that turned haptics off. */
export function haptic(kind: string): void {
  const bridge = win.vopaBridge;
  if (!bridge || document.documentElement.dataset.vopaHaptic === 'off' || !KINDS.includes(kind)) return;
  const now = performance.now();
  if (!shouldFire(now, lastHaptic)) return;
  lastHaptic = now;
  try {
    bridge.invoke('haptics.play', { kind }).catch(() => {});
  } catch {
    // A haptic is never worth a failure.
  }
}

/** Opens this app (at `path`, or its start page) from a home widget. */
export function open(path?: string): Promise<unknown> {
  const bridge = win.vopaBridge;
  if (!bridge) return Promise.reject(new Error('Open in Vopa'));
  return bridge.invoke('widget.open', path ? { path } : {});
}

const entered = new WeakSet<Element>();
let seen: IntersectionObserver | undefined;

/** A design token's value on the root element, or the fallback when it is empty. */
const token = (name: string, fallback: string) =>
  getComputedStyle(document.documentElement).getPropertyValue(name).trim() || fallback;

function enter(container: Element): void {
  if (entered.has(container)) return;
  entered.add(container);
  const reduced = matchMedia('(prefers-reduced-motion: reduce)').matches;
  const m = motionFor(
    container.getAttribute('data-vopa-enter') ?? '',
    reduced,
    token('--vopa-spring-smooth', 'cubic-bezier(.2,.8,.2,1)'),
    parseMs(token('--vopa-spring-smooth-duration', '560ms')),
  );
  container.classList.add('vopa-in');
  [...container.children].forEach((child, i) => {
    child.animate(m.keyframes, {
      duration: m.duration,
      easing: m.easing,
      fill: 'backwards',
      delay: reduced ? 0 : staggerDelay(i),
    });
  });
}

/** Enters `container` now, visible or not, even when it entered before; `kind` replaces its enter kind. */
export function replay(container: Element, kind?: string): void {
  if (kind) container.setAttribute('data-vopa-enter', kind);
  entered.delete(container);
  seen?.unobserve(container);
  enter(container);
}

/** Watches every container in `root` (itself included) that has not entered yet. */
function scan(root: Element): void {
  if (!seen) return;
  const found = [...root.querySelectorAll(ENTER)];
  if (root.matches(ENTER)) found.unshift(root);
  for (const c of found) if (!entered.has(c)) seen.observe(c);
}

/** Inside a widget frame: the parent's "vopa:rest" pauses endless animations, "vopa:resume" plays them again. */
function rest(): void {
  addEventListener('message', (event) => {
    if (event.source !== parent) return;
    if (event.data === 'vopa:rest') {
      const list = (win.__vopaRested ??= []);
      for (const a of document.getAnimations()) {
        if (a.playState === 'running' && a.effect?.getTiming().iterations === Infinity) {
          a.pause();
          list.push(a);
        }
      }
    } else if (event.data === 'vopa:resume') {
      const list = win.__vopaRested ?? [];
      win.__vopaRested = undefined;
      for (const a of list) if (a.playState === 'paused') a.play();
    }
  });
}

function start(): void {
  if (win.__vopaMotion || typeof document === 'undefined') return;
  win.__vopaMotion = true;
  const root = document.documentElement;
  root.classList.add('vopa-motion');
  const api = { haptic, toast, dialog, confirm, prompt, enter: replay, open };
  // An element with the id "vopa" shows through as a global too; only a plain object is extended.
  const existing = win.vopa;
  win.vopa = win.qx =
    typeof existing === 'object' && existing !== null && !(existing instanceof Node)
      ? Object.assign(existing, api)
      : api;
  if (parent !== window) rest();
  document.addEventListener(
    'pointerdown',
    (event) => {
      if (event.target instanceof Element && event.target.closest(PRESS)) haptic('light');
    },
    { passive: true },
  );
  initSheets(document, haptic);
  if (typeof IntersectionObserver === 'function') {
    seen = new IntersectionObserver(
      (entries) => {
        for (const e of entries) {
          if (!e.isIntersecting || e.intersectionRatio < 0.1) continue;
          seen!.unobserve(e.target);
          enter(e.target);
        }
      },
      { threshold: 0.1 },
    );
  }
  new MutationObserver((records) => {
    for (const r of records) for (const n of r.addedNodes) if (n instanceof Element) scan(n);
  }).observe(root, { childList: true, subtree: true });
  scan(root);
}

start();
