// Gallery's grid and status line: a figure per picture (its name as caption and description, set
// as text), each picture shown from its base64 bytes.

const log = /** @type {HTMLElement} */ (document.getElementById('log'));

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

/** A picture type as an address may carry it: image/ and a plain subtype, else JPEG. */
const IMAGE_TYPE = /^image\/[a-z0-9.+-]{1,60}$/;

/**
 * Shows base64 bytes of type `mime` in the picture, from a data address: no bytes are decoded here
 * and nothing is left to free (an object address per picture costs more than the picture's layout).
 * @param {HTMLImageElement} img @param {string} base64 @param {string} mime
 */
export function showPicture(img, base64, mime) {
  img.src = `data:${IMAGE_TYPE.test(mime) ? mime : 'image/jpeg'};base64,${base64}`;
}

/** Empties the grid. @param {HTMLElement} grid */
export function clearGrid(grid) {
  grid.replaceChildren();
}
