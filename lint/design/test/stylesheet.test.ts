import { describe, expect, it } from 'vitest';
import { ruleTester } from '../../core/test/rule-tester.js';
import { innermostBlocks } from '../design.js';

const css = ruleTester('app.css');

/** A stylesheet with a header and `rules` inside one layer, from line 3 on. */
const layered = (rules: string) => `/* app */\n@layer vopa.components {\n${rules}\n}\n`;
/**
 * The selector in brackets is the one read back from the block, or the word "rule" where the block
 * has none.
 */
const ACCENT = (at: string, selector: string) =>
  `QX616 warn ${at} accent token outside the primary button, tab-bar dot, badge or [data-live]; use --vopa-label (${selector})`;

describe('innermost blocks', () => {
  it('reads each brace-free block with the selector back to the nearest brace or semicolon', () => {
    const text = '@layer x { .a, .b { color: red; } @media (w) { .c { gap: 0 } } }\n.d{}';
    // The layer and media blocks are missing from the result because they hold braces themselves.
    // The third element cuts the body out of the source again, which proves that bodyStart is an
    // offset into the whole text; the accent rule adds its match index to it.
    expect(
      innermostBlocks(text).map((b) => [b.selector, b.body, text.slice(b.bodyStart, b.bodyStart + b.body.length)]),
    ).toEqual([
      ['.a, .b', ' color: red; ', ' color: red; '],
      ['.c', ' gap: 0 ', ' gap: 0 '],
      ['.d', '', ''],
    ]);
  });

  it('a declaration before a nested block does not join its selector', () => {
    // The semicolon after "red" stops the search backwards, so the selector is "& .q" and not the
    // declaration as well. The outer block gives no entry of its own.
    expect(innermostBlocks('.p { color: red; & .q { gap: 0 } }').map((b) => b.selector)).toEqual(['& .q']);
  });
});

// The position is that of the token name, not of the var() around it: in the plain card case
// "var(" ends at column 21 and the finding is at 22. A block is reported once, at its first
// accent, so the card with two accents gives 3:55 alone. The selector is tested as one string,
// which is why ".x" passes when listed beside the primary button.
css.rules(
  'the accent map (QX616)',
  ['QX616'],
  [
    layered('  .vopa-tabbar > * { color: var(--vopa-accent); }'),
    layered('  .save[data-primary] { background: var(--vopa-accent); color: var(--vopa-on-accent); }'),
    layered('  .vopa-btn-primary:hover, .x { outline-color: var(--vopa-accent); }'),
    layered('  .meter[data-live] > * { background: var(--vopa-accent); }'),
    layered('  .vopa-badge { --vopa-accent: red; }'),
    // a block that also holds nested blocks is not examined
    layered('  .card { color: var(--vopa-accent); &:hover { color: var(--vopa-label); } }'),
    // longer names are other tokens
    layered('  .card { color: var(--vopa-accentuate); }'),
    '/* .card { color: var(--vopa-accent) } */',
  ],
  [
    [layered('  .card { color: var(--vopa-accent); }'), [ACCENT('3:22', '.card')]],
    [
      layered(
        '  .card { border-color: var(--vopa-label); color: var(--vopa-on-accent); background: var(--vopa-accent); }',
      ),
      [ACCENT('3:55', '.card')],
    ],
    // a hyphen ends the name, and the selector is read case-sensitively
    [
      layered('  .row { color: var(--vopa-accent-2); }\n  .x[DATA-PRIMARY] { color: var(--vopa-accent); }'),
      [ACCENT('3:21', '.row'), ACCENT('4:33', '.x[DATA-PRIMARY]')],
    ],
    // setting the accent counts as much as reading it
    [layered('  .theme { --vopa-accent: hotpink; }'), [ACCENT('3:12', '.theme')]],
    [layered('  @media (width > 1px) { { color: var(--vopa-accent); } }'), [ACCENT('3:39', 'rule')]],
  ],
);

// Here the finding points at "var(" itself. A colour name is taken whole, hyphens included, so
// "color-base-100" is looked up as one name, and "color-tertiary", which has no replacement
// listed, gets the general advice. The fixed names end at a hyphen instead, so "red-2" is reported
// as "red". An upper-case letter right after "color-" means no match.
css.rules(
  'deprecated tokens (QX619)',
  ['QX619'],
  [
    layered('  .a { color: var(--vopa-label); }'),
    layered('  .a { color: var(--vopa-fgx); background: var(--vopa-color-Primary); }'),
  ],
  [
    [layered('  .a { color: var(--vopa-fg); }'), ['QX619 warn 3:15 deprecated token --vopa-fg; use --vopa-label']],
    [
      layered('  .a { color: var(--vopa-color-tertiary); }'),
      ['QX619 warn 3:15 deprecated token --vopa-color-tertiary; use a semantic token'],
    ],
    [
      layered('  .a { background: var( --vopa-color-base-100); }'),
      ['QX619 warn 3:20 deprecated token --vopa-color-base-100; use --vopa-bg'],
    ],
    [layered('  .a { color: var(--vopa-red-2); }'), ['QX619 warn 3:15 deprecated token --vopa-red; use --vopa-error']],
    [
      layered('  .a { color: var(--vopa-muted); b: var(--vopa-surface); }'),
      [
        'QX619 warn 3:15 deprecated token --vopa-muted; use --vopa-label-2',
        'QX619 warn 3:37 deprecated token --vopa-surface; use --vopa-bg-grouped',
      ],
    ],
  ],
);

// A declaration gives at most one duration finding: "1.5s, 2s" reports the first, while "0s,
// transform .3s" skips the zero and reports the second. A var() in the value exempts the whole
// declaration, even with a raw 200ms beside it. Property names must follow a brace, semicolon or
// space, which leaves out the -webkit- form, and transition-delay is not among the names looked
// for. Easing is searched in the whole sheet, so a custom property counts too.
css.rules(
  'motion (QX627, QX628, QX631)',
  ['QX627', 'QX628', 'QX631'],
  [
    layered('  .a { transition: opacity var(--vopa-duration-m) var(--vopa-ease); }'),
    layered('  .a { transition: transform 200ms var(--vopa-spring-snappy); }'),
    layered('  .a { transition: opacity 0s, transform 0ms; animation-duration: 0.0s; }'),
    layered('  .a { transition-delay: 200ms; transition-timing-function: var(--vopa-ease-exit); }'),
    layered('  .a { -webkit-transition: opacity 200ms; }'),
    layered('  .a { transition: my-steps(3); animation-name: vopa-rise; }'),
    layered('  .a { transition: opacity 2.5sec; }'),
    '/* @keyframes pulse { } cubic-bezier(0, 0, 1, 1) */',
  ],
  [
    [
      layered('  .a { transition: opacity 200ms; }'),
      ['QX631 warn 3:28 raw duration 200ms; use a --vopa-duration-* or --vopa-spring-*-duration token'],
    ],
    [
      layered('  .a { transition: opacity 0s, transform .3s; }'),
      ['QX631 warn 3:42 raw duration .3s; use a --vopa-duration-* or --vopa-spring-*-duration token'],
    ],
    [
      layered('  .a { TRANSITION-DURATION: 1.5s, 2s; }\n  .b{animation:spin 1s}'),
      [
        'QX631 warn 3:29 raw duration 1.5s; use a --vopa-duration-* or --vopa-spring-*-duration token',
        'QX631 warn 4:21 raw duration 1s; use a --vopa-duration-* or --vopa-spring-*-duration token',
      ],
    ],
    [
      layered('  .a { --ease: cubic-bezier(.2, 0, 0, 1); transition-timing-function: Steps(4); }'),
      [
        'QX628 error 3:16 raw cubic-bezier() easing; use var(--vopa-ease*) or a spring token',
        'QX628 error 3:71 raw Steps() easing; use var(--vopa-ease*) or a spring token',
      ],
    ],
    [
      layered('  @keyframes pulse { from { opacity: 0 } }\n  @KEYFRAMES other {}'),
      [
        'QX627 error 3:3 @keyframes is not allowed; use data-vopa-enter, a spring token or a view transition',
        'QX627 error 4:3 @keyframes is not allowed; use data-vopa-enter, a spring token or a view transition',
      ],
    ],
  ],
);

// What follows the bracket decides: a digit or a dot makes it a literal, while a var() or the
// relative "from" form passes. The hyphen before "oklch" makes "my-oklch" another function.
css.rules(
  'oklch literals (QX610)',
  ['QX610'],
  [
    layered('  .a { color: oklch(var(--x) 0.1 200); }'),
    layered('  .a { color: oklch(from var(--vopa-accent) l c h); }'),
    layered('  .a { color: my-oklch(0.7 0.1 200); }'),
  ],
  [
    [
      layered('  .a { color: oklch(0.7 0.1 200); border-color: OKLCH( .5 0 0); }'),
      [
        'QX610 error 3:15 oklch literal; use a var(--vopa-*) token',
        'QX610 error 3:49 oklch literal; use a var(--vopa-*) token',
      ],
    ],
  ],
);

// The media block is reported once, at its own prelude, and the rule inside it gives no second
// finding. A layer without a name is enough to pass, and a font-face may stand outside a layer.
css.rules(
  'unlayered rules (QX629)',
  ['QX629'],
  [
    layered('  .a { gap: 0; }'),
    '/* app */\n@layer vopa.utilities;\n@font-face { font-family: x; }\n@layer { .a { gap: 0 } }',
    // a statement that lacks its semicolon joins the next prelude, and is then no rule of its own
    '/* app */\n@import "x.css"\n.a { gap: 0 }',
  ],
  [
    [
      '/* app */\n.a { gap: 0 }\n@media (width > 1px) { .b { gap: 0 } }\n:root { --x: 1 }',
      [
        'QX629 warn 2:1 unlayered CSS; put rules in @layer vopa.components or @layer vopa.utilities',
        'QX629 warn 3:1 unlayered CSS; put rules in @layer vopa.components or @layer vopa.utilities',
        'QX629 warn 4:1 unlayered CSS; put rules in @layer vopa.components or @layer vopa.utilities',
      ],
    ],
  ],
);
