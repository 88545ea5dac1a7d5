// The recorder: the launcher's foreground service and background location watch, and the filter
// that turns their fixes into track points. Whether it records, and with which watch, is kept in
// the page's storage too, so a page that reloads mid-run picks the run up again instead of leaving
// a service going that its screen no longer shows.
import { call, inLauncher, on } from '/_vopa/v1/bridge.js';
import { signal } from '/_vopa/v1/core.js';
import { accept, kmText, loadTrack, saveTrack, totalMetres } from './track.js';

/** Where the recording state is kept while a run goes on. */
export const RECORDING_KEY = 'run-tracker.recording';
const WATCH = { intervalMs: 10000, minDistanceM: 5 };
const TITLE = 'Recording your run';

/** Notices for the two grant errors a watch can meet. @type {Record<string, string>} */
const NOTICES = {
  not_granted: "Background location is off. Allow Location and 'Your location all the time' for Run Tracker in the launcher dashboard (Run Tracker's card > Permissions).",
  os_permission_missing: "Background location is off. In Android settings, set Location for Vopa to 'Allow all the time'.",
};

/** @param {unknown} error */
const codeOf = (error) => String(/** @type {{code?: unknown}} */ (error)?.code ?? '');
/** @param {unknown} error */
const messageOf = (error) => String(/** @type {{message?: unknown}} */ (error)?.message ?? error);

/** The stored recording state: the watch of the run going on, or null. */
function storedWatch() {
  try {
    const id = JSON.parse(localStorage.getItem(RECORDING_KEY) ?? 'null')?.watchId;
    return typeof id === 'string' && id ? id : null;
  } catch {
    return null;
  }
}

/** @param {{ log: (line: string) => void }} out */
export function createRecorder(out) {
  /** The points, oldest first; `version` changes with every change so views repaint. */
  const points = loadTrack();
  const version = signal(0);
  const recording = signal(false);
  /** A start or a resume is on its way; Start waits for it. */
  const busy = signal(false);
  /** A notice that replaces the status line, or ''. */
  const notice = signal('');
  /** @type {string | null} */
  let watchId = null;
  /** The next kept point begins a run of its own (its way from the stored track is not counted). */
  let newRun = false;

  const remember = (/** @type {string | null} */ id) => {
    try {
      // vopa-allow QX403: the recording state sits beside the track, under the app's own key, not in the runtime store
      if (id) localStorage.setItem(RECORDING_KEY, JSON.stringify({ watchId: id }));
      // vopa-allow QX403: the recording state sits beside the track, under the app's own key
      else localStorage.removeItem(RECORDING_KEY);
    } catch (error) {
      out.log(`save FAIL ${messageOf(error)}`);
    }
  };
  const store = () => {
    try {
      saveTrack(points);
    } catch (error) {
      out.log(`save FAIL ${messageOf(error)}`);
    }
  };
  const total = () => `${kmText(totalMetres(points))} km`;
  /** Stops a watch without waiting; a failure changes nothing here. */
  const dropWatch = (/** @type {string | null} */ id) => {
    if (id) call('location.watchStop', { watchId: id }).catch(() => {});
  };
  const ended = () => {
    watchId = null;
    recording.value = false;
    remember(null);
  };

  /** Starts the service and the watch; `resume` picks up a run a reload interrupted. */
  async function begin(resume = false) {
    busy.value = true;
    notice.value = '';
    try {
      // A run that goes on from a stored track shows its whole distance at once.
      await call('fgs.start', { type: 'location', title: TITLE, text: total() });
      out.log('fgs.start OK');
    } catch (error) {
      out.log(`fgs.start FAIL ${codeOf(error)} ${messageOf(error)}`);
      if (resume) ended();
      busy.value = false;
      return;
    }
    try {
      const { watchId: id } = /** @type {{watchId: string}} */ (await call('location.watchBackground', WATCH));
      watchId = String(id);
      newRun = !resume && points.length > 0;
      recording.value = true;
      remember(watchId);
      out.log(`watch ${watchId}`);
    } catch (error) {
      notice.value = NOTICES[codeOf(error)] ?? '';
      out.log(`watchBackground FAIL ${codeOf(error)} ${messageOf(error)}`);
      if (resume) ended();
      call('fgs.stop', {}).catch(() => {});
    }
    busy.value = false;
  }

  return {
    points,
    version,
    recording,
    busy,
    notice,
    total,

    /** Subscribes to the launcher's events, and resumes a run a reload interrupted. */
    listen() {
      if (!inLauncher()) {
        out.log('No vopaBridge: open this app in Vopa.');
        return;
      }
      on('location.fix', (payload) => this.onFix(/** @type {Record<string, unknown>} */ (payload)));
      on('fgs.stopped', (payload) => {
        // The launcher ended the service; the watch would go on feeding nobody, so it goes too.
        dropWatch(watchId);
        ended();
        out.log(`fgs.stopped ${String(/** @type {{reason?: unknown}} */ (payload)?.reason ?? '')}`);
      });
      const interrupted = storedWatch();
      if (interrupted) {
        // The earlier page's watch cannot be told from a dead one: a fresh watch takes over.
        dropWatch(interrupted);
        remember(null);
        begin(true);
      }
    },

    /** A fix of the launcher's watch: filtered, kept, stored, drawn and sent to the notification. */
    onFix(/** @type {Record<string, unknown> | null} */ fix) {
      if (!fix || watchId === null || fix.watchId !== watchId) return;
      const p = /** @type {{lat: number, lng: number, time: unknown, accuracy?: unknown}} */ (fix);
      if (!accept(points, p, newRun)) return;
      newRun = false;
      store();
      version.value++;
      call('fgs.update', { text: total() }).catch(() => {});
    },

    start() {
      if (recording.peek() || busy.peek() || !inLauncher()) return;
      begin();
    },

    stop() {
      if (!inLauncher()) return;
      dropWatch(watchId);
      ended();
      call('fgs.stop', {}).catch((error) => out.log(`fgs.stop FAIL ${messageOf(error)}`));
    },

    clear() {
      points.length = 0;
      newRun = false;
      store();
      version.value++;
    },
  };
}
