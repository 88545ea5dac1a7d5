// Duzozede Divi: loads the 3D library, then sets up the link, the arena, the controls, the lobby and the frame loop.
import '/_vopa/v1/motion.js';
import * as bt from './bt.js';
import { createGame } from './game.js';
import { hud } from './hud.js';
import { bindInput } from './input.js';
import { $, chosen, messageOf, say, wireLobby } from './lobby.js';

const game = createGame({ send: bt.send });

/** @type {any} */
let THREE;
try {
  // Pinned with its hash in the manifest; the launcher serves it from its own verified cache.
  // @ts-expect-error: the library ships no types this check could read.
  THREE = await import('https://cdn.jsdelivr.net/npm/three@0.170.0/build/three.module.min.js');
  say('✓ three.js loaded');
} catch (e) {
  say(`✗ ${messageOf(e)}`);
}

if (THREE) {
  const bridge = globalThis.vopaBridge;
  if (bridge) await bridge.ready;
  const linkStatus = $('linkStatus');
  bt.init(bridge, {
    message: game.receive,
    status(text) {
      linkStatus.textContent = text;
      linkStatus.hidden = false;
    },
    guest() {
      if (!game.state.running) chosen(game, 'host', '✓ Guest joined — tap to calibrate & start');
    },
  });
  const { createScene } = await import('./scene.js');
  const scene = createScene(THREE, /** @type {HTMLCanvasElement} */ ($('scene')));
  bindInput(game, { stick: $('stick'), knob: $('knob'), fire: $('fire'), shield: $('shield') });
  wireLobby(game, bridge, `three.js r${THREE.REVISION}`);

  // Each display frame: a step of the time since the last one, the drawing, then the numbers.
  const paint = hud(game);
  let last = -1;
  const frame = (/** @type {number} */ now) => {
    // The next frame is asked for first, so one frame that fails does not stop the game.
    requestAnimationFrame(frame);
    game.step(last < 0 ? 0 : (now - last) / 1000);
    last = now;
    scene.draw(game);
    paint();
  };
  requestAnimationFrame(frame);
}
