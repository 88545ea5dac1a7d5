// Build hook of the linter: the rules' one-line reasons beside the page bundle (for pages that show findings to
// people), and the lint page for people, an app package served at /lint/people/.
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
  copyApp(join(tools.root, 'lint/people'), join(tools.dist, 'lint/people'), (message) =>
    console.warn(`build: ${message}`),
  );
}
