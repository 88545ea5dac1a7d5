// Lint an app: wires the pickers and the drop zone to the reader, runs the linter of /lint/vopa-lint.js on what was
// read, and paints the picked state, the summary and the findings, each in its own target.
import { batch, computed, effect, signal } from '/_vopa/v1/core.js';
import { render } from '/_vopa/v1/dom.js';
import { choice } from './choice.js';
import { wirePickers } from './pick.js';
import { readError, readSources } from './read.js';
import { lintWithFaults } from './run.js';
import { findingsView, pickedView, summaryView } from './view.js';

/** @typedef {import('./read.js').Package} Package @typedef {import('./pick.js').Gather} Gather @typedef {{ run: (input: unknown) => import('./view.js').Finding[] }} Linter */

const $ = (/** @type {string} */ id) => /** @type {HTMLElement} */ (document.getElementById(id));
const again = $('again');

const profile = signal('app');
/** Which findings the list shows: "all" or one severity. */
const show = signal('all');
/** The package being linted. */
const pkg = signal(/** @type {Package | null} */ (null));
const picked = signal({ reading: false, name: '', files: 0, binary: 0, manifest: true, error: '' });
const over = signal(false);
/** The capability catalog, as the command line passes it; null until it has loaded (or failed to). */
const catalog = signal(/** @type {unknown} */ (undefined));
const reasons = signal(/** @type {Record<string, string>} */ ({}));
/** How to read the package afresh for "Lint again". @type {Gather | null} */
let reread = null;
/** Only the latest pick may land: a slow read of an earlier one is dropped. */
let generation = 0;

/** The linter the page bundle defines. */
const linter = () => /** @type {Linter | undefined} */ (/** @type {Record<string, unknown>} */ (/** @type {unknown} */ (globalThis))['vopaLint']);

const result = computed(() => {
  const p = pkg.value;
  const lint = linter();
  if (!p || !lint || catalog.value === undefined) return null;
  const run = lintWithFaults(lint, { files: p.files, profile: profile.value, catalog: catalog.value ?? undefined });
  return { ...run, files: Object.keys(p.files).length, profile: profile.value };
});

/** Reads what was picked or dropped; the result follows. @param {Gather} gather */
async function load(gather) {
  const mine = ++generation;
  reread = gather;
  if (!linter()) { picked.value = { ...picked.peek(), error: 'The linter did not load; reload the page' }; return; }
  picked.value = { ...picked.peek(), reading: true, error: '', name: picked.peek().name || 'the files' };
  try {
    const { name, sources } = await gather();
    picked.value = { ...picked.peek(), name };
    const read = await readSources(name, sources);
    if (mine !== generation) return;
    const files = Object.keys(read.files).length;
    if (files === 0) throw new Error(`${name} holds no files to lint (node_modules and folders whose names start with a dot are left out)`);
    picked.value = { reading: false, name, files, binary: read.binary, manifest: Object.prototype.hasOwnProperty.call(read.files, 'manifest.json'), error: '' };
    batch(() => { show.value = 'all'; pkg.value = read; });
  } catch (error) {
    if (mine !== generation) return;
    pkg.value = null;
    picked.value = { reading: false, name: '', files: 0, binary: 0, manifest: true, error: readError(error) };
  }
}

// Each target follows only what it shows.
render($('picked'), () => pickedView(picked.value));
render($('summary'), () => summaryView(result.value));
render($('findings'), () => (result.value ? findingsView(result.value.findings.filter((d) => show.value === 'all' || d.severity === show.value), reasons.value) : ''));
choice($('profile'), 'profile', profile);
// Created after the summary's paint, so it marks the summary's new buttons after each repaint.
choice($('summary'), 'show', show, () => result.value);
effect(() => { again.hidden = pkg.value === null; });
effect(() => { $('drop').toggleAttribute('data-over', over.value); });

again.addEventListener('click', () => { if (reread) load(reread); });
wirePickers(load, (on) => { over.value = on; });

fetch('/lint/rules.json').then((r) => (r.ok ? r.json() : {})).then((data) => { reasons.value = data; }, () => undefined);
fetch('/agent/bridge-catalog.json').then((r) => (r.ok ? r.json() : null)).then((data) => { catalog.value = data; }, () => { catalog.value = null; });
