// The duel's numbers: the court, movement, fireballs, the shield, aiming and the computer knight.

/** Court: players keep |x| within half the width less 0.6; the local player keeps z within 1.5 and half the length less 0.6. */
export const COURT_W = 10;
export const COURT_L = 24;
export const X_MAX = COURT_W / 2 - 0.6;
export const Z_MIN = 1.5;
export const Z_MAX = COURT_L / 2 - 0.6;
/** Home z of the local player and of the opponent. */
export const PLAYER_Z = 9;
export const ENEMY_Z = -9;
/** Movement per second at full deflection on each axis. */
export const MOVE_SPEED = 5;
/** Fireballs: speed per second, health per hit, fire cool-down in seconds, contact distance, flight height. */
export const FB_SPEED = 24;
export const FB_DMG = 12;
export const FB_CD = 0.9;
export const HIT_RADIUS = 0.75;
export const FB_Y = 1.1;
/** Fireballs beyond these are gone: half the length plus 2, half the width plus 4. */
export const FB_Z_OUT = COURT_L / 2 + 2;
export const FB_X_OUT = COURT_W / 2 + 4;
/** Shield stamina: maximum, use and regain per second, needed to raise, level at which it falls. */
export const SHIELD_MAX = 100;
export const SHIELD_DRAIN = 40;
export const SHIELD_REGEN = 18;
export const SHIELD_RAISE = 1;
export const SHIELD_FALL = 0.5;
/** Longest frame step counted, in seconds. */
export const STEP_CAP = 0.05;
/** Arrow keys turn this many radians per second. */
export const KEY_TURN = 1.5;
/** Aim follows its target by min(1, AIM_FOLLOW × step) of the way each frame. */
export const AIM_FOLLOW = 8;
/** Tilt: target yaw is −(side tilt in radians) × gain; beyond the cut-off of front-back tilt, side tilt counts as 0. */
export const TILT_GAIN = 1.6;
export const TILT_CUTOFF = 60;
/** Seconds between two "state" messages in a duel, and how long one keeps the peer counted in play. */
export const STATE_EVERY = 0.1;
export const PEER_FRESH = 0.5;
/** A peer's fireballs in flight at most: one shot per cool-down keeps a fair peer at one or two. */
export const PEER_FIREBALLS = 8;
/** The computer knight: sideways speed, dead zone, first shot, shot interval (base and random part), aim jitter. */
export const AI_SPEED = 2.2;
export const AI_DEAD_ZONE = 0.8;
export const AI_FIRST = 2;
export const AI_EVERY = 1.6;
export const AI_EVERY_RANDOM = 1.4;
export const AI_JITTER = 1.4;
export const HEALTH = 100;
