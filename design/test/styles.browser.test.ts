// The built stylesheets in real Chromium: computed values, not source text.
// Needs a build first (node scripts/build.js); the sheets are served from /dist/_vopa/v1/.
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { cdp } from 'vitest/browser';
import { SHIPPED, themeCss } from '../theme.js';
import ICONS from '../icons.json' with { type: 'json' };

const V1 = '/dist/_vopa/v1/';
const SHEETS = ['base.css', 'tokens.css', 'components.css'];
/**
 * The light appearance is requested explicitly, because a later test expects one literal separator
 * colour.
 */
const THEME = themeCss({ ...SHIPPED, appearance: 'light' });

/** Links the three runtime sheets and the theme (in page order) into a document. */
function headMarkup(): string {
  // The theme follows the sheets as an inline style, so it needs no loading; only the links have
  // to be awaited.
  return SHEETS.map((s) => `<link rel="stylesheet" href="${V1}${s}">`).join('') + `<style>${THEME}</style>`;
}

/** Resolves when every runtime stylesheet link of the document has loaded. */
function loaded(doc: Document): Promise<unknown> {
  // The prefix picks out just the runtime sheets, so other links the test page may hold are not
  // waited for.
  const links = [...doc.querySelectorAll<HTMLLinkElement>(`link[href^="${V1}"]`)];
  return Promise.all(
    links.map(
      (l) =>
        new Promise((resolve, reject) => {
          // A link that has already loaded will not fire its load event again, so waiting for one
          // would hang forever; its sheet property shows that it is done.
          if (l.sheet) return resolve(null);
          l.addEventListener('load', resolve, { once: true });
          l.addEventListener(
            'error',
            () => reject(new Error(`cannot load ${l.href}; run node scripts/build.js first`)),
            { once: true },
          );
        }),
    ),
  );
}

/** A frame of the given width whose own viewport drives the fluid tokens. */
async function frame(width: number, body: string): Promise<HTMLIFrameElement> {
  // Viewport units inside an iframe refer to the iframe's own size, so its width plays the part of
  // the screen width without resizing the test window.
  const f = document.createElement('iframe');
  f.style.cssText = `width:${width}px;height:400px;border:0`;
  document.body.append(f);
  // The handler is set after the iframe is inserted, so the load of the initial blank document is
  // not mistaken for ours, and before srcdoc is assigned, so the real one cannot be missed.
  await new Promise((r) => {
    f.onload = r;
    f.srcdoc = `<!doctype html><html><head>${headMarkup()}</head><body>${body}</body></html>`;
  });
  await loaded(f.contentDocument!);
  return f;
}

const root = () => getComputedStyle(document.documentElement);
/**
 * Reads a custom property from the root afresh on each call, so it follows media emulation and
 * inline overrides made just before.
 */
const token = (name: string) => root().getPropertyValue(name).trim();
let box: HTMLElement;

/**
 * Replaces everything in the box and returns just the first new element. Anything mounted earlier
 * is detached by this, and a detached element has no computed style, so a test that needs two
 * mounts must put the first one back.
 */
function mount(html: string): HTMLElement {
  box.innerHTML = html;
  return box.firstElementChild as HTMLElement;
}

// Tests read computed styles without further waiting, so the sheets must be fully loaded before
// the first of them runs.
beforeAll(async () => {
  document.head.insertAdjacentHTML('beforeend', headMarkup());
  await loaded(document);
  box = document.createElement('div');
  document.body.append(box);
});
afterEach(() => {
  box.innerHTML = '';
});

describe('cascade layers', () => {
  test('the six layers apply in the declared order, each beating the one before', async () => {
    const layers = ['vopa.reset', 'vopa.theme', 'vopa.base', 'vopa.layout', 'vopa.components', 'vopa.utilities'];
    const style = document.createElement('style');
    // Written in reverse, so only the order declared by base.css can make the later layer win.
    style.textContent = layers
      .map(
        (l, i) =>
          `@layer ${l} { .layer-probe-${i} { z-index: ${i + 1}; } .layer-probe-${i - 1} { z-index: ${i + 1}; } }`,
      )
      .reverse()
      .join('\n');
    document.head.append(style);
    // Each probe is styled by its own layer and by the next one. Probe 0 gets 1 from the first
    // layer and 2 from the second, so reading 2 shows that the later layer won.
    box.innerHTML = layers.map((_, i) => `<div class="layer-probe-${i}" style="position:relative"></div>`).join('');
    // The sixth probe is left out: no later layer competes for it, so it says nothing about order.
    const got = [...box.children].slice(0, 5).map((el) => getComputedStyle(el).zIndex);
    style.remove();
    expect(got).toEqual(['2', '3', '4', '5', '6']);
  });

  test.each([
    ['a layout class', '<div class="vopa-stack" hidden></div>'],
    ['a component class', '<button class="vopa-btn" hidden>x</button>'],
    ['an unlayered app rule', '<div class="app-flex" hidden></div>'],
  ])('the hidden attribute wins over %s', (_, html) => {
    const style = document.createElement('style');
    // Each rival rule is strong in its own way: the grid rule sits in the last layer, and the
    // unlayered flex rule beats any normal layered declaration. The hidden rule must therefore
    // outrank ordinary cascade order to pass.
    style.textContent = '.app-flex { display: flex; } @layer vopa.utilities { .vopa-stack { display: grid; } }';
    document.head.append(style);
    const el = mount(html);
    expect(getComputedStyle(el).display).toBe('none');
    style.remove();
  });

  test('the hidden class hides and a plain page still resolves a spacing token', () => {
    expect(getComputedStyle(mount('<div class="vopa-cluster hidden"></div>')).display).toBe('none');
    const el = mount('<div style="width: var(--vopa-space-s)"></div>');
    expect(parseFloat(getComputedStyle(el).width)).toBeGreaterThan(0);
  });
});

describe('fluid tokens', () => {
  // clamp(min, a rem + b vw, max) at a 16px root.
  const cases: [string, number, number, number, number, number][] = [
    ['--vopa-space-s', 12, 10.4, 0.4, 16, 0],
    ['--vopa-space-m', 16, 13.6, 0.6, 21.6, 0],
    ['--vopa-space-2xl', 48, 35.2, 2.4, 72, 0],
    ['--vopa-text-m', 16, 15.36, 0.2, 18, 0],
    ['--vopa-text-2xl', 32, 22.4, 2, 52, 0],
  ];
  test.each([320, 800, 1600])('spacing and text tokens clamp with a %ipx viewport', async (width) => {
    // Using each token as a width makes the browser work out the clamp, so the result can be read
    // in pixels.
    const f = await frame(width, cases.map(([name]) => `<div style="width: var(${name})"></div>`).join(''));
    const got = [...f.contentDocument!.body.children].map((el) => parseFloat(getComputedStyle(el).width));
    // For --vopa-space-s, 320px gives 10.4 + 1.28 = 11.68, raised to the minimum 12; 800px gives
    // 10.4 + 3.2 = 13.6, which stands; 1600px gives 10.4 + 6.4 = 16.8, cut to the maximum 16.
    const want = cases.map(([, min, rem, vw, max]) => Math.min(max, Math.max(min, rem + (vw * width) / 100)));
    f.remove();
    // One decimal digit here means a difference below 0.05px, which leaves room for the browser's
    // subpixel rounding.
    got.forEach((g, i) => expect(g).toBeCloseTo(want[i]!, 1));
  });

  test('the small viewport takes the minimum and the wide one the maximum', async () => {
    const narrow = await frame(300, '<div style="width: var(--vopa-space-l)"></div>');
    const wide = await frame(1800, '<div style="width: var(--vopa-space-l)"></div>');
    // The two frames stay in the document together, each with its own viewport, so neither width
    // affects the other. They are removed after the checks because afterEach clears only the box.
    const w = (f: HTMLIFrameElement) => getComputedStyle(f.contentDocument!.body.firstElementChild!).width;
    expect(w(narrow)).toBe('24px');
    expect(parseFloat(w(wide))).toBeCloseTo(33.6, 1);
    narrow.remove();
    wide.remove();
  });
});

describe('radii and density', () => {
  test('an element with its own 28px outer radius and 8px pad gets a 20px inner radius, whatever its parent says', () => {
    // The inner radius has to be worked out on the element that uses it: 28 - 8 = 20px. Were it
    // computed on the parent and inherited, the result would be 50 - 2 = 48px.
    const outer = mount(
      '<div style="--vopa-radius-outer: 50px; --vopa-pad: 2px"><div style="--vopa-radius-outer: 28px; --vopa-pad: 8px; border-radius: var(--vopa-radius-inner)"></div></div>',
    );
    expect(getComputedStyle(outer.firstElementChild!).borderTopLeftRadius).toBe('20px');
  });

  test('a cell in a group follows the group corner: 20px outer minus 4px pad', () => {
    const group = mount(
      '<div class="vopa-group"><a class="vopa-cell" href="#">A</a><a class="vopa-cell" href="#">B</a></div>',
    );
    expect(getComputedStyle(group).borderTopLeftRadius).toBe('20px');
    expect(getComputedStyle(group.firstElementChild!).borderTopLeftRadius).toBe('16px');
  });

  test('density multiplies layout gaps and heading sizes', () => {
    const plain = mount('<div><div class="vopa-stack"></div><h1>x</h1></div>');
    // The baseline is turned into numbers here, before the next mount removes these elements and
    // their computed styles with them.
    const [gap1, h1] = [
      getComputedStyle(plain.firstElementChild!).rowGap,
      getComputedStyle(plain.lastElementChild!).fontSize,
    ].map(parseFloat);
    const dense = mount('<div style="--vopa-density: 2"><div class="vopa-stack"></div><h1>x</h1></div>');
    expect(parseFloat(getComputedStyle(dense.firstElementChild!).rowGap)).toBeCloseTo(2 * gap1!, 2);
    expect(parseFloat(getComputedStyle(dense.lastElementChild!).fontSize)).toBeCloseTo(2 * h1!, 2);
    // The gap hook is multiplied by density as well: 10px times 1.5 is 15px.
    const hooked = mount('<div class="vopa-cluster" style="--vopa-gap: 10px; --vopa-density: 1.5"></div>');
    expect(getComputedStyle(hooked).columnGap).toBe('15px');
  });

  test('the body font size is text m times the density', () => {
    document.documentElement.style.setProperty('--vopa-density', '1.5');
    // Computed styles are live, so the size is stored as a number while the override is still set.
    // The baseline on the last line is read after its removal.
    const size = parseFloat(getComputedStyle(document.body).fontSize);
    document.documentElement.style.removeProperty('--vopa-density');
    expect(size).toBeCloseTo(1.5 * parseFloat(getComputedStyle(document.body).fontSize), 2);
  });
});

describe('accessibility overrides win over the theme layer', () => {
  // Media features are overridden through the DevTools protocol. Each call passes the full list of
  // overrides the test wants, and an empty list clears them.
  const emulate = (features: { name: string; value: string }[]) =>
    cdp().send('Emulation.setEmulatedMedia', { features });
  // The emulation belongs to the page, not to a test, so it would otherwise still be active in the
  // groups that follow.
  afterAll(() => emulate([]));
  const reduced = () => {
    // The first element resolves the reduced material to a plain colour, which gives the bar
    // something to be compared with in the same notation. Callers set the emulation first, since
    // the colour is captured as a string here.
    const probe = mount(
      '<div style="background-color: var(--vopa-material-bar-reduced)"></div><div class="vopa-bar"></div>',
    );
    return [getComputedStyle(probe).backgroundColor, getComputedStyle(probe.nextElementSibling!)] as const;
  };

  test('without a preference bars use the 62% glass and blur', async () => {
    await emulate([]);
    const [reducedColour, bar] = reduced();
    expect(bar.backgroundColor).not.toBe(reducedColour);
    expect(bar.backdropFilter).toBe('blur(24px) saturate(1.7)');
  });

  test('reduced transparency: bars take the 92% material and no blur', async () => {
    await emulate([{ name: 'prefers-reduced-transparency', value: 'reduce' }]);
    const [reducedColour, bar] = reduced();
    expect(bar.backgroundColor).toBe(reducedColour);
    expect(bar.backdropFilter).toBe('none');
    // The separator keeps its normal value here; it changes under the contrast preference, which
    // the next test covers.
    expect(token('--vopa-separator')).toBe('rgb(60 60 67 / 0.29)');
  });

  test('more contrast: the same two changes, and the separator takes label 3', async () => {
    await emulate([{ name: 'prefers-contrast', value: 'more' }]);
    const [reducedColour, bar] = reduced();
    expect(bar.backgroundColor).toBe(reducedColour);
    expect(bar.backdropFilter).toBe('none');
    // Both colours go through computed style in one mount, so the comparison does not depend on
    // how either token is written.
    const sep = mount('<div style="color: var(--vopa-separator)"></div><div style="color: var(--vopa-label-3)"></div>');
    expect(getComputedStyle(sep).color).toBe(getComputedStyle(sep.nextElementSibling!).color);
  });
});

describe('motion tokens', () => {
  // Strips the linear( ) wrapper and converts each stop to a number. This works while the stops
  // are bare numbers; one with a percentage would turn into NaN.
  const points = (name: string) =>
    token(name)
      .replace(/^linear\(|\)$/g, '')
      .split(',')
      .map(Number);
  test.each([
    ['snappy', '280ms', 0.067],
    ['smooth', '560ms', 0.089],
    ['bouncy', '660ms', 0.097],
  ])('the %s spring lasts %s and its second point is %d', (name, duration, second) => {
    expect(token(`--vopa-spring-${name}-duration`)).toBe(duration);
    const p = points(`--vopa-spring-${name}`);
    // Seventeen evenly spaced points make sixteen intervals, so the second point lies at 1/16, or
    // 6.25% of the duration. A curve starts at 0 and must end at exactly 1, or the element would
    // jump when the transition finishes.
    expect(p).toHaveLength(17);
    expect([p[0], p[1], p[16]]).toEqual([0, second, 1]);
  });

  test('the bouncy spring overshoots to 1.046 and the others never pass 1', () => {
    // The largest point is the peak of the curve: the bouncy spring travels 4.6% past its target
    // before it settles.
    expect(Math.max(...points('--vopa-spring-bouncy'))).toBe(1.046);
    expect(Math.max(...points('--vopa-spring-snappy'))).toBe(1);
  });

  test('the browser takes the spring curves as easing functions', () => {
    const el = mount(
      '<div style="transition: opacity var(--vopa-spring-bouncy-duration) var(--vopa-spring-bouncy)"></div>',
    );
    // The browser fills in the positions the token leaves out, so the second stop reads back with
    // its 6.25%. An easing it could not parse would make the whole transition declaration invalid.
    expect(getComputedStyle(el).transitionTimingFunction).toMatch(/^linear\(0 0%, 0\.097 6\.25%/);
    expect(getComputedStyle(el).transitionDuration).toBe('0.66s');
  });

  test('the step easing and the durations read back as written', () => {
    expect(token('--vopa-step-dot')).toBe('steps(8, jump-end)');
    expect(['xs', 's', 'm', 'l'].map((s) => token(`--vopa-duration-${s}`))).toEqual([
      '100ms',
      '120ms',
      '220ms',
      '320ms',
    ]);
  });
});

describe('components', () => {
  test('a disabled primary button keeps the accent at 0.38 opacity', () => {
    const btn = mount('<button class="vopa-btn" data-primary disabled>Go</button>');
    const accent = mount('<div style="color: var(--vopa-accent)"></div>');
    // Mounting the accent probe has detached the button, so it goes back into the box before its
    // styles are read.
    box.append(btn);
    expect(getComputedStyle(btn).backgroundColor).toBe(getComputedStyle(accent).color);
    expect(getComputedStyle(btn).opacity).toBe('0.38');
    expect(getComputedStyle(btn).getPropertyValue('--vopa-press-layer')).toBe('rgba(0, 0, 0, 0)');
  });

  test.each([
    [undefined, 1, 1],
    ['2x1', 2, 1],
    ['2x2', 2, 2],
    ['4x1', 4, 1],
    ['4x2', 4, 2],
  ])('a widget of size %s spans %i columns and %i rows of the widget grid', (size, cols, rows) => {
    // Without a size the attribute is omitted altogether, which tests the default of one cell
    // rather than an empty value.
    const grid = mount(
      `<div class="vopa-widgets" style="width: 400px"><vopa-widget${size ? ` size="${size}"` : ''}></vopa-widget></div>`,
    );
    const w = getComputedStyle(grid.firstElementChild!);
    expect([w.gridColumnStart, w.gridRowStart]).toEqual([`span ${cols}`, `span ${rows}`]);
    // 12px pad: columns are (400 - 36) / 4 wide, rows seven pads high.
    expect(parseFloat(w.width)).toBeCloseTo(91 * cols + 12 * (cols - 1), 1);
    // The gaps between spanned cells belong to the widget: a 2x2 one is 2 × 91 + 12 = 194px wide
    // and 2 × 84 + 12 = 180px high.
    expect(parseFloat(w.height)).toBeCloseTo(84 * rows + 12 * (rows - 1), 1);
  });

  test('outside the widget grid a 2x1 widget takes two cells of a four-column grid of its parent', () => {
    const parent = mount('<div style="width: 436px"><vopa-widget size="2x1"></vopa-widget></div>');
    // (436 - 3 pads) / 4 = 100 per cell, plus one pad between the two cells.
    expect(getComputedStyle(parent.firstElementChild!).width).toBe('212px');
  });

  test('the body reads the theme through the legacy names the theme provides', () => {
    // One probe carries both names, the background as its text colour and the label as its
    // background, which is why the two comparisons below are crossed.
    const probe = mount('<i style="color: var(--vopa-bg); background-color: var(--vopa-label)"></i>');
    expect(getComputedStyle(document.body).backgroundColor).toBe(getComputedStyle(probe).color);
    expect(getComputedStyle(document.body).color).toBe(getComputedStyle(probe).backgroundColor);
  });

  test('in a group only later cells draw a separator, indented further after a tile icon', () => {
    const group = mount(
      '<div class="vopa-group"><div class="vopa-cell">A</div><div class="vopa-cell">B</div><div class="vopa-cell"><span class="vopa-tile-icon"></span>C</div></div>',
    );
    const [a, b, c] = [...group.children].map((el) => getComputedStyle(el, '::before'));
    expect(a!.content).toBe('none');
    // An empty string as content still generates the box that draws the line, and it reads back as
    // a pair of quotes; none means there is no box at all.
    expect(b!.content).toBe('""');
    // The spacing token is fluid, so its present pixel value is measured on a helper element
    // instead of being written down as a number.
    const space = document.createElement('i');
    space.style.cssText = 'display: block; width: var(--vopa-space-s)';
    box.append(space);
    expect(parseFloat(b!.left)).toBeCloseTo(parseFloat(getComputedStyle(space).width), 1);
    // The tile icon shifts the line by 32px plus one more small space, so the separator starts
    // further in than that of a plain cell.
    expect(parseFloat(c!.left) - parseFloat(b!.left)).toBeCloseTo(32 + parseFloat(getComputedStyle(space).width), 1);
  });

  test('a first cell with a tile icon draws no separator, and a cell inserted in front hands it one', () => {
    const group = mount(
      '<div class="vopa-group"><a class="vopa-row" href="#"><span class="vopa-tile-icon"></span>A</a><div class="vopa-cell">B</div></div>',
    );
    const first = group.firstElementChild!;
    expect(getComputedStyle(first, '::before').content).toBe('none');
    // The original element is kept in first while it moves to second place. Its separator must
    // appear without any change to its own markup, so the rule has to depend on position alone.
    first.insertAdjacentHTML('beforebegin', '<div class="vopa-cell">New</div>');
    expect(getComputedStyle(group.firstElementChild!, '::before').content).toBe('none');
    expect(getComputedStyle(first, '::before').content).toBe('""');
    expect(parseFloat(getComputedStyle(first, '::before').left)).toBeGreaterThan(32);
  });

  test.each([
    ['a text-only error toast', '<div class="vopa-toast" data-tone="error">Failed</div>', '"!"'],
    [
      'an error toast with a class icon',
      '<div class="vopa-toast" data-tone="error"><svg class="vopa-icon"></svg> <span>Failed</span></div>',
      'none',
    ],
    ['an error toast with a bare svg', '<div class="vopa-toast" data-tone="error"><svg></svg>Failed</div>', 'none'],
    [
      'an error toast with an icon element',
      '<div class="vopa-toast" data-tone="error"><vopa-icon name="x"></vopa-icon>Failed</div>',
      'none',
    ],
    ['a toast without a tone', '<div class="vopa-toast">Saved</div>', 'none'],
  ])('%s draws %s before its text', (_name, html, content) => {
    // The expected value includes the quotes, as computed content does. The generated mark stands
    // in for a missing icon, so any of the three icon forms must suppress it or the toast would
    // show two.
    expect(getComputedStyle(mount(html), '::before').content).toBe(content);
  });

  test("an error toast's own icon takes the error colour", () => {
    const t = mount('<div class="vopa-toast" data-tone="error"><svg class="vopa-icon"></svg><span>Failed</span></div>');
    const error = document.createElement('i');
    error.style.color = 'var(--vopa-error)';
    // Appended rather than mounted, because a second mount would detach the toast under test.
    box.append(error);
    expect(getComputedStyle(t.firstElementChild!).color).toBe(getComputedStyle(error).color);
  });

  test("a toast's classless action button looks like a ghost button, tap-high, without making the toast taller than a tap", () => {
    // Static position puts the toast in the normal flow of the wrapper. The two buttons beside it
    // serve as references for the ghost look and the plain look.
    const wrap = mount(
      '<div><div class="vopa-toast" style="position: static">Message deleted<button type="button">Undo</button></div><button class="vopa-btn vopa-btn-ghost">Undo</button><button class="vopa-btn">Undo</button></div>',
    );
    const [t, ghostEl, plainEl] = [...wrap.children] as HTMLElement[];
    const action = t!.querySelector('button')!;
    const b = getComputedStyle(action);
    const ghost = getComputedStyle(ghostEl!);
    expect(b.backgroundColor).toBe('rgba(0, 0, 0, 0)');
    expect(b.borderTopWidth).toBe('0px');
    expect([b.color, b.fontWeight, b.fontSize, b.fontFamily, b.borderTopLeftRadius]).toEqual([
      ghost.color,
      ghost.fontWeight,
      ghost.fontSize,
      ghost.fontFamily,
      ghost.borderTopLeftRadius,
    ]);
    expect(b.minHeight).toBe(token('--vopa-tap'));
    // The button is itself as high as a tap, so any vertical padding of the toast around it would
    // push the height over this limit. Half a pixel is allowed for rounding.
    expect(t!.getBoundingClientRect().height).toBeLessThanOrEqual(parseFloat(token('--vopa-tap')) + 0.5);
    // A class of the author's own still decides the look.
    action.style.transition = 'none';
    // The transition was switched off just before, so the new background can be read at once
    // instead of at the start of a fade.
    action.className = 'vopa-btn';
    expect(getComputedStyle(action).backgroundColor).toBe(getComputedStyle(plainEl!).backgroundColor);
    expect(getComputedStyle(action).backgroundColor).not.toBe('rgba(0, 0, 0, 0)');
  });

  test('an error alert colours its class icon, not an icon element without the class', () => {
    const alert = mount(
      '<div class="vopa-alert" data-tone="error" style="color: rgb(1, 2, 3)"><svg class="vopa-icon"></svg><vopa-icon></vopa-icon><span>Failed</span></div>',
    );
    const error = mount('<i style="color: var(--vopa-error)"></i>');
    // The second mount removed the alert, so it is put back. Its inline rgb(1, 2, 3) is unlike the
    // error colour, which makes it clear that the icon element without the class merely inherits.
    box.prepend(alert);
    expect(getComputedStyle(alert.children[0]!).color).toBe(getComputedStyle(error).color);
    expect(getComputedStyle(alert.children[1]!).color).toBe(getComputedStyle(alert).color);
  });

  test('enter containers keep their children transparent only while motion runs and they have not entered', () => {
    const el = mount('<section data-vopa-enter="rise"><p>one</p></section>');
    const child = () => getComputedStyle(el.firstElementChild!).opacity;
    // Without the motion class on the root the children are visible, so a page that never starts
    // motion still shows its content.
    expect(child()).toBe('1');
    document.documentElement.classList.add('vopa-motion');
    expect(child()).toBe('0');
    el.classList.add('vopa-in');
    expect(child()).toBe('1');
    // The class sits on the root element, outside the box that afterEach empties, and would hide
    // entering content in later tests.
    document.documentElement.classList.remove('vopa-motion');
  });

  test('the grid fits one 12rem column in 20rem and two with an 8rem minimum; the switcher stacks below its minimum', () => {
    // The computed template lists one pixel width per resulting track, so counting the
    // space-separated parts gives the number of columns.
    const cols = (style: string) =>
      getComputedStyle(
        mount(`<div class="vopa-grid" style="width: 20rem; ${style}"><i></i><i></i><i></i></div>`),
      ).gridTemplateColumns.split(' ').length;
    expect(cols('')).toBe(1);
    // Two 8rem columns need 16rem plus a gap and fit into 20rem, while three would need 24rem.
    // With the 12rem default, two columns already need 24rem.
    expect(cols('--vopa-min: 8rem')).toBe(2);
    const sw = mount('<div class="vopa-switcher" style="width: 20rem"><i>a</i><i>b</i></div>');
    // Stacked items have different top offsets, while items side by side share one, so the offsets
    // tell the two layouts apart.
    expect((sw.children[1] as HTMLElement).offsetTop).toBeGreaterThan((sw.children[0] as HTMLElement).offsetTop);
    sw.style.setProperty('--vopa-min', '10rem');
    expect((sw.children[1] as HTMLElement).offsetTop).toBe((sw.children[0] as HTMLElement).offsetTop);
  });

  test('a link without a class dims while pressed; a link with a class does not', async () => {
    const links = mount(
      '<div><a href="#x" id="plain">plain</a> <a href="#x" class="app-link" id="classed">classed</a></div>',
    );
    // The press goes through the browser's input handling, because a mouse event dispatched from
    // script does not put an element into its active state. The opacity is read while the button
    // is still down.
    const press = async (el: Element) => {
      const r = el.getBoundingClientRect();
      const at = { x: r.x + r.width / 2, y: r.y + r.height / 2, button: 'left' as const, clickCount: 1 };
      await cdp().send('Input.dispatchMouseEvent', { type: 'mousePressed', ...at });
      const opacity = getComputedStyle(el).opacity;
      await cdp().send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...at });
      return opacity;
    };
    expect(await press(links.querySelector('#plain')!)).toBe('0.6');
    expect(await press(links.querySelector('#classed')!)).toBe('1');
  });
});

describe('press feedback and reduced motion', () => {
  const at = (el: Element) => {
    const r = el.getBoundingClientRect();
    return { x: r.x + r.width / 2, y: r.y + r.height / 2, button: 'left' as const, clickCount: 1 };
  };
  // The callback runs between press and release and must return plain values, as a live style
  // object would change after the release. The release sits in finally, so a throwing read cannot
  // leave the mouse button down for later tests.
  async function whilePressed<T>(el: Element, read: () => T): Promise<T> {
    await cdp().send('Input.dispatchMouseEvent', { type: 'mousePressed', ...at(el) });
    try {
      return read();
    } finally {
      await cdp().send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...at(el) });
    }
  }
  const layer = (el: Element) => getComputedStyle(el).getPropertyValue('--vopa-press-layer');

  test('a pressed button takes the press colour at once; a disabled primary shows no press layer', async () => {
    const row = mount(
      '<div><button class="vopa-btn" style="color: rgb(0, 0, 255)">Go</button><button class="vopa-btn" data-primary disabled>No</button></div>',
    );
    const [on, off] = [...row.children];
    expect(layer(on!)).toBe('rgba(0, 0, 0, 0)');
    // Nothing waits between the press and the read, so the layer must already have its pressed
    // value then.
    const pressed = await whilePressed(on!, () => layer(on!));
    expect(pressed).not.toBe('rgba(0, 0, 0, 0)');
    expect(pressed).toContain('12%');
    // A disabled button gets the same real press, and its layer must remain transparent.
    expect(await whilePressed(off!, () => layer(off!))).toBe('rgba(0, 0, 0, 0)');
  });

  test('with reduced motion preferred, controls, dialogs and sheets have no transitions or animations', async () => {
    await cdp().send('Emulation.setEmulatedMedia', { features: [{ name: 'prefers-reduced-motion', value: 'reduce' }] });
    const els = mount(
      '<div><button class="vopa-btn">a</button><div class="vopa-skeleton"></div><input type="checkbox" class="vopa-switch"><dialog class="vopa-dialog"></dialog></div>',
    );
    // The values are copied into arrays while the emulation is active; the style objects
    // themselves are live and would change once it is cleared.
    const styles = [...els.children]
      .map((e) => getComputedStyle(e))
      .map((st) => [st.transitionProperty, st.animationName]);
    const knob = getComputedStyle(els.children[2]!, '::before').transitionProperty;
    // Cleared before the assertions, so a failing one cannot leave reduced motion switched on for
    // other tests.
    await cdp().send('Emulation.setEmulatedMedia', { features: [] });
    // One pair for each of the four mounted elements; the switch's knob is a pseudo-element and is
    // therefore read separately above.
    expect(styles).toEqual(Array(4).fill(['none', 'none']));
    expect(knob).toBe('none');
  });
});

describe('layout', () => {
  test('the centre column keeps to its container inside the page root, whatever its content', () => {
    // The title is 30 repeats of an 11-character text, far wider than 320px on one line, so a
    // column that grew with its content would break out of the container.
    const app = mount(
      '<div class="vopa-app" style="width: 320px; min-height: 0"><main class="vopa-center"><div class="vopa-group"><div class="vopa-cell"><span class="vopa-cell-body"><span class="vopa-cell-title">' +
        'long title '.repeat(30) +
        '</span></span></div></div></main></div>',
    );
    const main = app.firstElementChild as HTMLElement;
    expect(main.getBoundingClientRect().width).toBeLessThanOrEqual(320);
    const title = app.querySelector('.vopa-cell-title') as HTMLElement;
    // More scrollable than visible width shows that the title itself takes the overflow, which is
    // what lets the column keep its size.
    expect(title.scrollWidth).toBeGreaterThan(title.clientWidth);
  });
});

describe('icon sprite', () => {
  test('every listed name draws a non-empty symbol, in list order', async () => {
    const text = await (await fetch(`${V1}icons.svg`)).text();
    const sprite = new DOMParser().parseFromString(text, 'image/svg+xml');
    // Comparing the whole id list catches missing, extra and misplaced symbols at once.
    expect([...sprite.querySelectorAll('symbol')].map((s) => s.id)).toEqual(ICONS);
    const holder = document.createElement('div');
    // The sprite is inserted into the page because the bare #name references below resolve within
    // the same document. Absolute position and zero size keep it from taking up space.
    holder.innerHTML = text.replace('<svg ', '<svg style="position:absolute;width:0;height:0" ');
    document.body.append(holder);
    box.innerHTML = ICONS.map((n) => `<svg class="vopa-icon" viewBox="0 0 24 24"><use href="#${n}"/></svg>`).join('');
    const empty = [...box.querySelectorAll('use')]
      .filter((u) => {
        // The boxes must be measured while the sprite is still in the page. One non-zero dimension
        // is enough, since a straight line has no extent in the other.
        const b = u.getBBox();
        return !(b.width > 0 || b.height > 0);
      })
      .map((u) => u.getAttribute('href'));
    // The holder hangs on the body, not in the box, so afterEach would not remove it.
    holder.remove();
    expect(empty).toEqual([]);
  });

  test('an icon stroke follows the current colour and the stroke token', () => {
    // The inline colour is an arbitrary one, so finding it in the stroke shows that the stroke
    // follows currentColor and not a fixed token.
    const icon = mount('<svg class="vopa-icon" style="color: rgb(10, 20, 30)"></svg>');
    const s = getComputedStyle(icon);
    expect([s.fill, s.stroke, s.strokeWidth, s.width]).toEqual(['none', 'rgb(10, 20, 30)', '1.5px', '20px']);
  });
});
