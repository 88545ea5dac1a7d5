// What both screens draw the same way: their alert and their empty states.
import { html } from '/_vopa/v1/dom.js';

const ICONS = '/_vopa/v1/icons.svg#';

/**
 * Shows `text` in an alert with its tone and icon; an empty text hides it. The text is always set as text.
 * @param {HTMLElement} alert @param {string} text @param {'error' | 'success'} [tone]
 */
export function showAlert(alert, text, tone = 'error') {
  alert.dataset.tone = tone;
  alert.querySelector('use')?.setAttribute('href', ICONS + (tone === 'error' ? 'circle-alert' : 'circle-check'));
  const span = alert.querySelector('span');
  if (span) span.textContent = text;
  alert.hidden = !text;
}

/** An empty state: icon, title and one line. @param {string} icon @param {string} title @param {string} text */
export const emptyState = (icon, title, text) => html`<div class="vopa-empty">
  <svg class="vopa-icon" aria-hidden="true"><use href=${ICONS + icon}/></svg>
  <h2 class="vopa-title3">${title}</h2>
  <p>${text}</p>
</div>`;

/** The message text of a failure. @param {unknown} error */
export const messageOf = (error) => (error instanceof Error ? error.message : String(error ?? ''));
