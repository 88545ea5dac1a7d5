// One item of the feed: a link to the article (sent with neither opener nor referrer) or a plain
// block, with its picture, headline, summary and date. Every value is the feed's text, set as text.
import { html } from '/_vopa/v1/dom.js';
import { plain } from './feed.js';

/** @typedef {import('./feed.js').Item} Item */

const when = new Intl.DateTimeFormat(undefined, { dateStyle: 'medium', timeStyle: 'short' });

/** A picture that does not load leaves the row without it. */
const dropPicture = (/** @type {Event} */ event) => /** @type {Element} */ (event.currentTarget).remove();

function body(/** @type {Item} */ item) {
  const summary = plain(item.html);
  const date = item.date ? new Date(item.date) : null;
  const dated = date && !Number.isNaN(date.getTime()) ? date : null;
  return html`${
    item.image
      ? html`<img class="rss-pic" src=${item.image} alt="" loading="lazy" referrerpolicy="no-referrer" decoding="async" @error=${dropPicture}>`
      : ''
  }<span class="rss-text"><span class="rss-headline">${item.title || '(untitled)'}</span>${
    summary ? html`<span class="rss-summary">${summary}</span>` : ''
  }${dated ? html`<time class="rss-date" datetime=${dated.toISOString()}>${when.format(dated)}</time>` : ''}</span>`;
}

/** @param {Item} item */
export const row = (item) =>
  item.link
    ? html`<a class="vopa-cell rss-item" href=${item.link} target="_blank" rel="noopener noreferrer" referrerpolicy="no-referrer">${body(item)}</a>`
    : html`<div class="vopa-cell rss-item">${body(item)}</div>`;
