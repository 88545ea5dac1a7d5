// The manifest entries the phone's system roles read from an installed app: its live-wallpaper and
// keyboard pages, the media types it opens, and the origins it may embed. Read from the app's folder
// and kept until its manifest changes.

import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { badRequest, notFound } from '../errors.js';
import type { AppInfo } from '../server/apps.js';

export interface AppEntries {
  /** The live-wallpaper page, a path on the app's origin beginning with "/". */
  wallpaper?: string;
  /** The keyboard page, a path on the app's origin beginning with "/". */
  keyboard?: string;
  /** The media types the app opens ("image/*"), lower case. */
  mimeTypes: string[];
  /** The https origins the app may embed, lower case; a leading "*." admits every subdomain. */
  embeds: string[];
}

/** A page of the package: same-origin, plain characters, no way up or out, outside the runtime's paths. */
const PAGE = /^\.?\/([A-Za-z0-9._~/-]+\.html?)$/;
const RESERVED = /^_(vopa|qx)\//i;
const MIME = /^[a-z0-9.+-]+\/(?:\*|[a-z0-9.+-]+)$/;
const EMBED = /^https:\/\/(?:\*\.)?[a-z0-9-]+(?:\.[a-z0-9-]+)+(?::\d{1,5})?$/;
/** Entries of a list the phone reads at most. */
const MAX_LIST = 16;

function pageOf(entry: unknown): string | undefined {
  const page = (entry as { page?: unknown } | null)?.page;
  if (typeof page !== 'string' || page.length > 256 || page.includes('..') || page.includes('//')) return undefined;
  const path = PAGE.exec(page)?.[1];
  return path && !RESERVED.test(path) ? `/${path}` : undefined;
}

const listOf = (value: unknown, pattern: RegExp): string[] =>
  Array.isArray(value)
    ? [
        ...new Set(
          value
            .filter((v): v is string => typeof v === 'string')
            .map((v) => v.trim().toLowerCase())
            .filter((v) => pattern.test(v)),
        ),
      ].slice(0, MAX_LIST)
    : [];

/** What the manifest text declares; malformed entries are left out, as the launcher would not wire them. */
export function entriesOf(manifest: unknown): AppEntries {
  const m = (manifest && typeof manifest === 'object' ? manifest : {}) as Record<string, unknown>;
  return {
    wallpaper: pageOf(m.wallpaper),
    keyboard: pageOf(m.keyboard),
    mimeTypes: listOf((m.handles as { mimeTypes?: unknown } | null)?.mimeTypes, MIME),
    embeds: listOf(m.embeds, EMBED),
  };
}

const cache = new Map<string, { stamp: string; entries: AppEntries }>();

/** The entries of an installed app, read again when its manifest file changed. */
export function appEntries(app: AppInfo): AppEntries {
  const file = join(app.dir, 'manifest.json');
  let stamp = '';
  try {
    const st = statSync(file);
    stamp = `${st.mtimeMs}:${st.size}`;
  } catch {
    return entriesOf(null);
  }
  const hit = cache.get(file);
  if (hit?.stamp === stamp) return hit.entries;
  let entries: AppEntries;
  try {
    entries = entriesOf(JSON.parse(readFileSync(file, 'utf8')));
  } catch {
    entries = entriesOf(null);
  }
  cache.set(file, { stamp, entries });
  return entries;
}

/** Whether a media type matches a handled pattern such as "image/*". */
export const handlesType = (pattern: string, mime: string) =>
  pattern === '*/*' || pattern === mime || (pattern.endsWith('/*') && mime.startsWith(pattern.slice(0, -1)));

/** The roles a person gives one app at a time, the page each needs and the capability that goes with it. */
const ROLES = { wallpaper: 'wallpaper', keyboard: 'ime' } as const;

/**
 * The app a person chooses for a role (the `app` of a control route's body): an installed app with
 * the role's page and capability, or null for none; anything else is refused, saying why.
 */
export function roleApp(apps: ReadonlyMap<string, AppInfo>, app: unknown, role: keyof typeof ROLES): string | null {
  if (app === null) return null;
  if (typeof app !== 'string') throw badRequest('app must be an app id, or null for none');
  const info = apps.get(app);
  if (!info) throw notFound(`no app ${JSON.stringify(app.slice(0, 60))} is installed`);
  if (!info.declared.includes(ROLES[role]) || !appEntries(info)[role])
    throw badRequest(
      `${info.name} has no ${role} page: its manifest declares no ${role} with the ${ROLES[role]} capability`,
    );
  return app;
}
