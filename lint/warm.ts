// A small app that goes through every scanner and the package checks. The command line lints it once
// before it writes its code cache, so that the cache holds the linter whatever the first run was
// (`--version`, a lone stylesheet): V8 keeps only the functions a run has compiled.

import type { FileMap } from './core/types.js';

/**
 * Maps each file name of a small notes app to its source text, held as plain strings that nothing
 * here runs. The entries hang together: the page loads `main.js` and `app.css`, `main.js` imports
 * `groups` from `list.js`, and the host it fetches from is the one listed under `network`, so a
 * rename or a changed host must be made in both places. The scripts sit inside template literals,
 * so their own backticks, `${` and backslashes are escaped: `\\s+` here is `\s+` in the held text,
 * and an unescaped `${n.id}` would be evaluated while this module loads, where no `n` exists.
 */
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
import { groups } from './list.js';

const notes = signal([]);
const q = /** @type {HTMLInputElement} */ (document.getElementById('q'));
/** @param {{ id: string, text: string }} n */
const row = (n) => html\`<li class="vopa-cell" data-id=\${n.id}>\${n.text}</li>\`;
effect(() => render(html\`<ul>\${notes.value.filter((n) => n.text.includes(q.value)).map(row)}</ul>\`, document.body));
console.info(groups([]));
on('contacts.changed', () => call('contacts.list', {}).then((list) => { notes.value = list; }));
document.getElementById('add')?.addEventListener('click', async () => {
  const res = await fetch('https://api.example.com/notes');
  if (!res.ok) return;
  setTimeout(() => q.focus(), 100);
});
`,
  // The forms app code takes beyond the page's own script, so that the parser's code for them is in the cache too.
  'list.js': `// Notes list: rows, a sorted store and the sheet's form, in the forms app code takes.
import { signal } from '/_vopa/v1/core.js';

/** A note as the list keeps it. */
export class Note {
  static count = 0;
  #words = 0;
  constructor({ id, text = '', tags: [first, ...rest] = [], ...extra }) {
    this.id = id ?? \`n\${++Note.count}\`;
    this.text = text;
    this.tags = first === undefined ? rest : [first, ...rest];
    this.extra = { ...extra, seen: extra.seen ?? false };
    this.#words = text.split(/\\s+/u).filter(Boolean).length;
  }
  get words() {
    return this.#words;
  }
  set title(value) {
    this.text = \`\${value}\\n\${this.text.slice(this.text.indexOf('\\n') + 1)}\`;
  }
  static from(raw) {
    return typeof raw === 'object' && raw !== null && 'id' in raw ? new Note(raw) : null;
  }
  *[Symbol.iterator]() {
    yield* this.tags;
  }
}

export class Pinned extends Note {
  constructor(raw) {
    super(raw);
    this.pinned = true;
  }
  toString() {
    return \`\${super.toString()} (pinned)\`;
  }
}

export const notes = signal(/** @type {Note[]} */ ([]));
const order = { newest: (a, b) => b.id.localeCompare(a.id), words: (a, b) => b.words - a.words || 0 };
const limits = { max: 1_000, page: 0x20, bits: 0b1010, mode: 0o7, big: 10n ** 3n, ratio: 1.5e3 };

/** Rows for the list, grouped by first tag, each group sorted. */
export function groups(list, key = 'newest') {
  const out = new Map();
  outer: for (const note of list) {
    for (const tag of note) {
      if (tag.startsWith('#')) continue outer;
    }
    const group = note.tags[0]?.toLowerCase() ?? 'other';
    if (!out.has(group)) out.set(group, []);
    out.get(group).push(note);
  }
  for (const [name, rows] of out) out.set(name, rows.sort(order[key] ?? order.newest));
  return [...out.entries()].slice(0, limits.page);
}

/** Loads the notes, retrying once; a failure leaves the list as it was. */
export async function load(fetchNotes, tries = 2) {
  let last;
  do {
    try {
      const raw = await fetchNotes();
      notes.value = (Array.isArray(raw) ? raw : []).map((r) => Note.from(r)).filter((n) => n !== null);
      return true;
    } catch (error) {
      last = error instanceof Error ? error.message : String(error);
    } finally {
      tries -= 1;
    }
  } while (tries > 0);
  console.warn(last);
  return false;
}

/** What the sheet's form holds, checked field by field. */
export function readForm(form) {
  const data = Object.fromEntries(new FormData(form));
  const errors = {};
  for (const key in data) {
    switch (typeof data[key]) {
      case 'string':
        if (data[key].trim() === '') errors[key] = 'empty';
        break;
      default:
        delete data[key];
    }
  }
  let { text: body = '', ...rest } = data;
  body ||= rest.title ?? '';
  rest.count ??= 0;
  const tagged = (strings, ...values) => strings.raw.map((s, i) => s + (values[i] ?? '')).join('');
  return { body, rest, errors, label: tagged\`\${body.length} of \${limits.max}\`, ok: !Object.keys(errors).length };
}

export const later = () => import('./main.js').then((m) => m.default ?? m, () => void 0);
export default { groups, load, readForm, later, at: import.meta.url };
`,
  'app.css': `/* Notes: the list and the sheet. */
@layer vopa.utilities {
  .vopa-cell { padding: var(--vopa-space-s) var(--vopa-space-m); color: var(--vopa-label); }
  @media (min-width: 600px) { .vopa-cell { border-radius: var(--vopa-radius-md); } }
  #sheet { inline-size: min(100%, 30rem); background: var(--vopa-fill-2); transition: opacity var(--vopa-duration-s) ease; }
}
`,
};
