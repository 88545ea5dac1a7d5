// The ways a package comes in: the folder and file pickers, and a drop anywhere on the page.
import { dropSources, inputSources } from './read.js';

/** @typedef {() => Promise<{ name: string, sources: import('./read.js').Source[] }>} Gather */

/**
 * Calls `load` with a way to gather each package picked or dropped, and `hover` while a drag is over the page.
 * @param {(gather: Gather) => void} load
 * @param {(over: boolean) => void} hover
 */
export function wirePickers(load, hover) {
  const $ = (/** @type {string} */ id) => /** @type {HTMLElement} */ (document.getElementById(id));
  const folderInput = /** @type {HTMLInputElement} */ ($('folder-input'));
  const filesInput = /** @type {HTMLInputElement} */ ($('files-input'));
  $('pick-folder').addEventListener('click', () => folderInput.click());
  $('pick-files').addEventListener('click', () => filesInput.click());
  for (const input of [folderInput, filesInput]) {
    input.addEventListener('change', () => {
      const sources = inputSources(input.files ?? []);
      input.value = '';
      if (sources.sources.length > 0) load(async () => sources);
    });
  }

  // A drop anywhere on the page counts: the zone only shows where to aim.
  document.addEventListener('dragover', (event) => {
    if (!event.dataTransfer?.types.includes('Files')) return;
    event.preventDefault();
    event.dataTransfer.dropEffect = 'copy';
    hover(true);
  });
  document.addEventListener('dragleave', (event) => { if (event.relatedTarget === null) hover(false); });
  document.addEventListener('drop', (event) => {
    event.preventDefault();
    hover(false);
    const transfer = event.dataTransfer;
    if (!transfer) return;
    // The entries exist only while the event is dispatched: take them now, walk them later.
    const entries = Array.from(transfer.items).map((item) => item.webkitGetAsEntry()).filter((e) => e !== null);
    if (entries.length > 0) load(() => dropSources(entries));
    else if (transfer.files.length > 0) { const sources = inputSources(transfer.files); load(async () => sources); }
  });
}
