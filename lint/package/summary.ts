// The root manifest as the package checks see it: declared capabilities, origins and embeds (its dependencies
// are the run's `depUrls`), and the few members that switch checks on (profile, widget, kind) or that
// publishing requires.

import { isRecord, member } from '../core/json.js';
import { declaredCapabilities } from '../manifest/values.js';

export interface ManifestSummary {
  /** Declared capability ids: text entries and the text `id` of object entries. */
  caps: ReadonlySet<string>;
  network: string[];
  embeds: string[];
  profile: unknown;
  widget: unknown;
  kind: unknown;
  license: unknown;
  source: unknown;
}

function texts(list: unknown): string[] {
  return Array.isArray(list) ? list.filter((v): v is string => typeof v === 'string') : [];
}

/** The summary of the parsed root manifest; undefined unless it is a JSON object. */
export function readManifest(m: unknown): ManifestSummary | undefined {
  if (!isRecord(m)) return undefined;
  return {
    caps: declaredCapabilities(m),
    network: texts(member(m, 'network')),
    embeds: texts(member(m, 'embeds')),
    profile: member(m, 'profile'),
    widget: member(m, 'widget'),
    kind: member(m, 'kind'),
    license: member(m, 'license'),
    source: member(m, 'source'),
  };
}
