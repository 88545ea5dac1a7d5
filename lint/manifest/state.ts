// One manifest scan's state. Findings are noted in discovery order and reported together at the end, so that
// every text a finding is placed at is searched for in one pass over the file.

import { firstOccurrences } from '../core/first-occurrence.js';
import { findKey } from '../core/locator.js';
import { say, type RuleMessage } from './messages.js';
import type { JsonRecord } from '../core/json.js';
import type { FileContext } from '../core/context.js';
import type { Params } from '../core/registry.js';

/** A place given by the first occurrence of `text` in the file, or `otherwise` when it is empty or absent. */
export interface TextPlace {
  text: string;
  otherwise: number;
}

interface Noted {
  msg: RuleMessage;
  at: number | TextPlace;
  params: Params | undefined;
}

/** What every manifest check reads, and the findings it has noted. */
export interface ManifestScan {
  fc: FileContext;
  manifest: JsonRecord;
  /** Capability ids the manifest declares. */
  declared: ReadonlySet<string>;
  canvas: boolean;
  noted: Noted[];
  keys: Map<string, number>;
}

export function manifestScan(
  fc: FileContext,
  manifest: JsonRecord,
  declared: ReadonlySet<string>,
  canvas: boolean,
): ManifestScan {
  return { fc, manifest, declared, canvas, noted: [], keys: new Map() };
}

/** `findKey` for a fixed field name, searched once per scan: a long list reports many findings at one key. */
export function keyIndex(s: ManifestScan, key: string): number {
  let i = s.keys.get(key);
  if (i === undefined) s.keys.set(key, (i = findKey(s.fc.text, key)));
  return i;
}

/** Where `findKey` would place a key that varies per finding (a URL, an unknown field name). */
export function keyPlace(key: string): TextPlace {
  return { text: `"${key}"`, otherwise: 0 };
}

export function note(s: ManifestScan, msg: RuleMessage, at: number | TextPlace, params?: Params): void {
  s.noted.push({ msg, at, params });
}

/** Resolves every text place in one pass and reports the noted findings in the order they were noted. */
export function flush(s: ManifestScan): void {
  const texts: string[] = [];
  const slot = new Map<string, number>();
  for (const { at } of s.noted) {
    if (typeof at === 'number' || at.text === '' || slot.has(at.text)) continue;
    slot.set(at.text, texts.length);
    texts.push(at.text);
  }
  const found = firstOccurrences(s.fc.text, texts);
  for (const { msg, at, params } of s.noted) {
    let index = typeof at === 'number' ? at : at.otherwise;
    if (typeof at !== 'number' && at.text !== '') {
      const i = found[slot.get(at.text)!]!;
      if (i !== -1) index = i;
    }
    say(s.fc, msg, index, params);
  }
  s.noted = [];
}
