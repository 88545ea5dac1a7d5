// Offsets to positions. Every finding is placed through this, on the file's own text.

export interface Position {
  line: number;
  col: number;
}

export type Locator = (index: number) => Position;

/** Builds the line-start table once (only "\n" ends a line); each lookup is a binary search. */
export function locator(text: string): Locator {
  const starts = [0];
  for (let i = text.indexOf('\n'); i !== -1; i = text.indexOf('\n', i + 1)) starts.push(i + 1);
  return (index: number) => {
    const at = index > 0 ? index : 0;
    let lo = 0;
    let hi = starts.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (starts[mid]! <= at) lo = mid;
      else hi = mid - 1;
    }
    return { line: lo + 1, col: at - starts[lo]! + 1 };
  };
}

/** The whole line holding `index`, without its line feed. */
export function lineText(text: string, index: number): string {
  const start = text.lastIndexOf('\n', index - 1) + 1;
  const end = text.indexOf('\n', index);
  return text.slice(index > 0 ? start : 0, end === -1 ? text.length : end);
}

/** Index of the first `"key"` anywhere in the text, or 0 when absent (placing the finding at 1:1). */
export function findKey(text: string, key: string): number {
  const i = text.indexOf(`"${key}"`);
  return i === -1 ? 0 : i;
}

/** The part of a path after its last "/" or "\". */
export function basename(path: string): string {
  const i = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  return i === -1 ? path : path.slice(i + 1);
}
