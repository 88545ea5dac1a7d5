/*
 * Checks the listener helper `on` and the collector `scope` against real DOM events. `fixture`
 * puts markup into the body, so clicks bubble up to the document and window; the tests then
 * dispatch events and compare what the handlers received. The scope tests add a signal and fake
 * timers to show what `dispose` ends. After each test the body is emptied and real timers return.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { signal } from '../core.js';
import { on, scope } from '../events.js';

function fixture(markup: string): HTMLElement {
  const el = document.createElement('div');
  el.innerHTML = markup;
  document.body.append(el);
  return el;
}

afterEach(() => {
  document.body.replaceChildren();
  vi.useRealTimers();
});

describe('on', () => {
  it('without a selector calls the handler with the event for every event, until off', () => {
    const el = fixture('<button>go</button>');
    const seen: Event[] = [];
    const off = on(el, 'click', (e) => seen.push(e));
    // The button's click bubbles to the container, and the container's own click follows, which
    // makes the two events seen; the third comes after off.
    el.querySelector('button')!.click();
    el.click();
    off();
    el.click();
    expect(seen.map((e) => e.type)).toEqual(['click', 'click']);
  });

  it('a delegated listener passes the nearest matching row for a click on a child of it', () => {
    // The list itself lies inside an element that matches the selector.
    const el = fixture(
      '<section class="row"><ol><li class="row" id="r1"><b>x</b></li><li id="none">y</li></ol></section>',
    );
    const list = el.querySelector('ol')!;
    const matched: string[] = [];
    on(list, 'click', '.row', (_, row) => matched.push(row.id));
    (list.querySelector('#r1 b') as HTMLElement).click();
    // This row has no matching class, but the section around the list has. Nothing may be
    // recorded, because the search ends at the element that listens.
    (list.querySelector('#none') as HTMLElement).click();
    list.click();
    expect(matched).toEqual(['r1']);
  });

  it('a delegated listener on the document matches anywhere in it, the target itself included', () => {
    const el = fixture('<p class="hit"><i>x</i></p>');
    const got: Element[] = [];
    on(document, 'click', '.hit', (_, m) => got.push(m));
    on(el, 'click', 'div', (_, m) => got.push(m));
    el.querySelector('i')!.click();
    // The listener on the container runs first as the event bubbles, so el comes before the match
    // found from the document. It also shows that the listening element itself can match.
    expect(got).toEqual([el, el.querySelector('.hit')]);
  });

  it('a delegated listener on the window matches anywhere in the document', () => {
    const el = fixture('<p class="hit"><i>x</i></p>');
    const got: Element[] = [];
    const off = on(window, 'click', '.hit', (_, m) => got.push(m));
    el.querySelector('i')!.click();
    off();
    expect(got).toEqual([el.querySelector('.hit')]);
  });

  it('ignores event targets that are not elements', () => {
    const el = fixture('text');
    const handler = vi.fn();
    on(el, 'custom', '*', handler);
    // The event starts at a text node, which has no selector matching of its own.
    el.firstChild!.dispatchEvent(new Event('custom', { bubbles: true }));
    expect(handler).not.toHaveBeenCalled();
  });

  it('the same handler given twice makes two listeners, and each off removes exactly its own', () => {
    const el = fixture('');
    const handler = vi.fn();
    const off1 = on(el, 'click', handler);
    // addEventListener ignores a repeated function, so two calls per click need a separate
    // listener for each `on`. The count is 2 for the first click and 1 after off1.
    on(el, 'click', handler);
    el.click();
    off1();
    el.click();
    expect(handler).toHaveBeenCalledTimes(3);
  });

  it('rejects a bad target, handler or selector at the call', () => {
    expect(() => on(null as unknown as Element, 'click', () => {})).toThrow(/target must be/);
    expect(() => on(document, 'click', 'li', undefined as unknown as () => void)).toThrow(/handler must be a function/);
    expect(() => on(document, 'click', '[[bad', () => {})).toThrow();
  });
});

describe('scope', () => {
  it('dispose removes listeners, disposes effects and stops timers; calling it twice is harmless', () => {
    vi.useFakeTimers();
    const el = fixture('');
    const s = scope();
    const clicks = vi.fn();
    const ticks = vi.fn();
    const count = signal(0);
    const runs = vi.fn();
    s.on(el, 'click', clicks);
    s.interval(ticks, 100);
    s.effect(() => runs(count.value));
    vi.advanceTimersByTime(250);
    el.click();
    s.dispose();
    s.dispose();
    el.click();
    count.value = 1;
    vi.advanceTimersByTime(500);
    // 250 ms hold two ticks of 100 ms. The effect ran once when registered, and changing the
    // signal after dispose does not run it again.
    expect([clicks.mock.calls.length, ticks.mock.calls.length, runs.mock.calls.length]).toEqual([1, 2, 1]);
  });

  it('stays usable after dispose and records later registrations afresh', () => {
    const el = fixture('');
    const s = scope();
    const handler = vi.fn();
    // The returned off is called at once, so dispose then meets a listener that is already gone.
    s.on(el, 'click', handler)();
    s.dispose();
    s.on(el, 'click', '*', handler);
    el.click();
    s.dispose();
    el.click();
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('an interval stop function clears only its own timer', () => {
    vi.useFakeTimers();
    const s = scope();
    const a = vi.fn();
    const b = vi.fn();
    const stopA = s.interval(a, 10);
    s.interval(b, 10);
    stopA();
    // 35 ms hold three ticks of 10 ms for b, while a was stopped before its first.
    vi.advanceTimersByTime(35);
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([0, 3]);
    s.dispose();
  });
});
