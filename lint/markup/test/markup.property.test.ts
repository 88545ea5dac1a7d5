/*
 * Lints real pages and random texts to see that no run faults and every finding lies inside its
 * text, then holds single checks against slow reference versions. For the second part a random
 * text has its comments blanked and goes through the function under one key of `linear`, with a
 * fresh run, and through the one under the same key of `plain`. Both results become strings of id,
 * place and message and are compared as ordered lists, so a change to a check's wording, position
 * or order needs the same change in its plain twin.
 */
import fc from 'fast-check';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { fileContext } from '../../core/context.js';
import { locator } from '../../core/locator.js';
import { createRun, lint } from '../../core/run.js';
import type { Diagnostic } from '../../core/types.js';
import { flagButtons, flagHandlers, flagImagesWithoutAlt, flagInlineCode, flagUnlabeledControls } from '../checks.js';
import { scanDocument } from '../document.js';
import { scanPageSvgs, scanSvg } from '../svg.js';
import { blankComments } from '../text.js';
import { loadCorpus } from './corpus.js';
import { expectPlacedInFiles } from '../../core/test/placement.js';

/** Every finding of one file lies inside its text. */
const placedInside = (text: string, findings: readonly Diagnostic[]): void =>
  expectPlacedInFiles(
    findings.map((d) => ({ ...d, path: 'f' })),
    { f: text },
  );

describe('real-world pages', () => {
  // Read while the suite is collected, because it.each needs the list of pages before any test
  // runs.
  const corpus = loadCorpus();
  // Guards the table below: with fewer pages found it would just shrink, and nothing else would
  // fail.
  it('the corpus holds the icon font indexes', () => {
    expect(corpus.filter((f) => f.path.startsWith('node_modules/lucide-static')).length).toBeGreaterThanOrEqual(3);
  });
  it.each(corpus.map((f) => [f.path, f.text] as const))(
    '%s lints without a fault, every finding inside it',
    (_path, text) => {
      const { findings, run } = lint({ files: { 'index.html': text }, mode: 'publish' });
      expect(run.faults).toEqual([]);
      // `placedInside` renames every finding to the path "f", so findings of other paths have to
      // go first or they would be measured against the wrong text.
      placedInside(
        text,
        findings.filter((d) => d.path === 'index.html'),
      );
    },
  );
  it('the icon sprite passes the SVG checks', () => {
    const text = readFileSync('node_modules/lucide-static/sprite.svg', 'utf8');
    const run = createRun({});
    scanSvg(fileContext(run, 'icons.svg', text), text);
    expect(run.findings).toEqual([]);
  });
});

/** Markup-ish pieces, so random texts are full of tags, quotes, comments and the names the rules look for. */
const pieces = fc.constantFrom(
  '<',
  '>',
  '/>',
  '</',
  '<!--',
  '-->',
  '<!',
  '=',
  '"',
  "'",
  ' ',
  '\n',
  '\r\n',
  '\t',
  'x',
  '-',
  ':',
  '?',
  'script',
  'style',
  'svg',
  '</svg>',
  'button',
  '</button>',
  'label',
  '</label>',
  'input',
  'select',
  'textarea',
  'img',
  'meta',
  'link',
  'html',
  'h1',
  'h3',
  'div',
  'span',
  'iframe',
  'base',
  'foreignObject',
  'vopa-icon',
  ' on',
  'click',
  ' id',
  ' type',
  'hidden',
  ' for',
  'src',
  ' href',
  'xlink:',
  'https:',
  'alt',
  'title',
  'aria-label',
  'tabindex',
  '2',
  'class',
  'vopa-btn-x',
  'viewport',
  'name',
  'rel',
  'stylesheet',
  'base.css',
  'theme.css',
  'lang',
  'javascript:',
  '../',
  '<!doctype html>',
  'http-equiv',
  'module',
  './main.js',
  'data-',
  '\u00a0',
  '\u2028',
);
/**
 * Pieces are joined with nothing between them, so "<" followed by "script" forms a tag opening; an
 * empty array gives the empty text.
 */
const markup = fc.array(pieces, { maxLength: 80 }).map((a) => a.join(''));

describe('random texts', () => {
  it('never fault, place every finding inside the text, and give the same findings twice', () => {
    fc.assert(
      fc.property(markup, fc.constantFrom('', 'publish'), (text, mode) => {
        const first = lint({ files: { 'a.html': text }, mode });
        expect(first.run.faults).toEqual([]);
        placedInside(text, first.findings);
        // A second run over the same text shows up state left behind by the first, such as the
        // lastIndex of a shared global pattern.
        expect(lint({ files: { 'a.html': text }, mode }).findings).toEqual(first.findings);
      }),
      { numRuns: 600 },
    );
  });
});

// The checks search each tag text through shared finders, so that unclosed tags stay linear. Here each is
// written again the plain way, slicing every tag text and searching it alone, and the two must agree.
const W = '(?![A-Za-z0-9_])';
/** The page checks' own ids (the design rules a page also receives are checked elsewhere). */
const PAGE_IDS = new Set(['QX600', 'QX601', 'QX602', 'QX603', 'QX624', 'QX625']);
/**
 * One space for each character except CR and LF, so length, line breaks and every later index stay
 * as they were.
 */
const blankAll = (s: string) => s.replace(/[^\r\n]/g, ' ');

/** Each "<name" + word end with its tag text, to the first ">" after it or the end. */
function tagTexts(text: string, name: string): { at: number; tag: string }[] {
  // An unclosed tag shares its ">" with the tag after it: in "<img <img alt=x>" both tag texts
  // contain the alt, so neither image is reported. A ">" inside a quoted value ends the tag text
  // too.
  return [...text.matchAll(new RegExp(`<${name}${W}`, 'gi'))].map((m) => {
    const gt = text.indexOf('>', m.index + 1);
    return { at: m.index, tag: text.slice(m.index, gt === -1 ? text.length : gt + 1) };
  });
}

/** Up to the first closing tag after `from`, or the end. */
function upTo(text: string, from: number, close: RegExp): number {
  // The result is where the closing tag starts, not where it ends; a caller that wants the tag
  // included adds its length.
  const i = text.slice(from).search(close);
  return i === -1 ? text.length : from + i;
}

const SHEETS = ['base', 'tokens', 'components', 'theme'];
const plain: Record<string, (b: string) => [string, number, string][]> = {
  // The page checks read the page's own text; 0 stands for a finding at 1:1.
  page: (t) => {
    const out: [string, number, string][] = [];
    // A meta qualifies by name= directly followed by the quoted word in any case, or by a quoted
    // lower-case "viewport" anywhere plus some name=. The last one that qualifies is judged.
    const meta = tagTexts(t, 'meta')
      .filter(
        ({ tag }) =>
          /name\s*=\s*["']viewport["']/i.test(tag) || (/["']viewport["']/.test(tag) && /name\s*=/i.test(tag)),
      )
      .pop();
    // One finding at most: a meta that lacks viewport-fit=cover and also disables zoom gives QX600
    // alone.
    if (!meta) out.push(['QX600', 0, 'viewport meta missing viewport-fit=cover']);
    else if (!/viewport-fit\s*=\s*cover/i.test(meta.tag))
      out.push(['QX600', meta.at, 'viewport meta missing viewport-fit=cover']);
    else if (/user-scalable\s*=\s*["']?no|maximum-scale\s*=/i.test(meta.tag))
      out.push(['QX601', meta.at, 'viewport disables zoom']);
    // Two alternatives because the attributes may come in either order; testing one tag text at a
    // time keeps the wide gap between them from reaching into another tag.
    const main =
      /type\s*=\s*["']module["'][\s\S]*src\s*=\s*["'](?:\.\/)?main\.js["']|src\s*=\s*["'](?:\.\/)?main\.js["'][\s\S]*type\s*=\s*["']module["']/i;
    if (!tagTexts(t, 'script').some(({ tag }) => main.test(tag)))
      out.push(['QX602', 0, 'missing <script type="module" src="./main.js">']);
    const links = tagTexts(t, 'link')
      .filter(({ tag }) => /rel\s*=\s*["']stylesheet["']/i.test(tag))
      .map(({ at, tag }) => {
        const h = /(?<![A-Za-z0-9_])href\s*=\s*(?:"([^"]*)"|'([^']*)')/i.exec(tag);
        const href = h ? (h[1] ?? h[2]!) : '';
        // Only the end of the path or a "?" may follow the file name, and what stands before it is
        // ignored: "x/mybase.css" is a base sheet, "base.css.map" is an app sheet.
        return { at, kind: SHEETS.find((k) => new RegExp(`${k}\\.css(?:$|\\?)`).test(href)) };
      });
    const firstOf = SHEETS.map((k) => links.findIndex((l) => l.kind === k));
    const firstApp = links.findIndex((l) => l.kind === undefined);
    const lastRuntime = links.map((l) => l.kind !== undefined).lastIndexOf(true);
    // With base, tokens, components, app, theme, firstApp is 3 and lastRuntime is 4, so the app
    // sheet comes too early. The test for -1 keeps a page without app sheets from being flagged.
    if (firstOf.includes(-1) || (firstApp !== -1 && firstApp < lastRuntime)) {
      out.push([
        'QX603',
        links.length ? links[0]!.at : 0,
        'base.css, tokens.css, components.css and theme.css must come before app CSS',
      ]);
    } else if (firstOf.some((v, i) => i > 0 && v <= firstOf[i - 1]!)) {
      // No entry of firstOf is -1 here, so the lookup finds a link. For tokens, base, components,
      // theme, firstOf is [1, 0, 2, 3]; 0 <= 1 breaks the order and the finding goes to link 1,
      // the base sheet.
      out.push([
        'QX603',
        links[firstOf[0]!]!.at,
        'runtime CSS must link base.css, tokens.css, components.css, theme.css in that order',
      ]);
    }
    if (!tagTexts(t, 'html').some(({ tag }) => /(?<![A-Za-z0-9_])lang\s*=/i.test(tag)))
      out.push(['QX624', 0, 'html element missing lang']);
    // 0 means no heading yet, so the first one may have any level.
    let previous = 0;
    for (const m of t.matchAll(new RegExp(`<h([1-6])${W}`, 'gi'))) {
      const level = Number(m[1]);
      if (previous !== 0 && level > previous + 1)
        out.push(['QX625', m.index, `skipped heading level h${previous} to h${level}`]);
      // Updated after a skip as well: h2, h4, h5 gives one finding, at the h4.
      previous = level;
    }
    return out;
  },
  handlers: (b) =>
    [...b.matchAll(/<[^>]+>/g)].flatMap((t) => {
      if (t[0].startsWith('</') || t[0].startsWith('<!')) return [];
      const name = /^<\/?\s*([a-z0-9]*)/i.exec(t[0])![1]!.toLowerCase();
      // The match opens with the white space, hence the + 1: in "<div onclick=x>" it starts at 4
      // and the finding at index 5, column 6.
      return [...t[0].matchAll(/\s(on[a-z]+)\s*=/gi)].flatMap((m): [string, number, string][] => {
        const at = t.index + m.index + 1;
        const handler: [string, number, string] = ['QX102', at, `${m[1]!.toLowerCase()} attribute is not allowed`];
        return name === 'div' || name === 'span'
          ? [handler, ['QX623', at, `click handler on ${name}; use button`]]
          : [handler];
      });
    }),
  'inline script': (b) =>
    tagTexts(b, 'script')
      .filter((t) => !/(?<![A-Za-z0-9_])src\s*=/i.test(t.tag))
      .map((t) => ['QX103', t.at, 'inline script; use ./main.js']),
  images: (b) =>
    tagTexts(b, 'img')
      .filter((t) => !/(?<![A-Za-z0-9_])alt\s*=/i.test(t.tag))
      .map((t) => ['QX620', t.at, 'img without alt']),
  buttons: (b) =>
    tagTexts(b, 'button')
      .filter(({ at, tag }) => {
        if (/(?<![A-Za-z0-9_])(?:aria-label|aria-labelledby|title)\s*=/i.test(tag)) return false;
        // A tag that never closes has no content to search, so the button counts as empty and is
        // reported.
        const from = tag.endsWith('>') ? at + tag.length : b.length;
        return (
          b
            .slice(from, upTo(b, from, /<\/button>/i))
            .replace(/<[^>]*>/g, '')
            .trim() === ''
        );
      })
      .map((t) => ['QX621', t.at, 'button without an accessible name']),
  labels: (b) => {
    const names = new Set(
      tagTexts(b, 'label').flatMap((t) => {
        const m = /(?<![A-Za-z0-9_])for\s*=\s*(?:"([^"]+)"|'([^']+)')/i.exec(t.tag);
        return m ? [m[1] ?? m[2]!] : [];
      }),
    );
    // Blanking whole label elements removes the controls nested in them, which need no id, while
    // the rest keep their positions. The closed form is tried first; a label without an end blanks
    // everything after it.
    const rest = b.replace(new RegExp(`<label${W}(?:[\\s\\S]*?<\\/label>|[\\s\\S]*)`, 'gi'), blankAll);
    return [...rest.matchAll(new RegExp(`<(input|select|textarea)${W}`, 'gi'))].flatMap(
      (m): [string, number, string][] => {
        const gt = rest.indexOf('>', m.index + 1);
        const tag = rest.slice(m.index, gt === -1 ? rest.length : gt + 1);
        // White space must come before the name, so data-type is no type, and only quoted values
        // are read. The id below needs just a word start, so data-id does count as an id.
        const type = /\stype\s*=\s*(?:"([^"]*)"|'([^']*)')/i.exec(tag);
        if (type && ['hidden', 'submit', 'button', 'reset'].includes((type[1] ?? type[2]!).toLowerCase())) return [];
        if (/(?<![A-Za-z0-9_])aria-label(?:ledby)?\s*=/i.test(tag)) return [];
        const id = /(?<![A-Za-z0-9_])id\s*=\s*(?:"([^"]*)"|'([^']*)')/i.exec(tag);
        if (id && names.has(id[1] ?? id[2]!)) return [];
        return [['QX622', m.index, `${m[1]!.toLowerCase()} without a label`]];
      },
    );
  },
  svg: (b) =>
    [...b.matchAll(new RegExp(`<svg${W}`, 'gi'))].flatMap((m) => {
      const close = upTo(b, m.index, /<\/svg>/i);
      // 6 is the length of the closing svg tag. Nested svg openings share the first closing tag,
      // so a script in the inner one is listed once for each opening.
      const el = b.slice(m.index, close === b.length ? b.length : close + 6);
      const checks: [RegExp, number, string][] = [
        [new RegExp(`<script${W}`, 'i'), 0, 'SVG contains script'],
        [new RegExp(`<foreignObject${W}`, 'i'), 0, 'SVG contains foreignObject'],
        [/\son[a-z]+\s*=/i, 1, 'SVG contains an on* attribute'],
        [/(?<![A-Za-z0-9_])(?:xlink:)?href\s*=\s*["']https?:/i, 0, 'SVG contains an external href'],
      ];
      return checks.flatMap(([re, skip, message]): [string, number, string][] => {
        const hit = re.exec(el);
        return hit ? [['QX114', m.index + hit.index + skip, message]] : [];
      });
    }),
};

const linear: Record<string, (f: ReturnType<typeof fileContext>, b: string) => void> = {
  page: (f) => scanDocument(f),
  handlers: flagHandlers,
  'inline script': (f, b) => flagInlineCode(f, b),
  images: flagImagesWithoutAlt,
  buttons: flagButtons,
  labels: flagUnlabeledControls,
  svg: scanPageSvgs,
};

describe('each check agrees with its plain definition', () => {
  // Whole tags built from the attributes the checks tell apart, between pieces of any markup, so that the cases
  // the checks distinguish come up often.
  const attribute = fc.constantFrom(
    ' type="hidden"',
    " type='text'",
    ' id="a"',
    " data-id='b'",
    ' aria-label="n"',
    ' title="t"',
    ' for="a"',
    " for='b'",
    ' src="a.js"',
    ' onload="x"',
    ' onclick="x"',
    ' xlink:href="https://x"',
    " href='http://x'",
    ' alt=""',
    ' data-alt=x',
    ' name="viewport"',
    ' name=x',
    " content='viewport-fit=cover'",
    ' content="width=1, user-scalable=no"',
    " content='viewport'",
    ' rel="stylesheet"',
    ' href="/_vopa/v1/base.css"',
    " href='tokens.css'",
    ' href="components.css?v=1"',
    ' href="theme.css"',
    ' href="app.css"',
    ' type="module"',
    " src='./main.js'",
    ' lang="en"',
  );
  // An empty ending leaves the tag open, so its text runs on into the pieces after it, the case
  // where shared finders could differ from slicing.
  const tag = fc
    .tuple(
      fc.constantFrom(
        '<meta',
        '<link',
        '<script',
        '<html',
        '<h1',
        '<h2',
        '<h4',
        '<input',
        '<select',
        '<textarea',
        '<button',
        '<label',
        '<svg',
        '<img',
        '<div',
        '<span',
        '<foreignObject',
        '<',
      ),
      fc.array(attribute, { maxLength: 4 }),
      fc.constantFrom('>', '', ' />', '>Ok</button>', '><i</button>', '></label>', '></svg>'),
    )
    .map(([open, attrs, close]) => open + attrs.join('') + close);
  const comment = fc.constantFrom('<!--', '-->', '<!-- x -->');
  // `tag` is listed twice to be drawn about half of the time.
  const text = fc.array(fc.oneof(pieces, tag, tag, comment), { maxLength: 30 }).map((a) => a.join(''));
  it.each(Object.keys(plain))('%s', (name) => {
    fc.assert(
      fc.property(text, (t) => {
        const b = blankComments(t);
        // Both sides of most comparisons start from `b`, so an error in the blanking would go
        // unseen without this check. An unclosed comment runs to the end of the text.
        expect(b).toBe(t.replace(/<!--[\s\S]*?(?:-->|$)/g, blankAll));
        const run = createRun({});
        // The context holds the raw text and the check searches the blanked one; the two have
        // equal length, so an index in `b` is also a place in `t`.
        linear[name]!(fileContext(run, 'a.html', t), b);
        const at = locator(t);
        // A check may report more than its plain twin describes, for example inline styles beside
        // inline scripts, so foreign findings are dropped before comparing.
        const mine = (d: Diagnostic) =>
          name === 'inline script' ? d.message.startsWith('inline script') : name !== 'page' || PAGE_IDS.has(d.id);
        const got = run.findings.filter(mine).map((d) => `${d.id} ${d.line}:${d.col} ${d.message}`);
        const want = plain[name]!(name === 'page' ? t : b).map(
          ([id, i, message]) => `${id} ${at(i).line}:${at(i).col} ${message}`,
        );
        expect(got).toEqual(want);
      }),
      { numRuns: 400 },
    );
  });
});
