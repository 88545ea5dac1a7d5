// The duel's rules, apart from any drawing: the state of one game, a frame step, the hit test, the
// computer knight and what a peer's messages do. The random source and the messages out are given,
// so a game can be played through exactly, frame by frame, anywhere.
import { X_MAX, Z_MIN, Z_MAX, PLAYER_Z, ENEMY_Z, MOVE_SPEED, FB_SPEED, FB_DMG, FB_CD, HIT_RADIUS, FB_Z_OUT, FB_X_OUT,
  SHIELD_MAX, SHIELD_DRAIN, SHIELD_REGEN, SHIELD_RAISE, SHIELD_FALL, STEP_CAP, KEY_TURN, AIM_FOLLOW, TILT_GAIN,
  TILT_CUTOFF, STATE_EVERY, AI_SPEED, AI_DEAD_ZONE, AI_FIRST, AI_EVERY, AI_EVERY_RANDOM, AI_JITTER, HEALTH,
  PEER_FRESH, PEER_FIREBALLS } from './rules.js';
import { mirror, round } from './wire.js';

/** @typedef {'ai' | 'host' | 'guest'} Mode */
/** @typedef {{ id: number, owner: 'p' | 'e', x: number, z: number, dx: number, dz: number }} Fireball */

const clamp = (/** @type {number} */ v, /** @type {number} */ lo, /** @type {number} */ hi) => Math.min(hi, Math.max(lo, v));

/**
 * One game on this phone.
 * @param {{ random?: () => number, send?: (message: import('./wire.js').DuelMessage) => void }} [io]
 *   the random source in [0, 1) and where duel messages go
 */
export function createGame(io = {}) {
  const random = io.random ?? Math.random;
  const send = io.send ?? (() => {});
  const state = {
    ...{ hp: HEALTH, ehp: HEALTH, stamina: SHIELD_MAX, cd: 0, shield: false, running: false, over: false },
    result: /** @type {'win' | 'lose' | null} */ (null),
    mode: /** @type {Mode} */ ('ai'),
    player: { x: 0, z: PLAYER_Z },
    enemy: { x: 0, z: ENEMY_Z },
    /** Newest last. @type {Fireball[]} */
    fireballs: /** @type {Fireball[]} */ ([]),
    /** The opponent's shield as last seen: reported by the peer, or lowered by the knight when it shoots. */
    enemyShield: false,
    /** Seconds the peer's last "state" keeps it in play; it reports every tenth of a second while it plays. */
    peerFresh: 0,
    ...{ aiTimer: AI_FIRST, sendTimer: 0, yaw: 0, targetYaw: 0, keyYaw: 0, tilt: false },
  };
  const input = { jx: 0, jy: 0, /** @type {Set<string>} */ keys: new Set(), fire: false, shield: false };
  let nextId = 1;

  const duel = () => state.mode !== 'ai';
  /** @param {'p' | 'e'} owner @param {number} x @param {number} z @param {number} dx @param {number} dz */
  const launch = (owner, x, z, dx, dz) => state.fireballs.push({ id: nextId++, owner, x, z, dx, dz });
  const end = (/** @type {'win' | 'lose'} */ result) => {
    state.over = true;
    state.result = result;
    state.shield = false;
  };

  const start = () => {
    state.running = true;
    state.peerFresh = 0;
  };
  /** Turns side tilt (degrees) into the aim's target, unless the phone lies flat with a compass heading. */
  function orient(/** @type {{ beta?: number | null, gamma?: number | null, alpha?: number | null }} */ reading) {
    if (!state.running || state.over) return;
    let gamma = typeof reading.gamma === 'number' && Number.isFinite(reading.gamma) ? reading.gamma : 0;
    const beta = typeof reading.beta === 'number' ? reading.beta : 0;
    if (Math.abs(beta) > TILT_CUTOFF && typeof reading.alpha === 'number') gamma = 0;
    state.targetYaw = -((gamma * Math.PI) / 180) * TILT_GAIN;
  }

  /** Whether a fireball has reached its target; the outcome is applied here. */
  function hits(/** @type {Fireball} */ fb) {
    const target = fb.owner === 'p' ? state.enemy : state.player;
    if (Math.hypot(fb.x - target.x, fb.z - target.z) >= HIT_RADIUS) return false;
    if (fb.owner === 'e' && state.shield) return true;
    if (!duel()) {
      if (fb.owner === 'p') state.ehp = Math.max(0, state.ehp - FB_DMG);
      else state.hp = Math.max(0, state.hp - FB_DMG);
      // A later contact in the same frame may still turn a win into a loss: a shared zero is lost.
      if (state.hp === 0 || state.ehp === 0) end(state.hp === 0 ? 'lose' : 'win');
      return true;
    }
    // In a duel the opponent's own phone takes its hits from our word, and ours from its word.
    if (fb.owner === 'e' || state.over) return true;
    // An opponent that has not reported lately (in its lobby, or its game over) is not hit: the fireball flies on.
    if (state.peerFresh <= 0) return false;
    if (state.enemyShield) return true;
    send({ t: 'hit' });
    state.ehp = Math.max(0, state.ehp - FB_DMG);
    if (state.ehp === 0) {
      send({ t: 'over', win: true });
      end('win');
    }
    return true;
  }

  function aiStep(/** @type {number} */ dt) {
    const e = state.enemy;
    const gap = state.player.x - e.x;
    if (Math.abs(gap) > AI_DEAD_ZONE) e.x = clamp(e.x + Math.sign(gap) * AI_SPEED * dt, -X_MAX, X_MAX);
    state.aiTimer -= dt;
    if (state.aiTimer > 0) return;
    state.aiTimer = AI_EVERY + random() * AI_EVERY_RANDOM;
    const aimX = state.player.x - e.x + (random() - 0.5) * AI_JITTER;
    const angle = Math.atan2(aimX, state.player.z - e.z);
    state.enemyShield = false;
    launch('e', e.x, e.z, Math.sin(angle), Math.cos(angle));
  }

  /** One display frame of `seconds`; nothing moves before play or after the end. */
  function step(/** @type {number} */ seconds) {
    if (!state.running || state.over) return;
    const dt = clamp(Number.isFinite(seconds) ? seconds : 0, 0, STEP_CAP);
    const k = input.keys;
    const p = state.player;

    const ix = input.jx + (k.has('d') ? 1 : 0) - (k.has('a') ? 1 : 0);
    const iz = input.jy + (k.has('s') ? 1 : 0) - (k.has('w') ? 1 : 0);
    p.x = clamp(p.x + ix * MOVE_SPEED * dt, -X_MAX, X_MAX);
    p.z = clamp(p.z + iz * MOVE_SPEED * dt, Z_MIN, Z_MAX);

    if (!state.tilt) {
      if (k.has('arrowleft')) state.keyYaw -= KEY_TURN * dt;
      if (k.has('arrowright')) state.keyYaw += KEY_TURN * dt;
      state.targetYaw = state.keyYaw;
    }
    state.yaw += (state.targetYaw - state.yaw) * Math.min(1, AIM_FOLLOW * dt);

    state.cd = Math.max(0, state.cd - dt);
    state.peerFresh = Math.max(0, state.peerFresh - dt);
    if (input.fire && state.cd === 0) {
      state.cd = FB_CD;
      const dx = Math.sin(state.yaw);
      const dz = -Math.cos(state.yaw);
      launch('p', p.x, p.z, dx, dz);
      if (duel()) send({ t: 'fire', x: round(p.x), z: round(p.z), dx: round(dx, 3), dz: round(dz, 3) });
    }

    if (input.shield && !state.shield && state.stamina > SHIELD_RAISE) state.shield = true;
    if (!input.shield || state.stamina <= SHIELD_FALL) state.shield = false;
    state.stamina = state.shield
      ? Math.max(0, state.stamina - SHIELD_DRAIN * dt)
      : Math.min(SHIELD_MAX, state.stamina + SHIELD_REGEN * dt);

    for (let i = state.fireballs.length - 1; i >= 0; i--) {
      const fb = /** @type {Fireball} */ (state.fireballs[i]);
      fb.x += fb.dx * FB_SPEED * dt;
      fb.z += fb.dz * FB_SPEED * dt;
      if (hits(fb) || Math.abs(fb.z) > FB_Z_OUT || Math.abs(fb.x) > FB_X_OUT) state.fireballs.splice(i, 1);
    }

    if (!duel()) {
      if (!state.over) aiStep(dt);
    } else if (!state.over) {
      state.sendTimer -= dt;
      if (state.sendTimer <= 0) {
        state.sendTimer = STATE_EVERY;
        send({ t: 'state', x: round(p.x), z: round(p.z), sy: state.shield ? 1 : 0 });
      }
    }
  }

  /** A message from the linked peer, in its own coordinates. */
  function receive(/** @type {import('./wire.js').DuelMessage} */ m) {
    if (!duel()) return;
    switch (m.t) {
      case 'state': {
        const at = mirror(m.x, m.z);
        state.enemy.x = at.x;
        state.enemy.z = at.z;
        state.enemyShield = m.sy === 1;
        state.peerFresh = PEER_FRESH;
        break;
      }
      case 'fire': {
        if (!state.running || state.over) break;
        if (state.fireballs.filter((f) => f.owner === 'e').length >= PEER_FIREBALLS) break;
        const at = mirror(m.x, m.z);
        const dir = mirror(m.dx, m.dz);
        launch('e', at.x, at.z, dir.x, dir.z);
        break;
      }
      case 'hit':
        if (!state.running || state.over) break;
        state.hp = Math.max(0, state.hp - FB_DMG);
        if (state.hp === 0) end('lose');
        break;
      case 'over':
        if (state.running && !state.over) end('lose');
        break;
    }
  }

  /** The aim marker 4.5 ahead of the player; brighter as the fireball is ready. */
  const aim = () => ({
    x: state.player.x + Math.sin(state.yaw) * 4.5,
    z: state.player.z - Math.cos(state.yaw) * 4.5,
    opacity: 0.35 + 0.35 * (1 - state.cd / FB_CD),
  });

  return { state, input, start, step, receive, orient, aim };
}

/** @typedef {ReturnType<typeof createGame>} Game */
