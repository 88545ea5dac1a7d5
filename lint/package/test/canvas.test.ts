/*
 * Runs small sample packages through the linter and compares the findings with expected lines, for
 * the checks that keep canvas and widget code off the network and light on battery and frames.
 * Each rule table gives samples that must stay silent, then samples with their exact findings, so
 * wording, severity and position are all pinned. A finding carries a path prefix when it lies in a
 * file other than the sample's own. The last two groups leave the linter aside and test the call
 * and definition readers directly, partly on random text.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { callArgs, CallReader, definitionBody } from '../canvas.js';
import { catalogTester, manifestText, packageFindings } from './helpers.js';

/**
 * A case that names no path is linted as main.js, so its findings print without a path.
 */
const tester = catalogTester('main.js');
const CANVAS = { profile: 'canvas' };
const WIDGET_MANIFEST = manifestText({ widget: { page: './widget.html', sizes: ['2x1'] } });
/**
 * Extra files sit beside the widget manifest, and the case's own text stays separate. An extra
 * manifest.json would replace the widget one, because the spread comes last.
 */
const widget = (extra: Record<string, unknown> = {}) => ({ files: { 'manifest.json': WIDGET_MANIFEST, ...extra } });

// One finding stands for the whole file: the sample with fetch, WebSocket and vopaBridge yields
// just 1:8. Whether to report and where to report are separate questions. vopaBridges alone is
// silent, yet once a real fetch triggers the rule, vopaBridgeX on the line above takes the
// position, at 1:7 after the six characters of "const ".
tester.rules(
  'the home canvas has no bridge and no network',
  ['QX204'],
  [
    { ...CANVAS, text: '// header\n// fetch(url) in a comment\nconst x = refetch(1);\n' },
    { ...CANVAS, text: 'const s = new WebSocketish();\nconst b = vopaBridges;\n' },
    { profile: 'app', text: 'fetch(url);\n' },
    { ...CANVAS, path: 'main.JS', text: 'fetch(url);\n' },
  ],
  [
    [
      { ...CANVAS, text: '// header\nconst r = await fetch(url);\n' },
      ['QX204 error 2:17 canvas cannot use the bridge or network'],
    ],
    [
      { ...CANVAS, text: 'window.fetch (u);\nnew WebSocket(u);\nvopaBridge.invoke("a.b");\n' },
      ['QX204 error 1:8 canvas cannot use the bridge or network'],
    ],
    [
      { ...CANVAS, text: 'const es = new EventSource(u);\n' },
      ['QX204 error 1:16 canvas cannot use the bridge or network'],
    ],
    [{ ...CANVAS, text: 'quorvanBridge.call("x.y");\n' }, ['QX204 error 1:1 canvas cannot use the bridge or network']],
    // Placed at the earliest of the words, whatever follows them.
    [
      { ...CANVAS, text: 'const vopaBridgeX = 1;\nfetch(u);\n' },
      ['QX204 error 1:7 canvas cannot use the bridge or network'],
    ],
    [
      {
        ...CANVAS,
        path: 'index.html',
        text: '<!-- home -->\n<script type="module" src="/_vopa/v1/bridge.js"></script>\n',
      },
      ['QX204 error 2:38 canvas cannot use the bridge or network'],
    ],
    [
      { text: 'fetch(u);\n', files: { 'manifest.json': manifestText({ profile: 'canvas' }) } },
      ['QX204 error 1:1 canvas cannot use the bridge or network'],
    ],
  ],
);

// Loading motion.js satisfies the rule as well as elements.js does, and the script may stand
// before or after the tag. Tag names match in either case but must match whole, so vopa-widgets is
// ignored.
tester.rules(
  'a canvas page with widgets loads their element',
  ['QX637'],
  [
    {
      ...CANVAS,
      path: 'index.html',
      text: '<vopa-widget app="x"></vopa-widget>\n<script type="module" src="/_vopa/v1/motion.js"></script>\n',
    },
    {
      ...CANVAS,
      path: 'index.html',
      text: '<script type="module" src="/_vopa/v1/elements.js"></script>\n<VOPA-WIDGET app="x"></VOPA-WIDGET>\n',
    },
    { ...CANVAS, path: 'index.html', text: '<vopa-widgets></vopa-widgets>\n' },
    { path: 'index.html', text: '<vopa-widget app="x"></vopa-widget>\n' },
  ],
  [
    [
      { ...CANVAS, path: 'index.html', text: '<main>\n  <Vopa-Widget app="x" size="2x1"></Vopa-Widget>\n</main>\n' },
      [
        'QX637 warn 2:3 vopa-widget never starts unless the page loads its element: add <script type="module" src="/_vopa/v1/elements.js"></script>',
      ],
    ],
  ],
);

/**
 * Holds two requests, the inner one and the one that starts the loop. The expected column 27 is
 * the inner one: "function loop() { draw(); " takes 26 characters.
 */
const LOOP = 'function loop() { draw(); requestAnimationFrame(loop); } requestAnimationFrame(loop);\n';
/**
 * The caller passes the quotes with a name, since an inline function is reported as plain "the
 * callback".
 */
const loopMessage = (who: string) =>
  `unbounded requestAnimationFrame loop: ${who} schedules itself and nothing calls cancelAnimationFrame. Stop when document.hidden or after a bound, or redraw on data`;

// A cancelAnimationFrame in another script, here stop.js, silences the rule for the whole package.
// Otherwise each file gets one finding: main.js holds both a loop and a spin loop, but only the
// first is listed. An inline callback counts when it requests any further frame, even under
// another name such as "again".
tester.rules(
  'canvas and widget animation loops stop',
  ['QX634'],
  [
    { ...widget({ 'stop.js': 'cancelAnimationFrame(id);\n' }), text: LOOP },
    {
      ...widget(),
      text: 'function draw() { paint(); }\nrequestAnimationFrame(draw);\nrequestAnimationFrame();\nrequestAnimationFrame(undefinedName);\n',
    },
    { text: LOOP },
    { ...widget(), text: '// requestAnimationFrame(loop) in a comment only\nfunction loop() {}\n' },
  ],
  [
    [{ ...widget(), text: LOOP }, [`QX634 error 1:27 ${loopMessage('"loop"')}`]],
    [
      { ...CANVAS, text: 'requestAnimationFrame(() => { step(); requestAnimationFrame(again); });\n' },
      [`QX634 error 1:1 ${loopMessage('the callback')}`],
    ],
    [
      { ...widget(), text: 'const tick = () => requestAnimationFrame(tick);\ntick();\n' },
      [`QX634 error 1:20 ${loopMessage('"tick"')}`],
    ],
    [
      { ...widget({ 'b.mjs': LOOP }), text: LOOP + LOOP.replace(/loop/g, 'spin') },
      [`b.mjs QX634 error 1:27 ${loopMessage('"loop"')}`, `QX634 error 1:27 ${loopMessage('"loop"')}`],
    ],
  ],
);

/**
 * The delay is passed as the message prints it, which is the number's value and not its source
 * text: 0100 appears as 100 and 2.50 as 2.5.
 */
const timerMessage = (timer: string, ms: string) =>
  `${timer} with ${ms} ms wakes the canvas or widget often; use 5000 ms or more, or refresh on view (visibilitychange)`;

// The limit is exclusive, so 5000 passes. Only a literal delay is judged: the name DELAY and a
// missing argument stay silent. The commas inside a(1, 2) must not split the outer call, or the
// delay of that setTimeout would be misread.
tester.rules(
  'canvas and widget timers wake the phone rarely',
  ['QX635'],
  [
    {
      ...widget(),
      text: 'setInterval(tick, 5000);\nsetInterval(tick, DELAY);\nsetTimeout(tick);\nsetInterval(tick, 60000.5);\n',
    },
    // A call that never closes has no arguments to read.
    { ...widget(), text: 'setInterval(tick, 100\n' },
    { text: 'setInterval(tick, 1000);\n' },
  ],
  [
    [{ ...widget(), text: 'setInterval(tick, 1000);\n' }, [`QX635 warn 1:1 ${timerMessage('setInterval', '1000')}`]],
    // The search is by pattern: a call written inside a string is read as a call too.
    [
      { ...widget(), text: "const help = 'setInterval(tick, 100)';\n" },
      [`QX635 warn 1:15 ${timerMessage('setInterval', '100')}`],
    ],
    [
      { ...CANVAS, text: 'setTimeout (() => { a(1, 2); }, 0100);\nwindow.setInterval(f, 2.50);\n' },
      [`QX635 warn 1:1 ${timerMessage('setTimeout', '100')}`, `QX635 warn 2:8 ${timerMessage('setInterval', '2.5')}`],
    ],
  ],
);

// A blur of exactly 8px passes and 9.5px does not. For backdrop-filter the amount is irrelevant:
// blur(4px) and saturate(2) are both reported, and only none is accepted. With a vendor prefix the
// position is that of the word itself, column 11 after "  -webkit-".
tester.rules(
  'canvas and widget stylesheets keep blurs small',
  ['QX636'],
  [
    {
      ...widget(),
      path: 'app.css',
      text: '.a { filter: blur(8px); }\n.b { backdrop-filter: none; }\n.c { filter: blur( 4.5px ); }\n/* blur(20px) */\n',
    },
    { path: 'app.css', text: '.a { filter: blur(20px); backdrop-filter: blur(2px); }\n' },
  ],
  [
    [
      { ...widget(), path: 'app.css', text: '.a { filter: blur(12px); }\n' },
      ['QX636 warn 1:14 blur(12px) over 8px costs frames on low-end phones; use a smaller blur or a flat tint'],
    ],
    [
      {
        ...CANVAS,
        path: 'app.css',
        text: '.a {\n  -webkit-backdrop-filter: blur(4px);\n  BACKDROP-FILTER : saturate(2);\n}\n',
      },
      [
        'QX636 warn 2:11 backdrop-filter costs frames on low-end phones; use a flat --vopa-* surface',
        'QX636 warn 3:3 backdrop-filter costs frames on low-end phones; use a flat --vopa-* surface',
      ],
    ],
    // An unquoted address is no comment in a stylesheet: what follows it on the line is still read.
    [
      {
        ...CANVAS,
        path: 'app.css',
        text: '.a { background: url(https://cdn.example.org/a.png); filter: blur(9.5px); }\n',
      },
      ['QX636 warn 1:62 blur(9.5px) over 8px costs frames on low-end phones; use a smaller blur or a flat tint'],
    ],
  ],
);

// The switch is the truthiness of the manifest's widget member, not its shape: true turns the
// checks on, while null, false, 0 and an empty string leave them off.
describe('a widget declaration switches the cost checks on', () => {
  // 10 ms is far below the 5000 ms limit, so the count depends on the widget value alone.
  const text = 'setInterval(tick, 10);\n';
  const cases: [widget: unknown, count: number][] = [
    [{ page: './w.html', sizes: ['1x1'] }, 1],
    [true, 1],
    [null, 0],
    [false, 0],
    [0, 0],
    ['', 0],
  ];
  // packageFindings also asserts that no check threw, so these odd widget values must be survived
  // as well as counted.
  it.each(cases)('widget %j', (w, count) => {
    expect(
      packageFindings({ files: { 'manifest.json': manifestText({ widget: w }), 'main.js': text } }, ['QX635']),
    ).toHaveLength(count);
  });
});

describe('reading a call and a definition', () => {
  // callArgs takes the index of the opening bracket and gives start and end offsets; slicing makes
  // the expectations readable. An unclosed call stays undefined through the optional chaining.
  const texts = (text: string, open: number) => callArgs(text, open)?.map((s) => text.slice(s.start, s.end));
  // The spans leave out surrounding spaces. Empty brackets give one empty argument, not an empty
  // list. In "f(a, (b)" the only closing bracket ends the inner pair, so the outer call has no
  // result.
  it('splits the arguments at the commas of its own level, quotes hiding brackets and commas', () => {
    expect(texts("f( a , [b, c], 'x,)\\'', {d: (e)} )", 1)).toEqual(['a', '[b, c]', "'x,)\\''", '{d: (e)}']);
    expect(texts('f()', 1)).toEqual(['']);
    expect(texts('f(a, (b)', 1)).toBeUndefined();
  });

  // Mostly brackets, quotes and backslashes, so that random joins often give unclosed strings,
  // stray escapes and mismatched pairs.
  const pieces = fc.constantFrom('(', ')', '[', ']', '{', '}', ',', "'", '"', '`', '\\', ' ', 'a', '\n');
  // callArgs is the reference here: a reader that handles all calls in one pass must agree with it
  // on each one, undefined results included.
  it('reads every call of a text in one pass as it reads each call alone', () => {
    fc.assert(
      fc.property(
        fc.array(pieces, { maxLength: 60 }).map((a) => a.join('')),
        (text) => {
          // Takes every opening bracket, also those inside quotes, in ascending order.
          const opens = [...text.matchAll(/\(/g)].map((m) => m.index);
          const reader = new CallReader(text, opens);
          for (const o of opens) expect(reader.args(o)).toEqual(callArgs(text, o));
        },
      ),
      { numRuns: 500 },
    );
  });

  // A definition ends at its matching brace or before its semicolon, and runs to the end of the
  // text when neither comes. In the spin row the depth goes 1, 2, then back to 1 at the quoted
  // brace, so the next brace ends it one too early. Names match whole: loop finds neither loop2
  // nor loopy.
  const bodies: [text: string, name: string, body: string | undefined][] = [
    ['x(); function loop() { a({}); } b();', 'loop', 'function loop() { a({}); }'],
    ['const tick = () => next(tick); more();', 'tick', 'const tick = () => next(tick)'],
    // Braces are counted without regard to strings.
    ['let spin = { a: { b: "}" } } + 1;', 'spin', 'let spin = { a: { b: "}" }'],
    ['var open = function () { never', 'open', 'var open = function () { never'],
    ['function loop2() {} const loopy = 1;', 'loop', undefined],
    ['const a = 1', 'a', 'const a = 1'],
  ];
  it.each(bodies)('in %j the definition of %s is %j', (text, name, body) => {
    expect(definitionBody(text, name)).toBe(body);
  });
});
