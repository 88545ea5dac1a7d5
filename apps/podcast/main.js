// Podcast: a short looping episode that keeps playing with the screen off. This module wires the
// page's buttons and the lock-screen and headset actions to the player.
import '/_vopa/v1/motion.js';
import { audio, bridge, draw, log, pause, play, seek, serviceStopped, session, setMetadata, skip, stop } from './player.js';

const $ = (/** @type {string} */ id) => /** @type {HTMLElement} */ (document.getElementById(id));

/** The actions the lock screen and headsets send; each is logged before it acts. */
const ACTIONS = {
  play: () => play(),
  pause,
  stop,
  nexttrack: () => skip(1),
  previoustrack: () => skip(-1),
  seekto: (/** @type {MediaSessionActionDetails} */ details) => seek(details.seekTime),
};
if (session) {
  for (const [name, act] of Object.entries(ACTIONS)) {
    session.setActionHandler(/** @type {MediaSessionAction} */ (name), (details) => {
      log(`action ${name}`);
      act(details);
    });
  }
}

$('play').addEventListener('click', () => (audio.paused ? play() : pause()));
$('stop').addEventListener('click', stop);
$('next').addEventListener('click', () => skip(1));
$('previous').addEventListener('click', () => skip(-1));

if (bridge) bridge.subscribe('fgs.stopped', serviceStopped);

setMetadata();
draw();
