// esbuild plugin for the CLI bundle: the parser's Unicode identifier table and its HTML entity map are built on
// first use instead of when the bundle loads. A small app never needs either (identifiers outside ASCII, JSX
// text), yet building them and reading their literals out of the code cache cost about 0.8 ms of every run.
// The parser's code is otherwise untouched; a parser release whose source no longer reads as expected fails the
// build here rather than bundling a half-made change.
import { readFileSync } from 'node:fs';

/** Text to find in the parser's module, what it becomes, and how often it must be there. */
const EDITS = [
  // The identifier table: one array literal of some 2,700 numbers unpacked into a 272 KiB Uint32Array.
  [
    'const unicodeLookup = ((compressed, lookup) => {',
    'let unicodeTable;\nconst unicodeLookup = () => unicodeTable ??= ((compressed, lookup) => {',
    1,
  ],
  ['(unicodeLookup[', '(unicodeLookup()[', 2],
  // The entity names of JSX text, over 2,000 of them.
  [
    'const entities = new Map(Object.entries({',
    'let entityMap;\nconst entities = () => entityMap ??= new Map(Object.entries({',
    1,
  ],
  ['entities.get(', 'entities().get(', 1],
];

/** @returns {import('esbuild').Plugin} */
export function lazyParserTables() {
  return {
    name: 'lazy-parser-tables',
    setup(build) {
      build.onLoad({ filter: /[\\/]meriyah[\\/]dist[\\/]meriyah\.mjs$/ }, (args) => {
        let text = readFileSync(args.path, 'utf8');
        for (const [from, to, times] of EDITS) {
          const found = text.split(from).length - 1;
          if (found !== times)
            throw new Error(
              `lazy-tables: expected ${times} of ${JSON.stringify(from)} in ${args.path}, found ${found}`,
            );
          text = text.replaceAll(from, to);
        }
        return { contents: text, loader: 'js' };
      });
    },
  };
}
