// A phone's notification shade: pulled down from the status bar (or opened with its button), it
// lists the active notifications with their app, title and text. A tap opens the posting app at its
// notification's address, a swipe sideways (or the dismiss button) takes one away, and its actions
// and inline replies are pressed as a person presses them. Every change goes through the control
// API; the list is what the host's stream says the shade holds.

import { type Api, el, say } from './dom.js';

/** One notification as the host's stream sends it. */
export interface ShadeNote {
  key: string;
  app: string | null;
  appLabel: string;
  title: string | null;
  text: string | null;
  time: number;
  actions: Array<{ title: string; index: number; reply: boolean }>;
}

/** How far, as a share of its width, a notification must be pulled sideways to go. */
const SWIPE_SHARE = 0.4;
/** How far the status bar must be pulled down to open the shade (screen pixels). */
const PULL_PX = 24;

const ago = (time: number) => {
  const minutes = Math.round((Date.now() - time) / 60_000);
  if (minutes < 1) return 'now';
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.round(minutes / 60);
  return hours < 24 ? `${hours} h` : `${Math.round(hours / 24)} d`;
};

const icon = (name: string) => {
  const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
  svg.setAttribute('class', 'vopa-icon');
  svg.setAttribute('aria-hidden', 'true');
  const use = document.createElementNS('http://www.w3.org/2000/svg', 'use');
  use.setAttribute('href', `/_vopa/v1/icons.svg#${name}`);
  svg.append(use);
  return svg;
};

export interface Shade {
  show(notes: ShadeNote[]): void;
  notes(): ShadeNote[];
  open(): void;
  close(): void;
}

/**
 * The shade of `phone`, drawn in `screen` (over the phone's frame), pulled from `bar` and toggled
 * by `button`; `navigate` opens an address in the phone's frame when no app page was there to do it.
 */
export function makeShade(
  phone: string,
  screen: HTMLElement,
  bar: HTMLElement,
  button: HTMLButtonElement,
  api: Api,
  navigate: (url: string) => void,
): Shade {
  const titleId = `shade-${phone}`;
  const list = el('ol', { class: 'host-shade-list', 'aria-labelledby': titleId });
  const empty = el('p', { class: 'vopa-footnote host-shade-empty', text: 'No notifications' });
  const out = el('p', { class: 'host-out', role: 'status' });
  const close = el('button', { type: 'button', class: 'vopa-btn vopa-btn-xs', text: 'Close' });
  const clear = el('button', { type: 'button', class: 'vopa-btn vopa-btn-xs', text: 'Clear all' });
  const box = el(
    'div',
    { class: 'host-shade', role: 'dialog', 'aria-modal': 'false', 'aria-labelledby': titleId, hidden: true },
    el(
      'div',
      { class: 'host-shade-head' },
      el('h2', { class: 'vopa-headline', id: titleId, text: 'Notifications' }),
      clear,
      close,
    ),
    list,
    empty,
    out,
  );
  screen.append(box);
  let notes: ShadeNote[] = [];
  const count = button.querySelector<HTMLElement>('.vopa-badge');
  const bell = bar.querySelector<HTMLElement>('[data-out="bell"]');

  const act = async (what: string, body: Record<string, unknown>, done: string) => {
    const r = await api(`phones/${encodeURIComponent(phone)}/notifications/${what}`, 'POST', body);
    if (r.error) say(out, r.error, 'error');
    else say(out, done);
    return r;
  };
  const dismiss = (n: ShadeNote) => act('dismiss', { key: n.key }, `Dismissed ${n.title ?? n.appLabel}`);
  const openNote = async (n: ShadeNote) => {
    const r = await act('open', { key: n.key }, n.app ? `Opened ${n.appLabel === 'Vopa' ? n.app : n.appLabel}` : '');
    if (r.error) return;
    if (!r.app) say(out, `${n.appLabel} is not a web app on this phone: only its notification is gone`);
    else if (!r.shown && typeof r.url === 'string') navigate(r.url);
    if (r.app) hide();
  };

  const row = (n: ShadeNote) => {
    const what = n.title ?? n.text ?? n.appLabel;
    const item = el('li', { class: 'host-note', 'data-key': n.key });
    const dismissButton = el('button', {
      type: 'button',
      class: 'vopa-btn vopa-btn-xs vopa-btn-ghost host-note-x',
      'aria-label': `Dismiss ${what}`,
      title: 'Dismiss',
    });
    dismissButton.append(icon('x'));
    dismissButton.addEventListener('click', () => void dismiss(n));
    const top = el(
      'div',
      { class: 'host-note-top vopa-footnote' },
      el('span', { class: 'host-note-app', text: n.appLabel }),
      el('time', { datetime: new Date(n.time).toISOString(), text: ago(n.time) }),
      dismissButton,
    );
    const main = el(
      'button',
      { type: 'button', class: 'host-note-open' },
      el('strong', { class: 'vopa-subhead', text: n.title ?? '' }),
      el('span', { class: 'vopa-footnote', text: n.text ?? '' }),
    );
    main.addEventListener('click', () => void openNote(n));
    item.append(top, main);
    if (n.actions.length) {
      const actions = el('div', { class: 'vopa-cluster host-note-actions' });
      for (const a of n.actions) {
        const b = el('button', { type: 'button', class: 'vopa-btn vopa-btn-xs vopa-btn-soft', text: a.title });
        b.addEventListener('click', () => {
          if (!a.reply) {
            void act('action', { key: n.key, action: a.index }, `Pressed ${a.title}`);
            return;
          }
          item.querySelector('.host-note-reply')?.remove();
          const id = `reply-${phone}-${n.key.replace(/[^\w-]/g, '_')}-${a.index}`;
          const field = el('input', { id, class: 'vopa-input', name: 'reply', autocomplete: 'off' });
          const form = el(
            'form',
            { class: 'host-note-reply vopa-cluster' },
            el('label', { for: id, class: 'vopa-footnote', text: `${a.title} to ${what}` }),
            field,
            el('button', { class: 'vopa-btn vopa-btn-xs', text: 'Send' }),
          );
          form.addEventListener('submit', (e) => {
            e.preventDefault();
            if (!field.value.trim()) {
              say(out, 'Write a reply first', 'error');
              return;
            }
            void act('action', { key: n.key, action: a.index, reply: field.value }, `Replied to ${what}`);
          });
          item.append(form);
          field.focus();
        });
        actions.append(b);
      }
      item.append(actions);
    }
    swipeable(item, () => void dismiss(n));
    return item;
  };

  const show = (next: ShadeNote[]) => {
    notes = next;
    // A reply being typed stays while its notification does.
    const typing = document.activeElement?.closest('.host-note-reply') ? document.activeElement : null;
    const kept = typing?.closest<HTMLElement>('.host-note');
    list.replaceChildren(...notes.map((n) => (kept && kept.dataset.key === n.key ? kept : row(n))));
    empty.hidden = notes.length > 0;
    clear.hidden = notes.length === 0;
    if (count) {
      count.textContent = String(notes.length);
      count.hidden = notes.length === 0;
    }
    if (bell) bell.textContent = notes.length ? String(notes.length) : '';
  };
  const hide = () => {
    box.hidden = true;
    button.setAttribute('aria-expanded', 'false');
  };
  const open = () => {
    box.hidden = false;
    button.setAttribute('aria-expanded', 'true');
    say(out, '');
    close.focus({ preventScroll: true });
  };
  close.addEventListener('click', () => {
    hide();
    button.focus({ preventScroll: true });
  });
  clear.addEventListener('click', async () => {
    for (const n of [...notes])
      await api(`phones/${encodeURIComponent(phone)}/notifications/dismiss`, 'POST', { key: n.key });
    say(out, 'Cleared');
  });
  box.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') {
      hide();
      button.focus({ preventScroll: true });
    }
  });
  button.addEventListener('click', () => (box.hidden ? open() : hide()));
  // Pulled down from the status bar, as on a phone. The pointer is held by the bar, so the pull
  // goes on over the app's frame below it.
  bar.addEventListener('pointerdown', (down) => {
    const y0 = down.clientY;
    bar.setPointerCapture(down.pointerId);
    const move = (e: PointerEvent) => {
      if (e.clientY - y0 < PULL_PX) return;
      stop();
      open();
    };
    const stop = () => {
      bar.removeEventListener('pointermove', move);
      bar.removeEventListener('pointerup', stop);
      bar.removeEventListener('pointercancel', stop);
    };
    bar.addEventListener('pointermove', move);
    bar.addEventListener('pointerup', stop);
    bar.addEventListener('pointercancel', stop);
  });
  return { show, notes: () => notes, open, close: hide };
}

/** Lets a finger (or a mouse) pull a notification sideways; far enough, and it goes. */
function swipeable(item: HTMLElement, gone: () => void): void {
  let swiped = false;
  item.addEventListener('pointerdown', (down) => {
    if ((down.target as Element).closest('input, form')) return;
    const x0 = down.clientX;
    let dx = 0;
    swiped = false;
    const move = (e: PointerEvent) => {
      dx = e.clientX - x0;
      if (Math.abs(dx) <= 4) return;
      // A pull sideways from here on: the notification holds the pointer (a tap it never is).
      if (!swiped) item.setPointerCapture(down.pointerId);
      swiped = true;
      item.style.translate = `${dx}px 0`;
    };
    const up = () => {
      item.removeEventListener('pointermove', move);
      item.removeEventListener('pointerup', up);
      item.removeEventListener('pointercancel', up);
      if (Math.abs(dx) > item.getBoundingClientRect().width * SWIPE_SHARE) {
        item.dataset.gone = '';
        gone();
      } else item.style.translate = '';
    };
    item.addEventListener('pointermove', move);
    item.addEventListener('pointerup', up);
    item.addEventListener('pointercancel', up);
  });
  // A pull that moved is no tap.
  item.addEventListener(
    'click',
    (e) => {
      if (!swiped) return;
      swiped = false;
      e.stopPropagation();
      e.preventDefault();
    },
    true,
  );
}
