// Build hook of the linter: the rules' one-line reasons beside the page bundle (for pages that show findings to
// people), the lint page for people, an app package served at /lint/people/, and beside the CLI the failing and
// passing examples of the agent's lint reference, which `vopa-lint --explain` shows.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { copyApp } from '../scripts/build.js';

/** @param {{ root: string, dist: string, out: string }} tools */
export async function build(tools) {
  const lint = await import(pathToFileURL(join(tools.out, 'lint.js')).href);
  /** @type {Record<string, string>} */
  const reasons = {};
  for (const rule of lint.allRules()) reasons[rule.id] = rule.doc;
  writeFileSync(join(tools.dist, 'lint/rules.json'), `${JSON.stringify(reasons)}\n`);
  // Read by --explain only, so a lint run never loads them.
  const { EXAMPLES } = await import(pathToFileURL(join(tools.root, 'agent/lint-examples.js')).href);
  writeFileSync(join(tools.out, 'examples.json'), `${JSON.stringify(EXAMPLES)}\n`);
  copyApp(join(tools.root, 'lint/people'), join(tools.dist, 'lint/people'), (message) =>
    console.warn(`build: ${message}`),
  );
}
