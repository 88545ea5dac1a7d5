// Searches in sorted lists of offsets, which several checks build once and query many times.

/** The index of the first element of an ascending list that is not below `value` (the length when none is). */
export function lowerBound(list: readonly number[], value: number): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (list[mid]! < value) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}
