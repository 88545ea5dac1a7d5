// The libraries an app declares in its manifest's `dependencies`, served as the launcher serves
// them: from its own verified cache, never fetched by the page. A library's https address on a
// public package CDN names a file of an npm package; the host answers it with that file of the
// package installed in the checkout, when the installed version is the one the address names and
// the bytes match the manifest's hash. An import map injected into the app's pages points the
// address (and its alias) at the copy; an address that cannot be served so points at a module that
// fails with the reason, so the page gets an error it can show, and no other bytes ever run.

import { createHash } from 'node:crypto';
import { readFileSync, realpathSync } from 'node:fs';
import { join, sep } from 'node:path';

/** Where a served dependency lies on an app's origin. */
export const DEPS_PATH = '/_vopa/deps/';

/** The package CDN addresses the cache knows: the package (with its scope), its version, the file. */
const CDN_ADDRESSES = [
  /^https:\/\/cdn\.jsdelivr\.net\/npm\/((?:@[a-z0-9-~][a-z0-9-._~]*\/)?[a-z0-9-~][a-z0-9-._~]*)@([0-9A-Za-z.+-]+)\/([A-Za-z0-9@._~+/-]+)$/,
  /^https:\/\/unpkg\.com\/((?:@[a-z0-9-~][a-z0-9-._~]*\/)?[a-z0-9-~][a-z0-9-._~]*)@([0-9A-Za-z.+-]+)\/([A-Za-z0-9@._~+/-]+)$/,
];

const TYPES: Record<string, string> = {
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  json: 'application/json; charset=utf-8',
  wasm: 'application/wasm',
};

/** One declared dependency: its address, the hash it must match (null: pinned on first use), its alias. */
export interface Declared {
  url: string;
  integrity: string | null;
  as?: string;
}

export type Served = { ok: true; file: string; bytes: Buffer; type: string } | { ok: false; error: string };

/** The manifest's dependencies, in its order; what is not one is left out (the linter reports it). */
export function declaredDependencies(manifest: Record<string, unknown>): Declared[] {
  const deps = manifest.dependencies;
  if (!deps || typeof deps !== 'object' || Array.isArray(deps)) return [];
  const out: Declared[] = [];
  for (const [url, value] of Object.entries(deps as Record<string, unknown>)) {
    if (url.length > 2048) continue;
    if (value === null || typeof value === 'string') out.push({ url, integrity: value });
    else if (value && typeof value === 'object' && !Array.isArray(value)) {
      const { integrity, as } = value as { integrity?: unknown; as?: unknown };
      out.push({
        url,
        integrity: typeof integrity === 'string' ? integrity : null,
        ...(typeof as === 'string' ? { as } : {}),
      });
    }
  }
  return out;
}

/** Whether the bytes match an SRI hash ("sha256-", "sha384-" or "sha512-" and base64). */
export function matchesIntegrity(bytes: Buffer, integrity: string): boolean {
  const m = /^sha(256|384|512)-([A-Za-z0-9+/]+={0,2})$/.exec(integrity);
  return !!m && createHash(`sha${m[1]}`).update(bytes).digest('base64') === m[2];
}

const inside = (root: string, path: string) => path === root || path.startsWith(root + sep);

/** The dependency cache of a checkout's installed packages. */
export function createDeps(modules: string): { serve(dep: Declared): Served } {
  const memo = new Map<string, Served>();
  const resolve = (dep: Declared): Served => {
    const m = CDN_ADDRESSES.map((re) => re.exec(dep.url)).find(Boolean);
    if (!m) return { ok: false, error: `${dep.url} is not an address of a package CDN this launcher caches` };
    const [, name, version, path] = m as unknown as [string, string, string, string];
    const ext = /\.([a-z]+)$/i.exec(path)?.[1]?.toLowerCase() ?? '';
    const type = TYPES[ext];
    if (!type || path.split('/').some((s) => s === '' || s === '.' || s === '..'))
      return { ok: false, error: `${dep.url} names no file this launcher serves` };
    let root: string;
    let installed: string;
    try {
      root = realpathSync(join(modules, name));
      installed = (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version?: string }).version ?? '';
    } catch {
      return { ok: false, error: `${name} is not in this launcher's cache` };
    }
    if (installed !== version.replace(/^v/, ''))
      return { ok: false, error: `${name}@${version} is not in this launcher's cache (it holds ${installed})` };
    let bytes: Buffer;
    try {
      const file = realpathSync(join(root, path));
      if (!inside(root, file)) return { ok: false, error: `${dep.url} leads out of its package` };
      bytes = readFileSync(file);
    } catch {
      return { ok: false, error: `${name}@${version} has no file ${path}` };
    }
    if (dep.integrity !== null && !matchesIntegrity(bytes, dep.integrity))
      return { ok: false, error: `${dep.url} does not match its integrity ${dep.integrity}; it was refused` };
    const file = `${createHash('sha256').update(bytes).digest('hex').slice(0, 32)}.${ext}`;
    return { ok: true, file, bytes, type };
  };
  return {
    serve(dep) {
      const key = `${dep.url} ${dep.integrity}`;
      let served = memo.get(key);
      if (!served) memo.set(key, (served = resolve(dep)));
      return served;
    },
  };
}

/** The module an address that cannot be served points at: it fails with the reason when imported. */
export const refusedModule = (error: string) => `throw new Error(${JSON.stringify(error)});\n`;

/** The import map of an app's pages: each declared address and alias at its copy, or at its refusal. */
export function importMap(deps: readonly Declared[], serve: (dep: Declared) => Served): string {
  if (!deps.length) return '';
  const imports: Record<string, string> = {};
  deps.forEach((dep, i) => {
    const served = serve(dep);
    const to = served.ok ? `${DEPS_PATH}${served.file}` : `${DEPS_PATH}refused-${i}.js`;
    imports[dep.url] = to;
    if (dep.as) imports[dep.as] = to;
  });
  // A "</script" inside the map would end the element early; JSON's "\u003c" means the same.
  return `<script type="importmap">${JSON.stringify({ imports }).replace(/</g, '\\u003c')}</script>`;
}
