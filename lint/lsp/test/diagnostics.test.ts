// What an editor gets for a finding: the range of the token it points at, and where its file's package is.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { findingRange, ruleHref } from '../diagnostics.js';
import { packagePath, packageRoot } from '../packages.js';

describe('a finding covers the token that starts at its position', () => {
  const cases: Array<[string, string, string, number, string]> = [
    // what, path, text, column of the finding, the covered text
    ['a call in a script stops at the dot', 'main.js', '  localStorage.setItem(k, v);', 3, 'localStorage'],
    ['a quoted manifest key, quotes and all', 'manifest.json', '{ "capabilities": 42 }', 3, '"capabilities"'],
    ['a quoted text with an escaped quote', 'main.js', `x = 'it\\'s' + y;`, 5, `'it\\'s'`],
    ['a custom property with its hyphens', 'app.css', '  color: var(--vopa-lable);', 14, '--vopa-lable'],
    ['an important flag', 'app.css', '  color: red !important;', 14, '!important'],
    ['an at-rule', 'app.css', '@import url(x.css);', 1, '@import'],
    ['a hex colour', 'app.css', '  color: #ff0000;', 10, '#ff0000'],
    ['a tag name', 'index.html', '  <iframe src="x.html"></iframe>', 3, '<iframe'],
    ['a hyphen in a script is an operator', 'main.js', 'a-b', 1, 'a'],
    ['punctuation alone', 'main.js', 'f(() => {});', 2, '('],
    ['past the end of the line, nothing', 'main.js', 'x;', 5, ''],
    ['a CR of a CR LF line end is no part of it', 'app.css', 'a {\r\n  color: red\r\n}', 1, 'a'],
  ];
  it.each(cases)('%s', (_what, path, text, col, covered) => {
    // Traced for the first row: column 3 becomes character 2, the name is 12 characters long, so
    // the range ends at 14 and the slice from 2 to 14 is `localStorage`.
    const range = findingRange(text, { path, line: 1, col });
    expect(range.start).toEqual({ line: 0, character: col - 1 });
    expect(range.end.line).toBe(0);
    // Range characters can be used as offsets into the whole text because each case sits on its
    // first line. With column 5 in `x;` the start is 4, beyond the text, and the slice is empty.
    expect(text.slice(range.start.character, Math.max(range.start.character, range.end.character))).toBe(covered);
  });

  it('is found on its own line of a longer text', () => {
    expect(findingRange('a\nb\n  eval(x)\n', { path: 'm.js', line: 3, col: 3 })).toEqual({
      start: { line: 2, character: 2 },
      end: { line: 2, character: 6 },
    });
  });

  it('is empty at its position when the text is not at hand (a file that is not text)', () => {
    expect(findingRange(undefined, { path: 'icon.png', line: 1, col: 1 })).toEqual({
      start: { line: 0, character: 0 },
      end: { line: 0, character: 0 },
    });
  });
});

it('links a rule to its entry by the lower-case id', () => {
  // The id is lowered just for the fragment, since heading anchors in the reference are lower
  // case, while the finding keeps `QX403` as its code.
  expect(ruleHref('file:///pkg/build/rules.md#{id}', 'QX403')).toBe('file:///pkg/build/rules.md#qx403');
});

describe("a file's package", () => {
  // The folder tree is built in the body of `describe`, which runs while tests are being
  // collected, so it exists before the first test starts.
  const work = mkdtempSync(join(tmpdir(), 'vopa-lsp-packages-'));
  afterAll(() => rmSync(work, { recursive: true, force: true }));
  mkdirSync(join(work, 'app/js/deep'), { recursive: true });
  mkdirSync(join(work, 'app/inner'), { recursive: true });
  writeFileSync(join(work, 'app/manifest.json'), '{}');
  writeFileSync(join(work, 'app/inner/manifest.json'), '{}');
  // A folder named manifest.json marks nothing.
  mkdirSync(join(work, 'other/manifest.json'), { recursive: true });

  // Of these paths only the manifests exist on disk. The looked-up files are not written, so the
  // answer has to come from the path and the manifests above it.
  it.each([
    ['a file beside the manifest', 'app/index.html', 'app'],
    ['a file deeper down', 'app/js/deep/x.js', 'app'],
    ['the nearest manifest wins', 'app/inner/a.js', 'app/inner'],
    ['no manifest above', 'other/a.js', undefined],
  ])('%s', (_what, file, rootDir) => {
    expect(packageRoot(join(work, file))).toBe(rootDir === undefined ? undefined : join(work, rootDir));
  });

  it('counts a manifest open in the editor and not saved yet', () => {
    const manifest = join(work, 'other/new/manifest.json');
    // The folder `other/new` does not exist on disk; the second argument alone vouches for the
    // manifest, and it says yes to exactly one path.
    expect(packageRoot(join(work, 'other/new/a.js'), (p) => p === manifest)).toBe(join(work, 'other/new'));
  });

  // A leading dot does not exclude a name by itself: `.eslintrc` stays, whereas what lies in
  // `.git` or `node_modules` has no name in the package.
  it.each([
    ['js/list.js', 'js/list.js'],
    ['node_modules/x/a.js', undefined],
    ['.git/config', undefined],
    ['.eslintrc', '.eslintrc'],
    ['../elsewhere.js', undefined],
  ])('names %s in the package as the reader does: %s', (rel, expected) => {
    // Both arguments are absolute. `../elsewhere.js` resolves to a sibling of `app`, outside the
    // package root, and so gives undefined.
    expect(packagePath(join(work, 'app'), join(work, 'app', rel))).toBe(expected);
  });
});
