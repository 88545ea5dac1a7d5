// Duzozede Divi end to end: the game's rules played frame by frame in the app's own page with a
// given random source and clock; practice mode through the screen on Playwright's clock with a
// seeded Math.random; a duel between two simulated phones over the host's Bluetooth LE with a
// third phone running Mesh beside them. What the arena shows is read from the 3D library's own
// scene graph (its devtools hook), so the app carries no test hooks.

import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startHost, type Host } from '../../server.js';
import { received, tap } from './ble-tap.js';
import { appUrl, control, raw } from '../helpers.js';
import { lookAt, PHONE_SIZE, shotsOf } from './look.js';

const APP = 'velm-tps';
const APP_DIR = join(import.meta.dirname, '../../../apps', APP);
/**
 * The host and its phones serve the whole file. 'pa' and 'pb' are used by several tests, so a test
 * that changes a phone's Bluetooth or the radio links has to put them back.
 */
const PHONES = ['da', 'db', 'dc', 'pa', 'pb', 'pc', 'pd', 'off', 'sc', 'sm'];

let host: Host;
test.beforeAll(async () => {
  host = await startHost({ port: 0, phones: PHONES });
});
test.afterAll(async () => {
  await host.close();
});

/** Installed before the page's scripts: the library's devtools hook keeps the scene, and an optional seeded Math.random. */
function probe(seed: number | null) {
  // Playwright sends this function to the page as source text, so it can use nothing from this
  // module; the seed arrives as its argument.
  const g = globalThis as any;
  g.__probe = { scene: null };
  // The library announces new objects as 'observe' events on this target if it exists when they
  // are made. Renderers are announced as well as scenes, hence the isScene test; the latest scene
  // is the one kept.
  g.__THREE_DEVTOOLS__ = new EventTarget();
  g.__THREE_DEVTOOLS__.addEventListener('observe', (e: CustomEvent) => {
    if (e.detail?.isScene) g.__probe.scene = e.detail;
  });
  // Null until the scene holds an object named 'player', which is how openGame knows that the
  // arena is built. After that it returns plain numbers and flags, since library objects could not
  // usefully cross back to the test.
  g.__view = () => {
    const s = g.__probe.scene;
    if (!s?.getObjectByName('player')) return null;
    const at = (name: string) => {
      const o = s.getObjectByName(name);
      return { x: o.position.x, z: o.position.z, rot: o.rotation.y };
    };
    return {
      player: at('player'),
      enemy: at('enemy'),
      shield: s.getObjectByName('player-shield').visible,
      enemyShield: s.getObjectByName('enemy-shield').visible,
      fireballs: s
        .getObjectByName('fireballs')
        .children.map((m: any) => ({ id: m.id, owner: m.userData.owner, x: m.position.x, z: m.position.z })),
    };
  };
  if (seed === null) return;
  // A small generator with 32 bits of state: >>> 0 keeps the sum unsigned, Math.imul multiplies
  // within 32 bits, and the division by 2 to the 32nd brings the result into 0 up to but not
  // including 1. The same seed gives the same sequence, and so the same game.
  let a = seed >>> 0;
  Math.random = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The arena as one phone draws it: its own player stands at positive z and the opponent at
 * negative z, in a duel as in practice. A fireball's owner is 'p' for this phone's player and 'e'
 * for the other side.
 */
type View = {
  player: { x: number; z: number; rot: number };
  enemy: { x: number; z: number; rot: number };
  shield: boolean;
  enemyShield: boolean;
  fireballs: Array<{ id: number; owner: 'p' | 'e'; x: number; z: number }>;
};
const view = (page: Page): Promise<View> => page.evaluate(() => (globalThis as any).__view());

/** Opens the game on a phone at phone size, once its scene is built and the lobby answers. */
async function openGame(
  context: BrowserContext,
  phone: string,
  options: { seed?: number | null; clock?: boolean; url?: string; size?: { width: number; height: number } } = {},
): Promise<Page> {
  const page = await context.newPage();
  await page.setViewportSize(options.size ?? PHONE_SIZE);
  // Must be registered before goto: the library looks for the hook while it builds the scene, and
  // a seed set later would miss the numbers already drawn.
  await page.addInitScript(probe, options.seed ?? null);
  if (options.clock) await page.clock.install({ time: START });
  await page.goto(options.url ?? appUrl(host, APP, phone, 'index.html'));
  await expect(page.locator('#status')).toHaveText('✓ three.js loaded');
  await expect.poll(() => page.evaluate(() => (globalThis as any).__view() !== null)).toBe(true);
  // From here the page's time moves only when the test runs it on.
  if (options.clock) await page.clock.pauseAt(START + 60_000);
  return page;
}

/** The page clock's start, when a test holds the page's time. */
const START = Date.UTC(2026, 0, 5, 10);

const status = (page: Page) => page.locator('#status');
const label = (page: Page, id: 'hpLabel' | 'ehpLabel') => page.locator(`#${id}`);

/**
 * Choosing the mode only prepares the game; play begins with the second button. The checks between
 * the steps keep the next click from arriving before the lobby has changed.
 */
async function startPractice(page: Page) {
  await page.getByRole('button', { name: /Practice/ }).click();
  await expect(status(page)).toHaveText('✓ Practice mode — three.js r170');
  await expect(page.locator('#hostJoin')).toBeHidden();
  await page.getByRole('button', { name: 'Tap to calibrate and start' }).click();
  await expect(page.locator('#lobby')).toBeHidden();
  await expect(page.locator('#play')).toBeVisible();
}

test.describe('the rules, frame by frame in the app page', () => {
  test('fire cool-down, shield stamina, movement, aim by keys and tilt, and practice hits to the end', async ({
    browser,
  }) => {
    const context = await browser.newContext();
    const page = await openGame(context, 'pa');
    // The rules module is loaded in the page and driven directly, with no screen or real time
    // involved. Results are gathered in one plain object and judged back in the test. The URL is
    // built from the page's address, because evaluated code has no module path to resolve against.
    const got = await page.evaluate(async () => {
      const { createGame } = await import(new URL('./game.js', location.href).href);
      const FRAME = 1 / 60;
      // A new game for each case, so that cool-down, stamina and position start afresh. The
      // constant random source makes each run repeatable.
      const fresh = (random = () => 0.5) => {
        const game = createGame({ random });
        game.start();
        return game;
      };
      const run = (game: any, seconds: number, each?: (t: number) => void) => {
        // Sums of 1/60 are not exact, so the small margin stops a total that lands just below the
        // limit from adding a frame: 0.4 s is 24 steps. The callback runs before the step, so
        // input it sets counts in that same frame.
        for (let t = 0; t < seconds - 1e-9; t += FRAME) {
          each?.(t);
          game.step(FRAME);
        }
      };
      /** Times at which the player launched a fireball. */
      const shots = (game: any, seconds: number, each?: (t: number) => void) => {
        const seen = new Set();
        const at: number[] = [];
        run(game, seconds, (t) => {
          each?.(t);
          for (const fb of game.state.fireballs)
            if (fb.owner === 'p' && !seen.has(fb.id)) {
              seen.add(fb.id);
              // A fireball is first seen at the frame after the step that launched it, so one
              // frame is taken off: a shot from the very first step is seen at 1/60 s and recorded
              // as 0.
              at.push(Math.round((t - FRAME) * 100) / 100);
            }
        });
        return at;
      };
      const out: Record<string, unknown> = {};

      let g = fresh();
      g.input.fire = true;
      out.held = shots(g, 3);
      g = fresh();
      g.input.fire = true;
      // Fire is let go at 0.3 s and pressed again at 0.5 s, both inside the cool-down of the shot
      // at 0. The next shot must still wait until 0.9 s, so the 1.2 s run holds just two.
      out.repressed = shots(g, 1.2, (t) => {
        g.input.fire = t < 0.3 || t >= 0.5;
      });

      g = fresh();
      g.input.shield = true;
      let up = 0;
      let raisedAgainAt = -1;
      let droppedAt = -1;
      run(g, 3, (t) => {
        // The shield button stays down for the whole run. Frames with the shield up are added
        // until it first drops; then the first frame with it up again is noted. The value -1 means
        // not yet, and the up > 0 test below keeps the frame before it rises from counting as a
        // drop.
        if (g.state.shield && droppedAt < 0) up += FRAME;
        if (droppedAt < 0 && up > 0 && !g.state.shield) droppedAt = t;
        if (droppedAt >= 0 && raisedAgainAt < 0 && g.state.shield) raisedAgainAt = t;
      });
      out.shield = {
        up: Math.round(up * 100) / 100,
        gapAfterDrop: Math.round((raisedAgainAt - droppedAt) * 100) / 100,
      };
      g = fresh();
      g.input.shield = true;
      run(g, 1);
      g.input.shield = false;
      run(g, FRAME);
      // One second of shield costs 40, leaving 60 of 100, which agrees with a full shield lasting
      // about 2.5 s. The single frame after the release is too short to change the rounded figure.
      out.shieldReleased = { shield: g.state.shield, stamina: Math.round(g.state.stamina) };

      const moves: Record<string, unknown> = {};
      // The player starts at x 0, z 9 and moves 5 units a second, so 0.4 s gives 2 units. The long
      // runs go well past the edge to show the limits, and half a stick each way for 0.4 s gives 1
      // unit on both axes.
      for (const [name, keys, jx, jy, seconds] of [
        ['d for 0.4 s', ['d'], 0, 0, 0.4],
        ['d for 2 s stops at the side', ['d'], 0, 0, 2],
        ['a and the stick right cancel', ['a'], 1, 0, 1],
        ['w for 3 s stops at the near line', ['w'], 0, 0, 3],
        ['s for 3 s stops at the back', ['s'], 0, 0, 3],
        ['stick half left and down', [], -0.5, 0.5, 0.4],
      ] as Array<[string, string[], number, number, number]>) {
        g = fresh();
        for (const k of keys) g.input.keys.add(k);
        g.input.jx = jx;
        g.input.jy = jy;
        run(g, seconds);
        moves[name] = [Math.round(g.state.player.x * 100) / 100, Math.round(g.state.player.z * 100) / 100];
      }
      out.moves = moves;

      g = fresh();
      g.input.keys.add('arrowright');
      run(g, 1);
      // keyYaw is what the keys ask for and yaw is where the aim has got to; reading both shows
      // the lag between them.
      out.arrowYaw = [Math.round(g.state.keyYaw * 100) / 100, Math.round(g.state.yaw * 100) / 100];
      const tilts: number[] = [];
      for (const reading of [
        { gamma: 20, beta: 10 },
        { gamma: 20, beta: 70, alpha: 180 },
        { gamma: 20, beta: -70 },
        { beta: 10 },
      ]) {
        g.state.tilt = true;
        g.orient(reading);
        // Adding 0 turns a negative zero into a plain one; toEqual tells the two apart.
        tilts.push(Math.round(g.state.targetYaw * 1000) / 1000 + 0);
      }
      out.tilts = tilts;
      g.input.keys.add('arrowleft');
      run(g, 0.5);
      out.arrowsWithTilt = Math.round(g.state.targetYaw * 1000) / 1000;

      // Practice to the end: the knight tracks the player, and nine hits bring it down.
      g = fresh(() => 0.99);
      g.input.fire = true;
      const ehps: number[] = [];
      // Only changes are recorded, so the list reads as the knight's health after each hit,
      // however many frames lie between them.
      run(g, 20, () => {
        if (ehps.at(-1) !== g.state.ehp) ehps.push(g.state.ehp);
      });
      out.practice = { ehps, over: g.state.over, result: g.state.result, hp: g.state.hp };

      // Contacts in one frame, in either order: a shared zero is a loss; a raised shield takes no damage.
      const contact = (order: Array<'p' | 'e'>, shield = false) => {
        const c = fresh();
        // Both sides are left one hit from zero, so each contact decides the game at once.
        Object.assign(c.state, { hp: 12, ehp: 12, aiTimer: 99 });
        c.input.shield = shield;
        // The shield goes up in a step, not when the input is set, so one frame has to pass before
        // the fireball arrives.
        if (shield) c.step(FRAME);
        // Each ball is placed 0.7 from its target and flies towards it, near enough to touch in
        // the next short step.
        const balls = {
          p: { id: 101, owner: 'p', x: c.state.enemy.x, z: c.state.enemy.z + 0.7, dx: 0, dz: -1 },
          e: { id: 102, owner: 'e', x: c.state.player.x, z: c.state.player.z - 0.7, dx: 0, dz: 1 },
        };
        // The given order becomes the order in the game's list, so running both orders shows that
        // the result does not depend on which ball is handled first.
        c.state.fireballs.push(...order.map((o) => balls[o]));
        c.step(0.01);
        return { hp: c.state.hp, ehp: c.state.ehp, result: c.state.result, left: c.state.fireballs.length };
      };
      out.contacts = [contact(['p', 'e']), contact(['e', 'p']), contact(['e'], true), contact(['e'])];
      return out;
    });

    // Fire: every 0.9 s while held (one frame of rounding either way); a re-press in the cool-down waits for it.
    expect((got.held as number[]).map((t) => Math.round(t * 10) / 10)).toEqual([0, 0.9, 1.8, 2.7]);
    expect((got.repressed as number[]).map((t) => Math.round(t * 10) / 10)).toEqual([0, 0.9]);
    // A full shield lasts about 2.5 s; once it falls it rises again as soon as stamina passes 1.
    const shield = got.shield as { up: number; gapAfterDrop: number };
    expect(shield.up).toBeGreaterThan(2.45);
    expect(shield.up).toBeLessThan(2.55);
    expect(shield.gapAfterDrop).toBeGreaterThan(0);
    expect(shield.gapAfterDrop).toBeLessThanOrEqual(0.1);
    expect(got.shieldReleased).toEqual({ shield: false, stamina: 60 });
    expect(got.moves).toEqual({
      'd for 0.4 s': [2, 9],
      'd for 2 s stops at the side': [4.4, 9],
      'a and the stick right cancel': [0, 9],
      'w for 3 s stops at the near line': [0, 1.5],
      's for 3 s stops at the back': [0, 11.4],
      'stick half left and down': [-1, 10],
    });
    // The right arrow turns 1.5 rad a second; the aim follows a little behind.
    expect(got.arrowYaw).toEqual([1.5, 1.34]);
    // The aim is the sideways tilt in radians, reversed and multiplied by 1.6: 20 degrees is
    // 0.349, which gives -0.559.
    const tilt = -((20 * Math.PI) / 180) * 1.6;
    expect(got.tilts).toEqual([tilt, 0, tilt, 0].map((v) => Math.round(v * 1000) / 1000));
    // With tilt steering the arrows no longer steer: the target stays the last tilt's.
    expect(got.arrowsWithTilt).toBeCloseTo(0, 6);
    const practice = got.practice as { ehps: number[]; over: boolean; result: string; hp: number };
    // Nine hits of 12 would be 108: eight leave 4, and the ninth stops at 0 instead of going to
    // -8.
    expect(practice.ehps).toEqual([100, 88, 76, 64, 52, 40, 28, 16, 4, 0]);
    // The knight fires too, so the expected result is taken from the player's own health: at zero
    // the game is a loss even though the knight is down as well.
    expect(practice).toMatchObject({ over: true, result: practice.hp === 0 ? 'lose' : 'win' });
    expect(got.contacts).toEqual([
      { hp: 0, ehp: 0, result: 'lose', left: 0 },
      { hp: 0, ehp: 0, result: 'lose', left: 0 },
      { hp: 12, ehp: 12, result: null, left: 0 },
      { hp: 0, ehp: 12, result: 'lose', left: 0 },
    ]);
    await context.close();
  });

  test("duel messages: what a peer's message does, what is dropped, and hits decided by the shooter", async ({
    browser,
  }) => {
    const context = await browser.newContext();
    const page = await openGame(context, 'pb');
    const got = await page.evaluate(async () => {
      const { createGame } = await import(new URL('./game.js', location.href).href);
      const { parse } = await import(new URL('./wire.js', location.href).href);
      // The texts pair up by position with the list expected below. Several carry a valid type but
      // extra fields such as ttl or n, and those must be refused: other apps on the same radio
      // service send messages of that shape.
      const texts = [
        '{"t":"hello"}',
        'not json',
        '[1,2]',
        '{"v":1,"id":"k1","ttl":7,"n":"anon","t":"hit"}',
        '{"n":"Kit","t":"over","win":true}',
        '{"t":"hit","ttl":3}',
        '{"t":"hit"}',
        '{"t":"over","win":true}',
        '{"t":"over","win":false}',
        '{"t":"state","x":1.25,"z":8,"sy":1}',
        '{"t":"state","x":"1","z":8}',
        '{"t":"state","x":1e9,"z":8}',
        '{"t":"fire","x":0,"z":9,"dx":0,"dz":-5}',
        '{"t":"fire","x":0,"z":9,"dx":0,"dz":0}',
      ];
      const parsed = texts.map((t) => parse(t));

      const sent: unknown[] = [];
      const g = createGame({ send: (m: unknown) => sent.push(m) });
      g.state.mode = 'guest';
      g.receive({ t: 'hit' });
      g.receive({ t: 'over', win: true });
      const beforePlay = { hp: g.state.hp, over: g.state.over };
      // A position is taken even in the lobby. No other one is sent to this game, so the
      // opponent's place and shield read after start() come from this message and show that
      // starting keeps them.
      g.receive({ t: 'state', x: 1.25, z: 8, sy: 1 });
      g.receive({ t: 'fire', x: 1, z: 9, dx: 0.6, dz: -0.8 });
      const firedBeforePlay = g.state.fireballs.length;
      g.start();
      g.receive({ t: 'fire', x: 1, z: 9, dx: 0.6, dz: -0.8 });
      g.receive({ t: 'hit' });
      const afterState = {
        enemy: g.state.enemy,
        enemyShield: g.state.enemyShield,
        ball: g.state.fireballs[0],
        hp: g.state.hp,
      };
      // A peer that shoots far faster than the cool-down allows gets only a few fireballs in flight.
      for (let i = 0; i < 30; i++) g.receive({ t: 'fire', x: 1, z: 9, dx: 0, dz: -1 });
      const flood = g.state.fireballs.length;

      // Own fireballs: a hit needs the peer in play and unshielded; the shooter says so, and ends it at 0.
      const duel = () => {
        // A host's game that writes to the same sent list as the guest's game above; the list is
        // emptied before the first one is made.
        const d = createGame({ send: (m: unknown) => sent.push(m) });
        d.state.mode = 'host';
        d.start();
        return d;
      };
      const shoot = (d: any) => {
        // Puts a ball of our own half a unit from the opponent, flying at it, and takes one short
        // step. The fixed id lets the count leave out any other fireball.
        d.state.fireballs.push({ id: 900, owner: 'p', x: d.state.enemy.x, z: d.state.enemy.z + 0.5, dx: 0, dz: -1 });
        d.step(0.01);
        return { ehp: d.state.ehp, left: d.state.fireballs.filter((f: any) => f.id === 900).length };
      };
      sent.length = 0;
      const d = duel();
      const unseenPeer = shoot(d);
      // The first ball went through, because no position had come from the peer yet. It is still
      // in the list and has to go, or the next count would include it.
      d.state.fireballs.length = 0;
      d.receive({ t: 'state', x: 0, z: 9, sy: 1 });
      const shielded = shoot(d);
      d.receive({ t: 'state', x: 0, z: 9, sy: 0 });
      const hit = shoot(d);
      // Leaves the peer one hit from zero, so the next shot must both report the hit and end the
      // game.
      d.state.ehp = 12;
      d.receive({ t: 'state', x: 0, z: 9, sy: 0 });
      const last = shoot(d);
      return {
        parsed,
        beforePlay,
        firedBeforePlay,
        afterState,
        flood,
        unseenPeer,
        shielded,
        hit,
        last,
        over: d.state.result,
        sent: sent.filter((m: any) => m.t !== 'state'),
      };
    });
    // Of fourteen texts four get through. The accepted fire came in with dz -5 and leaves with -1:
    // a direction is cut to length 1, so a peer cannot speed up its fireballs. One without any
    // direction is refused, as is a position far outside the arena.
    expect(got.parsed).toEqual([
      null,
      null,
      null,
      null,
      null,
      null,
      { t: 'hit' },
      { t: 'over', win: true },
      null,
      { t: 'state', x: 1.25, z: 8, sy: 1 },
      null,
      null,
      { t: 'fire', x: 0, z: 9, dx: 0, dz: -1 },
      null,
    ]);
    // Hits and the end count only while playing; a position is taken at any time.
    expect(got.beforePlay).toEqual({ hp: 100, over: false });
    expect(got.firedBeforePlay).toBe(0);
    // The peer's own coordinates turn half a circle: it stands on the far half, and shoots toward us.
    expect(got.afterState).toMatchObject({
      enemy: { x: -1.25, z: -8 },
      enemyShield: true,
      ball: { owner: 'e', x: -1, z: -9, dx: -0.6, dz: 0.8 },
      hp: 88,
    });
    // Thirty-one fire messages arrived after the start, and no step ran to clear any away, so this
    // is the limit on what one peer can keep in the air.
    expect(got.flood).toBe(8);
    expect(got.unseenPeer).toEqual({ ehp: 100, left: 1 });
    expect(got.shielded).toEqual({ ehp: 100, left: 0 });
    expect(got.hit).toEqual({ ehp: 88, left: 0 });
    expect(got.last).toEqual({ ehp: 0, left: 0 });
    expect(got.over).toBe('win');
    // The shot at an unseen peer and the one at a raised shield send nothing. The two real hits
    // send one message each, and the second is followed by the end of the game, with win told from
    // the sender's side.
    expect(got.sent).toEqual([{ t: 'hit' }, { t: 'hit' }, { t: 'over', win: true }]);
    await context.close();
  });
});

test.describe('practice through the screen', () => {
  test('a seeded game on the page clock plays to its end, and the rematch goes back to the lobby', async ({
    browser,
  }) => {
    // About nine seconds of play, every frame drawn by the software renderer.
    test.setTimeout(120_000);
    const context = await browser.newContext();
    // With both the random numbers and the clock fixed, the game should run the same way each
    // time.
    const page = await openGame(context, 'pc', { seed: 7, clock: true });
    await expect(page).toHaveTitle('Velm TPS — Duzozede Divi');
    await startPractice(page);
    await page.clock.runFor(200);
    await page.locator('#fire').focus();
    await page.keyboard.down(' ');
    const enemy: string[] = [];
    // Sixty rounds of 250 ms allow 15 s of play. A round is much shorter than the 0.9 s between
    // shots, so no health value can be skipped in the list.
    for (let i = 0; i < 60 && !(await page.locator('#msg').isVisible()); i++) {
      await page.clock.runFor(250);
      const text = (await label(page, 'ehpLabel').textContent())!;
      if (enemy.at(-1) !== text) enemy.push(text);
    }
    await page.keyboard.up(' ');
    expect(enemy).toEqual([
      'Enemy 100',
      'Enemy 88',
      'Enemy 76',
      'Enemy 64',
      'Enemy 52',
      'Enemy 40',
      'Enemy 28',
      'Enemy 16',
      'Enemy 4',
      'Enemy 0',
    ]);
    const you = Number((await label(page, 'hpLabel').textContent())!.replace('You ', ''));
    // Hits on the player cost 12 as well, so the loss must be a multiple of it. With the game won,
    // the player's health must also be above zero.
    expect((100 - you) % 12).toBe(0);
    expect(you).toBeGreaterThan(0);
    await expect(page.locator('#msg')).toHaveText('🏆 YOU WIN — tap to rematch');
    await expect(page.locator('#ehpMeter')).toHaveAttribute('aria-valuenow', '0');
    // Play has stopped: the clock runs on and nothing moves.
    const before = await view(page);
    await page.clock.runFor(1000);
    expect((await view(page)).player).toEqual(before.player);
    // The clock had moved only on request; it is let go again before the pictures and the rematch,
    // so that whatever waits on page time can go on.
    await page.clock.resume();
    await lookAt(page, APP, 'end');
    await page.getByRole('button', { name: '🏆 YOU WIN — tap to rematch' }).click();
    await expect(page.locator('#lobby')).toBeVisible();
    await expect(status(page)).toHaveText('✓ three.js loaded');
    await context.close();
  });

  test('the stick, the keys and the tilt move and aim the player on screen', async ({ browser }) => {
    const context = await browser.newContext();
    const page = await openGame(context, 'pd', { clock: true });
    await startPractice(page);
    await page.clock.runFor(100);
    const box = (await page.locator('#stick').boundingBox())!;
    const [cx, cy] = [box.x + box.width / 2, box.y + box.height / 2];
    await page.mouse.move(cx, cy);
    await page.mouse.down();
    // Far past the rim: the deflection stays at length 1, the knob at 40 px out.
    await page.mouse.move(cx + box.width, cy);
    await page.clock.runFor(400);
    // The last two numbers of the matrix are the shift in pixels: 40 to the right and none down.
    const knob = await page.locator('#knob').evaluate((k) => getComputedStyle(k).transform);
    expect(knob).toBe('matrix(1, 0, 0, 1, 40, 0)');
    await page.mouse.up();
    await page.clock.runFor(100);
    const right = await view(page);
    // At 5 units a second, 400 ms is 2 units; the half unit on either side allows for where the
    // frames fall.
    expect(right.player.x).toBeGreaterThan(1.5);
    expect(right.player.x).toBeLessThan(2.5);
    expect(await page.locator('#knob').evaluate((k) => getComputedStyle(k).transform)).toBe('none');

    await page.keyboard.down('w');
    await page.clock.runFor(300);
    await page.keyboard.up('w');
    await page.clock.runFor(100);
    const forward = await view(page);
    // Forward is towards smaller z. The key is down for 300 ms, about 1.5 units, and the check
    // asks for more than 1.
    expect(forward.player.z).toBeLessThan(right.player.z - 1);
    expect(forward.player.x).toBeCloseTo(right.player.x, 5);

    await page.keyboard.down('ArrowLeft');
    await page.clock.runFor(500);
    await page.keyboard.up('ArrowLeft');
    // Half a second at 1.5 rad a second asks for 0.75 rad; the extra time lets the drawn knight
    // catch up with it before it is read.
    await page.clock.runFor(300);
    // The knight turns to its aim: a left turn is a negative yaw, drawn as a positive turn about y.
    const turned = (await view(page)).player.rot;
    expect(turned).toBeGreaterThan(0.5);

    // A first real tilt reading hands the aim to the phone: tilted right, it aims left; arrows are ignored.
    await page.evaluate(() =>
      dispatchEvent(new DeviceOrientationEvent('deviceorientation', { alpha: 0, beta: 20, gamma: -15 })),
    );
    // The aim follows its target gradually, so it gets a second to settle before it is compared
    // with the exact angle.
    await page.clock.runFor(1000);
    const tilted = (await view(page)).player.rot;
    expect(tilted).toBeCloseTo(-((15 * Math.PI) / 180) * 1.6, 2);
    await page.keyboard.down('ArrowRight');
    await page.clock.runFor(400);
    await page.keyboard.up('ArrowRight');
    // If the arrows still counted, 400 ms would have turned the aim by 0.6 rad, far beyond this
    // tolerance.
    expect((await view(page)).player.rot).toBeCloseTo(tilted, 2);
    await context.close();
  });

  // Each look is two screenshots and two axe runs of a WebGL page: the lobby and play are looked at in
  // tests of their own, so that neither waits on the other's work.
  test('the lobby looks finished at phone size in light and dark', async ({ browser }) => {
    const context = await browser.newContext();
    const page = await openGame(context, 'pa');
    await lookAt(page, APP, 'lobby');
    await page.getByRole('button', { name: /Practice/ }).click();
    await lookAt(page, APP, 'lobby-practice');
    await context.close();
  });

  test('play looks finished at phone size in light and dark', async ({ browser }) => {
    const context = await browser.newContext();
    const page = await openGame(context, 'pa');
    await expect(status(page)).toHaveText('✓ three.js loaded');
    await expect.poll(() => page.evaluate(() => (globalThis as any).__view() !== null)).toBe(true);
    await startPractice(page);
    await page.keyboard.down('a');
    await page.waitForTimeout(300);
    await page.keyboard.up('a');
    // Fire is pressed and released by pointer events with a short wait between, so that the
    // picture has a shot in it.
    await page.locator('#fire').dispatchEvent('pointerdown');
    await page.waitForTimeout(100);
    await page.locator('#fire').dispatchEvent('pointerup');
    await lookAt(page, APP, 'play');
    await context.close();
  });

  test('a raised shield shows round the player, and a fireball in flight lights up', async ({ browser }) => {
    const context = await browser.newContext();
    const page = await openGame(context, 'pa', { clock: true });
    await startPractice(page);
    await page.locator('#fire').dispatchEvent('pointerdown');
    // Shorter than the 0.9 s cool-down, so the press gives exactly one fireball, which the check
    // below relies on.
    await page.clock.runFor(250);
    await page.locator('#fire').dispatchEvent('pointerup');
    await page.locator('#shield').dispatchEvent('pointerdown');
    await page.clock.runFor(100);
    const seen = await view(page);
    expect(seen.shield).toBe(true);
    expect(seen.fireballs).toEqual([expect.objectContaining({ owner: 'p' })]);
    // The page's clock stands still between the pictures, so the light and the dark one show the
    // same moment.
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await page.screenshot({ path: join(shotsOf(APP), `shield-${scheme}.png`) });
    }
    await context.close();
  });
});

test.describe('failures', () => {
  test('a library whose bytes do not match the manifest is refused, and the game says so and stops', async ({
    browser,
  }) => {
    // The manifest is spoilt in a temporary copy, so the app that the other tests use stays as it
    // is.
    const dir = mkdtempSync(join(tmpdir(), 'velm-'));
    const app = join(dir, APP);
    cpSync(APP_DIR, app, { recursive: true });
    const manifest = JSON.parse(readFileSync(join(app, 'manifest.json'), 'utf8'));
    const [url] = Object.keys(manifest.dependencies);
    // Thirty-two bytes is the length of a SHA-256 digest, so the value is well formed and merely
    // does not match the library.
    manifest.dependencies[url!] = `sha256-${Buffer.alloc(32, 7).toString('base64')}`;
    writeFileSync(join(app, 'manifest.json'), JSON.stringify(manifest));
    const tampered = await startHost({ port: 0, extraApps: [app] });
    try {
      const context = await browser.newContext();
      const page = await context.newPage();
      const outside: string[] = [];
      // Set up before the page opens: any https request is noted and stopped, so the empty list at
      // the end proves that the page did not go elsewhere for the refused library.
      await context.route(/^https:/, (route) => {
        outside.push(route.request().url());
        return route.abort();
      });
      await page.addInitScript(probe, null);
      await page.goto(appUrl(tampered, APP, 'a', 'index.html'));
      await expect(status(page)).toHaveText(/^✗ .*does not match its integrity .*; it was refused$/);
      await expect(page.getByRole('button', { name: /Practice/ })).toBeVisible();
      await page.getByRole('button', { name: /Practice/ }).click();
      await expect(page.locator('#startBtn')).toBeHidden();
      // The refusal has to come before the library runs: no scene was ever announced to the hook.
      expect(await page.evaluate(() => (globalThis as any).__probe.scene)).toBeNull();
      expect(outside).toEqual([]);
      await context.close();
    } finally {
      // The second host is this test's own. It is closed first and its app folder removed
      // afterwards, even when a check fails.
      await tampered.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('without the bridge the duel modes say BLE requires Vopa; practice still plays', async ({ page }) => {
    await page.addInitScript(probe, null);
    // The page as the launcher serves it, less the bridge: its import map of the library stays.
    const served = await raw(host, { path: '/index.html', headers: { host: new URL(appUrl(host, APP, 'pa')).host } });
    // The pattern matches only script tags without attributes. The import map's tag carries a
    // type, so it stays, and the next check makes sure of that.
    const bare = served.body.replace(/<script>[\s\S]*?<\/script>/g, '');
    expect(bare).toContain('importmap');
    await page.route('**/index.html', (route) => route.fulfill({ body: bare, contentType: 'text/html' }));
    await page.setViewportSize(PHONE_SIZE);
    await page.goto(appUrl(host, APP, 'pa', 'index.html'));
    await expect(status(page)).toHaveText('✓ three.js loaded');
    await expect.poll(() => page.evaluate(() => (globalThis as any).__view() !== null)).toBe(true);
    for (const mode of [/Host BLE Duel/, /Join BLE Duel/]) {
      // Emptied before each mode, or the message left by the first button would satisfy the check
      // for the second.
      await page.evaluate(() => (document.getElementById('status')!.textContent = ''));
      await page.getByRole('button', { name: mode }).click();
      await expect(status(page)).toHaveText('BLE requires Vopa');
    }
    await startPractice(page);
  });

  test('hosting with Bluetooth off fails with its reason', async ({ browser }) => {
    await control(host, 'POST', 'phones/off/bluetooth', { enabled: false });
    const context = await browser.newContext();
    const page = await openGame(context, 'off');
    await page.getByRole('button', { name: /Host BLE Duel/ }).click();
    await expect(status(page)).toHaveText('Host failed: Bluetooth is off — turn it on');
    await expect(page.locator('#startBtn')).toBeHidden();
    // The host is shared by the file, so the phone gets its Bluetooth back.
    await control(host, 'POST', 'phones/off/bluetooth', { enabled: true });
    await context.close();
  });

  test('a scan that finds nobody says so after 12 s; one that listed a phone keeps it tappable', async ({
    browser,
  }) => {
    // Only these two phones are in range of each other, so hosts left over from other tests cannot
    // show up. The Mesh page is not open yet, which leaves the first scan with nothing to find.
    await control(host, 'PUT', 'radio', { links: [['sc', 'sm']] });
    const context = await browser.newContext();
    const page = await openGame(context, 'sc', { clock: true });
    await page.getByRole('button', { name: /Join BLE Duel/ }).click();
    await expect(status(page)).toHaveText('Scanning for RoriVado hosts…');
    // Just past the scan's 12 s. The page's clock is paused, so the end comes at once and without
    // a real wait.
    await page.clock.fastForward(12_100);
    await expect(status(page)).toHaveText('Scan finished — no hosts found');
    await expect(page.locator('#scanList')).toBeHidden();

    // A Mesh phone advertises the same service: it is listed, and still listed when the scan ends.
    const meshContext = await browser.newContext();
    const mesh = await meshContext.newPage();
    await mesh.goto(appUrl(host, 'mesh', 'sm', 'index.html'));
    await mesh.getByRole('button', { name: 'Live' }).click();
    await expect(mesh.getByRole('button', { name: 'Stop' })).toBeVisible();
    const address = (await control(host, 'GET', 'radio')).body.phones.find((p: { name: string }) => p.name === 'sm')
      .address as string;
    await page.getByRole('button', { name: /Join BLE Duel/ }).click();
    // The button holds the address and the hint with no space between them, so their texts run
    // together in the comparison.
    await expect(page.locator(`#scanList [data-device="${address}"]`)).toHaveText(`${address}Tap to join`);
    await page.clock.fastForward(12_100);
    await expect(status(page)).toHaveText('Scan finished — tap a host to join');
    await expect(page.locator('#scanList > button')).toHaveCount(1);
    await expect(page.locator(`#scanList [data-device="${address}"]`)).toBeEnabled();
    await context.close();
    await meshContext.close();
    await control(host, 'PUT', 'radio', { links: null });
  });
});

const addressOf = async (phone: string): Promise<string> =>
  (await control(host, 'GET', 'radio')).body.phones.find((p: { name: string }) => p.name === phone).address;

/** Holds a key until the player stands where `done` says (frames come as fast as the renderer allows). */
async function walk(page: Page, key: string, done: (v: View) => boolean) {
  await page.keyboard.down(key);
  await expect.poll(async () => done(await view(page)), { timeout: 15_000 }).toBe(true);
  // The key is let go only after the check has succeeded, so the player may go a little further.
  // For an exact place, `done` should name an edge of the arena, where it stops by itself.
  await page.keyboard.up(key);
}

test('a duel between two phones agrees on both screens, with a Mesh phone in range that neither disturbs it nor shows it', async ({
  browser,
}) => {
  // A whole duel, every frame of two games drawn by the software renderer.
  test.setTimeout(180_000);
  // All three phones can hear each other, so the Mesh phone's silence in the duel cannot be put
  // down to distance.
  await control(host, 'PUT', 'radio', {
    links: [
      ['da', 'db'],
      ['da', 'dc'],
      ['db', 'dc'],
    ],
  });
  const [hostAddress, guestAddress, meshAddress] = [
    await addressOf('da'),
    await addressOf('db'),
    await addressOf('dc'),
  ];

  const meshContext = await browser.newContext();
  const mesh = await meshContext.newPage();
  await mesh.setViewportSize(PHONE_SIZE);
  await mesh.goto(appUrl(host, 'mesh', 'dc', 'index.html'));
  await mesh.getByRole('button', { name: 'Live' }).click();
  await expect(mesh.getByRole('button', { name: 'Stop' })).toBeVisible();

  // Each phone in a browser of its own, drawn small: this test is about what the two agree on,
  // and two arenas at full size on one software renderer leave few frames for play.
  const [contextA, contextB] = [await browser.newContext(), await browser.newContext()];
  const small = { width: 195, height: 422 };
  const a = await openGame(contextA, 'da', { size: small });
  const b = await openGame(contextB, 'db', { size: small });
  const errors: string[] = [];
  for (const p of [a, b]) p.on('pageerror', (e) => errors.push(e.message));
  // The taps go in before either phone hosts or joins, so received() can later show the traffic
  // from the first message on.
  await tap(a);
  await tap(b);

  await a.getByRole('button', { name: /Host BLE Duel/ }).click();
  await expect(status(a)).toHaveText('Hosting… waiting for guest (both phones need Bluetooth on)');
  // The Mesh phone links to the host, as to any phone that offers its service, and is no guest.
  await expect
    .poll(async () => (await control(host, 'GET', 'radio')).body.phones.find((p: any) => p.name === 'da').inbound)
    .toContain(meshAddress);
  // Shows that something does not happen: a wrongly accepted guest gets half a second to change
  // the status before it is read again.
  await a.waitForTimeout(500);
  await expect(status(a)).toHaveText('Hosting… waiting for guest (both phones need Bluetooth on)');
  await expect(a.locator('#startBtn')).toBeHidden();

  // The guest's scan lists both phones that offer the service; it joins the host.
  await b.getByRole('button', { name: /Join BLE Duel/ }).click();
  await expect(status(b)).toHaveText('Scanning for RoriVado hosts…');
  await expect(b.locator('#scanList > button')).toHaveCount(2);
  await b.locator(`#scanList [data-device="${hostAddress}"]`).click();
  await expect(status(b)).toHaveText('✓ Connected — three.js r170');
  await expect(status(a)).toHaveText('✓ Guest joined — tap to calibrate & start');
  await expect(a.locator('#linkStatus')).toHaveText('guest connected');
  for (const p of [a, b]) {
    await expect(p.locator('#hostJoin')).toBeHidden();
    await p.getByRole('button', { name: 'Tap to calibrate and start' }).click();
    await expect(p.locator('#play')).toBeVisible();
  }

  // Positions: each phone sees the other on the far half, turned half a circle.
  await walk(b, 'd', (v) => v.player.x === 4.4);
  await expect.poll(async () => (await view(a)).enemy).toMatchObject({ x: -4.4, z: -9 });
  await walk(a, 'a', (v) => v.player.x === -4.4);
  await expect.poll(async () => (await view(b)).enemy).toMatchObject({ x: 4.4, z: -9 });

  // The Mesh phone's chat reads "hit": the duel pays it no heed.
  await mesh.getByRole('textbox', { name: 'Broadcast message' }).fill('hit');
  await mesh.getByRole('button', { name: 'Send' }).click();
  // Waits until the host has really received the Mesh message; only then does its untouched health
  // at the end mean that the word was ignored.
  await expect.poll(async () => (await received(a)).some((p) => p.from === meshAddress && p.t === 'hit')).toBe(true);

  // The host shoots straight ahead, at the guest standing across from it.
  await a.locator('#fire').focus();
  await a.keyboard.down(' ');
  await expect(label(b, 'hpLabel')).toHaveText('You 88', { timeout: 15_000 });
  await expect(label(a, 'ehpLabel')).toHaveText('Enemy 88');
  // There may be no fireball in the air at this instant, so the loop below takes these together
  // with some that are sure to exist after the wait.
  const flying = (await view(b)).fireballs.filter((f) => f.owner === 'e');
  await expect.poll(async () => (await view(b)).fireballs.some((f) => f.owner === 'e')).toBe(true);
  for (const f of [...flying, ...(await view(b)).fireballs.filter((f) => f.owner === 'e')]) {
    // The host shoots along its own x of -4.4, which is 4.4 on the guest's screen. Along z the
    // ball stays between the two players at -9 and 9, with half a unit to spare.
    expect(f.x).toBeCloseTo(4.4, 5);
    expect(f.z).toBeGreaterThan(-9.5);
    expect(f.z).toBeLessThan(9.5);
  }

  // The guest raises its shield: the host sees it, and its fireballs stop there. A full shield
  // lasts 2.5 s, so the look is short.
  await b.locator('#shield').dispatchEvent('pointerdown');
  await expect.poll(async () => (await view(a)).enemyShield, { intervals: [50] }).toBe(true);
  await a.waitForTimeout(200);
  // Read after a short wait, so that a hit reported just before the shield went up has reached
  // both labels. The two values must then hold for the next 700 ms.
  const [youWhileShielded, enemyWhileShielded] = [
    await label(b, 'hpLabel').textContent(),
    await label(a, 'ehpLabel').textContent(),
  ];
  await a.waitForTimeout(700);
  expect((await view(a)).enemyShield).toBe(true);
  await expect(label(b, 'hpLabel')).toHaveText(youWhileShielded!);
  await expect(label(a, 'ehpLabel')).toHaveText(enemyWhileShielded!);
  // The host's fire key has been down since before the shield, so the shots start to count again
  // without another press.
  await b.locator('#shield').dispatchEvent('pointerup');

  // On to the end: the host wins, the guest loses, and both screens say so.
  await expect(a.locator('#msg')).toHaveText('🏆 YOU WIN — tap to rematch', { timeout: 60_000 });
  await expect(b.locator('#msg')).toHaveText('💀 YOU LOSE — tap to rematch');
  await a.keyboard.up(' ');
  await expect(label(a, 'ehpLabel')).toHaveText('Enemy 0');
  await expect(label(b, 'hpLabel')).toHaveText('You 0');
  // The guest never fired, and the 'hit' from the Mesh phone did not count, so the host ends
  // unhurt.
  await expect(label(a, 'hpLabel')).toHaveText('You 100');

  // What crossed the air: the guest heard only its host, in the duel's own words.
  const atGuest = await received(b);
  expect(new Set(atGuest.map((p) => p.from))).toEqual(new Set([hostAddress]));
  const kinds = (t: string) => atGuest.filter((p) => p.t === t).map(({ from, ...m }) => m);
  // The host stands still while it shoots, so however many shots it sent, they come down to one
  // message, given in the host's own coordinates.
  expect(new Set(kinds('fire').map((m) => JSON.stringify(m)))).toEqual(
    new Set([JSON.stringify({ t: 'fire', x: -4.4, z: 9, dx: 0, dz: -1 })]),
  );
  // Eight hits of 12 leave 4, and the ninth ends it; a lost or doubled message would show in this
  // count.
  expect(kinds('hit').length).toBe(9);
  expect(kinds('over')).toEqual([{ t: 'over', win: true }]);
  // Joining the keys checks both the set of fields and their order, so an extra field in any
  // position message would fail.
  expect(kinds('state').every((m) => Object.keys(m).join() === 't,x,z,sy')).toBe(true);
  expect((await received(a)).filter((p) => p.from === guestAddress && p.t === 'state').length).toBeGreaterThan(5);
  // The Mesh phone shows its own message and nothing of the duel.
  expect(await mesh.locator('#log .mesh-text').allTextContents()).toEqual(['hit']);

  await b.getByRole('button', { name: '💀 YOU LOSE — tap to rematch' }).click();
  await expect(b.locator('#lobby')).toBeVisible();
  await expect(status(b)).toHaveText('✓ three.js loaded');
  expect(errors).toEqual([]);
  await contextA.close();
  await contextB.close();
  await meshContext.close();
  await control(host, 'PUT', 'radio', { links: null });
});

test('a lost link is reported on both phones and play goes on; nothing more is sent to the lost peer', async ({
  browser,
}) => {
  await control(host, 'PUT', 'radio', { links: [['pa', 'pb']] });
  const small = { width: 195, height: 422 };
  const [contextA, contextB] = [await browser.newContext(), await browser.newContext()];
  const a = await openGame(contextA, 'pa', { size: small });
  const b = await openGame(contextB, 'pb', { size: small });
  await a.getByRole('button', { name: /Host BLE Duel/ }).click();
  await expect(status(a)).toHaveText('Hosting… waiting for guest (both phones need Bluetooth on)');
  await b.getByRole('button', { name: /Join BLE Duel/ }).click();
  await b.locator(`#scanList [data-device="${await addressOf('pa')}"]`).click();
  await expect(status(a)).toHaveText('✓ Guest joined — tap to calibrate & start');
  for (const p of [a, b]) await p.getByRole('button', { name: 'Tap to calibrate and start' }).click();
  await expect(b.locator('#linkStatus')).toHaveText('connected to host');
  await expect(a.locator('#linkStatus')).toHaveText('guest connected');

  // Turning off the guest's Bluetooth breaks the link from one side; both screens have to notice.
  await control(host, 'POST', 'phones/pb/bluetooth', { enabled: false });
  await expect(a.locator('#linkStatus')).toHaveText('guest disconnected');
  await expect(b.locator('#linkStatus')).toHaveText('lost connection');
  const log = async () =>
    (await control(host, 'GET', 'phones/pb/calls')).body.calls as Array<{ seq: number; method?: string }>;
  const writes = (calls: Array<{ seq: number; method?: string }>) =>
    calls.filter((c) => c.method === 'bluetooth.bleWrite').map((c) => c.seq);
  // The highest call number so far, taken after both phones have reported the loss: any write
  // numbered above it was made without a link.
  const mark = Math.max(...(await log()).map((c) => c.seq));
  // Makes sure that the log does record writes; otherwise the empty list below would prove
  // nothing.
  expect(writes(await log()).length).toBeGreaterThan(0);
  // Moving gives the game new positions that it would send to a linked peer, and it shows that
  // play goes on without one.
  await walk(b, 'd', (v) => v.player.x > 1);
  expect(writes(await log()).filter((seq) => seq > mark)).toEqual([]);
  await expect(b.locator('#linkStatus')).toHaveText('lost connection');
  await control(host, 'POST', 'phones/pb/bluetooth', { enabled: true });
  await contextA.close();
  await contextB.close();
  // Removes this test's links from the shared host, after its Bluetooth has been turned on again.
  await control(host, 'PUT', 'radio', { links: null });
});
