// "Did you mean": the token to suggest for an unknown name, and the icon names near an unknown icon.

import { GUESSES, ICON_SET, ICONS, KNOWN_TOKENS, LEGACY_NAME } from './vocabulary.js';

/** Rows of the distance table, reused: a run may ask for thousands of distances. */
let rowA = new Int32Array(64);
let rowB = new Int32Array(64);

/**
 * Levenshtein distance: the fewest single-character insertions, deletions and substitutions from a to b.
 * With `limit`, any result above it may come back as `limit + 1` (the search stops once every path costs more).
 */
export function editDistance(a: string, b: string, limit = Infinity): number {
  if (a === b) return 0;
  if (a.length === 0 || b.length === 0) return Math.max(a.length, b.length);
  if (rowA.length <= b.length) [rowA, rowB] = [new Int32Array(b.length + 1), new Int32Array(b.length + 1)];
  let prev = rowA;
  let cur = rowB;
  for (let j = 0; j <= b.length; j++) prev[j] = j;
  for (let i = 1; i <= a.length; i++) {
    cur[0] = i;
    let best = i;
    const ca = a.charCodeAt(i - 1);
    for (let j = 1; j <= b.length; j++) {
      const v = Math.min(prev[j - 1]! + (ca === b.charCodeAt(j - 1) ? 0 : 1), prev[j]! + 1, cur[j - 1]! + 1);
      cur[j] = v;
      if (v < best) best = v;
    }
    if (best > limit) return limit + 1;
    [prev, cur] = [cur, prev];
  }
  return prev[b.length]!;
}

/** Known names that are not deprecated, sorted by code unit so that ties go to the first; made on the first suggestion. */
let candidates: readonly string[] | undefined;
const candidateTokens = (): readonly string[] =>
  (candidates ??= [...KNOWN_TOKENS].filter((n) => !LEGACY_NAME.test(n)).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));

/** The known token to suggest for an unknown name: a borrowed name's counterpart, else the nearest by spelling. */
export function nearestToken(name: string): string {
  for (const guess of GUESSES) {
    const m = guess.pattern.exec(name);
    if (m) return guess.suggest(m);
  }
  // A known name that continues the unknown one (less its last, often mistyped, character) is the likely aim.
  const stem = name.slice(0, -1);
  const all = candidateTokens();
  let best = all[0]!;
  let bestScore = Infinity;
  for (const known of all) {
    const bonus = known.startsWith(stem) ? 2 : 0;
    // Only a distance that could still beat the best matters; ties go to the earlier name, so "less than".
    const score = editDistance(known, name, bestScore + bonus) - bonus;
    if (score < bestScore) [best, bestScore] = [known, score];
  }
  return best;
}

/** At most this many icon names are offered. */
const MAX_ICONS = 3;

const words = (name: string): string[] => name.split('-').filter(Boolean);

/**
 * Icon names near an unknown one, nearest first (sprite order among equals), at most three, empty when none
 * is near. The measure is the edit distance of the lower-cased name, with two shortcuts for how icon names
 * drift between versions of the set: the same words in another order ("x-circle" for "circle-x") count 1,
 * and a name whose words all occur in the icon's ("trash" in "trash-2") counts 2. A name is near when its
 * measure is at most 2, or 40% of the unknown name's length for longer names, and at most one more than the
 * nearest name's. A name that differs only in letter case gives that name alone.
 */
export function nearestIcons(name: string): string[] {
  const lower = name.toLowerCase();
  if (ICON_SET.has(lower)) return [lower];
  const mine = words(lower);
  const key = [...mine].sort().join('-');
  const limit = Math.max(2, Math.floor(lower.length * 0.4));
  const scored: { icon: string; score: number; order: number }[] = [];
  ICONS.forEach((icon, order) => {
    let score = editDistance(lower, icon, limit);
    if (score > 1 && mine.length > 0) {
      const theirs = words(icon);
      if ([...theirs].sort().join('-') === key) score = 1;
      else if (score > 2 && mine.every((w) => theirs.includes(w))) score = 2;
    }
    if (score <= limit) scored.push({ icon, score, order });
  });
  scored.sort((a, b) => a.score - b.score || a.order - b.order);
  // Names clearly worse than the best one would only add noise.
  const best = scored[0]?.score ?? 0;
  return scored
    .filter((s) => s.score <= best + 1)
    .slice(0, MAX_ICONS)
    .map((s) => s.icon);
}
