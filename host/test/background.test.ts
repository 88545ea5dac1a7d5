// Which manifest background entries the host runs, and from where.
import { describe, expect, test } from 'vitest';
import { backgroundDecl } from '../server/apps.js';

describe('the background entry the host runs', () => {
  // Each row is a title, the raw manifest entry and the expected result. A bad module path, or
  // triggers that are no list, drops the whole entry, while a list of triggers is tidied: `['sms',
  // 'boot', 'sms', 7]` loses the repeat and the 7 and becomes `['sms', 'boot']`. Accepted paths
  // come out rooted, `./bg.js` as `/bg.js`.
  const cases: Array<[string, unknown, unknown]> = [
    ['a module beside the page', { module: './bg.js', triggers: ['sms'] }, { module: '/bg.js', triggers: ['sms'] }],
    [
      'an .mjs module in a folder, triggers once each',
      { module: '/work/bg.mjs', triggers: ['sms', 'boot', 'sms', 7] },
      { module: '/work/bg.mjs', triggers: ['sms', 'boot'] },
    ],
    ['a path out of the app', { module: '../bg.js', triggers: ['sms'] }, undefined],
    ['another origin', { module: '//evil.example/bg.js', triggers: ['sms'] }, undefined],
    ["the runtime's reserved path", { module: '/_vopa/v1/core.js', triggers: ['sms'] }, undefined],
    ['a module that is no script', { module: './bg.html', triggers: ['sms'] }, undefined],
    ['a character that needs escaping in markup', { module: './b"g.js', triggers: ['sms'] }, undefined],
    ['triggers that are no list', { module: './bg.js', triggers: 'sms' }, undefined],
    ['a list instead of an entry', [], undefined],
  ];
  for (const [what, background, expected] of cases) {
    test(`${what}`, () => {
      // The entry goes in as the manifest's `background` field, so malformed values reach the
      // function just as a manifest would carry them.
      expect(backgroundDecl({ background })).toEqual(expected);
    });
  }
});
