// The number, icon and widget elements in real Chromium. The widget list is a stubbed fetch here;
// host/test/widgets.e2e.ts frames real widget pages through the host.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cdp } from 'vitest/browser';
import { WIDGET_CAP, WIDGETS_EVENT, WIDGETS_URL } from '../elements.js';

const box = () => document.body;
/**
 * The markup needs a single root, because only the last element of the body is returned. The
 * custom elements are already defined, so insertion connects them at once and the caller can read
 * what a number or icon has drawn on the next line.
 */
const mount = <T extends Element = HTMLElement>(markup: string): T => {
  box().insertAdjacentHTML('beforeend', markup);
  return box().lastElementChild as T;
};
/**
 * Reading each child apart tells three spans from one span that holds the whole text: ['1', '2',
 * '8'] against ['128'].
 */
const digits = (el: Element) => [...el.children].map((s) => s.textContent);
/** Spans that have an animation, by index. */
const moving = (el: Element) => [...el.children].flatMap((s, i) => (s.getAnimations().length ? [i] : []));

// The widget tests query the whole document, so an element left behind would be waited for and
// counted in the next test.
afterEach(() => {
  box().replaceChildren();
});

describe('vopa-number', () => {
  it('draws one digit span per character and labels the element with the whole text', () => {
    const n = mount('<vopa-number value="128"></vopa-number>');
    expect(digits(n)).toEqual(['1', '2', '8']);
    expect([...n.children].every((s) => s.localName === 'span' && s.className === 'vopa-d')).toBe(true);
    expect(n.getAttribute('aria-label')).toBe('128');
    expect(moving(n)).toEqual([]);
  });

  it('going from 128 to 129 animates only the last digit, with the step-dot easing over 320 ms', () => {
    const n = mount('<vopa-number value="128"></vopa-number>');
    // The spans are held from before the change. Had the last one been replaced, the held span
    // would still read 8 and would differ from the new one reading 9.
    const before = [...n.children];
    n.setAttribute('value', '129');
    expect([...n.children]).toEqual(before);
    expect(digits(n)).toEqual(['1', '2', '9']);
    // Only index 2 differs between 128 and 129, so spans 0 and 1 must have no animation at all.
    expect(moving(n)).toEqual([2]);
    const timing = n.children[2]!.getAnimations()[0]!.effect!.getTiming();
    expect([timing.duration, timing.easing]).toEqual([320, 'steps(8)']);
    const frames = (n.children[2]!.getAnimations()[0]!.effect as KeyframeEffect).getKeyframes();
    // String() is applied because the opacity may be typed as a number or as text; the comparison
    // is then on text in both cases.
    expect(frames.map((f) => [f.transform, String(f.opacity)])).toEqual([
      ['translateY(60%)', '0'],
      ['none', '1'],
    ]);
    expect(n.getAttribute('aria-label')).toBe('129');
  });

  // Position by position, 9 becomes 1, 9 becomes 0 and the last 0 is new, so a plain comparison
  // would find three changes. None of them moves: a change in the number of characters switches
  // the animation off.
  it('going from 99 to 100 redraws three spans without animation', () => {
    const n = mount('<vopa-number value="99"></vopa-number>');
    n.setAttribute('value', '100');
    expect(digits(n)).toEqual(['1', '0', '0']);
    expect(moving(n)).toEqual([]);
    expect(n.getAttribute('aria-label')).toBe('100');
  });

  it('with no value it shows nothing and has an empty label; a first value draws without animation', () => {
    const n = mount('<vopa-number></vopa-number>');
    expect([n.children.length, n.getAttribute('aria-label')]).toEqual([0, '']);
    // Going from no characters to two is a change of length as well, so nothing moves here either.
    n.setAttribute('value', '42');
    expect([digits(n), moving(n)]).toEqual([['4', '2'], []]);
    // Removing the attribute has to clear the old digits and the label, not leave 42 standing.
    n.removeAttribute('value');
    expect([n.children.length, n.getAttribute('aria-label')]).toEqual([0, '']);
  });

  it('a character outside the basic plane stays one span, and markup in the value stays text', () => {
    const n = mount('<vopa-number></vopa-number>');
    n.setAttribute('value', '1🙂<b>');
    // The emoji takes two UTF-16 units, so splitting by unit would give six pieces with two broken
    // halves. Splitting by code point gives five.
    expect(digits(n)).toEqual(['1', '🙂', '<', 'b', '>']);
    expect(n.querySelector('b')).toBeNull();
  });

  it('under reduced motion a changed digit only fades in, 160 ms linear', async () => {
    // The media setting belongs to the browser page and not to this test, so it outlasts the test
    // unless the finally block takes it back.
    await cdp().send('Emulation.setEmulatedMedia', { features: [{ name: 'prefers-reduced-motion', value: 'reduce' }] });
    try {
      const n = mount('<vopa-number value="10:41"></vopa-number>');
      n.setAttribute('value', '10:42');
      // The colon has a span of its own at index 2, which puts the changed last digit at index 4.
      expect(moving(n)).toEqual([4]);
      const effect = n.children[4]!.getAnimations()[0]!.effect as KeyframeEffect;
      expect([effect.getTiming().duration, effect.getTiming().easing]).toEqual([160, 'linear']);
      // An undefined transform shows that the keyframes carry no movement, which is stricter than
      // a transform of none.
      expect(effect.getKeyframes().map((f) => [String(f.opacity), f.transform])).toEqual([
        ['0', undefined],
        ['1', undefined],
      ]);
    } finally {
      // An empty feature list drops the emulation. It runs after a failed expectation too, so
      // later tests get the normal easing back.
      await cdp().send('Emulation.setEmulatedMedia', { features: [] });
    }
  });
});

describe('vopa-icon', () => {
  it('draws one sprite reference for a well-formed name, and follows a change of the name', () => {
    const icon = mount('<vopa-icon name="chevron-right"></vopa-icon>');
    const svg = icon.firstElementChild!;
    expect(icon.children.length).toBe(1);
    // The namespace matters: an element named svg in the HTML namespace would have the right name
    // and draw nothing.
    expect([svg.localName, svg.namespaceURI, svg.getAttribute('viewBox'), svg.getAttribute('aria-hidden')]).toEqual([
      'svg',
      'http://www.w3.org/2000/svg',
      '0 0 24 24',
      'true',
    ]);
    expect(svg.querySelector('use')!.getAttribute('href')).toBe('/_vopa/v1/icons.svg#chevron-right');
    icon.setAttribute('name', 'x');
    // One reference after the change means the old drawing was replaced and not added to.
    expect(icon.querySelectorAll('use').length).toBe(1);
    expect(icon.querySelector('use')!.getAttribute('href')).toBe('/_vopa/v1/icons.svg#x');
  });

  it.each(['Chevron', 'chevron right', '', '../x', 'x#y', 'a_b'])(
    'an ill-formed name %j leaves the element empty',
    (name) => {
      // Starting from a valid icon shows that an ill-formed name also removes what was drawn
      // before. An element that began empty would pass without any clearing.
      const icon = mount('<vopa-icon name="plus"></vopa-icon>');
      icon.setAttribute('name', name);
      expect(icon.childNodes.length).toBe(0);
    },
  );
});

describe('vopa-widget', () => {
  // The tests read the src a frame was given and do not wait for it to load, so nothing has to
  // answer at this address.
  const ORIGIN = 'http://127.0.0.1:9';
  // Builds a complete, valid list entry. The failing cases below spread it and spoil one or two
  // fields, so that the outcome can be put down to those fields.
  const ready = (name: string, sizes = ['1x1', '2x1']) => ({
    sizes,
    state: 'ready',
    name,
    origin: ORIGIN,
    page: '/widget.html',
  });
  // Answers for the stubbed fetch, in order. An entry is a plain value sent as JSON, an Error for
  // a failed request, or a function that builds its own response.
  let lists: Array<unknown>;
  let fetched: string[];

  beforeEach(() => {
    fetched = [];
    lists = [];
    vi.stubGlobal(
      'fetch',
      vi.fn((url: string) => {
        fetched.push(url);
        // While more than one answer is left, the first is used up; the last one stays for all
        // later requests. With [A, B], three requests get A, B and B.
        const next = lists.length > 1 ? lists.shift() : lists[0];
        if (next instanceof Error) return Promise.reject(next);
        // Calling a function for each request gives each its own Response, whose body can be read
        // only once. It also lets a test delay the answer.
        if (typeof next === 'function') return (next as () => Promise<Response>)();
        return Promise.resolve(new Response(JSON.stringify(next ?? {}), { status: 200 }));
      }),
    );
    // Each test starts from a fresh list, as after the launcher's event.
    dispatchEvent(new Event(WIDGETS_EVENT));
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  /** Resolves once every widget of the page has drawn. */
  const drawn = async () => {
    // waitFor calls this again until it stops throwing, so the error is the signal to keep waiting
    // and reaches the report only on a timeout.
    await vi.waitFor(() => {
      for (const w of document.querySelectorAll('vopa-widget'))
        if (!w.firstElementChild) throw new Error('not drawn yet');
    });
  };
  // Turns the first child into one line of text that names the state: "frame" with its src,
  // "setup" with its href and text, or the tag and class of the placeholder. It fails on a widget
  // that has not drawn, so call drawn() first.
  const shows = (w: Element) => {
    const c = w.firstElementChild!;
    if (c.localName === 'iframe') return `frame ${c.getAttribute('src')}`;
    if (c.localName === 'a') return `setup ${c.getAttribute('href')} ${c.textContent}`;
    return `${c.localName}.${c.className} ${c.textContent}`;
  };

  it('a ready app with a declared size shows a sandboxed frame of its widget page with the size', async () => {
    // The answer must be in place before the mount, since a widget asks for the list when it is
    // connected.
    lists = [
      {
        clock: {
          sizes: ['1x1', '2x2'],
          state: 'ready',
          name: 'Clock',
          origin: 'http://127.0.0.1:9',
          page: '/w/widget.html',
        },
      },
    ];
    const w = mount('<vopa-widget app="clock" size="2x2"></vopa-widget>');
    await drawn();
    const frame = w.firstElementChild as HTMLIFrameElement;
    expect(shows(w)).toBe('frame http://127.0.0.1:9/w/widget.html?size=2x2');
    // With allow-same-origin the framed page keeps its own origin. Together with allow-scripts
    // that holds the frame in only while its origin differs from this page's, which is why the
    // page's own origin is refused in the table below.
    expect([frame.getAttribute('sandbox'), frame.title, w.children.length]).toEqual([
      'allow-scripts allow-same-origin',
      'Widget',
      1,
    ]);
    // A single request also shows that the event sent in beforeEach, with no widget mounted,
    // fetched nothing.
    expect(fetched).toEqual([WIDGETS_URL]);
  });

  it('seven widgets of ready apps: the first six show frames, the seventh is unavailable; the list is fetched once', async () => {
    const names = ['a', 'bb', 'ccc', 'dddd', 'eeeee', 'ffffff', 'ggggggg'];
    lists = [Object.fromEntries(names.map((n) => [n, ready(n)]))];
    for (const n of names) mount(`<vopa-widget app="${n}"></vopa-widget>`);
    await drawn();
    // The query returns document order, which is the order of mounting, so index 6 is the seventh
    // widget.
    const all = [...document.querySelectorAll('vopa-widget')].map(shows);
    expect(all.slice(0, WIDGET_CAP).every((s) => s.startsWith('frame '))).toBe(true);
    expect(all[6]).toBe('p.vopa-widget-quiet Widget unavailable');
    expect(fetched).toEqual([WIDGETS_URL]);
  });

  // Each row gives a title, the list and the app id. No size is set, so the row that declares only
  // 2x1 shows that the size then asked for is 1x1. The name toString exists on any plain object
  // through its prototype and must not count as an entry. The last two rows are about joining
  // text: after an origin, a page starting with @ turns host and port into user information, and
  // "http:" followed by // and a name forms a complete address elsewhere.
  it.each<[string, unknown, string]>([
    ['an app the list does not hold', { other: ready('o') }, 'clock'],
    ['a size the app does not declare', { clock: ready('clock', ['2x1']) }, 'clock'],
    ['an entry without sizes', { clock: { ...ready('clock'), sizes: undefined } }, 'clock'],
    ['sizes given as text', { clock: { ...ready('clock'), sizes: '1x1 2x1' } }, 'clock'],
    ['an inherited member of the list', {}, 'toString'],
    ['a list that is not an object', ['clock'], 'clock'],
    ['a list that is null', null, 'clock'],
    [
      "the page's own origin, whose frame could lift its own sandbox",
      { clock: { ...ready('clock'), origin: location.origin } },
      'clock',
    ],
    ['an origin that is not http(s)', { clock: { ...ready('clock'), origin: 'javascript:' } }, 'clock'],
    ['an origin with a path', { clock: { ...ready('clock'), origin: 'http://127.0.0.1:9/x' } }, 'clock'],
    ['an origin with a trailing slash', { clock: { ...ready('clock'), origin: 'http://127.0.0.1:9/' } }, 'clock'],
    [
      'a page that leads to another host',
      { clock: { ...ready('clock'), origin: 'http://127.0.0.1:9', page: '@evil.test/w.html' } },
      'clock',
    ],
    [
      'a page that is protocol-relative text',
      { clock: { ...ready('clock'), origin: 'http:', page: '//evil.test/w.html' } },
      'clock',
    ],
  ])('%s shows "Widget unavailable"', async (_, list, app) => {
    lists = [list];
    const w = mount(`<vopa-widget app="${app}"></vopa-widget>`);
    await drawn();
    expect(shows(w)).toBe('p.vopa-widget-quiet Widget unavailable');
  });

  // The first row makes the stub reject; the other two are functions, so the stub hands on their
  // response as built, with its own status and body.
  it.each<[string, unknown]>([
    ['a failed request', new Error('offline')],
    ['a response without success status', () => Promise.resolve(new Response('{"clock":{}}', { status: 500 }))],
    ['a response that is not JSON', () => Promise.resolve(new Response('<html>', { status: 200 }))],
  ])('%s behaves as an empty list', async (_, failure) => {
    lists = [failure];
    const w = mount('<vopa-widget app="clock"></vopa-widget>');
    await drawn();
    expect(shows(w)).toBe('p.vopa-widget-quiet Widget unavailable');
  });

  it('an app in setup links to the setup address with its name; after the event and a new list it shows the frame', async () => {
    // The first request gets the setup entry and the second gets the ready one, so the frame can
    // appear only after the list is requested again.
    lists = [
      { 'myapp:tea timer': { ...ready('t'), state: 'setup', name: 'Tea <timer>' } },
      { 'myapp:tea timer': ready('t') },
    ];
    const w = mount('<vopa-widget app="myapp:tea timer"></vopa-widget>');
    await drawn();
    const link = w.firstElementChild!;
    // The id is percent-encoded, with the colon as %3A and the space as %20. The text reads
    // "upTea" because textContent joins the bold line and the name without a space, and the angle
    // brackets in the name stay text.
    expect(shows(w)).toBe('setup vopa://setup/myapp%3Atea%20timer Tap to set upTea <timer>');
    expect([link.className, link.firstElementChild!.localName, link.firstElementChild!.textContent]).toEqual([
      'vopa-widget-quiet vopa-widget-setup',
      'b',
      'Tap to set up',
    ]);
    dispatchEvent(new Event(WIDGETS_EVENT));
    // The redraw waits for a new request, so the frame is not there yet when dispatchEvent
    // returns.
    await vi.waitFor(() => expect(shows(w)).toMatch(/^frame /));
    expect(fetched).toEqual([WIDGETS_URL, WIDGETS_URL]);
  });

  it('an entry in setup without a name shows the app id', async () => {
    lists = [{ notes: { ...ready('n'), state: 'setup', name: '' } }];
    const w = mount('<vopa-widget app="notes"></vopa-widget>');
    await drawn();
    expect(shows(w)).toBe('setup vopa://setup/notes Tap to set upnotes');
  });

  it('on the event, widgets without a frame draw again and frames keep running', async () => {
    // The second list gives app a another port. Were its frame drawn again, it would be a new
    // element with a new src, while b becomes known only in this list.
    lists = [{ a: ready('a') }, { a: { ...ready('a'), origin: 'http://127.0.0.1:99' }, b: ready('b') }];
    const framed = mount('<vopa-widget app="a"></vopa-widget>');
    const quiet = mount('<vopa-widget app="b"></vopa-widget>');
    await drawn();
    const frame = framed.firstElementChild;
    expect(shows(quiet)).toBe('p.vopa-widget-quiet Widget unavailable');
    dispatchEvent(new Event(WIDGETS_EVENT));
    // Waiting for b first ensures that the event has been handled before the frame of a is
    // compared.
    await vi.waitFor(() => expect(shows(quiet)).toMatch(/^frame /));
    // toBe compares identity. A replaced frame would start its page anew and lose the state it was
    // running with.
    expect(framed.firstElementChild).toBe(frame);
  });

  it('changing the size twice quickly shows only the result of the second change', async () => {
    let release!: () => void;
    // The executor runs at once, so release is set before it is used; the exclamation mark on its
    // declaration tells the compiler so.
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const list = { clock: ready('clock', ['1x1', '2x1', '4x2']) };
    // Holding the answer back keeps the first draw and both size changes waiting for the list
    // together. That is the situation in which an outdated draw could finish late.
    lists = [() => gate.then(() => new Response(JSON.stringify(list)))];
    const w = mount('<vopa-widget app="clock" size="1x1"></vopa-widget>');
    w.setAttribute('size', '2x1');
    w.setAttribute('size', '4x2');
    const seen: string[] = [];
    // The observer notes what is shown after changes to the children, so an outdated frame that is
    // soon replaced can still be noticed, which a look at the end would miss.
    new MutationObserver(() => seen.push(shows(w))).observe(w, { childList: true });
    release();
    await drawn();
    // drawn() returns at the first child, so a short extra wait gives a late, outdated draw the
    // time to show up in the record.
    await new Promise((r) => setTimeout(r, 20));
    expect(seen).toEqual([`frame ${list.clock.origin}/widget.html?size=4x2`]);
  });

  it('a widget that is not in the document draws the placeholder', async () => {
    lists = [{ clock: ready('clock') }];
    const w = document.createElement('vopa-widget') as HTMLElement & { draw(): Promise<void> };
    w.setAttribute('app', 'clock');
    // An element outside the document is not connected, so nothing starts its drawing and the test
    // calls draw itself. The list does hold a ready clock, so the placeholder comes from the
    // missing connection and not from the list.
    await w.draw();
    expect(shows(w)).toBe('p.vopa-widget-quiet Widget unavailable');
  });
});

describe('loading the module again', () => {
  it('is harmless: nothing is defined twice and the elements keep working', async () => {
    // The changing query makes this a new module address, so the code is evaluated a second time
    // against the same element registry. Defining a name twice there throws, which would reject
    // this import.
    const again = await import(/* @vite-ignore */ `../elements.ts?again=${Date.now()}`);
    expect(again.WIDGET_CAP).toBe(WIDGET_CAP);
    const n = mount('<vopa-number value="7"></vopa-number>');
    expect(digits(n)).toEqual(['7']);
  });
});
