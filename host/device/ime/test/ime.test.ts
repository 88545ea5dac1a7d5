// The input method's host side, on a phone made without a host: who hears a focused field, who may
// type into it, and what reaches the field's page.

import { join } from 'node:path';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { createPhone, type PageSession, type Phone } from '../../../phones/phones.js';
import type { AppInfo } from '../../../server/apps.js';
import { invoke, value } from '../../test/kit.js';
import { fieldReport, imeOf, imeView, START_WAIT_MS } from '../index.js';

/**
 * The cast leaves out the rest of AppInfo. The folder is the keyboard app's own, as appEntries
 * must yield a keyboard path for this app before isKeyboardPage can recognise its window.
 */
const KEYBOARD = {
  id: 'keyboard',
  declared: ['ime'],
  dir: join(import.meta.dirname, '../../../../apps/keyboard'),
} as unknown as AppInfo;
/**
 * This folder need not exist for the screen lookup: isKeyboardPage compares the app id first and
 * returns before it asks for the entries of any app but the keyboard.
 */
const SMS = { id: 'sms', declared: [], dir: '/nonexistent' } as unknown as AppInfo;

/** A page with a socket that keeps what the host sends it. */
function page(app: AppInfo, url: string, frontAt: number, hidden = false) {
  const sent: unknown[] = [];
  const closers: Array<() => void> = [];
  // Holds just what these tests touch. readyState equals OPEN, so target() treats the page as
  // connected and lets keys through.
  const p = {
    app,
    url,
    frontAt,
    hidden,
    outbox: [],
    socket: {
      OPEN: 1,
      readyState: 1,
      bufferedAmount: 0,
      send: (frame: string) => sent.push(frame),
      // The event name is ignored and the callback kept, so close() can run what fieldReport
      // registered for the socket's closing.
      once: (_: string, fn: () => void) => closers.push(fn),
      terminate() {},
    },
  } as unknown as PageSession;
  return { page: p, sent, close: () => closers.forEach((fn) => fn()) };
}

/** A phone with the keyboard chosen, whose emitted events are kept (listened to unless told not). */
function phoneWith(listening = true) {
  const heard: Array<[string, unknown, string | undefined]> = [];
  const world = { listening };
  const phone: Phone = createPhone('a', {
    emit: (name, payload, target) => {
      // Answering 0 means that no page heard the event, which makes start() try again later. Such
      // attempts are not recorded, so `heard` lists delivered events only.
      if (!world.listening) return 0;
      heard.push([name, payload, target?.app]);
      return 1;
    },
    // Reads `phone` when called, not when defined; calling it before createPhone has returned
    // would throw, as the constant is not yet set.
    phones: () => [phone],
  });
  // Sets the choice directly, without the PUT route and its check of the app.
  imeOf(phone).keyboard = 'keyboard';
  // The 9 is above the chat page's 5 on purpose: screenPage would choose this window if it did not
  // skip the keyboard's own page.
  const keys = page(KEYBOARD, 'http://keyboard.a.vopa.localhost/keyboard/index.html', 9);
  const chat = page(SMS, 'http://sms.a.vopa.localhost/index.html', 5);
  phone.pages.add(keys.page);
  // The order matters: a test below takes the chat page as the second entry of the set.
  phone.pages.add(chat.page);
  return { phone, heard, world, keys, chat };
}

/**
 * Splits each frame into its records and parses their JSON. A record ends at a closing brace
 * followed by the next header or the frame's end, so 'c7:{"a":1}c7:{"b":2}' gives two objects. A
 * typed text that itself holds a brace followed by such a header would be cut wrongly.
 */
const controls = (sent: unknown[]) =>
  (sent as string[]).flatMap((frame) =>
    [...frame.matchAll(/c\d+:(\{[\s\S]*?\})(?=c\d+:|$)/g)].map((m) => JSON.parse(m[1]!)),
  );

afterEach(() => {
  vi.useRealTimers();
});

describe('a focused field', () => {
  test("the screen's field starts the keyboard, even with the keyboard's own window opened after it", () => {
    const { phone, heard, chat } = phoneWith();
    fieldReport(phone, chat.page, JSON.stringify({ inputType: 'text', action: 'send' }));
    expect(heard).toEqual([['ime.start', { inputType: 'text', action: 'send' }, 'keyboard']]);
    // The text "null" parses to null, which reports that the focus was lost; finish() then clears
    // the field and tells the keyboard.
    fieldReport(phone, chat.page, 'null');
    expect(heard.at(-1)).toEqual(['ime.finish', {}, 'keyboard']);
    expect(imeOf(phone).field).toBeNull();
  });

  test.each([
    ['a password field', { inputType: 'password', action: 'done' }, ''],
    ['a page behind the screen', { inputType: 'text', action: 'done' }, 'behind'],
    ['a hidden page', { inputType: 'text', action: 'done' }, 'hidden'],
  ] as const)('%s never starts the keyboard', (_, info, where) => {
    const { phone, heard } = phoneWith();
    // The page behind has 1, below the chat page's 5, so it is not the screen's page. The hidden
    // one has 8 and would win by number, so only its hidden flag keeps it out.
    const other = page(SMS, 'http://sms.a.vopa.localhost/other.html', where === 'behind' ? 1 : 8, where === 'hidden');
    phone.pages.add(other.page);
    fieldReport(phone, where ? other.page : [...phone.pages][1]!, JSON.stringify(info));
    expect(heard).toEqual([]);
  });

  test('an unknown kind or action reads as text without an action; a text that is no JSON is dropped', () => {
    const { phone, heard, chat } = phoneWith();
    // Returns at the parse error, before any state changes; the single event expected below proves
    // that it started nothing.
    fieldReport(phone, chat.page, '{nope');
    fieldReport(phone, chat.page, JSON.stringify({ inputType: 'hologram', action: 'launch' }));
    expect(heard).toEqual([['ime.start', { inputType: 'text', action: 'none' }, 'keyboard']]);
  });

  test('a start waits for the keyboard page to listen, and stops with the field', async () => {
    // Must come before the report, since start() reads the clock and sets its first timer at once.
    vi.useFakeTimers();
    const { phone, heard, world, chat } = phoneWith(false);
    fieldReport(phone, chat.page, JSON.stringify({ inputType: 'number', action: 'done' }));
    // The attempts at 0, 100, 200 and 300 ms all find nobody. The one at 400 ms falls within the
    // next 150 ms and is delivered, after which no timer is set again.
    await vi.advanceTimersByTimeAsync(300);
    world.listening = true;
    await vi.advanceTimersByTimeAsync(150);
    expect(heard).toEqual([['ime.start', { inputType: 'number', action: 'done' }, 'keyboard']]);
    world.listening = false;
    fieldReport(phone, chat.page, JSON.stringify({ inputType: 'text', action: 'done' }));
    // Runs the callback registered at this page's first report; the second report added none,
    // because the page was already in `watched`. It ends the field and cancels the start still
    // waiting.
    chat.close();
    await vi.advanceTimersByTimeAsync(START_WAIT_MS);
    expect(vi.getTimerCount()).toBe(0);
    expect(imeOf(phone).field).toBeNull();
  });
});

describe('typing', () => {
  test("the keyboard's keys reach the field's page as control records, and nothing else does", async () => {
    const { phone, chat } = phoneWith();
    fieldReport(phone, chat.page, JSON.stringify({ inputType: 'text', action: 'send' }));
    expect(await value(phone, 'ime.commitText', { text: 'Hi' }, 'keyboard')).toBe(true);
    expect(await value(phone, 'ime.deleteBefore', { n: 1 }, 'keyboard')).toBe(true);
    expect(await value(phone, 'ime.sendKey', { key: 'enter' }, 'keyboard')).toBe(true);
    // Gives records whose sending was put off to the next tick the chance to reach the socket
    // before they are read.
    await new Promise((resolve) => process.nextTick(resolve));
    expect(controls(chat.sent)).toEqual([
      { op: 'ime', do: 'commit', text: 'Hi' },
      { op: 'ime', do: 'delete', n: 1 },
      { op: 'ime', do: 'key', key: 'enter' },
    ]);
    // The field is on this app's own page, yet the call is refused: what counts is being the
    // chosen keyboard, not owning the field.
    expect(await invoke(phone, 'ime.commitText', { text: 'x' }, 'sms')).toMatchObject({
      ok: false,
      code: 'not_active',
    });
    // Each case is just outside a rule: 1001 characters against a limit of 1000, no text at all, 0
    // against a minimum of 1, and a key other than Enter or Backspace.
    for (const [method, args] of [
      ['ime.commitText', { text: 'x'.repeat(1001) }],
      ['ime.commitText', {}],
      ['ime.deleteBefore', { n: 0 }],
      ['ime.sendKey', { key: 'escape' }],
    ] as const)
      expect(await invoke(phone, method, args, 'keyboard')).toMatchObject({ ok: false, code: 'invalid_args' });
  });

  test('with no field, or the phone’s own keyboard showing, a key answers false and sends nothing', async () => {
    const { phone, chat } = phoneWith();
    expect(await value(phone, 'ime.commitText', { text: 'x' }, 'keyboard')).toBe(false);
    fieldReport(phone, chat.page, JSON.stringify({ inputType: 'text', action: 'done' }));
    // The field stays but is marked as the phone's own keyboard's, so target() gives null from
    // here on and the next commit answers false instead of failing.
    expect(await value(phone, 'ime.switchKeyboard', {}, 'keyboard')).toBe(true);
    expect(await value(phone, 'ime.commitText', { text: 'x' }, 'keyboard')).toBe(false);
    fieldReport(phone, chat.page, JSON.stringify({ inputType: 'password', action: 'done' }));
    expect(await value(phone, 'ime.commitText', { text: 'x' }, 'keyboard')).toBe(false);
    await new Promise((resolve) => process.nextTick(resolve));
    expect(controls(chat.sent)).toEqual([]);
  });

  test('a composition goes to the field as records; hiding ends it, and the next focused field shows the keyboard again', async () => {
    const { phone, heard, chat } = phoneWith();
    fieldReport(phone, chat.page, JSON.stringify({ inputType: 'text', action: 'send' }));
    expect(await value(phone, 'ime.setComposing', { text: 'hel' }, 'keyboard')).toBe(true);
    expect(await value(phone, 'ime.finishComposing', {}, 'keyboard')).toBe(true);
    expect(await value(phone, 'ime.hide', {}, 'keyboard')).toBe(true);
    await new Promise((resolve) => process.nextTick(resolve));
    // The second finishCompose comes from ime.hide, which ends any composition before it puts the
    // keyboard away.
    expect(controls(chat.sent)).toEqual([
      { op: 'ime', do: 'compose', text: 'hel' },
      { op: 'ime', do: 'finishCompose' },
      { op: 'ime', do: 'finishCompose' },
    ]);
    // Hiding tells the keyboard that its field is gone, but the field is then put back marked
    // hidden, which is why imeView shows nothing.
    expect(heard.at(-1)).toEqual(['ime.finish', {}, 'keyboard']);
    expect(imeView(phone).shows).toBeNull();
    // Hidden, the keyboard types nothing, and hiding again does nothing.
    expect(await value(phone, 'ime.commitText', { text: 'x' }, 'keyboard')).toBe(false);
    expect(await value(phone, 'ime.hide', {}, 'keyboard')).toBe(false);
    // A new report replaces the hidden field with a fresh one that lacks the mark, so the keyboard
    // shows and hears a start again.
    fieldReport(phone, chat.page, JSON.stringify({ inputType: 'text', action: 'send' }));
    expect(imeView(phone).shows).toBe('keyboard');
    expect(heard.at(-1)).toEqual(['ime.start', { inputType: 'text', action: 'send' }, 'keyboard']);
    for (const [method, args, app, code] of [
      ['ime.setComposing', {}, 'keyboard', 'invalid_args'],
      ['ime.setComposing', { text: 'x'.repeat(1001) }, 'keyboard', 'invalid_args'],
      ['ime.setComposing', { text: 'x' }, 'sms', 'not_active'],
      ['ime.finishComposing', {}, 'sms', 'not_active'],
      ['ime.hide', {}, 'sms', 'not_active'],
    ] as const)
      expect(await invoke(phone, method, args, app)).toMatchObject({ ok: false, code });
  });

  test("the height is the chosen keyboard's to set, within bounds", async () => {
    const { phone } = phoneWith();
    // The height is 0 until it is set, so reading 240 back shows that the call stored it.
    await value(phone, 'ime.setHeight', { dp: 240 }, 'keyboard');
    expect(imeOf(phone).height).toBe(240);
    expect(await invoke(phone, 'ime.setHeight', { dp: 5000 }, 'keyboard')).toMatchObject({ code: 'invalid_args' });
    // 240 is within the bounds of 120 to 600, so this refusal can only be about the caller.
    expect(await invoke(phone, 'ime.setHeight', { dp: 240 }, 'sms')).toMatchObject({ code: 'not_active' });
  });
});
