/*
 * Checks how unknown design tokens (QX638) and unknown icon names (QX632) are found and worded in
 * stylesheets, scripts and HTML pages. The suggestion helpers are tested directly first, then the
 * rules run over small source texts. Each rule table takes a title, the rule ids, texts that must
 * stay silent, and texts paired with their exact findings. The two message builders restate the
 * full output line, so a change to wording, severity or position shows up here.
 */
import { describe, expect, it } from 'vitest';
import { ruleTester } from '../../core/test/rule-tester.js';
import { designHtml } from '../design.js';
import { editDistance, nearestIcons, nearestToken } from '../suggest.js';
import { findingsOf } from './direct.js';

const css = ruleTester('app.css');
const js = ruleTester('main.js');

/** A stylesheet with a header and one layered rule whose declarations are `decls`. */
const sheet = (decls: string) => `/* app */\n@layer vopa.components {\n  .a { ${decls} }\n}\n`;
const NOT_A_TOKEN = (at: string, name: string, suggestion: string) =>
  `QX638 error ${at} ${name} is not a design token, so the value silently falls back; did you mean var(${suggestion})? (tokens: references/tokens.md)`;

describe('token suggestions', () => {
  // Numbered spaces go through SPACE_BY_STEP: step 4 is its entry "s", step 7 is "xl", and 8 or
  // more gives "2xl". The spelling rows match no pattern in GUESSES, so they depend on closeness
  // to a known token.
  it.each([
    // borrowed names, through the table
    ['--vopa-primary', '--vopa-accent'],
    ['--vopa-brand', '--vopa-accent'],
    ['--vopa-on-surface-variant', '--vopa-label-2'],
    ['--vopa-text-primary', '--vopa-label'],
    ['--vopa-card-bg', '--vopa-bg-grouped'],
    ['--vopa-page-bg', '--vopa-bg'],
    ['--vopa-divider', '--vopa-separator'],
    ['--vopa-font-size-sm', '--vopa-text-s'],
    ['--vopa-font-size-base', '--vopa-text-m'],
    ['--vopa-font-size-l', '--vopa-text-l'],
    ['--vopa-font-size-2xl', '--vopa-text-xl'],
    ['--vopa-space-0', '--vopa-space-s'],
    ['--vopa-space-1', '--vopa-space-3xs'],
    ['--vopa-space-4', '--vopa-space-s'],
    ['--vopa-space-7', '--vopa-space-xl'],
    ['--vopa-space-8', '--vopa-space-2xl'],
    ['--vopa-space-12', '--vopa-space-2xl'],
    // by spelling
    ['--vopa-lable', '--vopa-label'],
    ['--vopa-radius-large', '--vopa-radius-lg'],
    ['--vopa-text-md', '--vopa-text-m'],
    ['--vopa-space-x', '--vopa-space-l'],
    ['--vopa-spacing-s', '--vopa-space-s'],
    ['--vopa-duration-medium', '--vopa-duration-m'],
    ['--vopa-font-sans', '--vopa-font-mono'],
  ])('%s suggests %s', (name, want) => {
    expect(nearestToken(name)).toBe(want);
  });

  it('edit distance counts insertions, deletions and substitutions', () => {
    // Swapped letters are no single edit: "lable" to "label" costs two substitutions. "kitten" to
    // "sitting" costs three: k to s, e to i, and an added g.
    expect([
      editDistance('label', 'label'),
      editDistance('lable', 'label'),
      editDistance('', 'abc'),
      editDistance('kitten', 'sitting'),
    ]).toEqual([0, 2, 3, 3]);
  });
});

// The silent texts cover the ways out of the rule: a known token, a deprecated name, a name
// declared in the same sheet and a commented-out reference. `--vopa-color-tertiary` passes on the
// LEGACY_NAME pattern alone, as LEGACY holds no replacement for it.
css.rules(
  'unknown tokens in stylesheets (QX638)',
  ['QX638'],
  [
    sheet('color: var(--vopa-label); gap: var( --vopa-space-s );'),
    sheet('color: var(--vopa-fg); background: var(--vopa-color-tertiary);'),
    '/* app */\n@layer vopa.components {\n  .a { --vopa-my-gap: 1px; gap: var(--vopa-my-gap); }\n}\n',
    '/* var(--vopa-nope) in a comment */\n@layer vopa.components { .a { color: var(--vopa-label) } }\n',
  ],
  [
    [sheet('color: var(--vopa-primary);'), [NOT_A_TOKEN('3:15', '--vopa-primary', '--vopa-accent')]],
    [
      sheet('margin: var(--vopa-space-4) var(--vopa-lable);'),
      [NOT_A_TOKEN('3:16', '--vopa-space-4', '--vopa-space-s'), NOT_A_TOKEN('3:36', '--vopa-lable', '--vopa-label')],
    ],
    // an upper-case letter ends the name at the prefix
    [sheet('color: var(--vopa-Accent);'), [NOT_A_TOKEN('3:15', '--vopa-', '--vopa-h')]],
    // a name that only begins like a deprecated one is unknown too
    [sheet('color: var(--vopa-red-2);'), [NOT_A_TOKEN('3:15', '--vopa-red-2', '--vopa-ease')]],
  ],
);

// A name is skipped when `${` or a quote directly follows its run of characters. In
// `var(--vopa-space-${step})` the run stops at "space-", so reporting it would blame a fragment of
// the real name.
js.rules(
  'unknown tokens in scripts (QX638)',
  ['QX638', 'QX619'],
  [
    'el.style.color = "var(--vopa-label)"',
    'el.style.color = "var(--vopa-fg)"',
    // names built at run time cannot be read
    'const v = `var(--vopa-${name})`',
    'const v = `var(--vopa-space-${step})`',
    "const v = 'var(--vopa-' + name + ')'",
    'const v = "var(--vopa-space-" + n + ")"',
  ],
  [
    ['const v = "var(--vopa-primary)"', [NOT_A_TOKEN('1:12', '--vopa-primary', '--vopa-accent')]],
    // a script's line comments are no stylesheet comments: they are read
    ['// var(--vopa-lable)\nx()', [NOT_A_TOKEN('1:4', '--vopa-lable', '--vopa-label')]],
  ],
);

/**
 * `near` is the already joined list; an empty string drops the "Nearest" sentence, as
 * `iconMessage` does for an empty array.
 */
const ICON = (at: string, name: string, near: string) =>
  `QX632 warn ${at} unknown icon "${name}"; it draws nothing. ${near ? `Nearest: ${near}. ` : ''}See references/icons.md`;

// Empty names and names holding `$`, `{` or `}` are skipped by the check, while an unquoted
// `name=${icon}` never matches the attribute pattern. Tag names match in any case but icon names
// are case-sensitive, hence "Plus" fails. An element is reported at its "<", a sprite reference at
// the "i" of `icons.svg`, which is column 37 in the `setAttribute` case.
js.rules(
  'icon names in scripts (QX632)',
  ['QX632'],
  [
    'html`<vopa-icon name="plus"></vopa-icon>`',
    "html`<VOPA-ICON name='trash-2'></VOPA-ICON>`",
    'html`<vopa-icon name="${icon}"></vopa-icon>`',
    'html`<vopa-icon name=""></vopa-icon>`',
    'html`<vopa-icon name=${icon}></vopa-icon>`',
    'const href = "/_vopa/v1/icons.svg#chevron-left"',
    // a start tag the text never closes is no tag
    'const t = "<vopa-icon name=\\"nope\\""',
  ],
  [
    ['html`<vopa-icon name="Plus"></vopa-icon>`', [ICON('1:6', 'Plus', 'plus')]],
    ['use.setAttribute("href", "/_vopa/v1/icons.svg#trash")', [ICON('1:37', 'trash', 'trash-2')]],
    ['html`<vopa-icon class="big" name=\'x-circle\'>`', [ICON('1:6', 'x-circle', 'circle-x')]],
    ['html`<vopa-icon name="arrow">`', [ICON('1:6', 'arrow', 'arrow-left, arrow-right, arrow-up')]],
    ['html`<vopa-icon name="calender">`', [ICON('1:6', 'calender', 'calendar')]],
    ['html`<vopa-icon name="qqqqzzzz">`', [ICON('1:6', 'qqqqzzzz', '')]],
  ],
);

describe('nearest icons', () => {
  // The order of the suggestions is part of the expectation. "bel" is one edit from "bell" and two
  // from "bolt".
  it.each([
    ['alert-circle', ['circle-alert']],
    ['check-circle', ['circle-check']],
    ['bel', ['bell', 'bolt']],
    ['home', ['phone', 'house']],
    ['trash', ['trash-2']],
    ['settings-2', ['settings']],
    ['xyzzy-frobnicate', []],
  ])('%s: %j', (name, want) => {
    expect(nearestIcons(name)).toEqual(want);
  });
});

describe('tokens and icons in a page', () => {
  it('a page reports unknown tokens and icons, but no deprecated names', () => {
    const page =
      '<!doctype html>\n<p class="x" data-x="var(--vopa-fg)">var(--vopa-lable)</p>\n<vopa-icon name="stars"></vopa-icon>\n<svg><use href="icons.svg#bel"></use></svg>';
    expect(findingsOf(designHtml, 'index.html', page)).toEqual([
      NOT_A_TOKEN('2:38', '--vopa-lable', '--vopa-label'),
      ICON('3:1', 'stars', 'star'),
      ICON('4:17', 'bel', 'bell, bolt'),
    ]);
  });
});
