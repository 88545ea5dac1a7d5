// The showcases that act: computed slider and progress positions, selection in segmented controls
// and selection groups, the stepper, the dialogs and sheets, the toasts and the popover menu.
// Markers: every `.vopa-slider` is a value slider; a selection group is any element with
// role="group" holding buttons that carry aria-pressed; a dialog closes by its backdrop, or by a
// button of its `form method="dialog"`, the platform's own closing element.

const $ = (/** @type {string} */ id) => /** @type {HTMLElement} */ (document.getElementById(id));

/** `--vopa-value` of a slider: its position between min and max, in percent. @param {HTMLInputElement} slider */
export function sliderValue(slider) {
  const min = Number(slider.min || 0);
  const max = Number(slider.max || 100);
  const value = Number(slider.value);
  return `${max > min ? ((value - min) / (max - min)) * 100 : 0}%`;
}

function values() {
  for (const slider of document.querySelectorAll('input.vopa-slider')) {
    const input = /** @type {HTMLInputElement} */ (slider);
    const set = () => input.style.setProperty('--vopa-value', sliderValue(input));
    set();
    input.addEventListener('input', set);
  }
  for (const bar of document.querySelectorAll('.vopa-progress')) {
    const el = /** @type {HTMLElement} */ (bar);
    el.style.setProperty('--vopa-value', `${Number(el.getAttribute('aria-valuenow') ?? 0)}%`);
    const segments = el.dataset.segments;
    if (segments) el.style.setProperty('--vopa-segs', segments);
  }
  // The meter shows how far the live slider stands.
  const meter = /** @type {HTMLElement} */ (document.querySelector('.gd-meter'));
  meter.style.setProperty('--vopa-level', '0.7');
}

function selection() {
  document.addEventListener('click', (event) => {
    const button = /** @type {Element} */ (event.target).closest?.('button');
    const group = button?.parentElement;
    if (!button || !group) return;
    const segmented = group.classList.contains('vopa-segmented');
    if (!segmented && !(group.getAttribute('role') === 'group' && button.hasAttribute('aria-pressed'))) return;
    for (const other of group.querySelectorAll(':scope > button'))
      other.setAttribute(segmented && other.hasAttribute('aria-selected') ? 'aria-selected' : 'aria-pressed', String(other === button));
  });
}

function stepper() {
  const output = $('stepValue');
  let value = 3;
  /** @param {number} by */
  const step = (by) => {
    value = Math.min(9, Math.max(0, value + by));
    output.textContent = String(value);
  };
  $('stepDown').addEventListener('click', () => step(-1));
  $('stepUp').addEventListener('click', () => step(1));
}

function dialogs() {
  $('openDialog').addEventListener('click', () => /** @type {HTMLDialogElement} */ ($('dialog')).showModal());
  $('openSheet').addEventListener('click', () => /** @type {HTMLDialogElement} */ ($('sheet')).showModal());
  $('openDetents').addEventListener('click', () => /** @type {HTMLDialogElement} */ ($('detents')).showModal());
  // A click that lands on the dialog itself, not its content, is on its backdrop.
  for (const dialog of document.querySelectorAll('dialog'))
    dialog.addEventListener('click', (event) => {
      if (event.target === dialog) /** @type {HTMLDialogElement} */ (dialog).close();
    });
}

function toasts() {
  const page = /** @type {any} */ (globalThis).vopa;
  $('toastOk').addEventListener('click', () => page.toast('Saved', { tone: 'success' }));
  $('toastError').addEventListener('click', () => page.toast('Could not connect', { tone: 'error' }));
}

export function showcase() {
  values();
  selection();
  stepper();
  dialogs();
  toasts();
}
