import { expect, it } from 'vitest';

// The markup policy is read once when dom.js loads, so this file installs it before the import.
const seen: string[] = [];
let factoryCalls = 0;
(globalThis as { __vopaTT?: unknown }).__vopaTT = () => {
  factoryCalls++;
  return { createHTML: (markup: string) => (seen.push(markup), markup) };
};
const { html, render } = await import('../dom.js');

it('calls the policy factory once and passes each literal site through createHTML once', () => {
  const el = document.createElement('div');
  document.body.append(el);
  const row = (n: number) => html`<li title=${n}>${n}</li>`;
  for (let i = 0; i < 3; i++) render(el, html`<ul>${[1, 2, 3].map(row)}</ul>`);
  expect(factoryCalls).toBe(1);
  expect(seen).toEqual(['<ul><!--?vopa0--></ul>', '<li data-b="0"><!--?vopa1--></li>']);
  expect(el.innerHTML).toBe('<ul><li title="1">1</li><li title="2">2</li><li title="3">3</li></ul>');
});
