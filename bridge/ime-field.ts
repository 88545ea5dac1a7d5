// The page end of the launcher's input method, in our host's port script: it tells the host which
// text field of the page has the focus (its kind and Enter action, never its content), and types
// into that field what the person's keyboard sends. Only the host reaches it, through control
// records; a page's own texts never do. Focus is read from the browser's own events only.

/** What the host learns of a focused field: its kind and the action of its Enter key. */
export interface FieldInfo {
  inputType: string;
  action: string;
}

type Field = HTMLInputElement | HTMLTextAreaElement;

/** Input types that take text typed on a keyboard, by the kind the keyboard hears. */
const INPUT_KINDS: Record<string, string> = {
  text: 'text',
  search: 'text',
  email: 'email',
  url: 'url',
  tel: 'phone',
  number: 'number',
  password: 'password',
  date: 'datetime',
  time: 'datetime',
  'datetime-local': 'datetime',
  month: 'datetime',
  week: 'datetime',
};
const INPUT_MODES: Record<string, string> = {
  numeric: 'number',
  decimal: 'number',
  tel: 'phone',
  email: 'email',
  url: 'url',
  search: 'text',
  text: 'text',
};
const ACTIONS = ['go', 'search', 'send', 'next', 'previous', 'done'];

/** The field the keyboard types into, when `el` is one; a read-only or disabled one is not. */
export function fieldOf(el: EventTarget | null): Field | undefined {
  const ok =
    (el instanceof HTMLTextAreaElement || (el instanceof HTMLInputElement && el.type in INPUT_KINDS)) &&
    !el.readOnly &&
    !el.disabled;
  return ok ? (el as Field) : undefined;
}

/** The field's kind and Enter action. A password field, or one the page fills with a password, is "password". */
export function fieldInfo(field: Field): FieldInfo {
  const autocomplete = field.getAttribute('autocomplete') ?? '';
  const secret = /(?:^|\s)(?:current|new)-password(?:\s|$)/.test(autocomplete) || field.type === 'password';
  const mode = INPUT_MODES[field.inputMode];
  const inputType = secret
    ? 'password'
    : field instanceof HTMLTextAreaElement
      ? (mode ?? 'text')
      : (mode ?? INPUT_KINDS[field.type] ?? 'text');
  const hint = field.enterKeyHint;
  const action = ACTIONS.includes(hint)
    ? hint
    : hint === 'enter' || field instanceof HTMLTextAreaElement
      ? 'none'
      : field.type === 'search'
        ? 'search'
        : 'done';
  return { inputType, action };
}

/** The text the keyboard is composing (a word it may still change): a run of one field that the next compose replaces. */
interface Composing {
  field: Field;
  start: number;
  text: string;
}

/** The composing run, while the field still holds it where it was put (the page may have changed the value since). */
function runOf(composing: Composing | undefined, field: Field): Composing | undefined {
  if (composing?.field !== field) return undefined;
  const { start, text } = composing;
  return field.value.slice(start, start + text.length) === text ? composing : undefined;
}

/** Puts `text` in place of the field's selection and tells the page, as typing does. */
function insert(field: Field, text: string): void {
  const start = field.selectionStart ?? field.value.length;
  const end = field.selectionEnd ?? start;
  field.setRangeText(text, start, end, 'end');
  field.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertText', data: text }));
}

/** Deletes the selection, or `n` characters before the caret (a character outside the basic plane whole). */
function deleteBefore(field: Field, n: number): void {
  let start = field.selectionStart ?? field.value.length;
  const end = field.selectionEnd ?? start;
  if (start === end) {
    for (let i = 0; i < n && start > 0; i++) {
      const low = field.value.charCodeAt(start - 1);
      start -= low >= 0xdc00 && low <= 0xdfff && start > 1 ? 2 : 1;
    }
  }
  if (start === end) return;
  field.setRangeText('', start, end, 'end');
  field.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'deleteContentBackward' }));
}

/** The Enter key: the page hears it first; unhandled, a text area gets a new line and a form is sent. */
function enter(field: Field): void {
  const init = { key: 'Enter', code: 'Enter', bubbles: true, cancelable: true };
  const handled = !field.dispatchEvent(new KeyboardEvent('keydown', init));
  field.dispatchEvent(new KeyboardEvent('keyup', init));
  if (handled) return;
  if (field instanceof HTMLTextAreaElement) insert(field, '\n');
  else field.form?.requestSubmit();
}

/**
 * Follows the page's focus and acts on the host's input records. `send` carries a field report to
 * the host: its info when a field gains the focus, null when it loses it within the page.
 */
export function installField(win: typeof globalThis, send: (info: FieldInfo | null) => void) {
  const doc = win.document;
  let current: Field | undefined;
  let composing: Composing | undefined;

  /** Replaces the composing run (or, starting one, the selection) with `text`, as a keyboard's composition does. */
  const compose = (field: Field, text: string) => {
    const run = runOf(composing, field);
    const start = run ? run.start : (field.selectionStart ?? field.value.length);
    const end = run ? run.start + run.text.length : (field.selectionEnd ?? start);
    if (!run) field.dispatchEvent(new CompositionEvent('compositionstart', { bubbles: true, data: '' }));
    field.setRangeText(text, start, end, 'end');
    composing = { field, start, text };
    field.dispatchEvent(new CompositionEvent('compositionupdate', { bubbles: true, data: text }));
    field.dispatchEvent(
      new InputEvent('input', { bubbles: true, inputType: 'insertCompositionText', data: text, isComposing: true }),
    );
  };
  /** Ends the composition: what it holds stays as typed text. With `select`, the run is selected, to be replaced. */
  const endComposing = (field: Field, select = false) => {
    const run = runOf(composing, field);
    composing = undefined;
    if (!run) return;
    if (select) field.setSelectionRange(run.start, run.start + run.text.length);
    field.dispatchEvent(new CompositionEvent('compositionend', { bubbles: true, data: run.text }));
  };

  doc.addEventListener(
    'focusin',
    (event) => {
      if (!event.isTrusted) return;
      if (current) endComposing(current);
      current = fieldOf(event.target);
      send(current ? fieldInfo(current) : null);
    },
    true,
  );
  doc.addEventListener(
    'focusout',
    (event) => {
      if (!event.isTrusted || event.target !== current) return;
      // Focus that leaves for another frame (the keyboard's own) keeps the field: only a move within
      // the page, or the field's going away, ends it.
      setTimeout(() => {
        if (!current || (doc.activeElement === current && current.isConnected)) return;
        if (!doc.hasFocus() && current.isConnected) return;
        current = undefined;
        send(null);
      });
    },
    true,
  );
  return (record: { do?: unknown; text?: unknown; n?: unknown; key?: unknown; by?: unknown }) => {
    const field = current;
    // A password field takes only the phone's own keyboard, never an app's.
    if (!field?.isConnected || (fieldInfo(field).inputType === 'password' && record.by !== 'system')) return;
    if (record.do === 'compose' && typeof record.text === 'string') {
      compose(field, record.text);
      return;
    }
    // A commit takes the place of the text being composed; anything else first keeps it as typed.
    endComposing(field, record.do === 'commit');
    if (record.do === 'commit' && typeof record.text === 'string') insert(field, record.text);
    else if (record.do === 'delete' && typeof record.n === 'number') deleteBefore(field, record.n);
    else if (record.do === 'key' && record.key === 'enter') enter(field);
    else if (record.do === 'key' && record.key === 'backspace') deleteBefore(field, 1);
  };
}
