// The largest screens of Gallery, Design Gallery and Simple Keyboard, painted by the apps' own
// modules in headless Chromium at their size, styled by the design system and each app's sheet:
// Gallery's grid of 60 photos (what the app asks the library for) with their 256-pixel JPEG
// thumbnails, Design Gallery's every token-drawn list drawn again (what a theme change does), and
// the keyboard's keys drawn again by a press of Shift. Each figure is timed from the call until the
// page is laid out again (script, style and layout); the pictures' decoding is not counted.
import { dusk, toJpeg } from '../host/device/media/pictures.js';
import { type Screen, timeScreens } from './screens.js';
import { target } from './target.js';

const THUMB = toJpeg(dusk([70, 60, 140], [40, 30, 50])(256, 192), 80).toString('base64');

const SCREENS: Screen[] = [
  {
    sheets: ['apps/gallery/app.css'],
    size: { width: 390, height: 844 },
    body: '<p id="log"></p><div class="vopa-media-grid gl-grid" id="grid"></div>',
    source: `
import { clearGrid, figure, showPicture } from './apps/gallery/grid.js';
const grid = document.getElementById('grid');
const thumb = ${JSON.stringify(THUMB)};
window.impl = {
  clear: () => clearGrid(grid),
  full: () => {
    for (let i = 0; i < 60; i++) {
      const tile = figure('IMG_2026121' + (i % 10) + '_0' + (100000 + i) + '.jpg', 'photo ' + i);
      grid.append(tile.root);
      showPicture(tile.img, thumb, 'image/jpeg');
    }
  },
};`,
    ops: [
      { name: 'gallery: grid of 60 photos with thumbnails', setup: 'impl.clear()', run: 'impl.full()', atMost: 10 },
    ],
  },
  {
    sheets: ['apps/gallery-ds/app.css'],
    size: { width: 390, height: 844 },
    body: '<p id="readout"></p><div class="vopa-grid gd-swatches" id="surfaces"></div><div class="vopa-grid gd-swatches" id="fills"></div><div class="vopa-stack" id="status"></div><div class="vopa-stack" id="type"></div><div class="vopa-grid gd-radii" id="radii"></div><p id="pad"></p><ul class="vopa-list" id="springs"></ul>',
    source: `
import { drawTokens } from './apps/gallery-ds/tokens.js';
window.impl = { full: () => drawTokens() };`,
    ops: [
      { name: 'design gallery: every token-drawn list again', setup: 'impl.full()', run: 'impl.full()', atMost: 10 },
    ],
  },
  {
    sheets: ['apps/keyboard/keyboard/keyboard.css'],
    size: { width: 390, height: 240 },
    body: '<div class="kb-keys" id="keys"></div>',
    source: `
import './apps/keyboard/keyboard/main.js';
const shift = () => document.querySelector('[aria-pressed]');
window.impl = { press: () => shift().dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, cancelable: true })) };`,
    ops: [{ name: 'keyboard: Shift draws the keys again', setup: '', run: 'impl.press()', atMost: 4 }],
  },
];

const results = await timeScreens(SCREENS);

// A grid opens within a few frames at the size the app meets on a phone; a theme's redraw and a
// key press stay within a frame or two.
for (const { name, ms, atMost } of results) target(`${name} (median ms to laid out)`, ms, { atMost }, 'ms');
