// Motion and page globals in Chromium through the host: the enter stagger, press haptics and
// their throttle (seen in the host's call log), the `vopa` globals and rest inside a widget frame.

import { expect, test, type Page } from '@playwright/test';
import { join } from 'node:path';
import { defaultDist, startHost, type Host } from '../../host/server.js';
import { callsSoFar, openApp, openPaused, runtimeFixture } from './helpers.js';

let host: Host;
test.beforeAll(async () => {
  host = await startHost({ port: 0, extraApps: [runtimeFixture('motion')] });
});
test.afterAll(async () => {
  await host.close();
});

type Motion = typeof import('../motion.js');
/**
 * Names the globals that the tests read inside the page. Members of vopa are unknown, so each use
 * casts to the type of the matching motion.js export. The rested list is optional because it is
 * absent while nothing rests.
 */
type Win = typeof globalThis & {
  __vopaTest: Motion & { ready: boolean };
  vopa: Record<string, unknown>;
  qx: unknown;
  __vopaRested?: Animation[];
};

/** Records every animation the page starts, with its keyframes and options, from the first script on. */
const recordAnimations = (page: Page) =>
  page.addInitScript(() => {
    // Keeps the element itself and not a selector, so that a record can be matched by identity
    // later, whatever the element's id or position.
    const seen: Array<{ el: Element; keyframes: unknown; options: unknown }> = [];
    (globalThis as unknown as { __animations: typeof seen }).__animations = seen;
    // The native method is kept before it is replaced, as the wrapper would otherwise call itself
    // without end.
    const animate = Element.prototype.animate;
    Element.prototype.animate = function (this: Element, keyframes, options) {
      seen.push({ el: this, keyframes, options });
      // The real animation is started and returned, so the page's code behaves as it would without
      // the recorder.
      return animate.call(this, keyframes, options);
    };
  });

/** The enter animation last started on each direct child of the container, or null for a child that has none. */
const enterOf = (page: Page, selector: string) =>
  page.locator(selector).evaluate((c) => {
    const seen = (
      globalThis as unknown as {
        __animations: Array<{ el: Element; keyframes: Keyframe[]; options: KeyframeAnimationOptions }>;
      }
    ).__animations;
    return [...c.children].map((child) => {
      // One child can have several records. Taking the last lets a test look at a replay without
      // the first entrance getting in the way; a child without records gives null.
      const last = seen.filter((a) => a.el === child).at(-1);
      if (!last) return null;
      const { delay, duration, easing, fill } = last.options;
      // Copies four options and the first keyframe, because evaluate returns plain data and the
      // recorded element cannot travel with it.
      return { delay, duration, easing, fill, from: last.keyframes[0] };
    });
  });

test('pure helpers: parseMs, staggerDelay, motionFor and shouldFire', async ({ page }) => {
  await openApp(page, host, 'motion', 'a');
  const out = await page.evaluate(() => {
    const m = (globalThis as Win).__vopaTest;
    return {
      ms: ['560ms', '0.5s', '2', 'fast', '.25s', ' 120ms '].map(m.parseMs),
      delays: [0, 1, 9, 10, 11, 40].map((i) => m.staggerDelay(i)),
      custom: m.staggerDelay(5, 20, 3),
      rise: m.motionFor('rise', false, 'ease', 300),
      unknown: m.motionFor('constructor', false).keyframes,
      reduced: m.motionFor('scale', true, 'ease', 900),
      fire: [m.shouldFire(100, 70), m.shouldFire(110, 70), m.shouldFire(0, -Infinity), m.shouldFire(10, 0, 5)],
    };
  });
  // A number without a unit counts as seconds, so '2' gives 2000. Text that is no time gives 0,
  // and spaces around the value are ignored.
  expect(out.ms).toEqual([560, 500, 2000, 0, 250, 120]);
  // Index 9 gives 9 × 45 = 405 and index 10 gives 450; from there the delay stays the same, so
  // index 40 also waits 450.
  expect(out.delays).toEqual([0, 45, 405, 450, 450, 450]);
  // Index 5 is cut to the given cap of 3, and 3 × 20 = 60.
  expect(out.custom).toBe(60);
  expect(out.rise).toEqual({
    keyframes: [
      { opacity: 0, transform: 'translateY(12px)' },
      { opacity: 1, transform: 'none' },
    ],
    duration: 300,
    easing: 'ease',
  });
  // The name constructor is inherited by any plain object, so a bare lookup would find a function.
  // An unknown kind has to fall back to the plain fade.
  expect(out.unknown).toEqual([{ opacity: 0 }, { opacity: 1 }]);
  // Reduced motion overrides the arguments too: the 900 ms, the easing and the scaling asked for
  // are all dropped.
  expect(out.reduced).toEqual({ keyframes: [{ opacity: 0 }, { opacity: 1 }], duration: 200, easing: 'linear' });
  // The arguments are the time now, the last time and the smallest gap. 100 − 70 = 30 is too
  // short, and 110 − 70 = 40 is just enough, so the limit itself passes. −Infinity lets a first
  // press through at time 0, and the last case sets its own gap of 5.
  expect(out.fire).toEqual([false, true, true, true]);
});

test.describe('enter stagger', () => {
  // An init script applies to pages loaded after it is added, so the recorder has to be registered
  // before openApp navigates.
  test.beforeEach(({ page }) => recordAnimations(page));

  test('a container entering view staggers its children 45 ms apart, capped at the tenth, with the smooth spring', async ({
    page,
  }) => {
    await openApp(page, host, 'motion', 'a');
    // Waits for the class that marks a container as entered; before that the record may hold no
    // animations for its children.
    await expect(page.locator('#list')).toHaveClass(/vopa-in/);
    expect(await page.evaluate(() => document.documentElement.classList.contains('vopa-motion'))).toBe(true);
    // The easing is read from the page's own custom property, so a change of the spring's curve
    // does not break this test. Such a value can carry surrounding spaces, hence the trim.
    const spring = await page.evaluate(() =>
      getComputedStyle(document.documentElement).getPropertyValue('--vopa-spring-smooth').trim(),
    );
    const anims = await enterOf(page, '#list');
    // There are twelve children. The eleventh reaches 10 × 45 = 450 and the twelfth gets the same,
    // so a long list does not keep its end waiting.
    expect(anims.map((a) => a!.delay)).toEqual([0, 45, 90, 135, 180, 225, 270, 315, 360, 405, 450, 450]);
    // The backwards fill holds the first keyframe during the delay. Without it a waiting child
    // would stand fully visible and then jump to transparent when its turn came.
    expect(anims.every((a) => a!.duration === 560 && a!.easing === spring && a!.fill === 'backwards')).toBe(true);
    expect(anims[0]!.from).toEqual({ opacity: 0, transform: 'translateY(12px)' });
  });

  test('a container enters only once a tenth of it is in view; children added later are not animated', async ({
    page,
  }) => {
    // The size is fixed because the test depends on #below lying outside the view when the page
    // opens.
    await page.setViewportSize({ width: 390, height: 700 });
    await openApp(page, host, 'motion', 'a');
    // Both containers' first intersection reports come in one delivery: once the list has entered, #below has been judged.
    await expect(page.locator('#list')).toHaveClass(/vopa-in/);
    // No class attribute at all means that not even the marking has happened, not just that no
    // animation ran.
    expect(await page.locator('#below').getAttribute('class')).toBeNull();
    await page.locator('#below').scrollIntoViewIfNeeded();
    await expect(page.locator('#below')).toHaveClass(/vopa-in/);
    expect((await enterOf(page, '#below')).map((a) => [a!.delay, a!.from])).toEqual([
      [0, { opacity: 0, transform: 'scale(.94)' }],
      [45, { opacity: 0, transform: 'scale(.94)' }],
      [90, { opacity: 0, transform: 'scale(.94)' }],
    ]);
    await page.locator('#below').evaluate((c) => c.append(document.createElement('p')));
    // The added paragraph is the last child, and null means that no animation was ever recorded
    // for it.
    expect((await enterOf(page, '#below')).at(-1)).toBeNull();
  });

  test('a container added to the page later is watched and enters', async ({ page }) => {
    await openApp(page, host, 'motion', 'a');
    await page.evaluate(() => {
      const wrap = document.createElement('section');
      // The container sits inside the added section, so looking only at the added node itself
      // would miss it; its descendants have to be searched as well.
      wrap.innerHTML = '<div id="late" data-vopa-enter="fade"><p>x</p><p>y</p></div>';
      document.querySelector('main')!.prepend(wrap);
    });
    await expect(page.locator('#late')).toHaveClass(/vopa-in/);
    expect((await enterOf(page, '#late')).map((a) => [a!.delay, a!.from])).toEqual([
      [0, { opacity: 0 }],
      [45, { opacity: 0 }],
    ]);
  });

  test('under reduced motion every child fades in over 200 ms, linear, with no delay', async ({ page }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await openApp(page, host, 'motion', 'a');
    await expect(page.locator('#list')).toHaveClass(/vopa-in/);
    const anims = await enterOf(page, '#list');
    // Each child's animation becomes text and the set removes duplicates. A single entry left
    // therefore proves that all children match, down to a delay of 0 for the last.
    expect(new Set(anims.map((a) => JSON.stringify(a)))).toEqual(
      new Set([JSON.stringify({ delay: 0, duration: 200, easing: 'linear', fill: 'backwards', from: { opacity: 0 } })]),
    );
  });

  test('vopa.enter plays the stagger again on a container that entered, with a new kind when given', async ({
    page,
  }) => {
    await openApp(page, host, 'motion', 'a');
    await expect(page.locator('#list')).toHaveClass(/vopa-in/);
    await page.evaluate(() =>
      ((globalThis as Win).vopa.enter as Motion['replay'])(document.getElementById('list')!, 'scale'),
    );
    // enterOf reads the last animation of each child, so these values belong to the replay; the
    // first entrance used the rise keyframes.
    const anims = await enterOf(page, '#list');
    expect(anims.map((a) => a!.delay).slice(0, 3)).toEqual([0, 45, 90]);
    expect(anims[0]!.from).toEqual({ opacity: 0, transform: 'scale(.94)' });
    // The new kind is written back to the attribute, so the markup names the kind that was last
    // played.
    expect(await page.locator('#list').getAttribute('data-vopa-enter')).toBe('scale');
  });
});

test.describe('haptics', () => {
  /** Presses (pointer-down) the element `ms` ms of page time after the last press. */
  const pressAt = async (page: Page, selector: string, ms: number) => {
    // The clock moves first and the press follows, so ms is the gap before this press. The page
    // must have been opened with openPaused, or time would also pass between the calls.
    await page.clock.runFor(ms);
    await page.locator(selector).dispatchEvent('pointerdown', { bubbles: true });
  };

  test('presses send at most one haptics.play per 40 ms: 30 ms apart one, 40 ms apart two', async ({ page }) => {
    await openPaused(page, host, 'motion', 'h1');
    // The presses fall at 0, 30, 40, 80 and 119 ms. Those at 0, 40 and 80 are sent. The one at 30
    // is held back and does not restart the wait, or the press at 40 would be lost as well. The
    // one at 119 comes 39 ms after the last sent and is dropped.
    await pressAt(page, '#save', 0);
    await pressAt(page, '#save', 30);
    await pressAt(page, '#save', 10);
    await pressAt(page, '#save', 40);
    await pressAt(page, '#save', 39);
    const calls = await callsSoFar(page, host, 'h1', 'haptics.play');
    expect(calls.map((c) => [c.app, c.args, c.result.ok])).toEqual([
      ['motion', { kind: 'light' }, true],
      ['motion', { kind: 'light' }, true],
      ['motion', { kind: 'light' }, true],
    ]);
  });

  test('a press on a child of a button ticks; an address-less cell and plain text do not; data-vopa-press does', async ({
    page,
  }) => {
    await openPaused(page, host, 'motion', 'h2');
    const cases: Array<[string, number]> = [
      ['#save-label', 1],
      ['#dead', 0],
      ['#plain', 0],
      ['#live', 1],
      ['#pressable', 1],
    ];
    // The call log keeps growing during the test, so each step compares with the running total: 1,
    // 1, 1, 2 and 3.
    let expected = 0;
    for (const [selector, ticks] of cases) {
      // 100 ms is well past the limit of 40, so a missing tick comes from the element and not from
      // the throttle.
      await pressAt(page, selector, 100);
      expected += ticks;
      expect((await callsSoFar(page, host, 'h2', 'haptics.play')).length, selector).toBe(expected);
    }
  });

  test('an unknown kind sends nothing and does not hold back the next haptic', async ({ page }) => {
    await openPaused(page, host, 'motion', 'h3');
    await page.evaluate(() => {
      const h = (globalThis as Win).vopa.haptic as Motion['haptic'];
      // Both calls happen at the same stopped time. If the unknown kind were counted as the last
      // haptic, the valid one would arrive 0 ms later and be dropped.
      h('thud');
      h('success');
    });
    const calls = await callsSoFar(page, host, 'h3', 'haptics.play');
    expect(calls.map((c) => c.args)).toEqual([{ kind: 'success' }]);
  });

  test('data-vopa-haptic="off" on the root silences presses and vopa.haptic', async ({ page }) => {
    await openPaused(page, host, 'motion', 'h4');
    // The attribute is set after the page has loaded, so it has to be read at each haptic and not
    // once at the start.
    await page.evaluate(() => document.documentElement.setAttribute('data-vopa-haptic', 'off'));
    await pressAt(page, '#save', 100);
    // Moves past the throttle, so that the silence of the direct call can only come from the
    // attribute.
    await page.clock.runFor(100);
    await page.evaluate(() => ((globalThis as Win).vopa.haptic as Motion['haptic'])('medium'));
    expect(await callsSoFar(page, host, 'h4', 'haptics.play')).toEqual([]);
  });
});

test.describe('page globals', () => {
  test('vopa and qx are one object with the services; loading motion again changes nothing and adds no listener', async ({
    page,
  }) => {
    await openPaused(page, host, 'motion', 'g1');
    const shape = await page.evaluate(async () => {
      const w = globalThis as Win;
      const before = w.vopa;
      // The query makes this a different module address, so the browser evaluates the code again
      // and does not hand back the loaded module.
      await import('/_vopa/v1/motion.js?again' as string);
      return {
        keys: Object.keys(w.vopa).sort(),
        same: w.vopa === w.qx,
        kept: before === w.vopa,
        motion: (w as { __vopaMotion?: unknown }).__vopaMotion,
      };
    });
    expect(shape).toEqual({
      keys: ['confirm', 'dialog', 'enter', 'haptic', 'open', 'prompt', 'toast'],
      same: true,
      kept: true,
      motion: true,
    });
    await page.locator('#save').dispatchEvent('pointerdown', { bubbles: true });
    // One press after two evaluations has to give one call, which is how a second listener would
    // show itself.
    expect((await callsSoFar(page, host, 'g1', 'haptics.play')).length).toBe(1);
  });

  test('an existing vopa object is extended, not replaced; an element with the id vopa is not', async ({ page }) => {
    await page.addInitScript(() => {
      // Init scripts run before the page's own, so the object already exists when the runtime
      // looks for one.
      (globalThis as unknown as { vopa: object }).vopa = { mine: 1 };
    });
    await openApp(page, host, 'motion', 'g2');
    expect(await page.evaluate(() => [(globalThis as Win).vopa.mine, typeof (globalThis as Win).vopa.toast])).toEqual([
      1,
      'function',
    ]);
    await page.evaluate(() => ((globalThis as Win).vopa.toast as (t: string) => void)('From the global'));
    await expect(page.getByRole('status')).toHaveText('From the global');

    // A new page is needed because the init script above belongs to the first page and would put
    // its own object there again.
    const other = await page.context().newPage();
    // Added once parsing ends, before the page's module scripts run.
    await other.addInitScript(() =>
      document.addEventListener('readystatechange', () => {
        // Browsers expose an element with an id as a window property of that name, so `vopa` would
        // first read as this div. Adding the services to it would tie them to a DOM node; the
        // checks below expect a separate object instead.
        if (document.readyState === 'interactive')
          document.body.prepend(Object.assign(document.createElement('div'), { id: 'vopa' }));
      }),
    );
    await openApp(other, host, 'motion', 'g2');
    expect(
      await other.evaluate(() => [
        (globalThis as Win).vopa instanceof Element,
        typeof (globalThis as Win).vopa.haptic,
        document.getElementById('vopa')!.hasAttribute('haptic'),
      ]),
    ).toEqual([false, 'function', false]);
  });

  test('open asks the launcher for widget.open, with the path when one is given', async ({ page }) => {
    await openApp(page, host, 'motion', 'o1');
    await page.evaluate(async () => {
      const open = (globalThis as Win).vopa.open as Motion['open'];
      // allSettled waits for all three requests and ignores how they end, since the test is about
      // what was asked. The empty string counts as no path, so the second and third calls send the
      // same empty arguments.
      await Promise.allSettled([open('/note/7'), open(), open('')]);
    });
    expect((await callsSoFar(page, host, 'o1', 'widget.open')).map((c) => c.args)).toEqual([
      { path: '/note/7' },
      {},
      {},
    ]);
  });

  test('outside the launcher haptics are silent and open rejects with "Open in Vopa"', async ({ page }) => {
    // The same files from an origin that is no app's: no port, no bridge.
    await page.route('http://plain.test/**', (route) => {
      const path = new URL(route.request().url()).pathname;
      // The launcher writes theme.css; a plain server has none.
      if (path === '/_vopa/v1/theme.css') return route.fulfill({ contentType: 'text/css', body: '' });
      // Two sources make up this origin: runtime addresses come from the built files, and all
      // others from the fixture's folder.
      return route.fulfill({
        path: path.startsWith('/_vopa/v1/') ? join(defaultDist(), path) : join(runtimeFixture('motion'), path),
      });
    });
    await page.goto('http://plain.test/index.html');
    await page.waitForFunction(() => (globalThis as Win).__vopaTest?.ready);
    const out = await page.evaluate(async () => {
      const v = (globalThis as Win).vopa;
      // Nothing is expected back. If haptic threw without a bridge, the whole evaluate would
      // reject and the test would fail here.
      (v.haptic as Motion['haptic'])('light');
      // Both outcomes become plain data, because an error's extra fields may not survive the way
      // out of the page. The null stands for an error without a code.
      return (v.open as Motion['open'])('/x').then(
        () => 'resolved',
        (e: Error & { code?: string }) => [e.message, e.code ?? null],
      );
    });
    expect(out).toEqual(['Open in Vopa', null]);
  });
});

test.describe('rest inside a widget frame', () => {
  test('"vopa:rest" from the parent pauses endless animations only, "vopa:resume" plays them; other senders change nothing', async ({
    page,
  }) => {
    await openApp(page, host, 'motion', 'w1', 'frame.html');
    const frame = page.frameLocator('#widget');
    await frame.locator('#save').waitFor();
    // The locator above waits for the frame's content, but running code in it needs the frame
    // object, which is found by the query in its address.
    const widget = page.frames().find((f) => f.url().includes('?widget'))!;
    await widget.waitForFunction(() => (globalThis as Win).__vopaTest?.ready);
    await widget.evaluate(() => {
      const el = document.getElementById('save')!;
      // Only the number of iterations should decide what rests. The finite animation lasts a
      // minute so that it is still running at the last check, and both are kept as globals for
      // later calls to read.
      Object.assign(globalThis, {
        endless: el.animate([{ opacity: 1 }, { opacity: 0.5 }], { duration: 1000, iterations: Infinity }),
        finite: el.animate([{ opacity: 1 }, { opacity: 0.5 }], { duration: 60_000 }),
      });
    });
    const states = () =>
      widget.evaluate(() => {
        const g = globalThis as unknown as { endless: Animation; finite: Animation; __vopaRested?: Animation[] };
        // Null means that the page has no list of rested animations, which is different from an
        // empty list with length 0.
        return [g.endless.playState, g.finite.playState, g.__vopaRested?.length ?? null];
      });
    // Posting from the outer page makes that page the sender, which in the widget is its parent
    // window.
    const post = (text: string) =>
      page.evaluate(
        (t) => (document.getElementById('widget') as HTMLIFrameElement).contentWindow!.postMessage(t, '*'),
        text,
      );

    // A message the widget must ignore: once a listener added after the module's own has heard it,
    // the module has had its turn.
    const ignored = async (send: () => Promise<unknown>) => {
      await widget.evaluate(() => {
        const g = globalThis as unknown as { __heard: Promise<void> };
        // The promise is stored and not returned, since evaluate would wait for it and the message
        // would then never be sent.
        g.__heard = new Promise((heard) => addEventListener('message', () => heard(), { once: true }));
      });
      await send();
      await widget.evaluate(() => (globalThis as unknown as { __heard: Promise<void> }).__heard);
      // Checks that both animations still run and that no list was made, so an ignored message
      // leaves no trace.
      expect(await states()).toEqual(['running', 'running', null]);
    };
    // The text is right but the widget sends it to itself, so the sender is not the parent.
    await ignored(() => widget.evaluate(() => postMessage('vopa:rest', '*')));
    // The sender is right but the text ends in a space, so it must match exactly.
    await ignored(() => post('vopa:rest '));
    await post('vopa:rest');
    await expect.poll(states).toEqual(['paused', 'running', 1]);
    await post('vopa:rest');
    // A repeated rest keeps the one paused animation in the list. Losing it here would leave
    // resume with nothing to play, and listing it twice would give 2.
    await expect.poll(states).toEqual(['paused', 'running', 1]);
    await post('vopa:resume');
    // After the resume the list is gone and not just empty, so the widget is back in its starting
    // state.
    await expect.poll(states).toEqual(['running', 'running', null]);
  });
});
