// The library is complete and every name in it resolves: the tree holds every document and template the
// agent is told about, reading names lead to files, links inside the documents lead to files and headings,
// and every bridge method, event, capability, token and icon a document or template names exists.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import catalog from '../../bridge/catalog.json' with { type: 'json' };
import { ICON_SET, KNOWN_TOKENS } from '../../lint/design/vocabulary.js';
import { libraryPaths, resolveName } from '../library.js';
import { agentDir } from './packages.js';

const paths = libraryPaths(agentDir);
const tree = new Set([...paths, 'bridge-catalog.json']);
const text = (p: string) => readFileSync(join(agentDir, p), 'utf8');

const GROUP_DOCS = [
  'people',
  'storage',
  'calendar-alerts',
  'intents',
  'device',
  'connectivity',
  'system',
  'special',
  'background',
];
const REFERENCES = [
  'components',
  'components/screens',
  'icons',
  'lint',
  'motion',
  'recipes',
  'recipes/bridge',
  'recipes/layout',
  'recipes/persistence',
  'recipes/tools',
  'recipes/widgets',
  'runtime-api',
  'structure',
  'tokens',
];
const TEMPLATES = [
  'compose-form.html',
  'dashboard-tiles.html',
  'list-detail.html',
  'onboarding.html',
  'player.html',
  'settings.html',
  'widget.html',
  'widget-main.js',
  'tool-app/manifest.json',
  'tool-app/index.html',
  'tool-app/main.js',
  'tool-app/tools.js',
];

describe('reading names', () => {
  it.each([
    ['SKILL', 'SKILL.md'],
    ['bridge-catalog', 'bridge-catalog.json'],
    ['js-bridge', 'skills/js-bridge.md'],
    ['js-bridge/basics', 'skills/js-bridge/basics.md'],
    ...GROUP_DOCS.map((g) => [`js-bridge/${g}`, `skills/js-bridge/${g}.md`]),
    ['runtime', 'skills/runtime.md'],
    ['vopa-design', 'skills/vopa-design/SKILL.md'],
    ['cdn', 'skills/cdn.md'],
    ...REFERENCES.map((r) => [`vopa-design/references/${r}.md`, `skills/vopa-design/references/${r}.md`]),
    ...TEMPLATES.map((t) => [`vopa-design/templates/${t}`, `skills/vopa-design/templates/${t}`]),
    ...['cluster', 'empty', 'notice'].flatMap((c) =>
      ['recipe.md', 'component.json', 'main.js'].map((f) => [`components/${c}/${f}`, `components/${c}/${f}`]),
    ),
  ])('%s reads %s', (name, file) => {
    expect(resolveName(tree, name)).toBe(file);
  });

  it.each([
    '',
    '/',
    '../SKILL',
    'js-bridge/../runtime',
    'vopa-design//SKILL',
    './cdn',
    'nothing',
    'vopa-design/templates',
  ])('%j reads nothing', (name) => {
    expect(resolveName(tree, name)).toBeUndefined();
  });
});

/** Every library document, with its text. */
const docs = paths.filter((p) => p.endsWith('.md')).map((p) => ({ path: p, text: text(p) }));
/** Text outside fenced code blocks: what the agent reads as prose. */
const prose = (t: string) => t.replace(/^(`{3,}).*\n[\s\S]*?^\1\s*$/gm, '');

/** The anchor of a heading as Markdown renderers make it. */
const slug = (heading: string) =>
  heading
    .toLowerCase()
    .replace(/[`*_]/g, '')
    .replace(/[^\p{L}\p{N} -]/gu, '')
    .replace(/ /g, '-');

describe('links inside the documents', () => {
  const links = docs.flatMap((d) =>
    [...prose(d.text).matchAll(/\]\(([^)\s]+)\)/g)].map((m) => ({ from: d.path, to: m[1]! })),
  );

  it('are found', () => {
    expect(links.length).toBeGreaterThan(30);
  });

  it.each(links.map((l) => [l.from, l.to]))('%s links to %s, which exists', (from, to) => {
    expect(to).not.toMatch(/^[a-z]+:/);
    const [file = '', anchor] = to.split('#');
    const dir = from.includes('/') ? from.slice(0, from.lastIndexOf('/')) : '';
    const base = `file:///library/${dir ? `${dir}/` : ''}`;
    const target = file === '' ? from : new URL(file, base).pathname.replace(/^\/library\//, '');
    expect(tree.has(target), target).toBe(true);
    if (anchor) {
      const headings = [...text(target).matchAll(/^#{1,6} (.+)$/gm)].map((m) => slug(m[1]!));
      expect(headings).toContain(anchor);
    }
  });

  it('and every reading name a document writes in code marks resolves', () => {
    const names = docs.flatMap((d) =>
      [
        ...prose(d.text).matchAll(
          /`((?:js-bridge|vopa-design|components)(?:\/[a-z0-9.-]+)*\/?|runtime|cdn|bridge-catalog)`/g,
        ),
      ].map((m) => `${d.path}: ${m[1]}`),
    );
    expect(names.length).toBeGreaterThan(10);
    const unresolved = names.filter((n) => {
      const name = n.slice(n.indexOf(': ') + 2);
      // A folder named with its trailing slash (the tool-app template) stands for the files inside it.
      if (name.endsWith('/')) return ![...tree].some((p) => p.startsWith(`skills/${name}`) || p.startsWith(name));
      return resolveName(tree, name) === undefined;
    });
    expect(unresolved).toEqual([]);
  });
});

describe('names of the bridge, tokens and icons', () => {
  const caps = catalog.capabilities as Record<string, { methods: string[]; events: string[] }>;
  const bridgeNames = new Set<string>(['haptics.play', 'widget.open']);
  for (const [id, entry] of Object.entries(caps))
    for (const n of [id, ...entry.methods, ...entry.events]) bridgeNames.add(n);
  // A dotted name whose first part is a catalog group or capability root is a bridge name; file names
  // (with an extension) and the page object `vopa` are not.
  const roots = new Set([...bridgeNames].map((n) => n.split('.')[0]!));
  // The failing examples of the lint reference name wrong things on purpose.
  const withoutFailing = (t: string) => t.replace(/^(`{3,})[^\n]* fails\n[\s\S]*?^\1\s*$/gm, '');
  const files = paths
    .filter((p) => /\.(md|html|js|json)$/.test(p))
    .map((p) => ({ path: p, text: withoutFailing(text(p)) }));

  let mentioned: { path: string; name: string }[] = [];
  beforeAll(() => {
    mentioned = files.flatMap((f) =>
      [...f.text.matchAll(/[`'"]([a-z0-9]+(?:\.[a-zA-Z0-9]+)+)[`'"]/g)]
        .map((m) => m[1]!)
        .filter((n) => roots.has(n.split('.')[0]!) && !/\.(js|json|html|css|md|svg|toml|txt|png|wasm|d\.ts)$/.test(n))
        .map((name) => ({ path: f.path, name })),
    );
  });

  it('every bridge method, event and capability named is in the catalog', () => {
    expect(mentioned.length).toBeGreaterThan(100);
    expect(mentioned.filter((m) => !bridgeNames.has(m.name)).map((m) => `${m.path}: ${m.name}`)).toEqual([]);
  });

  it('every token named is a design token', () => {
    const unknown = files.flatMap((f) =>
      [...f.text.matchAll(/(--vopa-[a-z0-9-]*[a-z0-9])(-\*|\*|-?\.\.\.)?/g)]
        // "--vopa-radius-*" and "--vopa-..." are patterns of names, not names.
        .filter((m) => m[2] === undefined && !KNOWN_TOKENS.has(m[1]!))
        .map((m) => `${f.path}: ${m[1]}`),
    );
    expect(unknown).toEqual([]);
  });

  it('every icon named is in the sprite', () => {
    const unknown = files.flatMap((f) =>
      [...f.text.matchAll(/<vopa-icon[^>]*\sname="([^"]*)"|icons\.svg#([a-z0-9-]+)/g)]
        .map((m) => (m[1] ?? m[2])!)
        .filter((n) => n !== '...' && !ICON_SET.has(n))
        .map((n) => `${f.path}: ${n}`),
    );
    expect(unknown).toEqual([]);
  });
});
