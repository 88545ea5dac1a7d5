// App services: modal dialogs, the one-at-a-time toast, the Back chain in front of the bridge's
// default handler, timers that rest while the page is hidden, and share. Every text an app hands
// in is set as text, never parsed as markup.

/** One button of a `dialog`; pressing it resolves the dialog with `value`. */
export interface DialogAction<T = unknown> {
  label: string;
  value?: T;
  primary?: boolean;
  /** Set as `data-tone` ("destructive" styles a dangerous action). */
  tone?: string;
}

export interface DialogOptions {
  title?: string;
  body?: string;
  actions?: DialogAction[];
}

export interface ToastOptions {
  /** `data-tone`: "success" and "error" are styled. */
  tone?: string;
  /** How long the toast shows; absent or 0 means the default. */
  ms?: number;
  /** A button inside the toast; pressing it calls `run` and leaves the toast up. */
  action?: { label?: string; run?: () => void };
}

/** How long a toast shows unless told otherwise. */
export const TOAST_MS = 3200;

type BackHead = () => unknown;
type Win = typeof globalThis & { __vopaOnBack?: unknown };

let ids = 0;

/** A bad handler fails at the call that hands it in, not later at a Back press or a tick. */
function need(fn: unknown, name: string): void {
  if (typeof fn !== 'function') throw new TypeError(`${name}: expected a function`);
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls?: string, text?: unknown): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  if (text !== undefined) e.textContent = String(text);
  return e;
}

/**
 * Opens `d` as a modal at the end of the body. It settles once, with the first value given to the
 * returned function or with `cancelled` when the modal closes any other way (Escape, the platform's
 * close request); on close it leaves the document and focus goes back where it was.
 */
function modal<T>(
  d: HTMLDialogElement,
  cancelled: T,
  opened?: () => void,
): { done: Promise<T>; settle: (value: T) => void } {
  const before = document.activeElement as HTMLElement | null;
  let resolve!: (value: T) => void;
  let settled = false;
  const done = new Promise<T>((r) => (resolve = r));
  const settle = (value: T) => {
    if (!settled) resolve(value);
    settled = true;
    if (d.open) d.close();
  };
  d.addEventListener('close', () => {
    settle(cancelled);
    d.remove();
    // The platform restores focus on close, but not when the element it would return to moved away.
    if (before?.isConnected && (document.activeElement === document.body || document.activeElement === null))
      before.focus();
  });
  document.body.append(d);
  d.showModal();
  opened?.();
  return { done, settle };
}

/** Names the dialog by its heading and describes it by its text, for assistive technology. */
function label(d: HTMLDialogElement, heading: Element | undefined, body: Element | undefined): void {
  const n = ++ids;
  if (heading) d.setAttribute('aria-labelledby', (heading.id = `vopa-dialog-${n}-title`));
  if (body) d.setAttribute('aria-describedby', (body.id = `vopa-dialog-${n}-body`));
}

/** A modal with buttons; resolves with the pressed action's `value`, or false when cancelled. */
export function dialog<T = unknown>(options: DialogOptions = {}): Promise<T | false> {
  const d = el('dialog', 'vopa-dialog');
  const heading = options.title != null ? el('h2', '', options.title) : undefined;
  const body = el('p', '', options.body ?? '');
  const cluster = el('div', 'vopa-cluster');
  if (heading) d.append(heading);
  d.append(body, cluster);
  label(d, heading, body);
  const actions: DialogAction[] = options.actions ?? [{ label: 'OK', value: true }];
  const buttons = actions.map((action) => {
    const b = el('button', action.primary ? 'vopa-btn vopa-btn-primary' : 'vopa-btn', action.label);
    b.type = 'button';
    if (action.tone != null) b.dataset.tone = String(action.tone);
    cluster.append(b);
    return b;
  });
  const { done, settle } = modal<T | false>(d, false);
  buttons.forEach((b, i) => b.addEventListener('click', () => settle(actions[i]!.value as T)));
  return done;
}

/** "Cancel" (false) and a confirming button (true); `destructive` marks it dangerous instead of primary. */
export function confirm(
  message: string,
  options: { title?: string; ok?: string; destructive?: boolean } = {},
): Promise<boolean> {
  const ok: DialogAction<boolean> = options.destructive
    ? { label: options.ok ?? 'OK', value: true, tone: 'destructive' }
    : { label: options.ok ?? 'OK', value: true, primary: true };
  return dialog<boolean>({ title: options.title, body: message, actions: [{ label: 'Cancel', value: false }, ok] });
}

/** A one-field form; resolves with the entered text (possibly empty), or null when cancelled. */
export function prompt(labelText: string, options: { value?: string; ok?: string } = {}): Promise<string | null> {
  const d = el('dialog', 'vopa-dialog');
  const form = el('form', 'vopa-stack');
  const heading = el('h2', '', labelText);
  const input = el('input', 'vopa-input');
  input.value = options.value ?? '';
  input.setAttribute('aria-label', String(labelText));
  const cluster = el('div', 'vopa-cluster');
  const cancel = el('button', 'vopa-btn', 'Cancel');
  cancel.type = 'button';
  const ok = el('button', 'vopa-btn vopa-btn-primary', options.ok ?? 'OK');
  cluster.append(cancel, ok);
  form.append(heading, input, cluster);
  d.append(form);
  label(d, heading, undefined);
  const { done, settle } = modal<string | null>(d, null, () => input.select());
  cancel.addEventListener('click', () => settle(null));
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    settle(input.value);
  });
  return done;
}

const toasts: Array<[string, ToastOptions]> = [];
let toastBusy = false;

/** Queues a toast; toasts show one at a time, each for its whole time, in the order queued. */
export function toast(text: string, options: ToastOptions = {}): void {
  toasts.push([text, options ?? {}]);
  if (!toastBusy) showNextToast();
}

function showNextToast(): void {
  const next = toasts.shift();
  toastBusy = next !== undefined;
  if (!next) return;
  const [text, options] = next;
  const t = el('div', 'vopa-toast', text);
  t.setAttribute('popover', 'manual');
  t.setAttribute('role', 'status');
  if (options.tone != null) t.dataset.tone = String(options.tone);
  const action = options.action;
  if (action) {
    const b = el('button', '', action.label ?? 'Undo');
    b.type = 'button';
    b.addEventListener('click', () => action.run?.());
    t.append(b);
  }
  document.body.append(t);
  if (typeof t.showPopover === 'function') t.showPopover();
  setTimeout(() => {
    t.remove();
    showNextToast();
  }, options.ms || TOAST_MS);
}

/** The heads `back` installed that no off has removed yet, oldest first. */
const backHeads: BackHead[] = [];

/**
 * Puts `handler` in front of the Back chain: Back calls it first and goes on to the earlier head
 * unless it returns exactly true. The returned off restores the head it found, so handlers leave in
 * the reverse order of installation; an off called out of order also drops the heads installed
 * after it. An off whose head has already left that way changes nothing: restoring the head it
 * found would bring back a handler an earlier off removed.
 */
export function back(handler: () => unknown): () => void {
  need(handler, 'back');
  const win = globalThis as Win;
  const previous = win.__vopaOnBack;
  const head: BackHead = () =>
    handler() === true || (typeof previous === 'function' ? (previous as BackHead)() : false);
  win.__vopaOnBack = head;
  backHeads.push(head);
  return () => {
    const at = backHeads.indexOf(head);
    if (at < 0) return;
    backHeads.length = at;
    win.__vopaOnBack = previous;
  };
}

/**
 * Calls `fn` once per period while the page is visible. Hidden, the timer stops altogether (a phone
 * should not wake for a screen nobody sees); visible again, ticks resume a full period later.
 */
export function interval(fn: () => void, ms: number): () => void {
  need(fn, 'interval');
  let id: ReturnType<typeof setInterval> | undefined;
  const sync = () => {
    clearInterval(id);
    id = document.hidden ? undefined : setInterval(() => document.hidden || fn(), ms);
  };
  document.addEventListener('visibilitychange', sync);
  sync();
  return () => {
    document.removeEventListener('visibilitychange', sync);
    clearInterval(id);
  };
}

/** Calls `fn` with the frame's time stamp on every display frame while the page is visible. */
export function frame(fn: (time: number) => void): () => void {
  need(fn, 'frame');
  let stopped = false;
  let id = 0;
  const tick = (time: number) => {
    if (stopped) return;
    // The next frame is asked for first, so a tick that throws does not end the loop.
    id = requestAnimationFrame(tick);
    if (!document.hidden) fn(time);
  };
  id = requestAnimationFrame(tick);
  return () => {
    stopped = true;
    cancelAnimationFrame(id);
  };
}

/**
 * The platform's share sheet when there is one (inside the launcher, the bridge's share); else a
 * link is copied to the clipboard and "Link copied" shown; else nothing happens.
 */
export function share(data: ShareData): Promise<void> | undefined {
  if (typeof navigator.share === 'function') return navigator.share(data);
  const url = data?.url;
  if (!url) return undefined;
  let copied: Promise<void>;
  try {
    copied = navigator.clipboard.writeText(String(url));
  } catch (error) {
    copied = Promise.reject(error);
  }
  return copied.then(() => toast('Link copied'));
}
