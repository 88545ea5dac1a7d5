// vopa-component empty@1.0.0 author=local sha256=bundled
// An empty state: what is missing and what fills it, centred in the secondary text colour.
import { html } from '/_vopa/v1/dom.js';

/**
 * @param {string} title what is missing ("No notes yet"), set as text
 * @param {string} body one sentence on what fills it, set as text
 */
export function empty(title, body) {
  return html`<section class="vopa-empty"><h2>${title}</h2><p>${body}</p></section>`;
}
