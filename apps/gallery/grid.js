// Gallery's grid and status line: a figure per picture (its name as caption and description, set
// as text), pictures shown from base64 through object addresses that go when the grid is emptied.

const log = /** @type {HTMLElement} */ (document.getElementById('log'));
/** Object addresses of the pictures on screen, freed when the grid is emptied. */
const shown = new Set();

/** Replaces the status line, and writes it to the debug console. @param {string} text */
export function say(text) {
  log.textContent = text;
  console.debug(`GAL ${text}`);
}

/** The message of a failure (its name stands in for a missing one). @param {any} error */
export function errorText(error) {
  return (error && (error.message || error.name)) || String(error);
}

/** A figure with a picture described as `alt` and a one-line caption. @param {string} caption @param {string} alt */
export function figure(caption, alt) {
  const root = document.createElement('figure');
  root.setAttribute('role', 'listitem');
  const img = document.createElement('img');
  img.alt = alt;
  img.decoding = 'async';
  const text = document.createElement('figcaption');
  text.className = 'vopa-truncate';
  text.textContent = caption;
  root.append(img, text);
  return { root, img, caption: text };
}

/** Shows base64 bytes of type `mime` in the picture. @param {HTMLImageElement} img @param {string} base64 @param {string} mime */
export function showPicture(img, base64, mime) {
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  const address = URL.createObjectURL(new Blob([bytes], { type: mime.startsWith('image/') ? mime : 'image/jpeg' }));
  shown.add(address);
  img.src = address;
}

/** Empties the grid and frees its pictures. @param {HTMLElement} grid */
export function clearGrid(grid) {
  grid.replaceChildren();
  for (const address of shown) URL.revokeObjectURL(address);
  shown.clear();
}
