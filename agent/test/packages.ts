// Packages the library's tests lint and serve: a clean minimal package that an example or a code sample is
// dropped into, each template as an installed app, the component recipes in use, and the code fences of the
// documents.

import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import catalog from '../../bridge/catalog.json' with { type: 'json' };
import { lint } from '../../lint/core/run.js';
import { manifest as exampleManifest, page as examplePage } from '../lint-examples.js';
import type { Diagnostic, FileMap } from '../../lint/core/types.js';

export const root = join(import.meta.dirname, '../..');
export const agentDir = join(root, 'agent');
export const templatesDir = join(agentDir, 'skills/vopa-design/templates');
export const componentsDir = join(agentDir, 'components');

/** The six page templates, by name. */
export const PAGE_TEMPLATES = ['compose-form', 'dashboard-tiles', 'list-detail', 'onboarding', 'player', 'settings'];
export const COMPONENTS = ['cluster', 'empty', 'notice'];

/** The feed address the widget template is written with. */
export const WIDGET_FEED = 'https://example.com/feed.json';

const text = (path: string) => readFileSync(path, 'utf8');

export interface Manifest {
  [key: string]: unknown;
  capabilities: { id: string; reason: string }[];
  network: string[];
}

export const baseManifest = (id = 'example'): Manifest => JSON.parse(exampleManifest({ id }));

/** A complete page around `body`, loading ./main.js (and ./app.css when `css`). */
export const page = (body: string, title = 'Example', css = false): string =>
  examplePage(body, { title, head: css ? '<link rel="stylesheet" href="./app.css">' : undefined });

export const MAIN_JS = "// Example: the start page's script.\nimport '/_vopa/v1/motion.js';\n";

/** The clean package every example and sample is dropped into. */
export function basePackage(): Record<string, string> {
  return {
    'manifest.json': JSON.stringify(baseManifest(), null, 2),
    'index.html': page('<h1>Example</h1>'),
    'main.js': MAIN_JS,
  };
}

/** The clean package with some files replaced or added, and some of its own left out. */
export function withFiles(over: Record<string, string>, without: readonly string[] = []): Record<string, string> {
  const files = { ...basePackage(), ...over };
  for (const path of without) delete files[path];
  return files;
}

/** Lints a package as the agent host does, with the catalog; fails the test on a fault of the linter. */
export function lintFiles(
  files: FileMap,
  options: { profile?: string; mode?: string; limits?: object } = {},
): Diagnostic[] {
  const { findings, run } = lint({
    files,
    catalog,
    profile: options.profile ?? 'app',
    mode: options.mode,
    limits: options.limits,
  });
  if (run.faults.length) throw new Error(`lint faults: ${JSON.stringify(run.faults)}`);
  return findings;
}

export const line = (d: Diagnostic) => `${d.path}:${d.line}:${d.col} ${d.severity} ${d.id} ${d.message}`;
/** What a finished package may not show: errors, and warnings of the design system. */
export const blocking = (ds: Diagnostic[]) =>
  ds.filter((d) => d.severity === 'error' || (d.severity === 'warn' && d.id.startsWith('QX6'))).map(line);

/** Method and event names to the capability that covers them. */
const owners = new Map<string, string>();
for (const [id, entry] of Object.entries(
  catalog.capabilities as Record<string, { methods: string[]; events: string[] }>,
))
  for (const name of [...entry.methods, ...entry.events]) if (!owners.has(name)) owners.set(name, id);

/**
 * A manifest that declares what some code needs: the capabilities of the bridge names it holds as string
 * literals, and the origins of the https addresses it names.
 */
export function manifestFor(code: string, base: Manifest = baseManifest()): Manifest {
  const m: Manifest = { ...base, capabilities: [...base.capabilities], network: [...base.network] };
  const caps = new Set(m.capabilities.map((c) => c.id));
  for (const [, name] of code.matchAll(/['"`]([a-z0-9]+\.[A-Za-z0-9]+)['"`]/g)) {
    const cap = owners.get(name!);
    if (cap && !caps.has(cap)) {
      caps.add(cap);
      m.capabilities.push({ id: cap, reason: 'Used by the code sample of this package' });
    }
  }
  for (const [url] of code.matchAll(/https:\/\/[a-z0-9.-]+(?::\d+)?/gi)) {
    const origin = url.toLowerCase();
    if (!m.network.includes(origin)) m.network.push(origin);
  }
  return m;
}

/** Every page template installed as an app: its files by path. */
export function templatePackage(name: string): Record<string, string> {
  return {
    'manifest.json': JSON.stringify({ ...baseManifest(name), name: `Template ${name}` }, null, 2),
    'index.html': text(join(templatesDir, `${name}.html`)),
    'main.js': `// The ${name} template installed as an app.\nimport '/_vopa/v1/motion.js';\n`,
  };
}

/** The widget template installed as an app: its start page, the widget page and the shared script. */
export function widgetPackage(id = 'example-widget'): Record<string, string> {
  const manifest = {
    ...baseManifest(id),
    name: 'Example widget',
    network: [new URL(WIDGET_FEED).origin],
    widget: { page: './widget.html', sizes: ['2x1', '1x1', '2x2', '4x1'] },
  };
  return {
    'manifest.json': JSON.stringify(manifest, null, 2),
    'index.html': page('<div class="vopa-center vopa-stack"><h1 class="vopa-largeTitle">Example widget</h1></div>'),
    'widget.html': text(join(templatesDir, 'widget.html')),
    'main.js': text(join(templatesDir, 'widget-main.js')),
  };
}

/** The files of a folder, by relative path. */
export function folderFiles(dir: string, prefix = ''): Record<string, string> {
  const out: Record<string, string> = {};
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    if (e.isDirectory()) Object.assign(out, folderFiles(join(dir, e.name), `${prefix}${e.name}/`));
    else out[`${prefix}${e.name}`] = text(join(dir, e.name));
  }
  return out;
}

/** A recipe's component copied into an app as ./<id>.js, as its adaptation notes say. */
export function componentPackage(id: string): Record<string, string> {
  const uses: Record<string, string> = {
    cluster: 'cluster(\'Notes\', html`<a class="vopa-btn vopa-btn-primary" href="#new">New note</a>`)',
    empty: "empty('No notes yet', 'Notes you write appear here.')",
    notice: "notice('Saved')",
  };
  return {
    'manifest.json': JSON.stringify({ ...baseManifest(`component-${id}`), name: `Component ${id}` }, null, 2),
    'index.html': page('<div class="vopa-center vopa-stack" id="root"></div>', `Component ${id}`),
    'main.js': `// Shows the ${id} component.\nimport '/_vopa/v1/motion.js';\nimport { html, render } from '/_vopa/v1/dom.js';\nimport { ${id} } from './${id}.js';\n\nconst root = /** @type {HTMLElement} */ (document.getElementById('root'));\nrender(root, [${uses[id]}, html\`<p>Below the component.</p>\`]);\n`,
    [`${id}.js`]: text(join(componentsDir, id, 'main.js')),
  };
}

/** One fenced code block of a document. */
export interface Fence {
  doc: string;
  line: number;
  lang: string;
  /** The `path=` of its info string, when it names one. */
  path?: string;
  fails: boolean;
  code: string;
}

/** The fenced code blocks of a Markdown text, with the line of their opening fence. */
export function fences(doc: string, markdown: string): Fence[] {
  const out: Fence[] = [];
  const lines = markdown.split('\n');
  for (let i = 0; i < lines.length; i++) {
    const open = /^(`{3,})(.*)$/.exec(lines[i]!);
    if (!open) continue;
    const [lang = '', ...words] = open[2]!.trim().split(/\s+/);
    const body: string[] = [];
    let j = i + 1;
    for (; j < lines.length && lines[j] !== open[1]; j++) body.push(lines[j]!);
    const path = words.find((w) => w.startsWith('path='))?.slice(5);
    out.push({ doc, line: i + 1, lang, path, fails: words.includes('fails'), code: body.join('\n') + '\n' });
    i = j;
  }
  return out;
}

/**
 * The code samples of a document, grouped into the packages they lint in: consecutive fences that each
 * name their file (`path=`) are one package; every other fence is a package of its own.
 */
export function sampleGroups(all: Fence[]): Fence[][] {
  const groups: Fence[][] = [];
  let open = false;
  for (const f of all) {
    if (f.path && open) groups[groups.length - 1]!.push(f);
    else groups.push([f]);
    open = f.path !== undefined;
  }
  return groups;
}

/** Stand-ins for the files a manifest names that a sample does not show, so the package is whole. */
function stubsFor(m: Manifest, files: Record<string, string>): void {
  const add = (ref: unknown, make: () => string) => {
    if (typeof ref !== 'string') return;
    const path = ref.replace(/^\.?\//, '');
    if (!(path in files)) files[path] = make();
  };
  for (const key of ['widget', 'wallpaper', 'keyboard'])
    add((m[key] as { page?: unknown } | undefined)?.page, () => page(`<h1>${key}</h1>`, key));
  add((m['background'] as { module?: unknown } | undefined)?.module, () => '// The background module.\n');
  for (const tool of Array.isArray(m['tools']) ? (m['tools'] as Record<string, unknown>[]) : []) {
    const isolate = typeof tool['handler'] === 'object' && tool['handler'] !== null;
    const ref = isolate ? (tool['handler'] as { isolate?: unknown }).isolate : tool['handler'];
    if (typeof ref !== 'string' || !ref.includes('#')) continue;
    const [file, fn] = ref.split('#') as [string, string];
    add(file, () => `// Tool handlers.\n${isolate ? '' : 'export '}function ${fn}() {\n  return null;\n}\n`);
  }
}

/**
 * The package a group of code samples lints in: a whole page, stylesheet, script or manifest takes its place
 * in the minimal package; a markup fragment goes into the page's body; a manifest fragment is merged into the
 * manifest. The manifest declares what the samples' code needs, and the files it names exist. A recipe's
 * samples get its component as ./<id>.js. Undefined when no sample of the group is lintable.
 */
export function samplePackage(group: Fence[], component?: string): Record<string, string> | undefined {
  const files = basePackage();
  let manifest = baseManifest();
  let lintable = false;
  if (component) files[`${component}.js`] = text(join(componentsDir, component, 'main.js'));
  for (const f of group) {
    if (f.lang === 'html') {
      if (/^\s*<!doctype/i.test(f.code)) files[f.path ?? 'index.html'] = f.code;
      else files['index.html'] = page(`<h1>Example</h1>\n${f.code}`);
    } else if (f.lang === 'js') {
      files[f.path ?? 'main.js'] = f.code;
    } else if (f.lang === 'css') {
      files['index.html'] = page('<h1>Example</h1>', 'Example', true);
      files[f.path ?? 'app.css'] = f.code;
    } else if (f.lang === 'json') {
      const value = JSON.parse(f.code) as Record<string, unknown>;
      manifest = 'vopa' in value ? (value as Manifest) : { ...manifest, ...value };
    } else continue;
    lintable = true;
  }
  if (!lintable) return undefined;
  stubsFor(manifest, files);
  const code = Object.entries(files)
    .filter(([p]) => p.endsWith('.js') || p.endsWith('.html'))
    .map(([, t]) => t)
    .join('\n');
  files['manifest.json'] = JSON.stringify(manifestFor(code, manifest), null, 2);
  return files;
}
