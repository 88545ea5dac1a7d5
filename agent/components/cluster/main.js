// vopa-component cluster@1.0.0 author=local sha256=bundled
// A page header: the screen's title and one action (a button, a link or text) on one wrapping row.
import { html } from '/_vopa/v1/dom.js';

/**
 * @param {string} title the screen's title, set as text
 * @param {unknown} action what follows the title: a template of `html`, or text
 */
export function cluster(title, action) {
  return html`<header class="vopa-cluster"><h1>${title}</h1>${action}</header>`;
}
