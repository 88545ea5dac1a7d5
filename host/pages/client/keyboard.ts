// The keyboard below the screen while a text field of the page on it has the focus: the window of
// the keyboard the person chose (its keyboard page, framed at the height it asked for), or, for a
// password field or after Switch, the phone's own small keyboard, which types through the control
// API. The app's frame shrinks above it. It follows the host's stream.

import { type Api, el, say } from './dom.js';

export interface ImeView {
  app: string | null;
  page: string | null;
  height: number;
  shows: 'keyboard' | 'system' | null;
}

/** The phone's own keyboard: letters, then Del, Space and Enter. */
const OWN_ROWS = ['qwertyuiop', 'asdfghjkl', 'zxcvbnm'];
/** Its height on the screen (CSS pixels). */
const OWN_HEIGHT = 200;

export function makeKeyboard(name: string, screen: HTMLElement, api: Api): { show(view: ImeView | undefined): void } {
  const phone = encodeURIComponent(name);
  const frame = el('iframe', { class: 'host-kb', title: `Keyboard of phone ${name}`, hidden: true });
  const out = el('p', { class: 'host-out', role: 'status' });
  const type = (body: Record<string, string>) => async () => {
    const r = await api(`phones/${phone}/keyboard/type`, 'POST', body);
    say(out, r.error ? r.error : '', r.error ? 'error' : undefined);
  };
  const key = (label: string, body: Record<string, string>, wide = false) => {
    const b = el('button', { type: 'button', class: 'host-kb-key', text: label, 'data-wide': wide });
    // The press keeps the focus where it is: in the app's field.
    b.addEventListener('mousedown', (e) => e.preventDefault());
    b.addEventListener('click', type(body));
    return b;
  };
  const own = el(
    'div',
    {
      class: 'host-kb host-kb-own',
      role: 'group',
      'aria-label': `The phone's own keyboard of phone ${name}`,
      hidden: true,
    },
    ...OWN_ROWS.map((row) => el('div', { class: 'host-kb-row' }, ...[...row].map((c) => key(c, { text: c })))),
    el(
      'div',
      { class: 'host-kb-row' },
      key('Del', { key: 'backspace' }, true),
      key('Space', { text: ' ' }, true),
      key('Enter', { key: 'enter' }, true),
    ),
    out,
  );
  screen.append(frame, own);
  return {
    show(view) {
      const shows = view?.shows ?? null;
      frame.hidden = shows !== 'keyboard';
      own.hidden = shows !== 'system';
      if (shows === null) {
        delete screen.dataset.keyboard;
        return;
      }
      screen.dataset.keyboard = shows;
      const height = shows === 'keyboard' ? (view?.height ?? 240) : OWN_HEIGHT;
      screen.style.setProperty('--host-kb-h', `${height}px`);
      if (shows === 'keyboard' && view?.app && view.page) {
        // Keyboard pages live on their app's origin on this phone, under the host page's own name.
        const src = `${location.protocol}//${view.app}.${name}.${location.hostname}:${location.port}${view.page}`;
        if (frame.getAttribute('src') !== src) frame.src = src;
      }
    },
  };
}
