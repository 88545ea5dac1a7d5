// The motion section: the snappy spring demo, the haptic kinds, the number element and a morph.
import { haptic } from '/_vopa/v1/motion.js';
import { morph } from '/_vopa/v1/route.js';

const $ = (/** @type {string} */ id) => /** @type {HTMLElement} */ (document.getElementById(id));

export function motionDemos() {
  const track = $('track');
  const dot = $('dot');
  let out = false;
  $('spring').addEventListener('click', () => {
    out = !out;
    const end = Math.max(0, track.clientWidth - dot.offsetWidth - 12);
    dot.style.setProperty('translate', out ? `${end}px 0` : '0 0');
  });
  for (const button of document.querySelectorAll('[data-haptic]'))
    button.addEventListener('click', () => haptic(/** @type {HTMLElement} */ (button).dataset.haptic ?? 'light'));
  const number = $('number');
  /** @param {number} by */
  const add = (by) => number.setAttribute('value', String(Number(number.getAttribute('value')) + by));
  $('minus').addEventListener('click', () => add(-1));
  $('plus').addEventListener('click', () => add(1));
  const compact = $('compact');
  const expanded = $('expanded');
  $('morph').addEventListener('click', () =>
    morph(() => {
      const wide = compact.hidden;
      compact.hidden = !wide;
      expanded.hidden = wide;
    }),
  );
}
