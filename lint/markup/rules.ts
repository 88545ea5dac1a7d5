// The markup rules' table and their exact texts. Ids with several texts register "{message}" and list every
// text; the check passes the one it means as the `message` param. QX003, QX107, QX112, QX302 and QX503 are
// registered with the path, script and long-line rules and reported here too.

import type { RuleDef } from '../core/registry.js';

/**
 * Reported once per page, at the first style tag, however many follow; the script text below is
 * reported for each script tag that has no src.
 */
export const INLINE_STYLE = 'inline style; use ./app.css';
export const INLINE_SCRIPT = 'inline script; use ./main.js';
/**
 * The tag scan joins this text and the next with "; ", src first, when a script tag lacks both.
 * QX104 lists that joined form as its third text, so a change to the separator or the order must
 * be made in both places.
 */
export const SCRIPT_WITHOUT_SRC = 'inline script without src';
export const SCRIPT_WITHOUT_MODULE = 'script without type=module';
/**
 * A template: the check fills {name} before it passes the result as the message, so an iframe
 * gives "<iframe> is not supported". QX108 lists the unfilled form.
 */
export const UNSUPPORTED_ELEMENT = '<{name}> is not supported';
/**
 * Reported at the first meta tag that has http-equiv, and the check stops there.
 */
export const META_HTTP_EQUIV = 'meta http-equiv is not supported';
export const SVG_SCRIPT = 'SVG contains script';
export const SVG_FOREIGN_OBJECT = 'SVG contains foreignObject';
export const SVG_HANDLER = 'SVG contains an on* attribute';
export const SVG_EXTERNAL_HREF = 'SVG contains an external href';
/**
 * Also the text when one of the four sheets is not linked at all, even if no app sheet comes
 * early. The file names repeat RUNTIME_ORDER in document.ts by hand, here and in the next text, so
 * a change there must be made in both.
 */
export const STYLESHEETS_FIRST = 'base.css, tokens.css, components.css and theme.css must come before app CSS';
/**
 * Reached only when all four are linked and no app sheet precedes the last of them. The first link
 * of each kind counts: base, components, tokens, theme gives positions 0, 2, 1, 3, and 1 after 2
 * is reported at the base link.
 */
export const STYLESHEET_ORDER = 'runtime CSS must link base.css, tokens.css, components.css, theme.css in that order';

/**
 * The placeholders in each message must match the params its check passes to report: going from h2
 * to h4 passes previous 2 and level 4, which gives "skipped heading level h2 to h4". One spot can
 * break two rules, as a click handler on a div gives both the QX102 error and the QX623 warning.
 */
export const markupRules: RuleDef[] = [
  {
    id: 'QX102',
    severity: 'error',
    message: '{name} attribute is not allowed',
    doc: "No inline event handlers: handlers live in the app's scripts, where they are checked.",
  },
  {
    id: 'QX103',
    severity: 'error',
    message: '{message}',
    messages: [INLINE_STYLE, INLINE_SCRIPT],
    doc: 'Styles live in ./app.css and code in ./main.js, never inline in a page.',
  },
  {
    id: 'QX104',
    severity: 'error',
    message: '{message}',
    messages: [SCRIPT_WITHOUT_SRC, SCRIPT_WITHOUT_MODULE, `${SCRIPT_WITHOUT_SRC}; ${SCRIPT_WITHOUT_MODULE}`],
    doc: 'Every script element loads a module file: a src and type=module.',
  },
  {
    id: 'QX106',
    severity: 'error',
    message: 'style attribute is not allowed',
    doc: "No inline styles on elements: the design system's classes and the app's stylesheet style them.",
  },
  {
    id: 'QX108',
    severity: 'error',
    message: '{message}',
    messages: [UNSUPPORTED_ELEMENT, META_HTTP_EQUIV],
    doc: "Frames, plug-ins, a base URL and http-equiv headers are not supported in the launcher's web view.",
  },
  {
    id: 'QX114',
    severity: 'error',
    message: '{message}',
    messages: [SVG_SCRIPT, SVG_FOREIGN_OBJECT, SVG_HANDLER, SVG_EXTERNAL_HREF],
    doc: 'SVG is pictures only: no script, foreign markup, event handlers or external links.',
  },
  { id: 'QX301', severity: 'error', message: 'duplicate id "{id}"', doc: 'An id names one element of a page.' },
  {
    id: 'QX600',
    severity: 'error',
    message: 'viewport meta missing viewport-fit=cover',
    doc: 'Pages draw edge to edge and keep clear of the cut-outs with safe-area insets.',
  },
  {
    id: 'QX601',
    severity: 'error',
    message: 'viewport disables zoom',
    doc: 'People who need to zoom can always zoom.',
  },
  {
    id: 'QX602',
    severity: 'error',
    message: 'missing <script type="module" src="./main.js">',
    doc: 'A page starts from one module script, ./main.js.',
  },
  {
    id: 'QX603',
    severity: 'error',
    message: '{message}',
    messages: [STYLESHEETS_FIRST, STYLESHEET_ORDER],
    doc: 'The runtime stylesheets come first, in their layer order, so that app CSS builds on them.',
  },
  {
    id: 'QX620',
    severity: 'error',
    message: 'img without alt',
    doc: 'Every image says what it shows, or alt="" when it is decoration.',
  },
  {
    id: 'QX621',
    severity: 'error',
    message: 'button without an accessible name',
    doc: 'A screen reader can name every button: text, aria-label, aria-labelledby or title.',
  },
  {
    id: 'QX622',
    severity: 'error',
    message: '{element} without a label',
    doc: 'Every form control has a label; a placeholder or a title is no label.',
  },
  {
    id: 'QX623',
    severity: 'warn',
    message: 'click handler on {tag}; use button',
    doc: 'Actions are buttons, which keyboards and screen readers reach.',
  },
  {
    id: 'QX624',
    severity: 'warn',
    message: 'html element missing lang',
    doc: "The page's language sets its voice, hyphenation and fonts.",
  },
  {
    id: 'QX625',
    severity: 'warn',
    message: 'skipped heading level h{previous} to h{level}',
    doc: 'Headings go down one level at a time, so their outline reads right.',
  },
  {
    id: 'QX626',
    severity: 'warn',
    message: 'positive tabindex',
    doc: 'The focus order follows the page; a positive tabindex breaks it.',
  },
];
