// The player: the looping sound, the foreground run that keeps it playing, the page's media session
// (which the bridge client carries over to the launcher's lock-screen controls), the screen and the log.

const EPISODES = [
  { title: 'Episode 1: Ticks', artist: 'Vopa' },
  { title: 'Episode 2: More ticks', artist: 'Vopa' },
];
/** Log lines kept on screen. */
const LOG_LINES = 100;
const ICONS = '/_vopa/v1/icons.svg#';

const $ = (/** @type {string} */ id) => /** @type {HTMLElement} */ (document.getElementById(id));
const titleEl = $('title');
const statusEl = $('status');
const playBtn = $('play');
const playIcon = $('playIcon');
const logEl = $('log');

export const bridge = globalThis.vopaBridge;
export const session = 'mediaSession' in navigator ? navigator.mediaSession : null;
export const audio = new Audio();
audio.preload = 'auto';
audio.loop = true;
audio.src = './episode.wav';

let index = 0;
const episode = () => /** @type {{ title: string, artist: string }} */ (EPISODES[index]);
/** Whether the foreground run is on. */
let running = false;
/** Whether Stop cleared the media metadata (the lock-screen controls are released until it is set again). */
let cleared = false;
/** Each play, pause and stop takes a turn; a play whose turn passed while it waited for the run does not start. */
let turn = 0;

/** Adds a line at the top of the log and to the debug console. */
export function log(/** @type {string} */ text) {
  console.debug(`POD ${text}`);
  const line = document.createElement('li');
  line.textContent = text;
  logEl.prepend(line);
  while (logEl.childElementCount > LOG_LINES) logEl.lastElementChild?.remove();
  logEl.hidden = false;
}

const message = (/** @type {any} */ error) => (error && error.message) || String(error);

export function draw() {
  const playing = !audio.paused;
  titleEl.textContent = episode().title;
  statusEl.textContent = playing ? 'Playing' : running ? 'Paused' : 'Stopped';
  playBtn.setAttribute('aria-label', playing ? 'Pause' : 'Play');
  playIcon.setAttribute('href', ICONS + (playing ? 'pause' : 'play'));
}

export function setMetadata() {
  cleared = false;
  if (!session) return;
  session.metadata = new MediaMetadata({
    title: episode().title,
    artist: episode().artist,
    album: 'Sample podcast',
    artwork: [{ src: './cover.png', sizes: '64x64', type: 'image/png' }],
  });
}

function reportPosition() {
  if (!session || !Number.isFinite(audio.duration)) return;
  try {
    session.setPositionState({
      duration: audio.duration,
      position: Math.min(audio.currentTime, audio.duration),
      playbackRate: audio.playbackRate,
    });
  } catch (error) {
    log(`position: ${message(error)}`);
  }
}

export async function play() {
  const mine = ++turn;
  // Stop released the lock-screen controls; playing again brings them back.
  if (cleared) setMetadata();
  if (!running && bridge) {
    try {
      await bridge.invoke('fgs.start', { type: 'mediaPlayback', title: 'Playing', text: episode().title });
      running = true;
      log('fgs.start OK');
    } catch (error) {
      const e = /** @type {any} */ (error);
      log(`fgs.start FAIL ${e?.code} ${message(e)}`);
    }
  }
  if (mine !== turn) return draw();
  try {
    await audio.play();
  } catch (error) {
    log(`play FAIL ${message(error)}`);
  }
  draw();
}

export function pause() {
  turn++;
  audio.pause();
}

export function stop() {
  turn++;
  cleared = true;
  audio.pause();
  audio.currentTime = 0;
  if (session) {
    session.playbackState = 'none';
    session.metadata = null;
  }
  if (running && bridge) {
    running = false;
    bridge.invoke('fgs.stop', {}).catch((error) => log(`fgs.stop FAIL ${message(error)}`));
  }
  draw();
}

export function skip(/** @type {number} */ by) {
  index = (index + by + EPISODES.length) % EPISODES.length;
  audio.currentTime = 0;
  setMetadata();
  if (running && bridge) bridge.invoke('fgs.update', { text: episode().title }).catch(() => {});
  draw();
}

export function seek(/** @type {unknown} */ seconds) {
  if (typeof seconds !== 'number' || Number.isNaN(seconds)) return;
  const end = Number.isFinite(audio.duration) ? audio.duration : 0;
  audio.currentTime = Math.max(0, Math.min(seconds, end));
}

audio.addEventListener('play', () => {
  if (session) session.playbackState = 'playing';
  reportPosition();
  draw();
});
audio.addEventListener('pause', () => {
  // The pause that Stop makes keeps the state Stop set.
  if (session && !cleared) session.playbackState = 'paused';
  reportPosition();
  draw();
});
audio.addEventListener('loadedmetadata', reportPosition);
audio.addEventListener('seeked', reportPosition);

/** The launcher stopped the run (the person, from its notification): playing stops with it. */
export function serviceStopped(/** @type {unknown} */ payload) {
  running = false;
  turn++;
  audio.pause();
  log(`fgs.stopped ${/** @type {{ reason?: unknown }} */ (payload ?? {}).reason}`);
  draw();
}
