import { ruleTester } from '../../core/test/rule-tester.js';

const pages = ruleTester('index.html');

const UNWIRED = (at: string, tokens: string, path?: string) => ({
  id: 'QX633',
  severity: 'warn' as const,
  ...atPos(at),
  message: `interactive element (${tokens}) is never referenced in the app's JS; it does nothing. Wire a handler and test the action`,
  ...(path ? { path } : {}),
});
const atPos = (at: string) => {
  const [line, col] = at.split(':').map(Number);
  return { line: line!, col: col! };
};

/** A page beside a main script. */
const withJs = (text: string, js: string, more: Record<string, unknown> = {}) => ({
  text,
  files: { 'main.js': js, ...more },
});

pages.rules(
  'unwired controls (QX633)',
  ['QX633'],
  [
    // no script text at all: nothing to compare with
    '<button id="save">Save</button>',
    withJs('<button id="save">Save</button>', '   \n'),
    withJs('<button id="save">Save</button>', "$('#save').onclick = go"),
    withJs('<button class="vopa-btn vopa-btn-primary is-busy has-icon">Save</button>', 'go()'),
    withJs('<button data-action="send">Send</button>', "if (action === 'send') send()"),
    withJs('<button class="row-menu">…</button>', "document.querySelectorAll('.row-menu')"),
    // delegation handles every control at once
    withJs(
      '<button id="a">A</button><div data-action="b">B</div>',
      "document.onclick = (e) => e.target.closest('[data-action]')",
    ),
    withJs('<button id="a">A</button>', 'e.target.closest( "button.row")'),
    withJs('<button id="a">A</button>', 'e.target.closest(`.vopa-btn`)'),
    // the platform wires these
    withJs(
      '<button popovertarget="menu" id="m">Menu</button><button commandfor="d" command="show-modal" id="o">Open</button>',
      'x()',
    ),
    withJs(
      '<form><button id="go">Go</button><button type="submit" id="go2">Go</button></form><button type=submit id="s">S</button>',
      'x()',
    ),
    withJs('<button formmethod="dialog" id="close">Close</button>', 'x()'),
    // a commented-out control, and elements that are no controls
    withJs('<!-- <button id="old">Old</button> -->\n<div id="x">x</div>', 'x()'),
    // scripts of any page folder and .mjs modules count
    { text: '<button id="save">Save</button>', files: { 'js/util.mjs': 'export const save = 1' } },
  ],
  [
    [withJs('<button id="save">Save</button>', 'saveAll()'), [UNWIRED('1:1', 'save')]],
    [
      withJs('<p>\n  <button type="button" id="save" class="vopa-btn primary-save">Save</button></p>', 'go()'),
      [UNWIRED('2:3', 'save, primary-save')],
    ],
    [
      withJs('<div data-action="archive" id="arch" class="row is-open">A</div>', 'x-archive(); arch_1()'),
      [UNWIRED('1:1', 'archive, arch, row')],
    ],
    // inside a form, a plain button submits; one of type button does nothing by itself
    [withJs('<form>\n<button type="button" id="clear">Clear</button></form>', 'x()'), [UNWIRED('2:1', 'clear')]],
    [withJs('<button id="go">Go</button><form></form>', 'x()'), [UNWIRED('1:1', 'go')]],
    [
      { text: '<button id="a">A</button>', files: { 'main.js': 'x()', 'settings.htm': '<button id="b">B</button>' } },
      [UNWIRED('1:1', 'a'), UNWIRED('1:1', 'b', 'settings.htm')],
    ],
    // a page of many controls: those named and those not are told apart alike before and after the first few dozen
    [
      withJs(
        Array.from({ length: 80 }, (_, i) => `<button id="b${i}">B</button>`).join('\n'),
        Array.from({ length: 80 }, (_, i) => (i % 3 === 0 ? `// b${i}-x` : i % 3 === 1 ? `on(b${i})` : `xb${i}`)).join(
          '\n',
        ),
      ),
      Array.from({ length: 80 }, (_, i) => i)
        .filter((i) => i % 3 !== 1)
        .map((i) => UNWIRED(`${i + 1}:1`, `b${i}`)),
    ],
  ],
);
