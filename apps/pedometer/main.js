// Pedometer: subscribes the step counter and the light sensor through the launcher's bridge and
// shows their readings in two tiles; every action writes a line to the log, newest first.
import '/_vopa/v1/motion.js';
import { log, messageOf } from './log.js';

const $ = (/** @type {string} */ id) => /** @type {HTMLElement} */ (document.getElementById(id));
const stepsValue = $('stepsValue');
const lightValue = $('lightValue');

/** The subscription id kept for each sensor type, or a promise while subscribing. @type {Map<string, string | Promise<unknown>>} */
const kept = new Map();
/** The step counter's first reading: steps since start count from it, for the page's life. @type {number | null} */
let base = null;

/** @param {'stepCounter' | 'light'} type @param {string} rateHz @param {string} label */
async function start(type, rateHz, label) {
  if (kept.has(type)) return;
  const bridge = globalThis.vopaBridge;
  try {
    if (!bridge) throw new Error('Open in Vopa');
    const asked = bridge.invoke('sensors.subscribe', { type, rateHz });
    kept.set(type, asked);
    const { id } = /** @type {{ id: string }} */ (await asked);
    // Stopped while it was being asked for: it ends at once.
    if (kept.get(type) !== asked) {
      await bridge.invoke('sensors.unsubscribe', { id });
      return;
    }
    kept.set(type, id);
    log(`${type} started (id ${id})`);
  } catch (error) {
    if (typeof kept.get(type) !== 'string') kept.delete(type);
    log(`${label} FAIL ${messageOf(error)}`);
  }
}

async function stopAll() {
  const bridge = globalThis.vopaBridge;
  const ids = [...kept.values()].filter((id) => typeof id === 'string');
  kept.clear();
  for (const id of ids) {
    try {
      await bridge?.invoke('sensors.unsubscribe', { id });
    } catch (error) {
      log(`stop FAIL ${messageOf(error)}`);
    }
  }
  log('stopped');
}

/** @param {unknown} payload */
function onReading(payload) {
  const { type, values } = /** @type {{ type?: unknown, values?: unknown }} */ (payload ?? {});
  const value = Array.isArray(values) ? Number(values[0]) : Number.NaN;
  if (!Number.isFinite(value) || typeof type !== 'string' || !kept.has(type)) return;
  if (type === 'stepCounter') {
    base ??= value;
    stepsValue.setAttribute('value', String(Math.round(value - base)));
  } else if (type === 'light') {
    lightValue.setAttribute('value', value.toFixed(0));
  }
}

$('steps').addEventListener('click', () => start('stepCounter', '2', 'steps'));
$('light').addEventListener('click', () => start('light', '5', 'light'));
$('stop').addEventListener('click', stopAll);

const bridge = globalThis.vopaBridge;
if (bridge) bridge.subscribe('sensors.reading', onReading);
log(`ready, vopaBridge=${bridge !== undefined}`);
