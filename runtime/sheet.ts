// Bottom sheets: a modal `dialog.vopa-sheet` with `data-detents` is dragged by its grabber between
// fixed heights (detents) and flung away. The stylesheet draws it from what this module writes:
// `data-detent` (the current detent's name) and `--vopa-sheet-h` (the current height in px).
//
// During a drag only `--vopa-sheet-h` is written, at most once per display frame, and layout is
// read only when the drag starts and ends. The module is served under 2 KB: the drag lives in
// module variables (the minifier shortens those, never property names), one listener takes all
// four pointer events, and repeated calls go through small helpers.

/** One pointer sample: event time in ms, vertical position in px. */
export type Sample = [time: number, y: number];
/** The haptic function of the motion module. */
export type Haptic = (kind: string) => void;

const SHEET = 'dialog.vopa-sheet[data-detents]';
const GRAB = 'vopa-grab';
const SPRING = '--vopa-spring-smooth';

/** The motion module's haptic function, handed over when it starts the sheets. */
let tick: Haptic;
// The drag in progress; at most one in a page, none while `dragged` is absent.
let dragged: HTMLDialogElement | null | undefined;
let pointer: number;
/** The height at the start plus the pointer's position then: the height is this less the position now. */
let base: number;
let height: number;
/** The drag's samples, oldest first (`velocity` reads the last three). */
let samples: Sample[];
/** The pending display-frame request, 0 (or none yet) when there is none. */
// biome-ignore lint/correctness/noUnusedVariables: read by the `||=` that asks for a frame only when none is pending
let frame: number | undefined;

/** Finger speed in px per ms over the last samples, positive when moving up; 0 when unknown. */
export function velocity(samples: readonly Sample[]): number {
  // The last sample against the one two places before it (the first, when there are only two).
  const [t1, y1] = samples.at(-1) ?? [];
  const [t0, y0] = samples.at(-3) ?? samples[0] ?? [];
  return t1! > t0! ? (y0! - y1!) / (t1! - t0!) : 0;
}

/**
 * The index of the detent (heights ascending) to snap to, or -1 to dismiss. A fast fling goes to
 * the next detent in its direction; a slow release goes to the nearest one (the lower on a tie)
 * and never dismisses.
 */
export function snapDetent(heights: readonly number[], height: number, speed: number, fling = 0.5): number {
  const off = (k: number) => Math.abs(heights[k]! - height);
  let best = -1;
  // From the tallest down: a fling up ends at the lowest detent above (the tallest when none is),
  // a fling down stops at the first detent below, and the nearest wins a tie by being the lower.
  for (let i = heights.length; i--; ) {
    if (
      speed >= fling
        ? heights[i]! > height + 1 || best < 0
        : speed <= -fling
          ? heights[i]! < height - 1 && best < 0
          : best < 0 || off(i) <= off(best)
    )
      best = i;
  }
  return best;
}

/** A detent's height in whole px: large is 92% of the viewport; medium, and any other name, half. */
export function detentPx(name: string, viewportHeight: number): number {
  return Math.round(viewportHeight * (name === 'large' ? 0.92 : 0.5));
}

/**
 * Starts the sheets of a document: grabbers, opening at the smallest detent, drag and snap. The
 * motion module calls it once per page, with its haptic function.
 */
export function initSheets(doc: Document, haptic: Haptic): void {
  tick = haptic;
  const px = (name: string) => detentPx(name, innerHeight);
  /** The sheet's detent names, lowest first (equal heights keep their written order). */
  const detents = (sheet: HTMLElement) => (sheet.dataset.detents ?? '').split(' ').sort((a, b) => px(a) - px(b));
  const setHeight = (sheet: HTMLElement, h: number) => sheet.style.setProperty('--vopa-sheet-h', h + 'px');
  const setDetent = (sheet: HTMLElement, name: string) => {
    sheet.dataset.detent = name;
    setHeight(sheet, px(name));
  };
  // A live list, kept up to date by the browser: looking over it after each change costs a few sheets.
  const sheets = doc.getElementsByClassName('vopa-sheet');
  const grabbers = () => {
    for (const sheet of sheets)
      if (sheet.matches(SHEET) && !sheet.querySelector(`:scope>.${GRAB}`))
        sheet.prepend(Object.assign(doc.createElement('div'), { className: GRAB, ariaHidden: 'true' }));
  };
  grabbers();
  new MutationObserver((records) => {
    grabbers();
    for (const r of records) {
      const sheet = r.target as HTMLDialogElement;
      if (r.attributeName && sheet.matches(`${SHEET}[open]`)) setDetent(sheet, detents(sheet)[0]!);
    }
  }).observe(doc, { subtree: true, childList: true, attributeFilter: ['open'] });

  const release = (e: PointerEvent) => {
    const sheet = dragged;
    if (!sheet || e.pointerId !== pointer) return;
    // A height write still pending for the next frame finds no drag and writes nothing.
    dragged = null;
    const names = detents(sheet);
    const to = names[snapDetent(names.map(px), height, velocity(samples))];
    if (!to) return sheet.close();
    const from = sheet.offsetHeight;
    setDetent(sheet, to);
    tick('selection');
    if (matchMedia('(prefers-reduced-motion:reduce)').matches) return;
    // The tokens as the sheet inherits them from the root.
    const token = (name: string) => getComputedStyle(sheet).getPropertyValue(name);
    const ms = parseFloat(token(`${SPRING}-duration`));
    sheet.animate(
      { blockSize: [from + 'px', px(to) + 'px'] },
      { duration: ms >= 0 ? ms : 560, easing: token(SPRING).trim() || 'ease-out' },
    );
  };
  // Passive listeners: none of them cancels anything.
  const listeners: Record<string, (e: PointerEvent) => void> = {
    pointerdown(e) {
      // The grabber must be a child of an open dialog.
      const grab = (e.target as Element).closest(`dialog[open]>.${GRAB}`);
      if (dragged || !grab) return;
      const dialog = grab.parentElement as HTMLDialogElement;
      const rect = dialog.getBoundingClientRect();
      // The grab zone: the top 40 px of the sheet.
      const y = e.clientY;
      if (y - rect.top > 40) return;
      // A snap still running would hide the drag: the drag takes over from the height it reached.
      dialog.getAnimations().map((a) => a.cancel());
      setHeight(dialog, (height = rect.height));
      base = height + y;
      dragged = dialog;
      pointer = e.pointerId;
      samples = [[e.timeStamp, y]];
      // A synthetic pointer cannot be captured; the drag works without it.
      if (e.isTrusted) grab.setPointerCapture(pointer);
    },
    pointermove(e) {
      if (!dragged || e.pointerId !== pointer) return;
      height = Math.min(Math.max(base - e.clientY, 0), innerHeight);
      samples.push([e.timeStamp, e.clientY]);
      frame ||= requestAnimationFrame(() => {
        frame = 0;
        if (dragged) setHeight(dragged, height);
      });
    },
    pointerup: release,
    pointercancel: release,
  };
  for (const type in listeners) doc.addEventListener(type, listeners[type] as EventListener, { passive: true });
}
