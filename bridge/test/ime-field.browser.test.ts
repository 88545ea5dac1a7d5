// The port script's side of the input method, in real Chromium: which fields report what, and how
// the host's records type into the focused field.

import { afterEach, describe, expect, test } from 'vitest';
import { fieldInfo, fieldOf, installField } from '../ime-field.js';

/**
 * Replaces the whole body, so a field made by an earlier call leaves the document. The markup must
 * hold an element, as the cast hides a null first child.
 */
const make = (markup: string) => {
  document.body.innerHTML = markup;
  return document.body.firstElementChild as HTMLElement;
};
afterEach(() => {
  document.body.replaceChildren();
});

describe('what a field reports', () => {
  // A password wins over the other attributes: "username new-password" with inputmode numeric is
  // still 'password', so one matching autocomplete word is enough. An explicit enterkeyhint wins
  // over the default for the kind of field, and "enter" becomes 'none', the same as a text area
  // without a hint.
  test.each([
    ['<input>', 'text', 'done'],
    ['<input type="search">', 'text', 'search'],
    ['<input type="tel">', 'phone', 'done'],
    ['<input type="number" enterkeyhint="next">', 'number', 'next'],
    ['<input inputmode="numeric">', 'number', 'done'],
    ['<input type="email" enterkeyhint="go">', 'email', 'go'],
    ['<input type="password">', 'password', 'done'],
    ['<input autocomplete="current-password">', 'password', 'done'],
    ['<input autocomplete="username new-password" inputmode="numeric">', 'password', 'done'],
    ['<input enterkeyhint="enter">', 'text', 'none'],
    ['<textarea></textarea>', 'text', 'none'],
    ['<textarea enterkeyhint="send"></textarea>', 'text', 'send'],
    ['<input type="date">', 'datetime', 'done'],
  ])('%s is %s with the Enter action %s', (markup, inputType, action) => {
    expect(fieldInfo(fieldOf(make(markup))!)).toEqual({ inputType, action });
  });

  test.each([
    '<input type="checkbox">',
    '<input readonly>',
    '<input disabled>',
    '<button>x</button>',
    '<div contenteditable>',
  ])('%s takes no typing', (markup) => {
    expect(fieldOf(make(markup))).toBeUndefined();
  });
});

describe("the host's records", () => {
  /** A field of the page, focused by a person (a trusted event), with what the host was told. */
  function focused(markup: string) {
    const reports: unknown[] = [];
    // Installed before the focus below, or the report of that focus would be missed. A focus()
    // call from script still makes the browser send a trusted event.
    const typeIn = installField(globalThis, (info) => reports.push(info));
    const el = make(markup) as HTMLInputElement;
    el.focus();
    const inputs: string[] = [];
    el.addEventListener('input', (e) => inputs.push((e as InputEvent).inputType));
    return { el, typeIn, reports, inputs };
  }

  test('typing replaces the selection and tells the page; Del takes a whole emoji', () => {
    const { el, typeIn, reports, inputs } = focused('<input value="Hello">');
    expect(reports).toEqual([{ inputType: 'text', action: 'done' }]);
    // Selects "ello", so the commit leaves "H" and puts "i 😀" after it.
    el.setSelectionRange(1, 5);
    typeIn({ do: 'commit', text: 'i 😀' });
    expect(el.value).toBe('Hi 😀');
    // The emoji is two UTF-16 units in the value, yet n: 1 must remove both, or half a character
    // would stay behind.
    typeIn({ do: 'delete', n: 1 });
    expect(el.value).toBe('Hi ');
    // Asks for ten where three characters are left. The surplus is ignored.
    typeIn({ do: 'delete', n: 10 });
    expect(el.value).toBe('');
    // The field is already empty, so this fourth record raises no input event and the list below
    // holds three.
    typeIn({ do: 'delete', n: 1 });
    expect(inputs).toEqual(['insertText', 'deleteContentBackward', 'deleteContentBackward']);
  });

  test('Enter goes to the page first; unhandled, a text area takes a new line', () => {
    const { el, typeIn } = focused('<textarea>a</textarea>');
    el.setSelectionRange(1, 1);
    typeIn({ do: 'key', key: 'enter' });
    expect(el.value).toBe('a\n');
    // From here the page handles the key itself, so the second Enter must not add another line.
    el.addEventListener('keydown', (e) => e.preventDefault());
    typeIn({ do: 'key', key: 'enter' });
    expect(el.value).toBe('a\n');
  });

  test('nothing is typed into a password field, nor when no field has the focus', () => {
    const { el, typeIn } = focused('<input type="password">');
    typeIn({ do: 'commit', text: 'x' });
    expect(el.value).toBe('');
    el.blur();
    // This field is in the document but was never focused, so the text has nowhere to go.
    const other = make('<input>') as HTMLInputElement;
    typeIn({ do: 'commit', text: 'x' });
    expect(other.value).toBe('');
  });

  test("a page's own focus events, not the browser's, report nothing", () => {
    const reports: unknown[] = [];
    installField(globalThis, (info) => reports.push(info));
    const el = make('<input>');
    // An event made by script has isTrusted false, which tells it apart from a real focus.
    el.dispatchEvent(new FocusEvent('focusin', { bubbles: true }));
    expect(reports).toEqual([]);
  });
});
