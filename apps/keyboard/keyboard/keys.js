// The keyboard's layouts and state, and what each key does. A key acts as the finger goes down.

/** @typedef {{ label: string, kind: 'char' | 'shift' | 'del' | 'page' | 'switch' | 'space' | 'enter', text?: string }} Key */

const chars = (/** @type {string} */ line) => line.split(' ').map((c) => /** @type {Key} */ ({ label: c, kind: 'char', text: c }));

const LETTERS = [chars('q w e r t y u i o p'), chars('a s d f g h j k l'), chars('z x c v b n m')];
const SYMBOLS = [chars('1 2 3 4 5 6 7 8 9 0'), chars('@ # $ % & - + ( ) /'), chars('* " \' : ; ! ? _ =')];

/** The Enter key's label by the field's action; any other or no action is "Enter". */
const ENTER = /** @type {Record<string, string>} */ ({ go: 'Go', search: 'Search', send: 'Send', next: 'Next', done: 'Done', none: 'Enter' });
export const enterLabel = (/** @type {unknown} */ action) =>
  (typeof action === 'string' && Object.hasOwn(ENTER, action) && ENTER[action]) || 'Enter';

/** The keyboard's state: shift (one-shot), which page shows, and the Enter label. */
export const state = { shift: false, symbols: false, enter: 'Enter' };

/** The four rows of keys the state shows. @returns {Key[][]} */
export function rows() {
  const [one = [], two = [], three = []] = state.symbols ? SYMBOLS : LETTERS;
  const up = (/** @type {Key} */ k) => (state.shift && !state.symbols ? { ...k, label: k.label.toUpperCase() } : k);
  const del = /** @type {Key} */ ({ label: 'Del', kind: 'del' });
  return [
    one.map(up),
    two.map(up),
    state.symbols ? [...three, del] : [{ label: 'Shift', kind: 'shift' }, ...three.map(up), del],
    [
      { label: state.symbols ? 'ABC' : '?123', kind: 'page' },
      { label: 'Switch', kind: 'switch' },
      { label: ',', kind: 'char', text: ',' },
      { label: 'Space', kind: 'space', text: ' ' },
      { label: '.', kind: 'char', text: '.' },
      { label: state.enter, kind: 'enter' },
    ],
  ];
}

/**
 * Presses a key: what it sends (a text to type, Del, Enter or Switch), if anything, and whether the
 * keys are drawn again.
 * @param {Key} key @returns {{ send?: 'text' | 'del' | 'enter' | 'switch', text?: string, redraw: boolean }}
 */
export function press(key) {
  switch (key.kind) {
    case 'char':
    case 'space': {
      const letter = key.kind === 'char' && !state.symbols && /^[a-z]$/.test(key.text ?? '');
      const text = letter && state.shift ? String(key.text).toUpperCase() : String(key.text);
      const shifted = letter && state.shift;
      if (shifted) state.shift = false;
      return { send: 'text', text, redraw: shifted };
    }
    case 'shift':
      state.shift = !state.shift;
      return { redraw: true };
    case 'page':
      state.symbols = !state.symbols;
      state.shift = false;
      return { redraw: true };
    case 'del':
      return { send: 'del', redraw: false };
    case 'enter':
      return { send: 'enter', redraw: false };
    case 'switch':
      return { send: 'switch', redraw: false };
  }
  return { redraw: false };
}

/** A field starts: the digits for a number or phone, a capital first letter for text. @param {any} payload */
export function started(payload) {
  const kind = payload?.inputType;
  state.symbols = kind === 'number' || kind === 'phone';
  state.shift = kind === 'text';
  state.enter = enterLabel(payload?.action);
}

/** The field is done: shift goes off (the keys are drawn when next needed). */
export function finished() {
  state.shift = false;
}
