// The player's hands on the game: the joystick, the fire and shield buttons, the keys and the
// phone's tilt, each written into the game's input state as it happens.

/** How far the knob travels from the joystick's centre, in px. */
const KNOB_TRAVEL = 40;

/** Keeps a pointer's events on the element it pressed; a pointer the platform no longer knows is let be. */
function capture(/** @type {HTMLElement} */ el, /** @type {number} */ id) {
  try {
    el.setPointerCapture(id);
  } catch {
    // Released before the capture: its up event has come already.
  }
}

/**
 * @param {import('./game.js').Game} game
 * @param {{ stick: HTMLElement, knob: HTMLElement, fire: HTMLElement, shield: HTMLElement }} els
 */
export function bindInput(game, els) {
  const input = game.input;

  // Joystick: one tracked pointer; its offset from the centre over half the width, at most length 1.
  let tracked = /** @type {number | null} */ (null);
  const deflect = (/** @type {PointerEvent} */ e) => {
    const box = els.stick.getBoundingClientRect();
    const half = box.width / 2 || 1;
    let x = (e.clientX - (box.left + half)) / half;
    let y = (e.clientY - (box.top + box.height / 2)) / half;
    const len = Math.hypot(x, y);
    if (len > 1) {
      x /= len;
      y /= len;
    }
    input.jx = x;
    input.jy = y;
    els.knob.style.transform = `translate(${x * KNOB_TRAVEL}px, ${y * KNOB_TRAVEL}px)`;
  };
  const centre = () => {
    tracked = null;
    input.jx = 0;
    input.jy = 0;
    els.knob.style.transform = '';
  };
  els.stick.addEventListener('pointerdown', (e) => {
    if (tracked !== null) return;
    tracked = e.pointerId;
    capture(els.stick, e.pointerId);
    deflect(e);
    e.preventDefault();
  });
  els.stick.addEventListener('pointermove', (e) => {
    if (e.pointerId === tracked) deflect(e);
  });
  for (const type of ['pointerup', 'pointercancel']) {
    els.stick.addEventListener(type, (e) => {
      if (/** @type {PointerEvent} */ (e).pointerId === tracked) centre();
    });
  }

  // Fire and shield are held from press to release, by pointer or by the keyboard's Space and Enter.
  /** @param {HTMLElement} el @param {'fire' | 'shield'} key */
  const hold = (el, key) => {
    const down = (/** @type {boolean} */ held) => {
      input[key] = held;
      el.toggleAttribute('data-held', held);
    };
    el.addEventListener('pointerdown', (e) => {
      capture(el, e.pointerId);
      down(true);
      e.preventDefault();
    });
    for (const type of ['pointerup', 'pointercancel']) el.addEventListener(type, () => down(false));
    el.addEventListener('keydown', (e) => {
      if (e.key === ' ' || e.key === 'Enter') {
        e.preventDefault();
        down(true);
      }
    });
    el.addEventListener('keyup', (e) => {
      if (e.key === ' ' || e.key === 'Enter') down(false);
    });
    el.addEventListener('blur', () => down(false));
    el.addEventListener('contextmenu', (e) => e.preventDefault());
    return down;
  };
  const fire = hold(els.fire, 'fire');
  const shield = hold(els.shield, 'shield');
  // A mouse released anywhere lets go of both buttons and the joystick.
  addEventListener('pointerup', (e) => {
    if (e.pointerType !== 'mouse') return;
    fire(false);
    shield(false);
    if (tracked === e.pointerId) centre();
  });

  const steering = new Set(['w', 'a', 's', 'd', 'arrowleft', 'arrowright', 'arrowup', 'arrowdown']);
  addEventListener('keydown', (e) => {
    const key = e.key.toLowerCase();
    input.keys.add(key);
    if (game.state.running && steering.has(key)) e.preventDefault();
  });
  addEventListener('keyup', (e) => {
    input.keys.delete(e.key.toLowerCase());
  });
  addEventListener('blur', () => {
    input.keys.clear();
    fire(false);
    shield(false);
    centre();
  });
}

/**
 * Tilt steering. Where the platform asks permission for orientation data, ask (a refusal is silent).
 * Steering passes to the tilt with its first real reading, so a phone, or a computer, that never
 * reports one keeps the arrow keys.
 * @param {import('./game.js').Game} game
 */
export async function startOrient(game) {
  const Orientation = /** @type {any} */ (globalThis).DeviceOrientationEvent;
  if (!Orientation) return;
  if (typeof Orientation.requestPermission === 'function') {
    try {
      if ((await Orientation.requestPermission()) !== 'granted') return;
    } catch {
      return;
    }
  }
  addEventListener('deviceorientation', (e) => {
    if (typeof e.gamma !== 'number' && typeof e.beta !== 'number') return;
    game.state.tilt = true;
    game.orient(e);
  });
}
