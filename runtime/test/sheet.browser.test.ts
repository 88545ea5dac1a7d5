// Bottom sheets in real Chromium at an 800 px viewport, dragged by synthetic pointer events.
// Needs a build first (node scripts/build.js): the sheet's look comes from /dist/_vopa/v1/.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { cdp, page } from 'vitest/browser';
import { detentPx, initSheets, snapDetent, velocity, type Sample } from '../sheet.js';

const V1 = '/dist/_vopa/v1/';
/**
 * Filled by the callback given to `initSheets` and emptied after each test, so a test sees its own
 * haptics only.
 */
const haptics: string[] = [];
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Resolves inside the next animation frame callback. A callback the module requested earlier for
 * that frame has run by then, because callbacks run in the order they were requested.
 */
const frame = () => new Promise((r) => requestAnimationFrame(() => r(null)));

beforeAll(async () => {
  // The expected pixel values below depend on this height: at 800 px, medium is 400 px and large
  // is 736 px.
  await page.viewport(390, 800);
  // Tests start only after all three stylesheets have loaded, since measured heights and
  // animations depend on them. A failed load rejects and stops the run with a hint to build.
  await Promise.all(
    ['base.css', 'tokens.css', 'components.css'].map(
      (s) =>
        new Promise((resolve, reject) => {
          const link = Object.assign(document.createElement('link'), { rel: 'stylesheet', href: V1 + s });
          link.onload = resolve;
          link.onerror = () => reject(new Error(`cannot load ${link.href}; run node scripts/build.js first`));
          document.head.append(link);
        }),
    ),
  );
  // The motion module starts the sheets on a page; here the test does, with a haptic that records.
  initSheets(document, (kind) => haptics.push(kind));
});
// Repeats the reset at the end of the reduced motion test, which is skipped when an assertion
// there fails. The emulation belongs to the browser page, not to a single test.
afterAll(() => cdp().send('Emulation.setEmulatedMedia', { features: [] }));
afterEach(() => {
  // Dialogs are closed while still in the document, then removed. `initSheets` ran once on the
  // document, so sheets added by later tests are still picked up.
  for (const d of document.querySelectorAll('dialog')) d.close();
  document.body.replaceChildren();
  haptics.length = 0;
});

/** A sheet, opened with the platform's modal opening; resolves once the module has set it up. */
async function openSheet(detents: string, content = '<p>Sheet</p>'): Promise<HTMLDialogElement> {
  document.body.insertAdjacentHTML(
    'beforeend',
    `<dialog class="vopa-sheet" data-detents="${detents}">${content}</dialog>`,
  );
  const sheet = document.body.lastElementChild as HTMLDialogElement;
  sheet.showModal();
  // The module sets a sheet up after the opening call has returned, so the detent and the grabber
  // can be relied on only after this frame.
  await frame();
  return sheet;
}

/**
 * Waits for the animations that exist at the time of the call. `finished` rejects if an animation
 * is cancelled, so do not call this when a drag will interrupt the snap.
 */
const settled = (sheet: HTMLElement) => Promise.all(sheet.getAnimations().map((a) => a.finished));
/**
 * The height the module has written, which is the target of a snap. While the snap runs, the
 * measured box still lies between the old and the new height.
 */
const height = (sheet: HTMLElement) => sheet.style.getPropertyValue('--vopa-sheet-h');
const grabber = (sheet: HTMLElement) => sheet.firstElementChild as HTMLElement;

/**
 * Events bubble as real ones do, so listeners further up also receive them. The x position stays
 * fixed since only vertical movement matters, and the id can be changed to play a second finger.
 */
function pointer(type: string, target: Element, y: number, pointerId = 7) {
  target.dispatchEvent(
    new PointerEvent(type, { pointerId, clientX: 100, clientY: y, bubbles: true, cancelable: true, isPrimary: true }),
  );
}

/**
 * Drags the grabber by `dy` px (up is positive) in `steps` moves `stepMs` apart, then releases:
 * "fling" releases straight after the last move; "slow" holds still for two moves first.
 */
async function drag(
  sheet: HTMLDialogElement,
  dy: number,
  release: 'slow' | 'fling',
  { steps = 4, stepMs = 12, downAt = 10 } = {},
) {
  // A sheet still moving would give a `top` that is out of date by the first move, and the
  // distances below would be wrong.
  await settled(sheet);
  const top = sheet.getBoundingClientRect().top;
  const grab = grabber(sheet);
  let y = top + downAt;
  pointer('pointerdown', grab, y);
  for (let i = 0; i < steps; i++) {
    await wait(stepMs);
    // Client y grows downwards, so dragging up subtracts. With `dy` 200 and four steps, each move
    // is 50 px and a sheet at 400 px is released at 600 px.
    y -= dy / steps;
    pointer('pointermove', grab, y);
  }
  if (release === 'slow')
    for (let i = 0; i < 2; i++) {
      // Speed compares the last sample with the one two places before. After two moves at the same
      // y those samples share a position, so the speed is 0 and the height alone picks the detent.
      await wait(20);
      pointer('pointermove', grab, y);
    }
  pointer('pointerup', grab, y);
  await frame();
}

describe('detents, speed and snapping', () => {
  it('at an 800 px viewport medium is 400 px and large is 736 px; an unknown name counts as medium', () => {
    // Half and 92 % of the viewport height.
    expect([detentPx('medium', 800), detentPx('large', 800), detentPx('tall', 800)]).toEqual([400, 736, 400]);
  });

  // Samples are pairs of time in ms and client y; the result is px per ms, positive upwards. In
  // the second case (500 - 480) / (30 - 10) gives 1, while measuring from the first sample would
  // give 14. Equal times must give 0, not a division by zero.
  it.each<[string, Sample[], number]>([
    [
      'three samples moving up 10 px per 10 ms',
      [
        [0, 500],
        [10, 490],
        [20, 480],
      ],
      1,
    ],
    [
      'the last sample against the one two places before it',
      [
        [0, 900],
        [10, 500],
        [20, 490],
        [30, 480],
      ],
      1,
    ],
    [
      'two samples moving down',
      [
        [0, 400],
        [20, 440],
      ],
      -2,
    ],
    ['a single sample', [[0, 500]], 0],
    [
      'no time between the samples',
      [
        [5, 500],
        [5, 400],
      ],
      0,
    ],
  ])('velocity of %s', (_, samples, speed) => {
    // `toBe` tells 0 from -0, so a resting speed must be plain 0.
    expect(velocity(samples)).toBe(speed);
  });

  // Columns are the detent heights in ascending order, the height at release, the speed and the
  // expected index, where -1 means dismiss. The midpoint is (400 + 736) / 2 = 568 and a tie goes
  // down. From a speed of 0.5 in either direction, the next detent that way wins over the nearest
  // one.
  it.each<[string, number[], number, number, number]>([
    ['a slow release at 600 goes to large', [400, 736], 600, 0, 1],
    ['a slow release at 560 goes to medium', [400, 736], 560, 0, 0],
    ['a slow release half way (568) goes to the lower one', [400, 736], 568, 0, 0],
    ['a fast fling up from 400 goes to large', [400, 736], 400, 1, 1],
    ['a fast fling up from 736 stays at large', [400, 736], 736, 1, 1],
    ['a fast fling down from 736 goes to medium', [400, 736], 736, -1, 0],
    ['a fast fling down from 400 dismisses', [400, 736], 400, -1, -1],
    ['a fling exactly at the fling speed counts', [400, 736], 500, 0.5, 1],
    ['large only: a slow release from low down returns to large', [736], 120, 0.4, 0],
    ['large only: a fast fling down from large dismisses', [736], 736, -0.5, -1],
    ['large only: a fast fling down from below large dismisses', [736], 500, -2, -1],
  ])('%s', (_, heights, h, speed, index) => {
    expect(snapDetent(heights, h, speed)).toBe(index);
  });
});

describe('sheets in the page', () => {
  it('opens at its smallest detent with a grabber that assistive technology does not see', async () => {
    // The larger detent is listed first, so opening at medium shows that height decides, not the
    // order in the attribute.
    const sheet = await openSheet('large medium');
    expect(sheet.getAttribute('data-detent')).toBe('medium');
    expect(height(sheet)).toBe('400px');
    expect(sheet.getBoundingClientRect().height).toBe(400);
    expect(grabber(sheet).className).toBe('vopa-grab');
    expect(grabber(sheet).getAttribute('aria-hidden')).toBe('true');
  });

  it('a slow drag up to 600 px snaps to large and a slow drag to 560 px to medium, with a selection haptic each time', async () => {
    const sheet = await openSheet('medium large');
    // Release at 400 + 200 = 600 px, above the midpoint of 568, so it goes to large. The later
    // drag ends at 736 - 176 = 560 px, just below it, and goes to medium.
    await drag(sheet, 200, 'slow');
    expect([sheet.getAttribute('data-detent'), height(sheet)]).toEqual(['large', '736px']);
    await settled(sheet);
    expect(sheet.getBoundingClientRect().height).toBe(736);
    await drag(sheet, -176, 'slow');
    expect([sheet.getAttribute('data-detent'), height(sheet)]).toEqual(['medium', '400px']);
    expect(haptics).toEqual(['selection', 'selection']);
  });

  it('a fast fling up from medium goes to large and stays there on a second fling', async () => {
    const sheet = await openSheet('medium large');
    // Release at about 460 px, far nearer to medium, so only the speed can take the sheet to
    // large. The second fling has no higher detent to go to and stays.
    await drag(sheet, 60, 'fling');
    expect(sheet.getAttribute('data-detent')).toBe('large');
    await drag(sheet, 60, 'fling');
    expect([sheet.getAttribute('data-detent'), height(sheet), sheet.open]).toEqual(['large', '736px', true]);
    // A snap that keeps the detent still ticks.
    expect(haptics).toEqual(['selection', 'selection']);
  });

  it('a fast fling down from large goes to medium, and from medium dismisses', async () => {
    const sheet = await openSheet('medium large');
    await drag(sheet, 200, 'slow');
    // The sheet is let go at about 676 px, still closest to large; the fling moves it one detent
    // down, not straight to dismissal. The next fling finds nothing below medium and closes the
    // sheet.
    await drag(sheet, -60, 'fling');
    expect([sheet.getAttribute('data-detent'), sheet.open]).toEqual(['medium', true]);
    await drag(sheet, -60, 'fling');
    expect(sheet.open).toBe(false);
    // One for the slow drag and one for the fling to medium. The dismissal adds none.
    expect(haptics).toEqual(['selection', 'selection']);
  });

  it('a sheet with only large returns to large after a slow drag and is dismissed by a fast fling down', async () => {
    const sheet = await openSheet('large');
    expect(height(sheet)).toBe('736px');
    // Ends at 436 px without speed. With a single detent there is no other to snap to, and a slow
    // release does not dismiss however low it is.
    await drag(sheet, -300, 'slow');
    expect([sheet.getAttribute('data-detent'), height(sheet), sheet.open]).toEqual(['large', '736px', true]);
    await drag(sheet, -60, 'fling');
    expect(sheet.open).toBe(false);
  });

  it('a drag writes the height at most once per display frame, and only during the drag', async () => {
    const sheet = await openSheet('medium large');
    const grab = grabber(sheet);
    const top = sheet.getBoundingClientRect().top;
    pointer('pointerdown', grab, top + 10);
    pointer('pointermove', grab, top - 20);
    pointer('pointermove', grab, top - 40);
    // Still the old value after two moves, because the write waits for the frame. That frame then
    // uses the latest move only: from `top + 10` to `top - 40` is 50 px up, so 450 px.
    expect(height(sheet)).toBe('400px');
    await frame();
    expect(height(sheet)).toBe('450px');
    // The frame this move asks for is cancelled by the release: the snap's height stands.
    pointer('pointermove', grab, top - 50);
    pointer('pointerup', grab, top - 50);
    await frame();
    // The events follow each other with no set delay, so the speed, and with it the detent, varies
    // between runs. The check only asks that height and detent agree.
    expect(height(sheet)).toBe(`${detentPx(sheet.getAttribute('data-detent')!, 800)}px`);
  });

  it('a drag that starts while a snap still runs takes over from the height the sheet reached', async () => {
    const sheet = await openSheet('medium large');
    await drag(sheet, 200, 'slow');
    // Stops partway into the snap, which lasts 560 ms, so the measured height lies between the
    // release at 600 px and the target of 736 px.
    await wait(100);
    const grab = grabber(sheet);
    const { top, height: reached } = sheet.getBoundingClientRect();
    expect(reached).toBeGreaterThan(600);
    expect(reached).toBeLessThan(736);
    pointer('pointerdown', grab, top + 10);
    // The press itself removes the snap, before any move. A snap left running would keep
    // overriding the height the drag writes.
    expect(sheet.getAnimations().filter((a) => a.id === 'vopa-snap')).toEqual([]);
    pointer('pointermove', grab, top + 30);
    await frame();
    // The pointer went from 10 to 30 px below the top, so the sheet is 20 px lower than the height
    // it had reached. Precision 0 allows less than half a pixel of difference.
    expect(sheet.getBoundingClientRect().height).toBeCloseTo(reached - 20, 0);
    pointer('pointercancel', grab, top + 30);
  });

  it('the height stays between 0 and the viewport height', async () => {
    const sheet = await openSheet('medium large');
    const grab = grabber(sheet);
    const top = sheet.getBoundingClientRect().top;
    pointer('pointerdown', grab, top + 10);
    // Far beyond both ends. The upper limit is the viewport's 800 px, not the largest detent, so a
    // drag may pass large until it is released.
    pointer('pointermove', grab, -5000);
    await frame();
    expect(height(sheet)).toBe('800px');
    pointer('pointermove', grab, 5000);
    await frame();
    expect(height(sheet)).toBe('0px');
    pointer('pointercancel', grab, 5000);
  });

  // Each case breaks one condition for a drag: the first has the right target but presses too far
  // down, the second has a good position on the wrong element, and the third uses a dialog that is
  // no longer open.
  it.each([
    [
      '41 px below the top of the sheet',
      async (s: HTMLDialogElement) => pointer('pointerdown', grabber(s), s.getBoundingClientRect().top + 41),
    ],
    [
      'on the content instead of the grabber',
      async (s: HTMLDialogElement) => pointer('pointerdown', s.querySelector('p')!, s.getBoundingClientRect().top + 10),
    ],
    [
      'on the grabber of a closed sheet',
      async (s: HTMLDialogElement) => {
        s.close();
        pointer('pointerdown', grabber(s), s.getBoundingClientRect().top + 10);
      },
    ],
  ])('a pointer down %s starts no drag', async (_, press) => {
    const sheet = await openSheet('medium large');
    await press(sheet);
    const y = sheet.getBoundingClientRect().top;
    // A 200 px move and a release would change the height and record a haptic if the press had
    // started a drag.
    pointer('pointermove', grabber(sheet), y - 200);
    pointer('pointerup', grabber(sheet), y - 200);
    await frame();
    expect(height(sheet)).toBe('400px');
    expect(haptics).toEqual([]);
  });

  it('a grabber whose parent is not a dialog starts nothing', async () => {
    document.body.insertAdjacentHTML(
      'beforeend',
      '<div class="vopa-sheet" data-detents="medium"><div class="vopa-grab"></div></div>',
    );
    const grab = document.querySelector('.vopa-grab')!;
    pointer('pointerdown', grab, 5);
    pointer('pointerup', grab, 5);
    expect(haptics).toEqual([]);
  });

  it('another pointer during a drag is ignored', async () => {
    const sheet = await openSheet('medium large');
    const grab = grabber(sheet);
    const top = sheet.getBoundingClientRect().top;
    // Pointer 7 owns the drag. The press, move and release of pointer 8 must neither move the
    // sheet nor end the drag; the release of 7 then still snaps and ticks once, although it never
    // moved.
    pointer('pointerdown', grab, top + 10, 7);
    pointer('pointerdown', grab, top + 10, 8);
    pointer('pointermove', grab, top - 300, 8);
    pointer('pointerup', grab, top - 300, 8);
    await frame();
    expect([height(sheet), haptics.length]).toEqual(['400px', 0]);
    pointer('pointerup', grab, top + 10, 7);
    expect(haptics).toEqual(['selection']);
  });

  it('a sheet left at large opens again at its smallest detent', async () => {
    const sheet = await openSheet('medium large');
    await drag(sheet, 200, 'slow');
    expect(sheet.getAttribute('data-detent')).toBe('large');
    sheet.close();
    sheet.showModal();
    // The detent from the last use is replaced after `showModal` returns, so the check has to wait
    // a frame.
    await frame();
    expect([sheet.getAttribute('data-detent'), height(sheet)]).toEqual(['medium', '400px']);
  });

  it('a sheet inserted later gets a grabber; one that has a grabber gets no second one', async () => {
    const box = document.createElement('div');
    box.innerHTML =
      '<dialog class="vopa-sheet" data-detents="medium" id="a"></dialog><dialog class="vopa-sheet" data-detents="medium" id="b"><div class="vopa-grab"></div><p>b</p></dialog>';
    document.body.append(box);
    const plain = document.createElement('dialog');
    document.body.append(plain);
    await frame();
    // Two in total means `#a` received one and `#b` kept its own. A dialog without the sheet class
    // is left alone.
    expect(document.querySelectorAll('#a > .vopa-grab, #b > .vopa-grab').length).toBe(2);
    expect(document.querySelector('#b')!.children.length).toBe(2);
    expect(plain.children.length).toBe(0);
  });

  it('under reduced motion the sheet jumps to the detent without animation and the haptic still fires', async () => {
    // Set before the sheet opens, so the opening is covered by the preference as well as the snap.
    await cdp().send('Emulation.setEmulatedMedia', { features: [{ name: 'prefers-reduced-motion', value: 'reduce' }] });
    const sheet = await openSheet('medium large');
    await drag(sheet, 200, 'slow');
    expect(sheet.getAnimations()).toEqual([]);
    expect(sheet.getBoundingClientRect().height).toBe(736);
    expect(haptics).toEqual(['selection']);
    await cdp().send('Emulation.setEmulatedMedia', { features: [] });
  });

  it('without reduced motion the snap animates the block size with the smooth spring', async () => {
    const sheet = await openSheet('medium large');
    await drag(sheet, 200, 'slow');
    // Looks for the animation that changes `blockSize`, as the sheet may be running others. It
    // starts at the 600 px where the drag let go and ends at the detent, so there is no jump on
    // release.
    const snap = sheet
      .getAnimations()
      .find((a) => (a.effect as KeyframeEffect).getKeyframes().some((k) => 'blockSize' in k))!;
    const timing = snap.effect!.getTiming();
    expect(timing.duration).toBe(560);
    expect(timing.easing).toMatch(/^linear\(/);
    expect((snap.effect as KeyframeEffect).getKeyframes().map((k) => k.blockSize)).toEqual(['600px', '736px']);
  });
});
