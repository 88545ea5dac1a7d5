// A small app that goes through every scanner and the package checks. The command line lints it once
// before it writes its code cache, so that the cache holds the linter whatever the first run was
// (`--version`, a lone stylesheet): V8 keeps only the functions a run has compiled.

import type { FileMap } from './core/types.js';

export const WARM_PACKAGE: FileMap = {
  'manifest.json': JSON.stringify({
    vopa: 1,
    id: 'warm',
    name: 'Warm',
    version: '1.0.0',
    description: 'Notes with a list, one note and a sheet.',
    start_url: './index.html',
    capabilities: [{ id: 'contacts.read', reason: 'Show names beside the notes' }],
    network: ['https://api.example.com'],
  }),
  'index.html': `<!doctype html>
<!-- Notes: the list and one note. -->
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
<main class="vopa-scroll" id="list">
  <h1 class="vopa-largeTitle">Notes</h1>
  <input class="vopa-input" id="q" type="search" aria-label="Search notes">
  <button class="vopa-btn vopa-btn-primary" id="add" type="button" data-primary>New</button>
  <svg class="vopa-icon" aria-hidden="true"><use href="/_vopa/v1/icons.svg#pencil"/></svg>
  <dialog id="sheet" aria-labelledby="t"><h2 id="t">Note</h2><textarea id="body" aria-label="Text"></textarea></dialog>
</main>
</body>
</html>
`,
  'main.js': `// Notes: the list, one note and the sheet.
import { effect, signal } from '/_vopa/v1/core.js';
import { call, on } from '/_vopa/v1/bridge.js';
import { html, render } from '/_vopa/v1/dom.js';

const notes = signal([]);
const q = /** @type {HTMLInputElement} */ (document.getElementById('q'));
/** @param {{ id: string, text: string }} n */
const row = (n) => html\`<li class="vopa-cell" data-id=\${n.id}>\${n.text}</li>\`;
effect(() => render(html\`<ul>\${notes.value.filter((n) => n.text.includes(q.value)).map(row)}</ul>\`, document.body));
on('contacts.changed', () => call('contacts.list', {}).then((list) => { notes.value = list; }));
document.getElementById('add')?.addEventListener('click', async () => {
  const res = await fetch('https://api.example.com/notes');
  if (!res.ok) return;
  setTimeout(() => q.focus(), 100);
});
`,
  'app.css': `/* Notes: the list and the sheet. */
@layer vopa.utilities {
  .vopa-cell { padding: var(--vopa-space-s) var(--vopa-space-m); color: var(--vopa-label); }
  @media (min-width: 600px) { .vopa-cell { border-radius: var(--vopa-radius-md); } }
  #sheet { inline-size: min(100%, 30rem); background: var(--vopa-fill-2); transition: opacity var(--vopa-duration-s) ease; }
}
`,
};
