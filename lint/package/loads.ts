// What the package loads, checked against what it holds: every file a page, stylesheet, script or the manifest
// names must be in the package (QX004), and every script must parse the way it is loaded (QX111): as a module,
// or as a classic script where a page's <script> or a worker loads it so.

import { fileContext, guard, type RunContext } from '../core/context.js';
import { findKey } from '../core/locator.js';
import { hasOwn, isRecord, member } from '../core/json.js';
import { report, type RuleDef } from '../core/registry.js';
import { pageReading } from '../markup/structure.js';
import { recordedReferences } from '../script/references.js';
import { syntaxFault, type ScriptGoal } from '../script/syntax.js';
import { sheetReading } from '../stylesheet/structure.js';
import type { PackageScan } from './context.js';

export const loadRules: RuleDef[] = [
  {
    id: 'QX004',
    severity: 'error',
    message: 'file "{ref}" is not in the package',
    doc: 'A page, script, stylesheet or manifest entry that names a missing file fails to load it on the phone.',
    addition: true,
    fix: 'Add the file to the package, or correct the path (relative to the file that names it; letter case counts).',
    example: {
      path: 'list.js',
      fail: "// The list.\nimport { row } from './rows.js';\n",
      pass: "// The list.\nimport { row } from './row.js';\n",
    },
  },
];

/** Attributes through which a page loads a file, by element. */
const LOADING_ATTRIBUTES: Readonly<Record<string, readonly string[]>> = {
  script: ['src'],
  link: ['href'],
  img: ['src'],
  source: ['src'],
  audio: ['src'],
  video: ['src', 'poster'],
  track: ['src'],
  input: ['src'],
  iframe: ['src'],
  embed: ['src'],
  use: ['href', 'xlink:href'],
  image: ['href', 'xlink:href'],
};

/** Link relations that load their target (a navigation link or a canonical address loads nothing). */
const LOADING_RELS = /(?:^|\s)(?:stylesheet|icon|apple-touch-icon|manifest|modulepreload|preload|prefetch)(?:\s|$)/i;

/** Script types a browser runs as a classic script; "module" is a module; any other type is data, never run. */
const CLASSIC_TYPES = /^(?:|text\/javascript|application\/javascript|text\/ecmascript|application\/ecmascript)$/i;

/** A scheme, an absolute or network path, or a fragment: nothing the check can find in the package. */
const NOT_IN_PACKAGE = /^(?:[A-Za-z][A-Za-z0-9+.-]*:|\/|#)/;

/**
 * The package path a reference from the file `from` loads, or undefined when it names no package file: an
 * address with a scheme, an absolute path (the runtime's, or the host's for a package served below the root, as
 * the reachability check reads them too), a folder, or a path that climbs out of the package (QX003 reports "..").
 */
export function loadedPath(from: string, raw: string): string | undefined {
  let ref = raw.trim();
  if (ref === '' || NOT_IN_PACKAGE.test(ref)) return undefined;
  for (const cut of ['#', '?']) {
    const at = ref.indexOf(cut);
    if (at !== -1) ref = ref.slice(0, at);
  }
  if (ref === '' || ref.endsWith('/')) return undefined;
  try {
    ref = decodeURIComponent(ref);
  } catch {
    // A stray "%": the browser asks for the name as written.
  }
  const out = from.split('/').slice(0, -1);
  for (const segment of ref.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') {
      if (out.length === 0) return undefined;
      out.pop();
    } else out.push(segment);
  }
  return out.length === 0 ? undefined : out.join('/');
}

/** A module specifier that names a file by path: relative, or from the origin's root. */
const MODULE_PATH = /^\.{0,2}\//;

/** Manifest entries that name a file, as a path from the root manifest. */
function manifestPaths(m: unknown): { field: string; value: string }[] {
  if (!isRecord(m)) return [];
  const out: { field: string; value: string }[] = [];
  const add = (field: string, value: unknown) => {
    if (typeof value === 'string') out.push({ field, value });
  };
  add('start_url', m['start_url']);
  add('icon', m['icon']);
  for (const [field, name] of [
    ['widget', 'page'],
    ['wallpaper', 'page'],
    ['keyboard', 'page'],
    ['background', 'module'],
  ] as const)
    add(field, member(m[field], name));
  const shortcuts = m['shortcuts'];
  if (Array.isArray(shortcuts)) for (const s of shortcuts) add('shortcuts', member(s, 'url'));
  return out;
}

/** Missing files and scripts that do not parse, over the whole package. Each part is guarded on its own. */
export function flagLoads(p: PackageScan): void {
  const { run } = p;
  const classic = new Set<string>();
  const asModule = new Set<string>();
  const missing = (path: string, text: string, from: string, ref: string, at: number): void => {
    const target = loadedPath(from, ref);
    if (target === undefined || hasOwn(run.files, target)) return;
    const fc = fileContext(run, path, text);
    report(fc, 'QX004', at, { ref });
  };
  for (const [path, text] of p.texts) {
    const lower = path.toLowerCase();
    if (lower.endsWith('.html') || lower.endsWith('.htm')) {
      guard(run, 'package:loads', () => flagPage(run, path, text, classic, asModule, missing), path);
    } else if (lower.endsWith('.css')) {
      guard(run, 'package:loads', () => {
        for (const r of sheetReading(run, path, text).refs) missing(path, text, path, r.ref, r.at);
      });
    } else if (lower.endsWith('.js')) {
      guard(
        run,
        'package:loads',
        () => {
          for (const r of recordedReferences(run, path)) {
            // A bare module name is no file of the package: an import map resolves it (a dependency's
            // alias), or the browser refuses it (QX001).
            if (r.kind === 'module' && !MODULE_PATH.test(r.ref)) continue;
            missing(path, text, path, r.ref, r.at);
            if (r.kind === 'fetch') continue;
            const target = loadedPath(path, r.ref);
            if (target !== undefined) (r.kind === 'worker' ? classic : asModule).add(target);
          }
        },
        path,
      );
    }
  }
  guard(run, 'package:loads', () => flagManifestPaths(p));
  const check = run.syntax ?? ((_path: string, text: string, goal: ScriptGoal) => syntaxFault(text, goal));
  for (const [path, text] of p.texts) {
    if (!path.toLowerCase().endsWith('.js')) continue;
    const goals: ScriptGoal[] = classic.has(path)
      ? asModule.has(path)
        ? ['module', 'script']
        : ['script']
      : ['module'];
    guard(
      run,
      'script:syntax',
      () => {
        for (const goal of goals) {
          const fault = check(path, text, goal);
          if (fault === undefined) continue;
          const fc = fileContext(run, path, text);
          report(fc, 'QX111', fault.index, { detail: fault.detail });
          return;
        }
      },
      path,
    );
  }
}

function flagPage(
  run: RunContext,
  path: string,
  text: string,
  classic: Set<string>,
  asModule: Set<string>,
  missing: (path: string, text: string, from: string, ref: string, at: number) => void,
): void {
  for (const tag of pageReading(run, path, text).tags) {
    const names = LOADING_ATTRIBUTES[tag.name];
    if (names === undefined) continue;
    if (tag.name === 'link') {
      const rel = tag.attributes.find((a) => a.name === 'rel')?.value ?? '';
      if (!LOADING_RELS.test(rel)) continue;
    }
    let goal: 'classic' | 'module' | 'data' = 'classic';
    if (tag.name === 'script') {
      const type = (tag.attributes.find((a) => a.name === 'type')?.value ?? '').trim();
      goal = type.toLowerCase() === 'module' ? 'module' : CLASSIC_TYPES.test(type) ? 'classic' : 'data';
      if (goal === 'data') continue;
    }
    for (const a of tag.attributes) {
      if (!names.includes(a.name)) continue;
      missing(path, text, path, a.value, a.at + leadingSpace(a.value));
      if (tag.name !== 'script') continue;
      const target = loadedPath(path, a.value);
      if (target !== undefined) (goal === 'module' ? asModule : classic).add(target);
    }
  }
}

const leadingSpace = (s: string) => s.length - s.trimStart().length;

/** Pages and modules the root manifest names (tool handlers have their own check), placed at their value. */
function flagManifestPaths(p: PackageScan): void {
  const { run } = p;
  const text = member(run.files, 'manifest.json');
  if (typeof text !== 'string') return;
  for (const { field, value } of manifestPaths(p.manifest)) {
    // The manifest's "/index.html" is the package root's, as the entry pages are read; the runtime's is not.
    const rooted = value.startsWith('/') && !value.startsWith('//') && !/^\/_(?:vopa|qx)\//.test(value);
    const target = loadedPath('manifest.json', rooted ? `.${value}` : value);
    if (target === undefined || hasOwn(run.files, target)) continue;
    // At the value where it is written as is, else at its field (1:1 when neither is found).
    const quoted = text.indexOf(JSON.stringify(value));
    const at = quoted !== -1 ? quoted + 1 : findKey(text, field);
    const fc = fileContext(run, 'manifest.json', text);
    report(fc, 'QX004', at, { ref: value });
  }
}
