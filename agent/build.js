// Build hook of the agent's library: writes <dist>/agent/ from agent/, every generated part written from its
// sources (the catalog, the icon list, the served stylesheets, the rule registry and the runtime's
// declarations) rather than copied from the committed text. `npm run docs` rewrites the committed copies.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { libraryTree, readDeclarations, readSources } from './library.js';

/** Where the hook leaves the rule registry bundle in the Node build folder. */
export const RULES_BUNDLE = 'agent-rules.js';

/**
 * Bundles the linter's rule registry and family names for Node and loads them.
 * @param {{root: string, out: string, writeFileSync: typeof import('node:fs').writeFileSync,
 *   node: (entry: string, outfile: string) => Promise<unknown>}} tools
 */
export async function loadRules(tools) {
  const entry = join(tools.out, 'agent-rules.entry.ts');
  const from = (/** @type {string} */ p) => JSON.stringify(join(tools.root, p));
  tools.writeFileSync(
    entry,
    `export { allRules } from ${from('lint/rules.ts')};\nexport { FAMILIES } from ${from('lint/core/docs.ts')};\n`,
  );
  const outfile = join(tools.out, RULES_BUNDLE);
  await tools.node(entry, outfile);
  rmSync(entry);
  return rulesFrom(outfile);
}

/**
 * The rules and families of a bundle written by `loadRules`.
 * @param {string} file
 * @returns {Promise<{rules: import('./generate.js').Rule[], families: Record<string, string>}>}
 */
export async function rulesFrom(file) {
  const m = await import(pathToFileURL(file).href);
  return { rules: m.allRules(), families: m.FAMILIES };
}

/**
 * @param {{root: string, dist: string, out: string, writeFileSync: typeof import('node:fs').writeFileSync,
 *   node: (entry: string, outfile: string) => Promise<unknown>}} tools
 */
export async function build(tools) {
  const { rules, families } = await loadRules(tools);
  const declarations = readDeclarations(join(tools.dist, '_vopa/v1'));
  const tree = libraryTree(tools.root, readSources(tools.root, { rules, families, declarations }));
  for (const [rel, content] of tree) {
    const to = join(tools.dist, 'agent', rel);
    mkdirSync(dirname(to), { recursive: true });
    writeFileSync(to, content);
  }
}
