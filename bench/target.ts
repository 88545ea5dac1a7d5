// One way for every benchmark to state a figure against its target, so a miss is marked where it is
// printed and gathered in the summary at the end of `npm run bench`.

/** What a figure must reach: at least one bound. */
export interface Goal {
  atLeast?: number;
  atMost?: number;
}

/** The mark `scripts/bench.js` looks for in a benchmark's output. */
export const MISSED = 'MISSED';

export function meets(value: number, goal: Goal): boolean {
  if (!Number.isFinite(value)) return false;
  return (goal.atLeast === undefined || value >= goal.atLeast) && (goal.atMost === undefined || value <= goal.atMost);
}

/** Prints "label: value unit (target: at least N)" and marks the line when the figure misses. */
export function target(label: string, value: number, goal: Goal, unit = '', digits = 2): boolean {
  const ok = meets(value, goal);
  const bounds = [
    goal.atLeast === undefined ? '' : `at least ${goal.atLeast.toFixed(digits)}`,
    goal.atMost === undefined ? '' : `at most ${goal.atMost.toFixed(digits)}`,
  ]
    .filter(Boolean)
    .join(' and ');
  const shown = `${value.toFixed(digits)}${unit ? ` ${unit}` : ''}`;
  console.log(`${label}: ${shown} (target: ${bounds})${ok ? '' : `  <-- ${MISSED}`}`);
  return ok;
}
