// Bottom sheets: a modal `dialog.vopa-sheet` with `data-detents` is dragged by its grabber between
// fixed heights (detents) and flung away. The stylesheet draws it from what this module writes:
// `data-detent` (the current detent's name) and `--vopa-sheet-h` (the current height in px).
//
// During a drag only `--vopa-sheet-h` is written, at most once per display frame, and layout is
// read only when the drag starts and ends.

/** One pointer sample: event time in ms, vertical position in px. */
export type Sample = [time: number, y: number];
/** The haptic function of the motion module. */
export type Haptic = (kind: string) => void;

interface Detent {
  name: string;
  px: number;
}

interface Drag {
  sheet: HTMLDialogElement;
  pointer: number;
  startY: number;
  startH: number;
  h: number;
  /** The latest samples, oldest first; `velocity` needs no more than three. */
  samples: Sample[];
  /** The pending display-frame request, 0 when none. */
  frame: number;
}

/** Release speed (px per ms) from which a release is a fling. */
const FLING = 0.5;
/** The drag zone along the sheet's top edge, in px. */
const GRAB_ZONE = 40;
const SHEET = 'dialog.vopa-sheet[data-detents]';
const GRAB = 'vopa-grab';
/** The id of a snap animation. */
const SNAP = 'vopa-snap';

/** Until the motion module hands over its own, haptics go through the page global it publishes. */
let tick: Haptic = (kind) => (globalThis as { vopa?: { haptic?: Haptic } }).vopa?.haptic?.(kind);
/** At most one drag at a time in a page. */
let drag: Drag | undefined;

/** Finger speed in px per ms over the last samples, positive when moving up; 0 when unknown. */
export function velocity(samples: readonly Sample[]): number {
  const n = samples.length;
  if (n < 2) return 0;
  const [t1, y1] = samples[n - 1]!;
  const [t0, y0] = samples[Math.max(0, n - 3)]!;
  return t1 > t0 ? (y0 - y1) / (t1 - t0) : 0;
}

/**
 * The index of the detent (heights ascending) to snap to, or -1 to dismiss. A fast fling goes to
 * the next detent in its direction; a slow release goes to the nearest one (the lower on a tie)
 * and never dismisses.
 */
export function snapDetent(heights: readonly number[], height: number, speed: number, fling = FLING): number {
  if (speed >= fling) {
    const up = heights.findIndex((h) => h > height + 1);
    return up < 0 ? heights.length - 1 : up;
  }
  if (speed <= -fling) {
    for (let i = heights.length - 1; i >= 0; i--) if (heights[i]! < height - 1) return i;
    return -1;
  }
  let best = 0;
  heights.forEach((h, i) => {
    if (Math.abs(h - height) < Math.abs(heights[best]! - height)) best = i;
  });
  return best;
}

/** A detent's height in whole px: large is 92% of the viewport; medium, and any other name, half. */
export function detentPx(name: string, viewportHeight: number): number {
  return Math.round(viewportHeight * (name === 'large' ? 0.92 : 0.5));
}

/** The sheet's detents, lowest first (equal heights keep their written order). */
const detentsOf = (sheet: Element, vh: number): Detent[] =>
  (sheet.getAttribute('data-detents') ?? '')
    .split(' ')
    .map((name) => ({ name, px: detentPx(name, vh) }))
    .sort((a, b) => a.px - b.px);

function setDetent(sheet: HTMLElement, d: Detent): void {
  sheet.setAttribute('data-detent', d.name);
  sheet.style.setProperty('--vopa-sheet-h', `${d.px}px`);
}

function ensureGrabber(sheet: Element): void {
  for (const child of sheet.children) if (child.classList.contains(GRAB)) return;
  const grab = sheet.ownerDocument.createElement('div');
  grab.className = GRAB;
  grab.setAttribute('aria-hidden', 'true');
  sheet.prepend(grab);
}

/** Starts the sheets of a document: grabbers, opening at the smallest detent, drag and snap. Once per document. */
export function initSheets(doc: Document, haptic?: Haptic): void {
  if (haptic) tick = haptic;
  const marked = doc as Document & { __vopaSheets?: boolean };
  const win = doc.defaultView;
  if (marked.__vopaSheets || !win) return;
  marked.__vopaSheets = true;
  const vh = () => win.innerHeight;
  const scan = (root: Element | Document) => {
    if (root instanceof win.Element && root.matches(SHEET)) ensureGrabber(root);
    root.querySelectorAll(SHEET).forEach(ensureGrabber);
  };
  scan(doc);
  new win.MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'childList') {
        for (const node of r.addedNodes) if (node instanceof win.Element) scan(node);
      } else {
        const sheet = r.target as HTMLDialogElement;
        if (sheet.matches(SHEET) && sheet.open) {
          ensureGrabber(sheet);
          setDetent(sheet, detentsOf(sheet, vh())[0]!);
        }
      }
    }
  }).observe(doc, { subtree: true, childList: true, attributes: true, attributeFilter: ['open'] });

  doc.addEventListener(
    'pointerdown',
    (e) => {
      const grab = (e.target as Element | null)?.closest?.(`.${GRAB}`);
      const sheet = grab?.parentElement as HTMLDialogElement | null | undefined;
      if (drag || !grab || sheet?.localName !== 'dialog' || !sheet.open) return;
      const rect = sheet.getBoundingClientRect();
      if (e.clientY - rect.top > GRAB_ZONE) return;
      // A snap still running would hide the drag: the drag takes over from the height it reached.
      for (const a of sheet.getAnimations()) if (a.id === SNAP) a.cancel();
      sheet.style.setProperty('--vopa-sheet-h', `${rect.height}px`);
      drag = {
        sheet,
        pointer: e.pointerId,
        startY: e.clientY,
        startH: rect.height,
        h: rect.height,
        samples: [[e.timeStamp, e.clientY]],
        frame: 0,
      };
      // A synthetic or already finished pointer cannot be captured; the drag works without it.
      try {
        grab.setPointerCapture(e.pointerId);
      } catch {
        /* not capturable */
      }
    },
    { passive: true },
  );

  doc.addEventListener('pointermove', (e) => {
    const d = drag;
    if (e.pointerId !== d?.pointer) return;
    d.h = Math.min(Math.max(d.startH + d.startY - e.clientY, 0), vh());
    if (d.samples.push([e.timeStamp, e.clientY]) > 3) d.samples.shift();
    d.frame ||= win.requestAnimationFrame(() => {
      d.frame = 0;
      if (drag === d) d.sheet.style.setProperty('--vopa-sheet-h', `${d.h}px`);
    });
  });

  const release = (e: PointerEvent) => {
    const d = drag;
    if (e.pointerId !== d?.pointer) return;
    win.cancelAnimationFrame(d.frame);
    drag = undefined;
    const list = detentsOf(d.sheet, vh());
    const i = snapDetent(
      list.map((x) => x.px),
      d.h,
      velocity(d.samples),
    );
    if (i < 0) {
      d.sheet.close();
      return;
    }
    const from = d.sheet.getBoundingClientRect().height;
    const to = list[i]!;
    setDetent(d.sheet, to);
    tick('selection');
    if (win.matchMedia('(prefers-reduced-motion: reduce)').matches) return;
    const root = win.getComputedStyle(doc.documentElement);
    const duration = parseFloat(root.getPropertyValue('--vopa-spring-smooth-duration'));
    d.sheet.animate(
      { blockSize: [`${from}px`, `${to.px}px`] },
      {
        id: SNAP,
        duration: Number.isFinite(duration) ? duration : 560,
        easing: root.getPropertyValue('--vopa-spring-smooth').trim() || 'ease-out',
      },
    );
  };
  doc.addEventListener('pointerup', release);
  doc.addEventListener('pointercancel', release);
}

if (typeof document !== 'undefined') initSheets(document);
