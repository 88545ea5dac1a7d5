// The agent's library as the launcher carries it: the files of agent/ that ship, with their generated parts
// brought up to date, and the way the agent names what it reads. Node-side; the callers pass the rule
// registry and the runtime declarations in, since where those come from depends on who asks (the build,
// `npm run docs`, a test).

import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { HOOKS, runtimeStylesheets, STYLESHEETS, THEME_TOKENS } from '../design/tokens-known.js';
import {
  blockNames,
  groupsBlock,
  iconsDoc,
  lintDoc,
  manifestOnlyBlock,
  methodsBlock,
  replaceBlock,
  runtimeApiDoc,
  tokensDoc,
} from './generate.js';
import { EXAMPLES } from './lint-examples.js';

/** Files of agent/ that are its tooling, not library content. */
const TOOLING = new Set(['build.js', 'generate.js', 'library.js', 'lint-examples.js', 'tsconfig.json']);

/** Hooks an app stylesheet may set: the first eleven of the list. */
const SETTABLE_HOOKS = 11;

/** The documents that are generated whole, by their path in the library. */
export const WHOLE = Object.freeze({
  ICONS: 'skills/vopa-design/references/icons.md',
  TOKENS: 'skills/vopa-design/references/tokens.md',
  LINT: 'skills/vopa-design/references/lint.md',
  RUNTIME_API: 'skills/vopa-design/references/runtime-api.md',
});

/**
 * @typedef {object} Sources
 * @property {import('./generate.js').Catalog} catalog
 * @property {string[]} icons
 * @property {{name: string, text: string}[]} sheets the runtime stylesheets as served
 * @property {readonly import('./generate.js').Rule[]} rules
 * @property {Record<string, string>} families
 * @property {Record<string, string>} declarations runtime module name to its .d.ts text
 */

/**
 * The sources every generated part is written from, read from the checkout; the rule registry and the
 * runtime declarations come from the caller.
 * @param {string} root the checkout
 * @param {{rules: Sources['rules'], families: Sources['families'], declarations: Sources['declarations']}} given
 * @returns {Sources}
 */
export function readSources(root, given) {
  const read = (/** @type {string} */ p) => readFileSync(join(root, p), 'utf8');
  const texts = runtimeStylesheets((f) => read(`design/${f}`));
  return {
    catalog: JSON.parse(read('bridge/catalog.json')),
    icons: JSON.parse(read('design/icons.json')),
    sheets: STYLESHEETS.map((name, i) => ({ name, text: texts[i] ?? '' })),
    ...given,
  };
}

/** The runtime declarations in a folder of .d.ts files, by module name. */
export function readDeclarations(/** @type {string} */ dir) {
  /** @type {Record<string, string>} */
  const out = {};
  for (const f of readdirSync(dir).sort())
    if (f.endsWith('.d.ts')) out[f.slice(0, -5)] = readFileSync(join(dir, f), 'utf8');
  return out;
}

/**
 * A document's text with every generated part written from the sources. Documents without generated parts
 * come back as they are.
 * @param {string} path the document's path in the library
 * @param {string} text its current text
 * @param {Sources} s
 */
export function regenerate(path, text, s) {
  if (path === WHOLE.ICONS) return iconsDoc(s.icons);
  if (path === WHOLE.TOKENS)
    return tokensDoc({ theme: THEME_TOKENS, hooks: HOOKS, settable: SETTABLE_HOOKS, sheets: s.sheets });
  if (path === WHOLE.LINT) return lintDoc(s.rules, s.families, EXAMPLES);
  if (path === WHOLE.RUNTIME_API) return runtimeApiDoc(s.declarations);
  let out = text;
  for (const name of blockNames(text)) {
    if (name === 'methods') {
      const group = /^skills\/js-bridge\/([a-z-]+)\.md$/.exec(path)?.[1];
      if (group) out = replaceBlock(out, name, methodsBlock(s.catalog, group));
    } else if (name === 'groups') out = replaceBlock(out, name, groupsBlock());
    else if (name === 'manifest-only') out = replaceBlock(out, name, manifestOnlyBlock(s.catalog));
  }
  return out;
}

/** Every library file of agent/ (tooling and tests left out), as paths relative to agent/ with "/". */
export function libraryPaths(/** @type {string} */ agentDir) {
  /** @type {string[]} */
  const out = [];
  const walk = (/** @type {string} */ dir) => {
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      if (e.name.startsWith('.') || e.name === 'node_modules') continue;
      const p = join(dir, e.name);
      const rel = relative(agentDir, p).split(sep).join('/');
      if (e.isDirectory()) {
        if (rel !== 'test') walk(p);
      } else if (!(dir === agentDir && TOOLING.has(e.name))) out.push(rel);
    }
  };
  if (existsSync(agentDir)) walk(agentDir);
  return out.sort();
}

/**
 * The library as the launcher carries it (dist/agent/): every library file, documents with their generated
 * parts current, and the capability catalog as `bridge-catalog.json`.
 * @param {string} root the checkout
 * @param {Sources} s
 * @returns {Map<string, string | Buffer>}
 */
export function libraryTree(root, s) {
  const agentDir = join(root, 'agent');
  /** @type {Map<string, string | Buffer>} */
  const tree = new Map();
  for (const rel of libraryPaths(agentDir)) {
    const p = join(agentDir, rel);
    tree.set(rel, rel.endsWith('.md') ? regenerate(rel, readFileSync(p, 'utf8'), s) : readFileSync(p));
  }
  tree.set('bridge-catalog.json', readFileSync(join(root, 'bridge/catalog.json')));
  return tree;
}

/**
 * Rewrites the generated parts of the committed documents; answers the paths it changed.
 * @param {string} root
 * @param {Sources} s
 */
export function writeGenerated(root, s) {
  const agentDir = join(root, 'agent');
  const changed = [];
  for (const rel of libraryPaths(agentDir)) {
    if (!rel.endsWith('.md')) continue;
    const p = join(agentDir, rel);
    const before = readFileSync(p, 'utf8');
    const after = regenerate(rel, before, s);
    if (after !== before) {
      writeFileSync(p, after);
      changed.push(`agent/${rel}`);
    }
  }
  return changed;
}

/**
 * The library file a reading name stands for, or undefined. A name without an extension is a document:
 * `runtime` is skills/runtime.md, `vopa-design` the skill skills/vopa-design/SKILL.md, `SKILL` the top guide,
 * `bridge-catalog` the catalog. A name with an extension is a file by its path inside the skills folder
 * (`vopa-design/templates/settings.html`) or, failing that, inside the library (`components/notice/recipe.md`).
 * @param {{has(path: string): boolean}} tree
 * @param {string} name
 */
export function resolveName(tree, name) {
  const clean = name.replace(/^\/+/, '');
  if (clean === '' || clean.split('/').some((seg) => seg === '' || seg === '.' || seg === '..')) return undefined;
  const last = clean.slice(clean.lastIndexOf('/') + 1);
  const candidates = last.includes('.')
    ? [`skills/${clean}`, clean]
    : [`skills/${clean}.md`, `skills/${clean}/SKILL.md`, `${clean}.md`, `${clean}.json`];
  return candidates.find((c) => tree.has(c));
}
