// The installed apps: every folder of dist/apps/ with a readable manifest and a name fit for a host label.

import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';
import icons from '../../design/icons.json' with { type: 'json' };
import { declaredDependencies, type Declared } from './deps.js';

const ICON_NAMES = new Set<string>(icons);

export interface AppInfo {
  id: string;
  name: string;
  /** The first page, relative to the app's origin ("index.html"). */
  start: string;
  /** The capability ids the manifest declares, in its order. */
  declared: string[];
  /** The reason the manifest gives for each declared capability, shown when the user is asked. */
  reasons: Record<string, string>;
  /** The home widget the manifest declares, when its page and sizes are usable. */
  widget?: WidgetDecl;
  /** The manifest's icon: a name of the runtime's icon sprite, or an image file of the package. */
  icon?: { sprite: string } | { file: string };
  /** The libraries the manifest declares, served from the launcher's cache (host/server/deps.ts). */
  deps?: Declared[];
  /** The background module the manifest declares, when its path is usable (host/background.ts). */
  background?: BackgroundDecl;
  dir: string;
}

/** A manifest's `background` entry as the host runs it. */
export interface BackgroundDecl {
  /** The module's path on the app's origin, beginning with "/". */
  module: string;
  triggers: string[];
}

/** The runtime's reserved paths, which no package file may stand for. */
const RESERVED = /^_(vopa|qx)\//i;

/** The path `pattern` takes from a same-origin manifest path of plain characters, outside the reserved paths. */
function packagePath(value: unknown, pattern: RegExp): string | undefined {
  const path =
    typeof value === 'string' && value.length <= 256 && !value.includes('..') && !value.includes('//')
      ? pattern.exec(value)?.[1]
      : undefined;
  return path && !RESERVED.test(path) ? path : undefined;
}

/** An icon image of the package: a plain relative path to an SVG, PNG or WebP file. */
const ICON_FILE = /^(?:\.\/)?((?:[A-Za-z0-9_-][A-Za-z0-9._-]*\/)*[A-Za-z0-9_-][A-Za-z0-9._-]*\.(?:svg|png|webp))$/;

/** The manifest's `icon`: a sprite name ("message-circle") or a package image ("icon.svg"). */
export function appIcon(manifest: Record<string, unknown>): AppInfo['icon'] {
  const icon = manifest.icon;
  if (typeof icon !== 'string' || icon.length > 200) return undefined;
  if (ICON_NAMES.has(icon)) return { sprite: icon };
  const file = ICON_FILE.exec(icon)?.[1];
  return file && !RESERVED.test(file) ? { file } : undefined;
}

export interface WidgetDecl {
  /** The widget page's path on the app's origin, beginning with "/". */
  page: string;
  /** The declared sizes, in their order, each once. */
  sizes: string[];
}

/** The widget sizes a manifest may declare (columns x rows). */
export const WIDGET_SIZES = ['1x1', '2x1', '2x2', '4x1', '4x2'] as const;
/** A widget page: a same-origin .html path of plain characters, outside the runtime's reserved paths. */
const WIDGET_PAGE = /^\.?\/([A-Za-z0-9._~/-]+\.html?)$/;

/** An app id must be one DNS label, since it becomes the first label of the app's origin. */
export const APP_ID = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;

/** The ids of the manifest's `capabilities` entries: texts and the `id` of objects. */
export function declaredCapabilities(manifest: unknown): string[] {
  const list = (manifest as { capabilities?: unknown } | null)?.capabilities;
  if (!Array.isArray(list)) return [];
  const ids = list
    .map((entry) => (typeof entry === 'string' ? entry : (entry as { id?: unknown } | null)?.id))
    .filter((id): id is string => typeof id === 'string');
  return [...new Set(ids)];
}

/** The reasons of the manifest's capability objects, by id. */
function capabilityReasons(manifest: Record<string, unknown>): Record<string, string> {
  const reasons: Record<string, string> = {};
  if (!Array.isArray(manifest.capabilities)) return reasons;
  for (const entry of manifest.capabilities as unknown[]) {
    const { id, reason } = (entry ?? {}) as { id?: unknown; reason?: unknown };
    if (typeof id === 'string' && typeof reason === 'string' && !Object.hasOwn(reasons, id))
      reasons[id] = reason.slice(0, 500);
  }
  return reasons;
}

/** The manifest's `widget` entry, or undefined when its page or every size is unusable. */
export function widgetDecl(manifest: Record<string, unknown>): WidgetDecl | undefined {
  const { page, sizes } = (manifest.widget ?? {}) as { page?: unknown; sizes?: unknown };
  const path = packagePath(page, WIDGET_PAGE);
  if (!path) return undefined;
  const known = Array.isArray(sizes)
    ? [...new Set(sizes.filter((s): s is string => (WIDGET_SIZES as readonly unknown[]).includes(s)))]
    : [];
  return known.length ? { page: `/${path}`, sizes: known } : undefined;
}

/** A same-origin module path of plain characters, outside the runtime's reserved paths. */
const MODULE_PATH = /^\.?\/([A-Za-z0-9._~/-]+\.m?js)$/;

/** The manifest's `background` entry, or undefined when it is missing or its module path is unusable. */
export function backgroundDecl(manifest: unknown): BackgroundDecl | undefined {
  const entry = (manifest as { background?: unknown } | null)?.background;
  if (!entry || typeof entry !== 'object' || Array.isArray(entry)) return undefined;
  const { module, triggers } = entry as { module?: unknown; triggers?: unknown };
  const path = packagePath(module, MODULE_PATH);
  if (!path || !Array.isArray(triggers)) return undefined;
  return { module: `/${path}`, triggers: [...new Set(triggers.filter((t): t is string => typeof t === 'string'))] };
}

function startPage(manifest: Record<string, unknown>): string {
  const url = manifest.start_url;
  if (typeof url !== 'string') return 'index.html';
  const path = url.replace(/^\.?\//, '');
  return path && !path.includes('..') && !path.includes('\\') && !/^[a-z]+:/i.test(path) ? path : 'index.html';
}

function readApp(dir: string, id: string): AppInfo | undefined {
  try {
    const manifest = JSON.parse(readFileSync(join(dir, 'manifest.json'), 'utf8')) as unknown;
    if (!manifest || typeof manifest !== 'object' || Array.isArray(manifest)) return undefined;
    const m = manifest as Record<string, unknown>;
    return {
      id,
      name: typeof m.name === 'string' && m.name.trim() ? m.name : id,
      start: startPage(m),
      declared: declaredCapabilities(m),
      reasons: capabilityReasons(m),
      widget: widgetDecl(m),
      icon: appIcon(m),
      background: backgroundDecl(m),
      deps: declaredDependencies(m),
      dir,
    };
  } catch {
    return undefined;
  }
}

/**
 * Reads the apps of `dist`, again whenever a build has swapped in a new tree. `extra` app folders
 * (test fixtures, named by their folder) are served beside them and win over a built-in app of the same id.
 */
export function appRegistry(dist: string, extra: readonly string[] = []): () => Map<string, AppInfo> {
  // Never equal to a first reading, so the first call always reads (a bare tree has neither .stamp nor apps/).
  let stamp: string | undefined;
  let apps = new Map<string, AppInfo>();
  return () => {
    const appsDir = join(dist, 'apps');
    // A build writes .stamp last; live reload swaps one app's folder in apps/, which changes that
    // folder's time, and so does a test's own tree without a stamp.
    let now = '';
    for (const p of [join(dist, '.stamp'), appsDir]) {
      try {
        now += `${p}:${statSync(p).mtimeMs};`;
      } catch {
        /* not there */
      }
    }
    if (now === stamp) return apps;
    stamp = now;
    apps = new Map();
    if (existsSync(appsDir)) {
      for (const entry of readdirSync(appsDir, { withFileTypes: true })) {
        if (!entry.isDirectory() || !APP_ID.test(entry.name)) continue;
        const app = readApp(join(appsDir, entry.name), entry.name);
        if (app) apps.set(app.id, app);
      }
    }
    for (const dir of extra) {
      const id = basename(resolve(dir));
      const app = APP_ID.test(id) ? readApp(resolve(dir), id) : undefined;
      if (app) apps.set(app.id, app);
    }
    return apps;
  };
}
