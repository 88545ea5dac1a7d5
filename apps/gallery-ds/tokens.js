// What the gallery draws from the live theme: the readout, swatches, status alerts, type scale,
// radii, padding and springs. Each list is its own render target, drawn again on every theme change.
import { html, render, repeat } from '/_vopa/v1/dom.js';

/** A token's computed value on the root, trimmed, or "(unset)" when the theme leaves it empty. @param {string} name */
export function token(name) {
  return getComputedStyle(document.documentElement).getPropertyValue(name).trim() || '(unset)';
}

const SURFACES = ['bg', 'bg-grouped', 'bg-elevated'];
const FILLS = ['fill', 'fill-2', 'fill-3', 'fill-4', 'separator'];
const TYPE = [
  'largeTitle',
  'title1',
  'title2',
  'title3',
  'headline',
  'body',
  'callout',
  'subhead',
  'footnote',
  'caption',
  'labelMono',
];
const RADII = ['xs', 'sm', 'md', 'lg', 'xl', 'screen'];
const SPRINGS = ['snappy', 'smooth', 'bouncy'];
const TONES = [
  ['error', 'Error: the request failed', 'circle-alert'],
  ['warning', 'Warning: storage is nearly full', 'alert-triangle'],
  ['success', 'Success: changes saved', 'circle-check'],
  ['info', 'Info: sync runs in the background', 'info'],
];

const $ = (/** @type {string} */ id) => /** @type {HTMLElement} */ (document.getElementById(id));

/** Paints each swatch with its own token once it is in the page. @param {HTMLElement} target @param {string} style */
function paintSwatches(target, style) {
  for (const swatch of target.querySelectorAll('[data-token]')) {
    const name = /** @type {HTMLElement} */ (swatch).dataset.token;
    /** @type {HTMLElement} */ (swatch).style.setProperty(style, `var(${name})`);
  }
}

/** @param {string} name */
const swatch = (name) =>
  html`<figure class="gd-swatch" data-token=${name}><figcaption class="vopa-caption">${name}</figcaption></figure>`;

/** Draws every token-made part from the values the page renders now. */
export function drawTokens() {
  $('readout').textContent =
    `appearance ${token('--vopa-appearance')} · tier ${token('--vopa-tier')} · accent from the theme`;
  for (const [id, names] of /** @type {const} */ ([
    ['surfaces', SURFACES],
    ['fills', FILLS],
  ])) {
    render($(id), html`${repeat(names, (n) => n, (n) => swatch(`--vopa-${n}`))}`);
    paintSwatches($(id), 'background');
  }
  render(
    $('status'),
    html`${repeat(
      TONES,
      ([tone]) => tone,
      ([tone, text, icon]) =>
        html`<div class="vopa-alert" data-tone=${tone}><svg class="vopa-icon" aria-hidden="true"><use href=${`/_vopa/v1/icons.svg#${icon}`}/></svg><span class="vopa-stack gd-alert-text"><span class="vopa-caption gd-label-2">${`--vopa-${tone}`}</span><span>${text}</span></span></div>`,
    )}`,
  );
  render(
    $('type'),
    html`${repeat(
      TYPE,
      (name) => name,
      (name) =>
        html`<div class="gd-type"><p class="vopa-caption gd-label-2">${`.vopa-${name}`}</p><p class=${`vopa-${name} gd-sample`}>${`${name}: The quick brown fox 0123`}</p></div>`,
    )}`,
  );
  render(
    $('radii'),
    html`${repeat(RADII, (name) => name, (name) => html`<div class="gd-radius" data-token=${`--vopa-radius-${name}`}><span class="vopa-caption">${name}</span></div>`)}`,
  );
  paintSwatches($('radii'), 'border-radius');
  $('pad').textContent = `--vopa-pad ${token('--vopa-pad')} · card inner radius = outer minus pad`;
  render(
    $('springs'),
    html`${repeat(SPRINGS, (name) => name, (name) => html`<li class="vopa-mono">${`${name}: ${token(`--vopa-spring-${name}-duration`)}`}</li>`)}`,
  );
}
