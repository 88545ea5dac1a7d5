// A segmented choice (the profile, the severity shown): the button whose data value the signal holds is pressed,
// and a press sets the signal. The pressed state is an attribute kept by an effect, so no list repaints for it.
import { effect } from '/_vopa/v1/core.js';

/**
 * @param {HTMLElement} container holds the buttons, now or after a repaint
 * @param {string} key the data attribute naming each button's value ("profile" for data-profile)
 * @param {import('/_vopa/v1/core.js').Signal<string>} value
 * @param {() => unknown} painted read inside the effect, so a repaint of the container marks its new buttons too
 */
export function choice(container, key, value, painted = () => undefined) {
  container.addEventListener('click', (event) => {
    const button = event.target instanceof Element ? event.target.closest(`button[data-${key}]`) : null;
    if (button instanceof HTMLElement && !button.hasAttribute('disabled')) value.value = button.dataset[key] ?? value.peek();
  });
  effect(() => {
    painted();
    const current = value.value;
    for (const b of container.querySelectorAll(`button[data-${key}]`)) if (b instanceof HTMLElement) b.setAttribute('aria-pressed', String(b.dataset[key] === current));
  });
}
