// The icon sprite: one <symbol> per name of design/icons.json, drawn from the icon set's own shapes.

/** Our names that the icon set files under another name (the set keeps ours only as aliases). */
export const SOURCE_NAMES = {
  filter: 'funnel',
  history: 'rotate-ccw-clock',
  music: 'eighth-notes',
  'trash-2': 'trash',
  unlock: 'lock-open',
  'alert-triangle': 'triangle-exclamation-point',
  'circle-alert': 'circle-exclamation-point',
};

const escapeAttr = (v) => String(v).replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/**
 * The sprite document. Symbols carry no paint: the referencing <svg> sets fill, stroke and stroke width.
 * @param {string[]} names icon names in sprite order
 * @param {Record<string, [string, Record<string, string>][]>} nodes the icon set's shapes by its own name
 * @param {string} notice a licence line for the top of the file
 */
export function spriteSvg(names, nodes, notice) {
  const missing = names.filter((n) => !Object.hasOwn(nodes, SOURCE_NAMES[n] ?? n));
  if (missing.length)
    throw new Error(
      `icon sprite: no source icon for ${missing.map((n) => `"${n}"${SOURCE_NAMES[n] ? ` (as "${SOURCE_NAMES[n]}")` : ''}`).join(', ')}`,
    );
  const out = ['<svg xmlns="http://www.w3.org/2000/svg">', `<!-- ${notice} -->`];
  for (const name of names) {
    const shapes = nodes[SOURCE_NAMES[name] ?? name];
    const body = shapes
      .map(
        ([tag, attrs]) =>
          `<${tag}${Object.entries(attrs)
            .map(([k, v]) => ` ${k}="${escapeAttr(v)}"`)
            .join('')}/>`,
      )
      .join('');
    out.push(`<symbol id="${name}" viewBox="0 0 24 24">${body}</symbol>`);
  }
  out.push('</svg>', '');
  return out.join('\n');
}
