// Gallery: Load photos lists the phone's pictures and fetches their thumbnails one after another;
// a picture another app opens with Gallery lands on top of the grid. Names are set as text.
import '/_vopa/v1/motion.js';
import { call, on } from '/_vopa/v1/bridge.js';
import { figure, showPicture, say, errorText, clearGrid } from './grid.js';

const grid = /** @type {HTMLElement} */ (document.getElementById('grid'));
const empty = /** @type {HTMLElement} */ (document.getElementById('empty'));

/** Each load takes a turn; a load overtaken by a newer one stops where it stands. */
let turn = 0;

async function load() {
  const mine = ++turn;
  say('loading');
  /** @type {Array<{ id: string, name: string }>} */
  let items;
  try {
    items = await call('media.query', { kind: 'images', limit: '60' });
  } catch (error) {
    if (mine === turn) say(`FAIL media.query: ${errorText(error)}`);
    return;
  }
  if (mine !== turn) return;
  clearGrid(grid);
  empty.hidden = items.length > 0;
  const tiles = items.map((item) => {
    const tile = figure(String(item.name), String(item.name));
    grid.append(tile.root);
    return tile;
  });
  for (const [i, item] of items.entries()) {
    const tile = tiles[i];
    if (!tile) break;
    try {
      const thumb = /** @type {{ base64: string }} */ (
        await call('media.thumbnail', { id: item.id, kind: 'images', size: '256' })
      );
      if (mine !== turn) return;
      showPicture(tile.img, thumb.base64, 'image/jpeg');
    } catch {
      if (mine !== turn) return;
      tile.caption.textContent = 'no preview';
    }
  }
  say(`${items.length} photos`);
}

on('intents.viewReceived', async (/** @type {any} */ payload) => {
  const items = Array.isArray(payload?.items) ? payload.items : [];
  for (const item of items) {
    const name = String(item?.name ?? 'picture');
    try {
      const file = /** @type {{ mime: string, base64: string }} */ (
        await call('intents.readShare', { id: item.id })
      );
      const tile = figure(`Opened: ${name}`, name);
      showPicture(tile.img, file.base64, String(file.mime));
      grid.prepend(tile.root);
      empty.hidden = true;
      say(`opened ${name} (${payload.type}, ${item.size} bytes)`);
    } catch (error) {
      say(`FAIL ${name}: ${errorText(error)}`);
    }
  }
});

document.getElementById('load')?.addEventListener('click', load);
say('ready');
