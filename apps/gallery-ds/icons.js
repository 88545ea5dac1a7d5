// The icon grid: one cell per symbol of the runtime's sprite, in sprite order, read as an SVG document.

const SPRITE = '/_vopa/v1/icons.svg';

/** The symbol ids of the sprite, in order; none when it cannot be read. @returns {Promise<string[]>} */
function symbolIds() {
  return new Promise((resolve) => {
    const request = new XMLHttpRequest();
    request.open('GET', SPRITE);
    request.responseType = 'document';
    request.overrideMimeType('image/svg+xml');
    request.onload = () =>
      resolve([...(request.responseXML?.querySelectorAll('symbol[id]') ?? [])].map((s) => s.id));
    request.onerror = () => resolve([]);
    request.send();
  });
}

/** Fills the grid with a `vopa-icon` over its name per symbol. @param {HTMLElement} grid */
export async function drawIcons(grid) {
  const cells = (await symbolIds()).map((id) => {
    const cell = document.createElement('div');
    cell.className = 'vopa-stack gd-icon';
    cell.setAttribute('role', 'listitem');
    const icon = document.createElement('vopa-icon');
    icon.setAttribute('name', id);
    const name = document.createElement('span');
    name.textContent = id;
    cell.append(icon, name);
    return cell;
  });
  grid.replaceChildren(...cells);
}
