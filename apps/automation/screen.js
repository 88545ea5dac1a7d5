// The buttons of a window tree, and the rows that show them. Screen text is shown here only and
// never stored.
import { html } from '/_vopa/v1/dom.js';

/** @typedef {{ left: number, top: number, right: number, bottom: number }} Bounds */
/** @typedef {{ id: number, parentId: number | null, text?: string, contentDescription?: string, clickable?: boolean, bounds: Bounds }} TreeNode */
/** @typedef {{ package: string, truncated: boolean, nodes: TreeNode[] }} WindowTree */
/** @typedef {{ node: TreeNode, label: string }} Button */

/**
 * The clickable nodes, each under the first label found among itself and what it holds, in tree
 * order; unlabeled clickables are left out.
 * @param {TreeNode[]} nodes
 * @returns {Button[]}
 */
export function clickables(nodes) {
  const byId = new Map(nodes.map((n) => [n.id, n]));
  const taken = new Set();
  /** @type {Button[]} */
  const buttons = [];
  for (const n of nodes) {
    const label = (n.text ?? '').trim() || (n.contentDescription ?? '').trim();
    if (!label) continue;
    /** @type {TreeNode | undefined} */
    let at = n;
    // A tree whose parents run in a circle ends the climb instead of looping.
    const seen = new Set();
    while (at && !at.clickable && !seen.has(at.id)) {
      seen.add(at.id);
      at = at.parentId === null || at.parentId === undefined ? undefined : byId.get(at.parentId);
    }
    if (at?.clickable && !taken.has(at.id)) {
      taken.add(at.id);
      buttons.push({ node: at, label });
    }
  }
  return buttons;
}

/** The rounded middle of the bounds. @param {Bounds} b */
export const centre = (b) => ({ x: Math.round((b.left + b.right) / 2), y: Math.round((b.top + b.bottom) / 2) });

/** One row: the label and the button's centre; tapping it chooses the button. */
export function row(/** @type {Button} */ button, /** @type {(b: Button) => void} */ choose) {
  const { x, y } = centre(button.node.bounds);
  return html`<button class="vopa-cell" type="button" @click=${() => choose(button)}>
    <span class="vopa-cell-body"><span class="vopa-cell-title au-label">${button.label}</span></span>
    <span class="vopa-cell-value">${`${x}, ${y}`}</span>
  </button>`;
}
