// Design-system rules: tokens, icons, accent, motion and the controls no script wires up. Four callers: the
// stylesheet scan (designCss), the page checks (designHtml), the script scan (designIcons, designTokens)
// and the run, once per package (designHandlers).

import type { RuleDef } from '../core/registry.js';
import { accentMessage } from './stylesheet.js';
import { GLYPH_MESSAGE } from './document.js';
import { iconMessage } from './tokens.js';
import { ACCENT_IN_SCRIPT } from './vocabulary.js';

export { ACCENT_IN_SCRIPT } from './vocabulary.js';

export { designHtml } from './document.js';
export { designHandlers } from './handlers.js';
export { designCss } from './stylesheet.js';
export { designIcons, designTokens } from './tokens.js';
export { nearestIcons, nearestToken } from './suggest.js';
export { blankComments, innermostBlocks } from './text.js';
export { ACCENT_SELECTORS, GLYPH, GUESSES, HOOKS, ICONS, KNOWN_TOKENS, LEGACY, THEME_TOKENS } from './vocabulary.js';

/**
 * Names in braces are filled from the values a check passes when it reports, and a name without a
 * value stays in the text. Where `message` is only "{message}", the check supplies the whole text
 * and `messages` lists the forms it can take; the rule tests demand at least two. For icons these
 * are the text with near names and the text without any. `severity` is the default for the rule. A
 * new entry also needs a check that reports its id as a literal, a row in the test's list and a
 * regenerated README section.
 */
export const designRules: RuleDef[] = [
  {
    id: 'QX616',
    severity: 'warn',
    message: '{message}',
    messages: [ACCENT_IN_SCRIPT, accentMessage('{selector}')],
    doc: 'The accent marks the one primary action, the tab-bar dot, badges and live signals; everything else draws in the label colours.',
  },
  {
    id: 'QX617',
    severity: 'warn',
    message: 'error colour needs an icon and text, not colour alone',
    doc: 'An error alert or toast shows an icon and words, so it reads without colour.',
  },
  {
    id: 'QX618',
    severity: 'warn',
    message: GLYPH_MESSAGE,
    doc: 'Buttons draw icons from the sprite, not arrow, cross or menu characters that vary by font.',
  },
  {
    id: 'QX619',
    severity: 'warn',
    message: 'deprecated token --vopa-{name}; use {replacement}',
    doc: 'The old palette names still resolve, but new code reads the semantic tokens.',
  },
  {
    id: 'QX627',
    severity: 'error',
    message: '@keyframes is not allowed; use data-vopa-enter, a spring token or a view transition',
    doc: 'Motion comes from the runtime and the spring tokens, so every app moves alike and honours reduced motion.',
  },
  {
    id: 'QX628',
    severity: 'error',
    message: 'raw {function}() easing; use var(--vopa-ease*) or a spring token',
    doc: 'Easing curves are tokens, never hand-written.',
  },
  {
    id: 'QX630',
    severity: 'warn',
    message:
      'more than one primary button on this screen (a dialog, sheet or [hidden] view counts as its own screen; lint cannot see routes); keep one accent action',
    doc: 'One accent action per screen tells the user what the screen is for.',
  },
  {
    id: 'QX631',
    severity: 'warn',
    message: 'raw duration {duration}; use a --vopa-duration-* or --vopa-spring-*-duration token',
    doc: 'Durations are tokens, so springs and their lengths stay paired.',
  },
  {
    id: 'QX632',
    severity: 'warn',
    message: '{message}',
    messages: [iconMessage('{name}', ['{names}']), iconMessage('{name}', [])],
    doc: 'An icon name the sprite lacks draws nothing.',
  },
  {
    id: 'QX633',
    severity: 'warn',
    message:
      "interactive element ({tokens}) is never referenced in the app's JS; it does nothing. Wire a handler and test the action",
    doc: 'A button or [data-action] element that no script names does nothing when tapped.',
  },
  {
    id: 'QX638',
    severity: 'error',
    message:
      '{name} is not a design token, so the value silently falls back; did you mean var({suggestion})? (tokens: references/tokens.md)',
    doc: 'A var() of a name no stylesheet declares falls back silently; the message names the nearest token.',
  },
];
