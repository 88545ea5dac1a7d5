// vopa-component notice@1.0.0 author=local sha256=bundled
// A status line that screen readers announce politely when it changes ("Saved", "3 new messages").
import { html } from '/_vopa/v1/dom.js';

/** @param {string} text the status, set as text */
export function notice(text) {
  return html`<p class="vopa-alert" role="status">${text}</p>`;
}
