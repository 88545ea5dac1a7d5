// Token rules for scripts: forbidden constructs and APIs, bridge calls, runtime idioms and code style.
// Tokens relate by position only: "dotted" means the token before is ".", "called" that the next is "(".

import { isReservedPath } from '../core/paths.js';
import type { FileContext } from '../core/context.js';
import { report, type RuleDef } from '../core/registry.js';
import { ACCENT_IN_SCRIPT } from '../design/vocabulary.js';
import { classifyModule, fromSpecifier } from './imports.js';
import { isIdent, isPlainString, isPunct, type ScriptToken } from './tokenize.js';

/**
 * Finds constructs a script may not use by walking its token list twice and reporting each hit
 * under an id such as QX100, whose placeholders are filled from the values passed to the report.
 * The first pass covers class strings, unkeyed maps and reserved specifiers, the second module
 * targets, dialogs, timers, storage and bridge calls. Both look only at neighbouring tokens,
 * without a syntax tree, and skip uninteresting identifiers through a name set before reaching
 * their switch. The scan runs the first pass, records the script's references, then calls the
 * second with facts gathered from the whole text.
 */
export const scriptRules: RuleDef[] = [
  {
    id: 'QX100',
    severity: 'error',
    message: '{name} is not allowed',
    doc: 'Markup is never built from text: no innerHTML, outerHTML, document.write or HTML parsing.',
  },
  {
    id: 'QX101',
    severity: 'error',
    message: '{construct} is not allowed',
    doc: 'No code from text: no eval, Function constructor or string timers.',
  },
  {
    id: 'QX105',
    severity: 'error',
    message: '{name}() is not allowed; use {remedy}',
    doc: "The browser's blocking dialogs freeze the launcher's web view; the runtime's dialogs do not.",
  },
  { id: 'QX107', severity: 'error', message: 'javascript: URL', doc: 'javascript: URLs run text as code.' },
  {
    id: 'QX109',
    severity: 'error',
    message: '{name} is not supported',
    doc: 'The launcher runs no service or shared workers for apps.',
  },
  { id: 'QX110', severity: 'error', message: 'window.open is not allowed', doc: 'Apps cannot open pop-up windows.' },
  {
    id: 'QX113',
    severity: 'error',
    message: 'access to host internal __vopa*',
    doc: 'Page globals beginning __vopa or __qx belong to the launcher.',
  },
  {
    id: 'QX200',
    severity: 'warn',
    message: 'direct vopaBridge; use call() from bridge.js',
    doc: "The runtime's bridge wrapper waits for ready and reports errors the same way everywhere.",
  },
  {
    id: 'QX206',
    severity: 'info',
    message: 'network URL is not statically known',
    doc: 'A network address built at run time cannot be checked against manifest.network.',
  },
  {
    id: 'QX207',
    severity: 'error',
    message: 'call() method name must be a literal',
    doc: 'Bridge method and event names are literals, so the capabilities they need can be checked.',
  },
  {
    id: 'QX302',
    severity: 'info',
    message: 'unknown vopa-btn modifier "{occurrence}"',
    doc: 'Button classes use the known vopa-btn modifiers.',
  },
  {
    id: 'QX400',
    severity: 'warn',
    message: 'async callback in forEach; use for...of + await',
    doc: 'forEach does not wait for async callbacks, so their failures and order are lost.',
  },
  {
    id: 'QX402',
    severity: 'warn',
    message: 'unkeyed .map() of a template; use repeat(items, key, tpl)',
    doc: 'Lists rendered with map() re-create their rows; repeat() keeps them by key.',
  },
  {
    id: 'QX403',
    severity: 'warn',
    message: '{name}; use store()',
    doc: 'Persistent data goes through store(), which versions and saves it safely.',
  },
  { id: 'QX500', severity: 'warn', message: 'var; use let or const', doc: 'Block-scoped declarations only.' },
  {
    id: 'QX501',
    severity: 'warn',
    message: '{op} ; use {strict}',
    doc: 'Loose equality converts types in surprising ways.',
  },
  { id: 'QX504', severity: 'info', message: 'leftover console.log', doc: 'Debug logging left in shipped code.' },
];

/** The words that may follow "vopa-btn-" in a class. */
export const BTN_MODIFIERS: readonly string[] = Object.freeze([
  'primary',
  'secondary',
  'accent',
  'neutral',
  'info',
  'success',
  'warning',
  'error',
  'xs',
  'sm',
  'md',
  'lg',
  'xl',
  'outline',
  'soft',
  'ghost',
  'dash',
  'link',
]);
const MODIFIERS = new Set(BTN_MODIFIERS);
/**
 * Hyphens belong to the match, so a compound is judged as one modifier: "vopa-btn-primary-lg"
 * yields "primary-lg", which is not in the set. The g flag is required, since matchAll throws
 * without it.
 */
const BTN_CLASS = /vopa-btn-[A-Za-z0-9-]+/gi;

/** QX302 for every "vopa-btn-…" in `text` (any case, even inside a longer word) with an unknown modifier; `start` is where `text` begins in the file. */
export function scanBtnModifiers(fc: FileContext, text: string, start: number): void {
  // The prefix "vopa-btn-" has 9 characters and the pattern needs at least one more, so a text
  // shorter than 10 cannot match.
  if (text.length < 10) return;
  for (const m of text.matchAll(BTN_CLASS)) {
    const occurrence = m[0].toLowerCase();
    // The match was lowercased to compare with the lowercase set, so "vopa-btn-LG" passes. Its
    // offset within the string plus `start` gives the position in the file.
    if (!MODIFIERS.has(occurrence.slice('vopa-btn-'.length))) report(fc, 'QX302', start + m.index, { occurrence });
  }
}

/**
 * Bridge call rule for "invoke", "call" and "subscribe": when called, and not a function definition or
 * (for "call") another object's method, the method or event name must be a plain string.
 */
export function noteBridgeCall(fc: FileContext, tokens: readonly ScriptToken[], at: number): void {
  const name = tokens[at]!;
  if (!isPunct(tokens[at + 1], '(')) return;
  // In `function call(name)` the parenthesis opens a parameter list, so there is no argument to
  // judge.
  if (isIdent(tokens[at - 1], 'function')) return;
  // `call` is also a method of every function, so `fn.call(self)` must not count as a bridge call.
  // A dotted `call` is checked only on the two bridge objects, while `invoke` and `subscribe` are
  // checked on any receiver.
  if (name.value === 'call' && isPunct(tokens[at - 1], '.')) {
    const owner = tokens[at - 2]?.value;
    if (owner !== 'vopaBridge' && owner !== 'quorvanBridge') return;
  }
  const literal = tokens[at + 2];
  // The token after "(" has to be the literal itself. A variable, a template or the ")" of an
  // empty argument list is reported, at the method name.
  if (!isPlainString(literal)) report(fc, 'QX207', name.index);
}

/**
 * Where the ")" of each "(" is, and how many template segments holding "<" come before each token;
 * built once per file, on the first `.map(` inside a substitution, so the unkeyed-map rule stays linear.
 */
interface ParenTable {
  /**
   * Indexed by token: for a "(" the index of its matching ")", and -1 for other tokens and for a
   * "(" that is never closed.
   */
  close: Int32Array;
  /**
   * A running count with one entry more than there are tokens: entry k counts the markup segments
   * among tokens 0 to k-1, so two entries subtracted give the count in the range between them.
   */
  markupBefore: Int32Array;
}

/**
 * Fills both arrays in one walk. A stack holds the indexes of open parentheses, and each ")" pops
 * the innermost one and records itself there; a ")" met with an empty stack is ignored, so
 * unbalanced text does no harm to the other pairs.
 */
function parenTable(tokens: readonly ScriptToken[]): ParenTable {
  const close = new Int32Array(tokens.length).fill(-1);
  const markupBefore = new Int32Array(tokens.length + 1);
  const open: number[] = [];
  for (let i = 0; i < tokens.length; i++) {
    const t = tokens[i]!;
    markupBefore[i + 1] = markupBefore[i]! + (t.tmpl === true && t.value.includes('<') ? 1 : 0);
    if (t.type !== 'punct') continue;
    if (t.value === '(') open.push(i);
    else if (t.value === ')' && open.length > 0) close[open.pop()!] = i;
  }
  return { close, markupBefore };
}

// The names each token pass's switch acts on. Most identifiers are none of them, and a switch on strings
// compares one label after another until the code is optimized: a set answers at once. A new case label
// goes in its set too.
const TOKEN_RULE_NAMES: ReadonlySet<string> = new Set([
  'map',
  'innerHTML',
  'insertAdjacentHTML',
  'document',
  'eval',
  'new',
  'import',
  'export',
]);
/**
 * A name absent here never reaches the switch of the second pass; it gets only the test for
 * host-internal prefixes. `import` and `export` are in both sets because the first pass tests for
 * reserved paths and the second classifies the module.
 */
const AFTER_RULE_NAMES: ReadonlySet<string> = new Set([
  'import',
  'export',
  'alert',
  'confirm',
  'prompt',
  'outerHTML',
  'createContextualFragment',
  'DOMParser',
  'setTimeout',
  'setInterval',
  'Function',
  'writeln',
  'serviceWorker',
  'SharedWorker',
  'open',
  'vopaBridge',
  'quorvanBridge',
  'forEach',
  'localStorage',
  'parse',
  'var',
  'log',
  'fetch',
  'EventSource',
  'WebSocket',
  'invoke',
  'call',
  'subscribe',
]);

/** The rules of the first pass over the tokens: class strings, unkeyed maps, markup and code from text, reserved specifiers. */
export function scanTokenRules(fc: FileContext, tokens: readonly ScriptToken[]): void {
  let parens: ParenTable | undefined;
  for (let i = 0; i < tokens.length; i++) {
    const t = tokens[i]!;
    if (t.type === 'string') {
      // A quoted string's index is that of its opening quote, so its text begins one character
      // later; a template segment's index is used as it stands.
      if (t.value !== '') scanBtnModifiers(fc, t.value, t.tmpl ? t.index : t.index + 1);
      continue;
    }
    if (t.type !== 'ident' || !TOKEN_RULE_NAMES.has(t.value)) continue;
    const dotted = isPunct(tokens[i - 1], '.');
    const called = isPunct(tokens[i + 1], '(');
    switch (t.value) {
      case 'map':
        // Only a `.map(` inside a template substitution counts, as its result is put into markup;
        // a map elsewhere in the script is left alone.
        if (dotted && t.expr && called) {
          parens ??= parenTable(tokens);
          const close = parens.close[i + 1]!;
          // The subtraction counts markup segments between the parentheses. If 1 segment comes
          // before the first argument token and 3 before the ")", the callback holds 2 and is
          // reported; a map returning plain values gives 0. An unclosed "(" is skipped, since -1
          // is no valid index.
          if (close !== -1 && parens.markupBefore[close]! - parens.markupBefore[i + 2]! > 0)
            report(fc, 'QX402', t.index);
        }
        continue;
      case 'innerHTML':
      case 'insertAdjacentHTML':
        report(fc, 'QX100', t.index, { name: t.value });
        continue;
      case 'document':
        // `writeln` is an identifier of its own and does not match `write`; the second pass
        // handles it.
        if (isPunct(tokens[i + 1], '.') && isIdent(tokens[i + 2], 'write'))
          report(fc, 'QX100', t.index, { name: 'document.write' });
        continue;
      case 'eval':
        if (called) report(fc, 'QX101', t.index, { construct: 'eval()' });
        continue;
      case 'new':
        if (isIdent(tokens[i + 1], 'Function') && isPunct(tokens[i + 2], '('))
          report(fc, 'QX101', t.index, { construct: 'new Function()' });
        continue;
      case 'import':
      case 'export': {
        // After a dot the word is a property name, not a module keyword.
        if (dotted) continue;
        let spec: ScriptToken | undefined;
        const next = tokens[i + 1];
        // Any string token will do here, templates included, so the fixed start of a template
        // specifier is still tested against the reserved paths. An `import()` of something else
        // leaves `spec` undefined, and the second pass reports it as QX007.
        if (t.value === 'import' && isPunct(next, '('))
          spec = tokens[i + 2]?.type === 'string' ? tokens[i + 2] : undefined;
        else if (t.value === 'import' && next?.type === 'string') spec = next;
        else spec = fromSpecifier(tokens, i);
        if (spec !== undefined && isReservedPath(spec.value)) report(fc, 'QX003', spec.index);
        continue;
      }
    }
  }
}

/** What the later token rules need to know about the whole text. */
export interface ScriptFacts {
  /** The text mentions "data-live" or "dataset.live" somewhere, comments included. */
  live: boolean;
  /** Local names of confirm and prompt imported from the runtime. */
  dialogs: ReadonlySet<string>;
}

/**
 * The lookahead stops longer words such as "--vopa-accented", but a hyphen may follow, so
 * "--vopa-accent-soft" matches too.
 */
const ACCENT = /--vopa-(?:on-)?accent(?![A-Za-z0-9_])/;
const JS_URL = /javascript\s*:/i;
/**
 * The lookarounds demand a whole word, so "entry" or "retrying" does not count as a try.
 */
const TRY = /(?<![A-Za-z0-9_])try(?![A-Za-z0-9_])/;
const DIALOG_REMEDY = 'vopa.confirm, vopa.prompt or dialog() from /_vopa/v1/app.js';

/** The word try within the 180 characters before `index`. */
function tryBefore(text: string, index: number): boolean {
  // This is a nearness test on raw text, not a check of block structure. The start is clamped to 0
  // because a negative slice start would count from the end of the text.
  return TRY.test(text.slice(Math.max(0, index - 180), index));
}

/** The token rules of the second pass, in the order of the rule table. */
export function afterTokenRules(fc: FileContext, tokens: readonly ScriptToken[], facts: ScriptFacts): void {
  const { text } = fc;
  for (let i = 0; i < tokens.length; i++) {
    const t = tokens[i]!;
    const v = t.value;
    if (t.type === 'string') {
      // One mention of live data anywhere in the script switches this rule off for the whole file.
      // The length test is a cheap filter: "--vopa-accent", the shortest match, has 13 characters.
      if (!facts.live && v.length >= 13 && v.includes('--vopa-') && ACCENT.test(v))
        report(fc, 'QX616', t.index, { message: ACCENT_IN_SCRIPT });
      // "javascript:" has 11 characters, so shorter strings skip the pattern.
      if (v.length >= 11 && JS_URL.test(v)) report(fc, 'QX107', t.index);
      continue;
    }
    if (t.type === 'punct') {
      if (v === '=') {
        const prev = tokens[i - 1];
        // Operators arrive as single characters, so an "=" after "=", "!", "<" or ">" is the tail
        // of an operator already seen. Without this test the last two characters of `===` would be
        // reported as `==`.
        const loose = !(
          prev?.type === 'punct' &&
          (prev.value === '=' || prev.value === '!' || prev.value === '<' || prev.value === '>')
        );
        // In `a == b` the first "=" is followed by one "=" and then `b`, giving one finding. In `a
        // === b` the third "=" rules it out.
        if (loose && isPunct(tokens[i + 1], '=') && !isPunct(tokens[i + 2], '='))
          report(fc, 'QX501', t.index, { op: '==', strict: '===' });
      } else if (v === '!' && isPunct(tokens[i + 1], '=') && !isPunct(tokens[i + 2], '=')) {
        report(fc, 'QX501', t.index, { op: '!=', strict: '!==' });
      }
      continue;
    }
    if (t.type !== 'ident') continue;
    if (!AFTER_RULE_NAMES.has(v)) {
      // Character 95 is the underscore; testing it first spares most identifiers the two prefix
      // comparisons.
      if (v.charCodeAt(0) === 95 && (v.startsWith('__vopa') || v.startsWith('__qx'))) report(fc, 'QX113', t.index);
      continue;
    }
    const dotted = isPunct(tokens[i - 1], '.');
    const called = isPunct(tokens[i + 1], '(');
    const twoBefore = tokens[i - 2]?.value;
    switch (v) {
      case 'import':
      case 'export':
        classifyModule(fc, tokens, i);
        break;
      case 'alert':
      case 'confirm':
      case 'prompt':
        if (!called) break;
        // A bare call is fine only if that local name was imported from the runtime. After `import
        // { confirm as ask }` the set holds "ask", so a bare `confirm()` is still the browser's
        // dialog. The `window.` form is reported whatever was imported.
        if (!dotted && !facts.dialogs.has(v)) report(fc, 'QX105', t.index, { name: v, remedy: DIALOG_REMEDY });
        else if (dotted && isIdent(tokens[i - 2], 'window'))
          report(fc, 'QX105', t.index, { name: v, remedy: 'dialog()' });
        break;
      case 'outerHTML':
      case 'createContextualFragment':
        report(fc, 'QX100', t.index, { name: v });
        break;
      case 'DOMParser':
        if (isPunct(tokens[i + 1], '.') && isIdent(tokens[i + 2], 'parseFromString'))
          report(fc, 'QX100', t.index, { name: 'DOMParser.parseFromString' });
        break;
      case 'setTimeout':
      case 'setInterval':
        if (called && tokens[i + 2]?.type === 'string') report(fc, 'QX101', t.index, { construct: `string ${v}()` });
        break;
      case 'Function':
        // `new Function(` is left out because the first pass has already reported it, and
        // `function Function(` is a definition.
        if (called && !dotted && !isIdent(tokens[i - 1], 'function') && !isIdent(tokens[i - 1], 'new'))
          report(fc, 'QX101', t.index, { construct: 'Function()' });
        break;
      case 'writeln':
        if (dotted && twoBefore === 'document') report(fc, 'QX100', tokens[i - 2]!.index, { name: 'document.writeln' });
        break;
      case 'serviceWorker':
        report(fc, 'QX109', t.index, { name: dotted ? 'service worker registration' : v });
        break;
      case 'SharedWorker':
        if (!dotted) report(fc, 'QX109', t.index, { name: v });
        break;
      case 'open':
        if (dotted && called && twoBefore === 'window') report(fc, 'QX110', t.index);
        break;
      case 'vopaBridge':
      case 'quorvanBridge':
        // Each mention is reported, called or not. `vopaBridge.invoke(name)` therefore gives two
        // findings: this one, and QX207 for the method name that is not a literal.
        report(fc, 'QX200', t.index);
        break;
      case 'forEach':
        if (called && isIdent(tokens[i + 2], 'async')) report(fc, 'QX400', t.index);
        break;
      case 'localStorage':
        // Only a `getItem` read with a try shortly before it is exempt; writes and other uses are
        // reported even inside a try. The text search comes last, so it runs only once the token
        // tests have passed.
        if (!(isPunct(tokens[i + 1], '.') && isIdent(tokens[i + 2], 'getItem') && tryBefore(text, t.index))) {
          report(fc, 'QX403', t.index, { name: 'raw localStorage' });
        }
        break;
      case 'parse':
        if (dotted && twoBefore === 'JSON' && !tryBefore(text, t.index))
          report(fc, 'QX403', t.index, { name: 'JSON.parse outside try' });
        break;
      case 'var':
        if (!dotted) report(fc, 'QX500', t.index);
        break;
      case 'log':
        if (dotted && called && twoBefore === 'console') report(fc, 'QX504', t.index);
        break;
      case 'fetch':
      case 'EventSource':
      case 'WebSocket':
        // A template or a variable as first argument is reported, because only a plain string
        // states the whole address.
        if (called && !isPlainString(tokens[i + 2])) report(fc, 'QX206', t.index);
        break;
      case 'invoke':
      case 'call':
      case 'subscribe':
        noteBridgeCall(fc, tokens, i);
        break;
    }
  }
}
