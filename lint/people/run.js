// One lint run of the page bundle, with the checks that faulted. The bundle's `run` returns findings only and
// logs each fault on the console; a person must see that findings may be missing, so those lines are caught here.

/** @typedef {import('./view.js').Finding} Finding */

const FAULT = 'vopa-lint: internal fault in check ';

/**
 * @param {{ run: (input: unknown) => Finding[] }} linter
 * @param {unknown} input
 * @returns {{ findings: Finding[], faults: string[] }}
 */
export function lintWithFaults(linter, input) {
  /** @type {string[]} */
  const faults = [];
  const log = console.error;
  console.error = (...args) => {
    const text = args.map(String).join(' ');
    if (text.startsWith(FAULT)) faults.push(text.slice(FAULT.length));
    else log.apply(console, args);
  };
  try {
    return { findings: linter.run(input), faults };
  } finally {
    console.error = log;
  }
}
