// First occurrence of many texts in one text, in one pass (Aho-Corasick). A manifest with thousands of failing
// entries places each finding where its text first occurs; searching for each in turn would rescan the file
// once per finding.

/** Index of the first occurrence of each needle in `text` (0 for the empty needle, -1 when absent). */
export function firstOccurrences(text: string, needles: readonly string[]): number[] {
  const result = new Array<number>(needles.length).fill(-1);
  // The trie: per node its transitions by code unit, its depth and the needles that end there.
  const next: Map<number, number>[] = [new Map()];
  const depth: number[] = [0];
  const ends: number[][] = [[]];
  let remaining = 0;
  needles.forEach((needle, id) => {
    if (needle === '') {
      result[id] = 0;
      return;
    }
    let node = 0;
    for (let i = 0; i < needle.length; i++) {
      const c = needle.charCodeAt(i);
      let child = next[node]!.get(c);
      if (child === undefined) {
        child = next.length;
        next.push(new Map());
        depth.push(depth[node]! + 1);
        ends.push([]);
        next[node]!.set(c, child);
      }
      node = child;
    }
    ends[node]!.push(id);
    remaining++;
  });
  if (remaining === 0) return result;

  // Failure links (longest proper suffix that is a trie node) and output links (nearest such suffix where a
  // needle ends), in breadth-first order so that every suffix is linked before the nodes that use it.
  const fail = new Int32Array(next.length);
  const output = new Int32Array(next.length);
  const queue: number[] = [];
  for (const child of next[0]!.values()) queue.push(child);
  for (let q = 0; q < queue.length; q++) {
    const node = queue[q]!;
    for (const [c, child] of next[node]!) {
      let f = fail[node]!;
      while (f !== 0 && !next[f]!.has(c)) f = fail[f]!;
      const target = next[f]!.get(c);
      fail[child] = target !== undefined && target !== child ? target : 0;
      output[child] = ends[fail[child]!]!.length > 0 ? fail[child]! : output[fail[child]!]!;
      queue.push(child);
    }
  }

  let state = 0;
  for (let i = 0; i < text.length && remaining > 0; i++) {
    const c = text.charCodeAt(i);
    while (state !== 0 && !next[state]!.has(c)) state = fail[state]!;
    state = next[state]!.get(c) ?? 0;
    // Record every needle ending here that was not met before. Nodes whose needles were all met are cut out
    // of the output chain as it is walked, so each match costs its first time only.
    let prev = -1;
    for (let v = ends[state]!.length > 0 ? state : output[state]!; v !== 0; v = output[v]!) {
      const ids = ends[v]!;
      if (ids.length === 0) {
        if (prev !== -1) output[prev] = output[v]!;
        else output[state] = output[v]!;
        continue;
      }
      for (const id of ids) result[id] = i - depth[v]! + 1;
      remaining -= ids.length;
      ends[v] = [];
      prev = v;
    }
  }
  return result;
}
