// The lint page's bundle as the launcher's web view runs it: fetched from the built tree and run as a classic script.

import type { Diagnostic } from '../core/types.js';

export interface PageLint {
  run(input?: unknown): Diagnostic[];
}

/** Runs the built bundle in this page (again, when a test before did) and gives back the `vopaLint` it defines. */
export async function loadLintBundle(): Promise<PageLint> {
  const res = await fetch('/dist/lint/vopa-lint.js');
  if (!res.ok) throw new Error(`the lint bundle did not load: ${res.status}`);
  const s = document.createElement('script');
  s.textContent = await res.text();
  document.head.append(s);
  return (globalThis as unknown as { vopaLint: PageLint }).vopaLint;
}
