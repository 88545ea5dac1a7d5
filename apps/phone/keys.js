// The key grid of the keypad and of the call screen's tone pad: eleven keys, no "*" or "#".

/** The keys in grid order. */
export const KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '+', '0'];

/**
 * Fills `grid` with one button per key; a press hands the key's text to `press`.
 * @param {HTMLElement} grid
 * @param {(key: string) => void} press
 */
export function keyGrid(grid, press) {
  grid.replaceChildren(...KEYS.map((key) => {
    const button = document.createElement('button');
    button.type = 'button';
    button.textContent = key;
    button.addEventListener('click', () => press(key));
    return button;
  }));
}
