// A small app package for the server's tests, written to a folder: clean but for the findings a test adds.

import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';

export const MAIN = `// Notes: one counter.
import { signal } from '/_vopa/v1/core.js';

const count = signal(0);
document.getElementById('add')?.addEventListener('click', () => {
  count.value++;
});
`;

export const STYLES = `/* Notes. */
@layer app {
  .note {
    padding: var(--vopa-space-m);
  }
}
`;

/** The files of the package called `id`. */
export function notesPackage(id: string): Record<string, string> {
  return {
    'manifest.json': `${JSON.stringify(
      { vopa: 1, id, name: 'Notes', version: '1.0.0', description: 'One counter.', start_url: './index.html' },
      null,
      2,
    )}\n`,
    'index.html': `<!doctype html>
<!-- Notes: one counter. -->
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>Notes</title>
<link rel="stylesheet" href="/_vopa/v1/base.css">
<link rel="stylesheet" href="/_vopa/v1/tokens.css">
<link rel="stylesheet" href="/_vopa/v1/components.css">
<link rel="stylesheet" href="/_vopa/v1/theme.css">
<link rel="stylesheet" href="./app.css">
<script type="module" src="./main.js"></script>
</head>
<body class="vopa-app">
<main class="vopa-scroll">
  <h1 class="vopa-largeTitle">Notes</h1>
  <button class="vopa-btn vopa-btn-primary" id="add" type="button" data-primary>Add</button>
</main>
</body>
</html>
`,
    'main.js': MAIN,
    'app.css': STYLES,
  };
}

/** Writes files below `dir`. */
export function writeFiles(dir: string, files: Record<string, string>): void {
  // Files already there are overwritten and others are left alone, so a test can rewrite one file
  // of a package and later put it back.
  for (const [path, text] of Object.entries(files)) {
    // With `recursive`, creating a folder that exists is no error, so several files may share one.
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
}

/**
 * The test client compares URIs as plain strings, so tests should build them here. An empty `path`
 * gives the URI of the folder itself, with no slash at the end.
 */
export const uriOf = (dir: string, path: string) => pathToFileURL(join(dir, path)).href;
