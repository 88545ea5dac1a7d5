// Run Tracker: records a run with the screen off. This module wires the buttons to the recorder.
import '/_vopa/v1/motion.js';
import { confirm } from '/_vopa/v1/app.js';
import { createRecorder } from './recorder.js';
import { bindView, createLog } from './view.js';

const rec = createRecorder(createLog());
bindView(rec);

const button = (/** @type {string} */ id) => /** @type {HTMLButtonElement} */ (document.getElementById(id));
button('start').addEventListener('click', () => rec.start());
button('stop').addEventListener('click', () => rec.stop());
button('clear').addEventListener('click', async () => {
  if (rec.points.length === 0) return;
  const sure = await confirm(`The route of ${rec.total()} goes from this phone. This cannot be undone.`, { title: 'Clear the route?', ok: 'Clear', destructive: true });
  if (sure) rec.clear();
});
rec.listen();
