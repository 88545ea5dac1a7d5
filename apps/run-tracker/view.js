// The view: the distance, the status line, the route drawing, the buttons and the log. Each part
// follows its own signals, so a new fix repaints the number and the drawing and nothing else.
import { effect } from '/_vopa/v1/core.js';
import { kmText, project, totalMetres } from './track.js';

/** Log lines kept on screen. */
const LOG_LINES = 200;

const $ = (/** @type {string} */ id) => /** @type {HTMLElement} */ (document.getElementById(id));

/** The log: newest line first, each line its own element, hidden while empty. */
export function createLog() {
  const list = $('log');
  return {
    log(/** @type {string} */ line) {
      console.debug(`RUN ${line}`);
      const item = document.createElement('li');
      item.textContent = line;
      list.prepend(item);
      while (list.childElementCount > LOG_LINES) list.lastElementChild?.remove();
      list.hidden = false;
    },
  };
}

/** @param {ReturnType<typeof import('./recorder.js').createRecorder>} rec */
export function bindView(rec) {
  const distance = $('distance');
  const status = $('status');
  const map = $('map');
  const track = $('track');
  const here = $('here');
  const empty = $('map-empty');
  const start = /** @type {HTMLButtonElement} */ ($('start'));
  const stop = /** @type {HTMLButtonElement} */ ($('stop'));
  const clear = /** @type {HTMLButtonElement} */ ($('clear'));

  effect(() => {
    rec.version.value;
    distance.setAttribute('value', kmText(totalMetres(rec.points)));
    const { line, dot } = project(rec.points);
    track.setAttribute('points', line);
    here.setAttribute('cx', dot.x);
    here.setAttribute('cy', dot.y);
    clear.disabled = rec.points.length === 0;
    empty.hidden = rec.points.length > 0;
  });
  effect(() => {
    const on = rec.recording.value;
    start.disabled = on || rec.busy.value;
    stop.disabled = !on;
    map.toggleAttribute('data-live', on);
  });
  effect(() => {
    rec.version.value;
    const text = rec.notice.value || (rec.recording.value ? 'Recording' : rec.points.length ? 'Stopped' : 'Not recording');
    status.textContent = text;
    status.toggleAttribute('data-live', rec.recording.value && !rec.notice.value);
    if (rec.notice.value) status.dataset.tone = 'warning';
    else delete status.dataset.tone;
  });
}
