// What the play screen shows of the game: the three meters, the fire button's cool-down and the end.
import { $ } from './lobby.js';

/** Answers the painter called after each frame; it writes to the page only what changed. */
export function hud(/** @type {import('./game.js').Game} */ game) {
  const gauges = [
    { key: /** @type {const} */ ('hp'), label: $('hpLabel'), meter: $('hpMeter'), prefix: 'You ', shown: -1 },
    { key: /** @type {const} */ ('ehp'), label: $('ehpLabel'), meter: $('ehpMeter'), prefix: 'Enemy ', shown: -1 },
    { key: /** @type {const} */ ('stamina'), label: null, meter: $('staminaMeter'), prefix: '', shown: -1 },
  ];
  const fire = $('fire');
  const msg = $('msg');
  let cooling = false;
  let ended = false;
  return () => {
    const s = game.state;
    for (const g of gauges) {
      const value = s[g.key];
      // The meter's scale may change every frame; its number and label only when the whole value does.
      g.meter.style.setProperty('--vopa-level', String(value / 100));
      const whole = Math.round(value);
      if (whole === g.shown) continue;
      g.shown = whole;
      g.meter.setAttribute('aria-valuenow', String(whole));
      if (g.label) g.label.textContent = `${g.prefix}${whole}`;
    }
    if (cooling !== s.cd > 0) {
      cooling = s.cd > 0;
      fire.toggleAttribute('data-cooling', cooling);
    }
    if (!ended && s.over) {
      ended = true;
      const again = document.createElement('button');
      again.type = 'button';
      again.className = 'vopa-btn velm-again';
      again.textContent = s.result === 'win' ? '🏆 YOU WIN — tap to rematch' : '💀 YOU LOSE — tap to rematch';
      again.addEventListener('click', () => location.reload());
      msg.replaceChildren(again);
      msg.hidden = false;
    }
  };
}
