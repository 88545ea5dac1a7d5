/*
 * Pins what the script rules report, where they place it and in what words. Most of the tests are
 * tables: a rules call takes a title, the rule ids under test, scripts that must give none of
 * those findings, and scripts paired with their exact findings as id, severity, line:column and
 * message. Small helpers build the messages that several rows share. The later blocks use
 * findings, run or lint directly for what a one-rule table can't show: line ends, unterminated
 * templates, the order of findings, shared tokens and line counting.
 */
import { describe, expect, it } from 'vitest';
import { fileContext } from '../../core/context.js';
import { lint, run } from '../../core/run.js';
import { QX_MODULES } from '../imports.js';
import { BTN_MODIFIERS } from '../rules.js';
import { countLines, scriptTokens } from '../scan.js';
import { ruleTester, short, type Case } from '../../core/test/rule-tester.js';

/**
 * Cases given as a bare string are linted under the name a.js; a case that depends on the file
 * name, the mode or other files is an object that sets them.
 */
const tester = ruleTester('a.js');
const { rules } = tester;
/** The findings of one case in the short form. */
const findings = (c: Case): string[] => tester.findings(c).map(short);

/**
 * The position is line and column, both counted from 1: in "el.innerHTML = x" the name starts at
 * 1:4.
 */
const HTML_NOT_ALLOWED = (name: string, at: string): string => `QX100 error ${at} ${name} is not allowed`;

// A name such as innerHTML counts as code even as an object key, but not inside a string. The
// two-part names must stand side by side: DOMParser.parseFromString is reported, new
// DOMParser().parseFromString is not. Their finding sits on the first part, so document.write is
// placed at 1:1 and not at write.
rules(
  'markup built from text (QX100)',
  ['QX100'],
  [
    'new DOMParser().parseFromString(s, t)',
    'document.title = x',
    'x = "innerHTML"',
    'writeln(x)',
    'w.document.writeLine(x)',
  ],
  [
    ['el.innerHTML = x', [HTML_NOT_ALLOWED('innerHTML', '1:4')]],
    ['o = { innerHTML: 1 }', [HTML_NOT_ALLOWED('innerHTML', '1:7')]],
    ['el.insertAdjacentHTML("beforeend", s)', [HTML_NOT_ALLOWED('insertAdjacentHTML', '1:4')]],
    ['document.write(x)', [HTML_NOT_ALLOWED('document.write', '1:1')]],
    ['el.outerHTML = x', [HTML_NOT_ALLOWED('outerHTML', '1:4')]],
    ['range.createContextualFragment(s)', [HTML_NOT_ALLOWED('createContextualFragment', '1:7')]],
    ['DOMParser.parseFromString(s, t)', [HTML_NOT_ALLOWED('DOMParser.parseFromString', '1:1')]],
    ['x; document.writeln(y)', [HTML_NOT_ALLOWED('document.writeln', '1:4')]],
  ],
);

// What matters is the call, not the name: "f = eval" passes. Timers are judged by their first
// argument, where a string or a template is code from text and a function or a plain name is not.
// With new Function the finding starts at new.
rules(
  'code from text (QX101)',
  ['QX101'],
  ['setTimeout(go, 10)', 'f = eval', 'function Function() {}', 'x.Function("a")', 'setInterval(() => tick(), 5)'],
  [
    ['eval("x")', ['QX101 error 1:1 eval() is not allowed']],
    // eval is checked before dotted names are skipped, so a method named eval counts too.
    ['x.eval("a")', ['QX101 error 1:3 eval() is not allowed']],
    ['f = new Function("a", "b")', ['QX101 error 1:5 new Function() is not allowed']],
    ["setTimeout('go()', 10)", ['QX101 error 1:1 string setTimeout() is not allowed']],
    ['setInterval(`tick()`, 10)', ['QX101 error 1:1 string setInterval() is not allowed']],
    ['f = Function("return 1")', ['QX101 error 1:5 Function() is not allowed']],
  ],
);

/**
 * The long message is for a bare call; a call through window gets a shorter one, written out in
 * its rows.
 */
const DIALOG = (name: string, at: string): string =>
  `QX105 error ${at} ${name}() is not allowed; use vopa.confirm, vopa.prompt or dialog() from /_vopa/v1/app.js`;
rules(
  'blocking dialogs (QX105)',
  ['QX105'],
  [
    "import { confirm } from '/_vopa/v1/app.js';\nconfirm('Delete?')",
    'import { prompt, confirm as ask } from "/_vopa/v1/index.js";\nprompt("x"); ask("y")',
    'x.alert(1)',
    'alert',
    'prompt.value',
  ],
  [
    ['alert("hi")', [DIALOG('alert', '1:1')]],
    ["import { confirm as ask } from '/_vopa/v1/app.js';\nconfirm('Delete?')", [DIALOG('confirm', '2:1')]],
    ["import { confirm } from './dialogs.js';\nconfirm('Delete?')", [DIALOG('confirm', '2:1')]],
    ['window.alert(1)', ['QX105 error 1:8 alert() is not allowed; use dialog()']],
    ['window.prompt("name")', ['QX105 error 1:8 prompt() is not allowed; use dialog()']],
  ],
);

// The scheme is matched in any letter case and with white space before the colon, but not with a
// space inside the word, and a label in code is no URL. A string's finding sits on its opening
// quote; a template's sits on the first character of the text chunk, here column 10, just after
// the substitution closes.
rules(
  'javascript: URLs (QX107)',
  ['QX107'],
  ['x = "java script:"', 'javascript: for (;;) break javascript'],
  [
    ['a.href = "javascript:void(0)"', ['QX107 error 1:10 javascript: URL']],
    ["u = 'JavaScript :x'", ['QX107 error 1:5 javascript: URL']],
    ['u = `${a}javascript\t:`', ['QX107 error 1:10 javascript: URL']],
  ],
);

// The message depends on the use: a register call on serviceWorker has its own wording, and a bare
// mention of serviceWorker is enough for the general one. A plain Worker is allowed.
rules(
  'workers (QX109)',
  ['QX109'],
  ['x.SharedWorker', 'new Worker("w.js")'],
  [
    ['navigator.serviceWorker.register("sw.js")', ['QX109 error 1:11 service worker registration is not supported']],
    ['new SharedWorker("w.js")', ['QX109 error 1:5 SharedWorker is not supported']],
    ['if (serviceWorker) {}', ['QX109 error 1:5 serviceWorker is not supported']],
  ],
);

// The rule needs both the window prefix and the call, since open is also a common method and
// function name. The finding sits on open, at column 8.
rules(
  'pop-up windows (QX110)',
  ['QX110'],
  ['open(u)', 'db.open()', 'f = window.open'],
  [['window.open(u)', ['QX110 error 1:8 window.open is not allowed']]],
);

// Names that begin with __vopa or __qx are both caught, and both get the message that speaks of
// __vopa*. One leading underscore, another name with two, or the text inside a string is not
// enough.
rules(
  'host internals (QX113)',
  ['QX113'],
  ['_vopa = 1', 'x = "__vopa"', '__proto__'],
  [
    ['__vopaOnBack()', ['QX113 error 1:1 access to host internal __vopa*']],
    ['window.__qxState = 1', ['QX113 error 1:8 access to host internal __vopa*']],
  ],
);

// vopaBridge.call(name) also breaks QX207 and appears again in that table with a different
// finding; a table compares just the ids it lists, so neither has to mention the other's.
rules(
  'direct bridge use (QX200)',
  ['QX200'],
  ['call("sms.send")', 'x = "vopaBridge"'],
  [
    ['vopaBridge.on(x)', ['QX200 warn 1:1 direct vopaBridge; use call() from bridge.js']],
    ['window.quorvanBridge', ['QX200 warn 1:8 direct vopaBridge; use call() from bridge.js']],
    ['vopaBridge.call(name)', ['QX200 warn 1:1 direct vopaBridge; use call() from bridge.js']],
  ],
);

// Only a plain string as the first argument counts as a known address. A template with a
// substitution, a variable or no argument at all is reported, at the called name: WebSocket at
// column 10, not new at column 6.
rules(
  'network addresses (QX206)',
  ['QX206'],
  ['fetch("https://a.example/x")', "fetch('data.json')", 'f = fetch', 'x.WebSocket'],
  [
    ['fetch(url)', ['QX206 info 1:1 network URL is not statically known']],
    ['fetch(`https://a.example/${id}`)', ['QX206 info 1:1 network URL is not statically known']],
    ['ws = new WebSocket(u)', ['QX206 info 1:10 network URL is not statically known']],
    ['EventSource()', ['QX206 info 1:1 network URL is not statically known']],
  ],
);

/**
 * The wording says call() whichever of call, invoke and subscribe was used.
 */
const LITERAL = (at: string): string => `QX207 error ${at} call() method name must be a literal`;
// A dotted invoke or subscribe is checked on any of the objects tried here, but call is a method
// of every function, so list.call(this, x) passes while vopaBridge.call(name) does not. A template
// is refused even without a substitution, and so is a call with no arguments.
rules(
  'bridge method names (QX207)',
  ['QX207'],
  [
    'list.call(this, x)',
    'function call(x) {}',
    'invoke("sms.send", {})',
    'vopaBridge.call("sms.send")',
    'x.invoke',
    'subscribe("sms.received", f)',
  ],
  [
    ['store.subscribe(fn)', [LITERAL('1:7')]],
    ['vopaBridge.call(name)', [LITERAL('1:12')]],
    ['invoke(`sms.send`)', [LITERAL('1:1')]],
    ['call(method)', [LITERAL('1:1')]],
    ['x.invoke()', [LITERAL('1:3')]],
  ],
);

/**
 * The occurrence is quoted in lower case, however the script spells it.
 */
const MODIFIER = (at: string, occurrence: string): string =>
  `QX302 info ${at} unknown vopa-btn modifier "${occurrence}"`;
// The whole run after vopa-btn- is compared, so sm-2 and primaryx are unknown even where a known
// modifier begins them, and the match may start inside a longer word. The column is that of the
// first character after the quote plus the offset in the value: 6 + 26 = 32 for vopa-btn-huge.
// Taking the passing cases from BTN_MODIFIERS covers a new modifier without a new row.
rules(
  'button modifiers (QX302)',
  ['QX302'],
  [
    'c = "vopa-btn vopa-btn-ghost vopa-btn-"',
    "c = 'VOPA-BTN-PRIMARY'",
    ...BTN_MODIFIERS.map((m) => `c = "vopa-btn-${m}"`),
  ],
  [
    ['c = "vopa-btn vopa-btn-primary vopa-btn-huge"', [MODIFIER('1:32', 'vopa-btn-huge')]],
    ['c = `x VOPA-BTN-Big ${y}`', [MODIFIER('1:8', 'vopa-btn-big')]],
    // The offset counts in the string's value, so an escape before the occurrence moves it one column left.
    ['c = "\\tvopa-btn-x"', [MODIFIER('1:7', 'vopa-btn-x')]],
    [
      'c = "myvopa-btn-sm-2 vopa-btn-primaryx"',
      [MODIFIER('1:8', 'vopa-btn-sm-2'), MODIFIER('1:22', 'vopa-btn-primaryx')],
    ],
  ],
);

// The async keyword has to open the first argument; as a later argument it says nothing about the
// callback.
rules(
  'async forEach (QX400)',
  ['QX400'],
  ['a.forEach((x) => f(x))', 'for (const x of a) await f(x)', 'a.forEach(fn, async)'],
  [['a.forEach(async (x) => {})', ['QX400 warn 1:3 async callback in forEach; use for...of + await']]],
);

const UNKEYED = (at: string): string => `QX402 warn ${at} unkeyed .map() of a template; use repeat(items, key, tpl)`;
// A finding needs three things together: a dotted map call, an enclosing template, and a callback
// written in place that returns a template starting with markup, after optional white space. Each
// passing row breaks or leaves unfinished one part of that. The outer template needs no html tag,
// as the last row shows.
rules(
  'unkeyed template lists (QX402)',
  ['QX402'],
  [
    'items.map((i) => html`<li>${i}</li>`)',
    'html`<ul>${items.map((i) => i.name)}</ul>`',
    'html`<ul>${items.map(render)}</ul>`',
    'html`<ul>${items.map((i) => html`<li>',
    'html`${map(items)}`',
  ],
  [
    ['html`<ul>${items.map((i) => html`<li>${i}</li>`)}</ul>`', [UNKEYED('1:18')]],
    ['x = `${a.map((r) => `\n  <tr>${r}</tr>`).join("")}`', [UNKEYED('1:10')]],
  ],
);

// Both localStorage and JSON.parse are accepted inside an open try block, including one that spans
// lines. A block that has already closed gives no cover, even to code after a long comment, and
// the letters "try" at the end of entry are not the keyword. JSON.parse is placed at parse, hence
// column 10 and not 5.
rules(
  'raw storage (QX403)',
  ['QX403'],
  [
    "try { v = localStorage.getItem('k') } catch {}",
    'try { v = JSON.parse(s) } catch {}',
    'try {\n  const raw = loadRaw();\n  data = JSON.parse(raw);\n} catch {}',
    'o.parse(s)',
  ],
  [
    ["localStorage.setItem('k', v)", ['QX403 warn 1:1 raw localStorage; use store()']],
    ["v = localStorage.getItem('k')", ['QX403 warn 1:5 raw localStorage; use store()']],
    ['v = JSON.parse(s)', ['QX403 warn 1:10 JSON.parse outside try; use store()']],
    ['entry; v = JSON.parse(s)', ['QX403 warn 1:17 JSON.parse outside try; use store()']],
    [
      `try { x() } catch {}\n${'//'.padEnd(200, '-')}\nv = JSON.parse(s)`,
      ['QX403 warn 3:10 JSON.parse outside try; use store()'],
    ],
  ],
);

rules(
  'var (QX500)',
  ['QX500'],
  ['x.var = 1', 'let v = 1', 'const variable = 2'],
  [['var a = 1', ['QX500 warn 1:1 var; use let or const']]],
);

// Operators are judged from single-character tokens, so spaces between the signs go unseen: "a = =
// b" gives the same finding as "a == b". The arrow and the <= and >= comparisons share the equals
// sign and must not be taken for equality.
rules(
  'loose equality (QX501)',
  ['QX501'],
  ['a === b', 'a !== b', 'a <= b', 'a >= b', 'x => y', 'a = b', 'a != = = b'],
  [
    ['a == b', ['QX501 warn 1:3 == ; use ===']],
    ['a = = b', ['QX501 warn 1:3 == ; use ===']],
    ['a != b', ['QX501 warn 1:3 != ; use !==']],
    ['if (a==b && c!=d) {}', ['QX501 warn 1:6 == ; use ===', 'QX501 warn 1:14 != ; use !==']],
  ],
);

// Only a call is reported, at log and not at console; passing the function along is fine.
rules(
  'console.log (QX504)',
  ['QX504'],
  ['console.error(x)', 'log(x)', 'f = console.log'],
  [['console.log(x)', ['QX504 info 1:9 leftover console.log']]],
);

const ACCENT = (at: string): string =>
  `QX616 warn ${at} accent read in JS without data-live; draw in --vopa-label unless this is the screen's one [data-live] signal`;
// Any mention of data-live or dataset.live, in code or in a comment, exempts the whole script. The
// property name may go on with a hyphen, as in --vopa-accent-2, but a letter or an underscore
// after it makes another name.
rules(
  'accent in scripts (QX616)',
  ['QX616'],
  [
    'c = "var(--vopa-accentx)"',
    'c = "--vopa-accent_2"',
    'el.dataset.live = "1"; c = "var(--vopa-accent)"',
    '// keeps to data-live\nc = "var(--vopa-accent)"',
    'c = "--vopa-label"',
  ],
  [
    ['c = "var(--vopa-accent)"', [ACCENT('1:5')]],
    ['c = `x: var(--vopa-on-accent)`', [ACCENT('1:6')]],
    ['c = "--vopa-accent-2"', [ACCENT('1:5')]],
  ],
);

const REMOTE =
  'remote import not in manifest dependencies; add the exact URL with its hash (or null to pin on first download)';
/**
 * One entry is imported by its exact URL; the other is given the name lib-y through "as", which
 * makes that bare specifier valid.
 */
const DEPS = {
  'manifest.json': JSON.stringify({
    dependencies: { 'https://cdn.example/x.js': 'sha384-abc', 'https://cdn.example/y.js': { as: 'lib-y' } },
  }),
};
// A query or hash is set aside before the path is judged, so ./x.js?v=1#a still ends in .js. One
// specifier can break several rules: findings come in order of position, and at the same position
// in order of id, as the QX003 and QX005 pair at 1:8 shows. Adding a name to QX_MODULES adds its
// passing row here.
rules(
  'imports and exports (QX001, QX002, QX003, QX005, QX007)',
  ['QX001', 'QX002', 'QX003', 'QX005', 'QX007'],
  [
    "import x from './x.js'",
    "import './x.js?v=1#a'",
    "import { signal } from '/_vopa/v1/core.js?v=2'",
    ...QX_MODULES.map((m) => `import '/_vopa/v1/${m}'`),
    'export const a = 1;',
    "export {} from ''",
    "const m = await import('./lazy.js')",
    'import.meta.url',
    { text: "import x from 'https://cdn.example/x.js'", files: DEPS },
    { text: "import y from 'lib-y'", files: DEPS },
  ],
  [
    ["import x from './x'", ['QX002 error 1:15 relative import without .js']],
    ["import x from './x.mjs'", ['QX002 error 1:15 relative import without .js']],
    ["const m = import('./lazy')", ['QX002 error 1:18 relative import without .js']],
    ["import { a } from '/_vopa/v1/tool-runner.js'", ['QX005 error 1:19 unknown /_vopa/v1/ module "tool-runner.js"']],
    // An upper-case name is no runtime reference, so the path test holds as well.
    [
      "import '/_vopa/v1/Core.js#x'",
      [
        'QX003 error 1:8 path must not contain "..", "_vopa/" or "_qx/"',
        'QX005 error 1:8 unknown /_vopa/v1/ module "Core.js"',
      ],
    ],
    ["import x from 'lib'", ['QX001 error 1:15 bare or remote import specifier']],
    ["import ''", ['QX001 error 1:8 bare or remote import specifier']],
    ["export * from 'lib'", ['QX001 error 1:15 bare or remote import specifier']],
    ["import x from '/js/x.js'", ['QX001 error 1:15 bare or remote import specifier']],
    ["import x from 'https://cdn.example/z.js'", [`QX001 error 1:15 ${REMOTE}`]],
    [{ text: 'import x from "HTTP://cdn.example/x.js"', files: DEPS }, [`QX001 error 1:15 ${REMOTE}`]],
    ['import(name)', ['QX007 error 1:1 import() specifier must be a string literal']],
    // Module classification looks at dotted keywords too.
    ['x.import(y)', ['QX007 error 1:3 import() specifier must be a string literal']],
    ['import(`./a.js`)', ['QX007 error 1:1 import() specifier must be a string literal']],
    ["import x from '../x.js'", ['QX003 error 1:15 path must not contain "..", "_vopa/" or "_qx/"']],
    [
      'import(`../x.js`)',
      [
        'QX007 error 1:1 import() specifier must be a string literal',
        'QX003 error 1:9 path must not contain "..", "_vopa/" or "_qx/"',
      ],
    ],
    [
      "export * from '/_vopa/v2/x.js'",
      [
        'QX001 error 1:15 bare or remote import specifier',
        'QX003 error 1:15 path must not contain "..", "_vopa/" or "_qx/"',
      ],
    ],
  ],
);

/**
 * Builds a script of exactly k lines: the header and k - 1 statements, so lines(81) has 80
 * statements. The closing line feed ends the last line and adds none.
 */
const lines = (k: number, end = '\n'): string =>
  '// header\n' + Array.from({ length: k - 1 }, (_, i) => `x${i} = ${i};`).join('\n') + end;
// The limits themselves are allowed: 80 lines for a file named main.js in any folder, 200 for
// others. The name is matched by case, so Main.js with 81 lines falls under the larger limit and
// passes.
rules(
  'file size (QX502)',
  ['QX502'],
  [
    { text: lines(80), path: 'main.js' },
    { text: lines(200), path: 'other.js' },
    { text: lines(81), path: 'Main.js' },
    { text: '', path: 'empty.js' },
  ],
  [
    [{ text: lines(81), path: 'main.js' }, ['QX502 warn 1:1 main.js is longer than 80 lines']],
    [{ text: lines(81), path: 'lib/main.js' }, ['QX502 warn 1:1 main.js is longer than 80 lines']],
    [{ text: lines(201, ''), path: 'other.js' }, ['QX502 warn 1:1 file is longer than 200 lines']],
  ],
);

rules(
  'header comment (QX503)',
  ['QX503'],
  ['// what this is\nx = 1', '\n\n  /* block */\nx', '', '\n \t\n', '\uFEFF// header'],
  [
    ['x = 1', ['QX503 warn 1:1 missing header comment']],
    ['\n\n  x = 1 // late', ['QX503 warn 3:1 missing header comment']],
  ],
);

/**
 * Five characters before the letters and two after make 407, just over the limit of 400.
 */
const long = 'x = "' + 'a'.repeat(400) + '";';
// A line of exactly 400 passes when publishing, and a longer one passes in the default mode. Two
// long lines give a single finding, at the first.
rules(
  'long lines when publishing (QX112)',
  ['QX112'],
  [{ text: `// h\n${long}` }, { text: `// h\n${'a'.repeat(400)}`, mode: 'publish' }],
  [[{ text: `// h\n${long}\n${long}`, mode: 'publish' }, ['QX112 error 2:1 line is longer than 400 characters']]],
);

describe('a script with CR LF line ends', () => {
  it('places findings by line feeds, the CR ending each line', () => {
    expect(findings('// header\r\nvar a = 1;\r\nel.innerHTML = a == b;\r\n')).toEqual([
      'QX500 warn 2:1 var; use let or const',
      'QX100 error 3:4 innerHTML is not allowed',
      'QX501 warn 3:18 == ; use ===',
    ]);
  });

  it('reads a header and line comments that end in CR', () => {
    expect(findings('\r\n// header\r\nx = 1\r\n')).toEqual([]);
  });
});

describe('a script with an unterminated template', () => {
  it('reports the code before it and treats the rest of the file as template text', () => {
    expect(findings('// header\nvar a = `open\neval(x); el.innerHTML = y;\n')).toEqual([
      'QX500 warn 2:1 var; use let or const',
    ]);
  });

  it('reports code after an unterminated substitution, which stays code to the end', () => {
    expect(findings('// header\nt = `${a\neval(x)\n')).toEqual(['QX101 error 3:1 eval() is not allowed']);
  });
});

describe('the script scan', () => {
  it('scans any name ending in .js, in any case, and not .mjs', () => {
    // The package's path rules also report both names (capitals, .mjs); only the script scan matters here.
    const scanned = run({ files: { 'Lib/Main.JS': 'eval(x)', 'a.mjs': 'eval(x)' } }).filter((d) => d.id !== 'QX700');
    // Both files hold the same eval call, so the absence of a.mjs shows that its text was not
    // scanned.
    expect(scanned.map((d) => `${d.path} ${d.id}`)).toEqual(['Lib/Main.JS QX101', 'Lib/Main.JS QX503']);
  });

  it('gives every finding of a fixture at once, sorted by position', () => {
    expect(findings('x = 1\nvar y = eval(s); console.log(y)')).toEqual([
      'QX503 warn 1:1 missing header comment',
      'QX500 warn 2:1 var; use let or const',
      'QX101 error 2:9 eval() is not allowed',
      'QX504 info 2:26 leftover console.log',
    ]);
  });

  it('tokenizes a script once per run and shares the tokens', () => {
    const text = '// h\nconst a = 1;';
    const out = lint({ files: { 'a.js': text } });
    const first = scriptTokens(fileContext(out.run, 'a.js', text));
    // toBe compares identity: two contexts made for the same run, path and text must hand out the
    // very same array. Rules therefore share it, and one that changed it would change what the
    // others see.
    expect(scriptTokens(fileContext(out.run, 'a.js', text)).tokens).toBe(first.tokens);
    expect(first.tokens.map((t) => t.value)).toEqual(['const', 'a', '=', '1', ';']);
    // Comments are kept apart from the tokens. The body offset points just past the two slashes,
    // and the text keeps its leading space.
    expect(first.comments).toEqual([{ body: 2, text: ' h' }]);
  });

  it('never reads a non-text value as a script', () => {
    // Even the missing-header rule must stay silent on such values.
    expect(run({ files: { 'a.js': 42, 'b.js': null } })).toEqual([]);
  });
});

// The count is the number of line feeds, plus one if text follows the last: "a\nb" has one feed
// and a remainder, which makes 2.
describe('countLines', () => {
  it.each([
    ['', 0],
    ['a', 1],
    ['a\n', 1],
    ['a\nb', 2],
    ['\n', 1],
    ['\n\n', 2],
  ])('%j has %i lines', (text, expected) => {
    expect(countLines(text)).toBe(expected);
  });
});
