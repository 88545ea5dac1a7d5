// Platform Check: wires each button to its check; every check writes one line to the log.
import '/_vopa/v1/motion.js';
import { inLauncher } from '/_vopa/v1/bridge.js';
import * as checks from './checks.js';
import { log, step } from './log.js';

const $ = (/** @type {string} */ id) => /** @type {HTMLElement} */ (document.getElementById(id));

/** Button id, the log's item, and the check. */
const BUTTONS = /** @type {const} */ ([
  ['download', 'A2', checks.download],
  ['vibrate', 'A3', checks.vibrate],
  ['fullscreen', 'A4', checks.fullscreen],
  ['landscape', 'A4', checks.landscape],
  ['wakelock', 'A5', checks.wakeLock],
  ['share', 'A6', checks.share],
  ['paste', 'A7', checks.paste],
  ['print', 'A8', checks.print],
  ['drm', 'A9', checks.drm],
  ['midi', 'A9', checks.midi],
  ['secure', 'F9', checks.secure],
  ['torch', 'F4', checks.torch],
  ['pip', 'D5', checks.pip],
  ['speak', 'F3', checks.speak],
  ['listen', 'F3', checks.listen],
  ['alarm', 'F5', checks.alarmVolume],
  ['photo', 'E2', checks.photo],
]);
for (const [id, item, check] of BUTTONS) $(id).addEventListener('click', () => step(item, check));

const files = /** @type {HTMLInputElement} */ ($('files'));
files.addEventListener('change', () => step('A1', () => checks.chosenFiles(files)));
files.addEventListener('cancel', () => log('A1', true, checks.CANCELLED));

log('ready', true, `vopaBridge=${inLauncher()}`);
