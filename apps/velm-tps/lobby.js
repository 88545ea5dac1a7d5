// The lobby: the library's status, the three modes, the hosts a scan found and the start button.
import * as bt from './bt.js';
import { startOrient } from './input.js';

/** How long a search for hosts runs. */
const SCAN_MS = 12_000;

export const $ = (/** @type {string} */ id) => /** @type {HTMLElement} */ (document.getElementById(id));
export const messageOf = (/** @type {unknown} */ e) => (e instanceof Error ? e.message : String(e));
export const say = (/** @type {string} */ text) => {
  $('status').textContent = text;
};

/** A mode is set: the mode section goes and the start button shows. */
export function chosen(/** @type {import('./game.js').Game} */ game, /** @type {import('./game.js').Mode} */ mode, /** @type {string} */ text) {
  game.state.mode = mode;
  $('hostJoin').hidden = true;
  $('startBtn').hidden = false;
  say(text);
}

/**
 * @param {import('./game.js').Game} game
 * @param {typeof globalThis.vopaBridge} bridge
 * @param {string} library the library's name and revision
 */
export function wireLobby(game, bridge, library) {
  const hostJoin = $('hostJoin');
  const scanList = $('scanList');
  $('practice').addEventListener('click', () => chosen(game, 'ai', `✓ Practice mode — ${library}`));

  $('host').addEventListener('click', async () => {
    if (!bridge) return say('BLE requires Vopa');
    try {
      await bt.startHost();
      if (!hostJoin.hidden) say('Hosting… waiting for guest (both phones need Bluetooth on)');
    } catch (e) {
      say(`Host failed: ${messageOf(e)}`);
    }
  });

  let scanning = false;
  let joined = false;
  $('join').addEventListener('click', () => {
    if (!bridge) return say('BLE requires Vopa');
    if (scanning) return;
    scanning = true;
    scanList.replaceChildren();
    scanList.hidden = true;
    say('Scanning for RoriVado hosts…');
    const seen = new Set();
    const end = bt.scanForHost(
      (deviceId, name) => {
        if (seen.has(deviceId)) return;
        seen.add(deviceId);
        scanList.append(hostCell(deviceId, name));
        scanList.hidden = false;
      },
      (message) => say(`Scan failed: ${message}`),
    );
    setTimeout(() => {
      end();
      bt.stopScan();
      scanning = false;
      if (!joined) say(seen.size === 0 ? 'Scan finished — no hosts found' : 'Scan finished — tap a host to join');
    }, SCAN_MS);
  });

  /** One found host, tapped to join it; its name is outside text, set as text. */
  function hostCell(/** @type {string} */ deviceId, /** @type {string} */ name) {
    const cell = document.createElement('button');
    cell.type = 'button';
    cell.className = 'vopa-cell';
    cell.dataset.device = deviceId;
    const body = document.createElement('span');
    body.className = 'vopa-cell-body';
    const title = document.createElement('span');
    title.className = 'vopa-cell-title';
    title.textContent = name || deviceId;
    const sub = document.createElement('span');
    sub.className = 'vopa-cell-sub';
    sub.textContent = name ? `${deviceId} · tap to join` : 'Tap to join';
    body.append(title, sub);
    cell.append(body);
    cell.addEventListener('click', async () => {
      await bt.stopScan();
      say('Connecting…');
      try {
        await bt.connectGuest(deviceId);
        joined = true;
        // The host knows its guest by a first duel message: where this player stands.
        const { x, z } = game.state.player;
        bt.send({ t: 'state', x, z, sy: 0 });
        chosen(game, 'guest', `✓ Connected — ${library}`);
      } catch (e) {
        say(`Connect failed: ${messageOf(e)}`);
      }
    });
    return cell;
  }

  $('startBtn').addEventListener('click', () => {
    startOrient(game);
    $('lobby').hidden = true;
    $('play').hidden = false;
    $('msg').replaceChildren();
    $('msg').hidden = true;
    game.start();
  });
}
