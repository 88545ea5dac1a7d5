// The three parts of the page that change: what was picked, the summary, and the findings by file. Each is a
// template of plain data; every text from the package is set as text.
import { html, repeat } from '/_vopa/v1/dom.js';

/**
 * @typedef {{ id: string, severity: 'error' | 'warn' | 'info', path: string, line: number, col: number, message: string }} Finding
 * @typedef {{ path: string, findings: Finding[] }} FileGroup
 */

/** How each severity is shown: its word, its icon. */
const SEVERITY = {
  error: { word: 'Error', icon: html`<svg class="vopa-icon" aria-hidden="true"><use href="/_vopa/v1/icons.svg#circle-x"/></svg>` },
  warn: { word: 'Warning', icon: html`<svg class="vopa-icon" aria-hidden="true"><use href="/_vopa/v1/icons.svg#alert-triangle"/></svg>` },
  info: { word: 'Info', icon: html`<svg class="vopa-icon" aria-hidden="true"><use href="/_vopa/v1/icons.svg#info"/></svg>` },
};

/** "1 error", "2 warnings", "0 infos". */
export const count = (/** @type {number} */ n, /** @type {string} */ one, many = `${one}s`) => `${n} ${n === 1 ? one : many}`;

/**
 * The picked package, or how to pick one.
 * @param {{ reading: boolean, name: string, files: number, binary: number, manifest: boolean, error: string }} state
 */
export function pickedView(state) {
  if (state.error) {
    return html`<div class="vopa-alert" data-tone="error" role="alert"><svg class="vopa-icon" aria-hidden="true"><use href="/_vopa/v1/icons.svg#circle-alert"/></svg><span>${state.error}</span></div>`;
  }
  if (state.reading) return html`<p class="lp-picked-line" role="status">Reading ${state.name}…</p>`;
  if (!state.name) return html`<p class="lp-picked-line">Nothing leaves this page: the files are read and linted here.</p>`;
  const binary = state.binary ? ` (${state.binary} not text)` : '';
  return html`
    <p class="lp-picked-line" role="status"><span class="lp-picked-name">${state.name}</span>: ${count(state.files, 'file')}${binary}</p>
    ${state.manifest ? '' : html`<div class="vopa-alert" data-tone="info"><svg class="vopa-icon" aria-hidden="true"><use href="/_vopa/v1/icons.svg#info"/></svg><span>No manifest.json here, so this does not look like an app package. The findings are shown all the same.</span></div>`}`;
}

/**
 * The totals of a run, or the clean state; either under an alert when a check of the linter failed.
 * @param {{ findings: Finding[], faults: string[], files: number, profile: string } | null} result
 */
export function summaryView(result) {
  if (!result) return '';
  return [faultsView(result.faults), totalsView(result)];
}

/** @param {string[]} faults */
const faultsView = (faults) => (faults.length === 0 ? '' : html`
  <div class="vopa-alert lp-faults" data-tone="error" role="alert">
    <svg class="vopa-icon" aria-hidden="true"><use href="/_vopa/v1/icons.svg#circle-alert"/></svg>
    <div class="vopa-stack lp-faults-body">
      <p>${count(faults.length, 'check')} of the linter failed, so findings may be missing. Please report it:</p>
      <ul class="lp-faults-list">${repeat(faults, (f) => f, (f) => html`<li class="vopa-mono">${f}</li>`)}</ul>
    </div>
  </div>`);

/** @param {{ findings: Finding[], files: number, profile: string }} result */
function totalsView(result) {
  const { findings, files } = result;
  if (findings.length === 0) {
    return html`<div class="vopa-empty lp-clean">
      <svg class="vopa-icon" aria-hidden="true"><use href="/_vopa/v1/icons.svg#circle-check"/></svg>
      <h2>No problems</h2>
      <p>${count(files, 'file')} linted as ${profileName(result.profile)}.</p>
    </div>`;
  }
  const by = { error: 0, warn: 0, info: 0 };
  for (const d of findings) by[d.severity]++;
  const inFiles = new Set(findings.map((d) => d.path)).size;
  return html`<div class="lp-summary">
    <h2 class="vopa-title3 lp-summary-title">${count(findings.length, 'problem')}</h2>
    <p class="lp-summary-line">${count(by.error, 'error')}, ${count(by.warn, 'warning')}, ${count(by.info, 'info')} in ${count(inFiles, 'file')} of ${files}, linted as ${profileName(result.profile)}.</p>
    <div class="vopa-segmented lp-show" role="group" aria-label="Show">
      <button type="button" data-show="all">All</button>
      <button type="button" data-show="error" ?disabled=${by.error === 0}>Errors</button>
      <button type="button" data-show="warn" ?disabled=${by.warn === 0}>Warnings</button>
      <button type="button" data-show="info" ?disabled=${by.info === 0}>Infos</button>
    </div>
  </div>`;
}

/** @param {string} profile */
const profileName = (profile) => (profile === 'canvas' ? 'the home canvas' : profile === 'theme' ? 'a theme' : 'an app');

/**
 * The findings, one group per file, in the linter's order.
 * @param {Finding[]} findings
 * @param {Record<string, string>} reasons rule id to its one-line reason
 */
export function findingsView(findings, reasons) {
  return repeat(groups(findings), (g) => g.path, (g) => html`
    <section class="lp-file" aria-label=${g.path}>
      <h3 class="lp-file-head"><span class="vopa-mono lp-path">${g.path}</span><span class="vopa-badge">${g.findings.length}</span></h3>
      <ol class="vopa-group lp-list">
        ${repeat(g.findings, (d) => `${d.line}:${d.col}:${d.id}`, (d) => findingRow(d, reasons[d.id] ?? ''))}
      </ol>
    </section>`);
}

/** @param {Finding} d @param {string} reason */
const findingRow = (d, reason) => html`
  <li class="vopa-cell lp-finding" data-severity=${d.severity}>
    <span class="vopa-tile-icon lp-severity-icon">${SEVERITY[d.severity].icon}</span>
    <div class="vopa-cell-body">
      <span class="lp-meta"><span class="lp-severity">${SEVERITY[d.severity].word}</span> · line ${d.line}, column ${d.col} · <span class="vopa-mono">${d.id}</span></span>
      <span class="lp-message">${d.message}</span>
      ${reason ? html`<span class="lp-reason">${reason}</span>` : ''}
    </div>
  </li>`;

/** Consecutive findings of one path (the list is sorted by path) as one group. */
export function groups(/** @type {Finding[]} */ findings) {
  /** @type {FileGroup[]} */
  const out = [];
  for (const d of findings) {
    const last = out[out.length - 1];
    if (last && last.path === d.path) last.findings.push(d);
    else out.push({ path: d.path, findings: [d] });
  }
  return out;
}
