// The runtime as the build serves it: each module minified, its source map beside it, its
// declarations kept. Needs a build first (node scripts/build.js).
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '../..');
const served = join(root, 'dist/_vopa/v1');
const modules = readdirSync(join(root, 'runtime'))
  .filter((f) => f.endsWith('.ts') && !f.endsWith('.d.ts'))
  .map((f) => f.replace(/\.ts$/, ''));

describe('served runtime modules', () => {
  it.each(modules)('%s.js is minified and links the source map beside it, which holds its source', (name) => {
    const js = readFileSync(join(served, `${name}.js`), 'utf8');
    const lines = js.trimEnd().split('\n');
    // Minified: the code on one line, then the link.
    expect(lines).toHaveLength(2);
    expect(lines[1]).toBe(`//# sourceMappingURL=${name}.js.map`);
    const map = JSON.parse(readFileSync(join(served, `${name}.js.map`), 'utf8')) as {
      sources: string[];
      sourcesContent: string[];
    };
    expect(map.sources).toEqual([`../../../runtime/${name}.ts`]);
    expect(map.sourcesContent[0]).toBe(readFileSync(join(root, 'runtime', `${name}.ts`), 'utf8'));
    expect(existsSync(join(served, `${name}.d.ts`))).toBe(true);
  });
});
