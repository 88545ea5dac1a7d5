// Reading a package the person picked or dropped into a files map, the way the command line reads a folder:
// forward-slash paths inside the package, node_modules and dot-folders skipped, non-UTF-8 files passed as non-text.

/** Most files one package may hold here; past this it is surely not an app (a home folder dropped by mistake). */
export const MAX_FILES = 4096;

/**
 * One file of the package: its path inside the package and a way to read its bytes.
 * @typedef {{ path: string, read: () => Promise<ArrayBuffer> }} Source
 */

/**
 * What was read: the package's name, its files map (text, or null for a file that is not UTF-8 text), and how many
 * files were not text.
 * @typedef {{ name: string, files: Record<string, string | null>, binary: number }} Package
 */

/** The refusal of a package past MAX_FILES. */
const tooMany = (/** @type {string} */ name) => new Error(`${name} holds more than ${MAX_FILES} files, far more than an app; pick the app's own folder`);

/** True for a folder the reader never enters, as on the command line. */
export const skipsFolder = (/** @type {string} */ name) => name === 'node_modules' || name.startsWith('.');

/** True when no folder on the path (every segment but the last) is one the reader skips. */
const kept = (/** @type {string} */ path) => !path.split('/').slice(0, -1).some(skipsFolder);

/** Paths in the order a folder walk visits them: segment by segment, each level by name. */
function walkOrder(/** @type {string} */ a, /** @type {string} */ b) {
  const x = a.split('/');
  const y = b.split('/');
  for (let i = 0; i < Math.min(x.length, y.length); i++) {
    if (x[i] !== y[i]) return /** @type {string} */ (x[i]) < /** @type {string} */ (y[i]) ? -1 : 1;
  }
  return x.length - y.length;
}

/** The bytes as text when they are valid UTF-8, otherwise null. */
export function decode(/** @type {ArrayBuffer} */ bytes) {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
}

/**
 * Reads the sources into a package.
 * @param {string} name
 * @param {Source[]} sources
 * @returns {Promise<Package>}
 */
export async function readSources(name, sources) {
  const list = sources.filter((s) => kept(s.path)).sort((a, b) => walkOrder(a.path, b.path));
  if (list.length > MAX_FILES) throw tooMany(name);
  /** @type {Record<string, string | null>} */
  const files = {};
  const texts = await Promise.all(list.map(async (s) => decode(await s.read())));
  let binary = 0;
  list.forEach((s, i) => {
    const text = texts[i] ?? null;
    if (text === null) binary++;
    files[s.path] = text;
  });
  return { name, files, binary };
}

/**
 * The sources of a file input: a folder picked with webkitdirectory (paths carry the folder's name first, which
 * is dropped) or loose files.
 * @param {ArrayLike<File>} picked
 * @returns {{ name: string, sources: Source[] }}
 */
export function inputSources(picked) {
  const all = Array.from(picked);
  const folder = all.length > 0 && all.every((f) => f.webkitRelativePath.includes('/')) ? all[0]?.webkitRelativePath.split('/')[0] ?? '' : '';
  const sources = all.map((f) => ({ path: folder ? f.webkitRelativePath.slice(folder.length + 1) : f.name, read: () => f.arrayBuffer() }));
  return { name: folder || (all.length === 1 ? all[0]?.name ?? '' : `${all.length} files`), sources };
}

/** @param {FileSystemFileEntry} entry @returns {Promise<File>} */
const fileOf = (entry) => new Promise((resolve, reject) => entry.file(resolve, reject));

/**
 * The entries of a folder that the reader keeps: a reader hands them out in batches until an empty one. Past
 * MAX_FILES kept entries in one folder it is no app, and reading stops there.
 * @param {FileSystemDirectoryEntry} dir
 * @param {string} name the package's name, for the refusal
 */
async function children(dir, name) {
  const reader = dir.createReader();
  /** @type {FileSystemEntry[]} */
  const kept = [];
  for (;;) {
    /** @type {FileSystemEntry[]} */
    const batch = await new Promise((resolve, reject) => reader.readEntries(resolve, reject));
    if (batch.length === 0) return kept;
    for (const e of batch) if (e.isFile || (e.isDirectory && !skipsFolder(e.name))) kept.push(e);
    if (kept.length > MAX_FILES) throw tooMany(name);
  }
}

/**
 * The sources below the dropped entries. One dropped folder is the package itself; several entries are read as
 * the package's top level.
 * @param {FileSystemEntry[]} entries
 * @returns {Promise<{ name: string, sources: Source[] }>}
 */
export async function dropSources(entries) {
  const only = entries.length === 1 && entries[0]?.isDirectory ? /** @type {FileSystemDirectoryEntry} */ (entries[0]) : null;
  const name = only ? only.name : entries.length === 1 ? entries[0]?.name ?? '' : `${entries.length} items`;
  /** @type {Source[]} */
  const sources = [];
  /** @param {FileSystemEntry} entry @param {string} prefix */
  const visit = async (entry, prefix) => {
    if (sources.length > MAX_FILES) throw tooMany(name);
    const path = prefix + entry.name;
    if (entry.isFile) {
      const file = await fileOf(/** @type {FileSystemFileEntry} */ (entry));
      sources.push({ path, read: () => file.arrayBuffer() });
    } else if (entry.isDirectory && !skipsFolder(entry.name)) {
      for (const child of await children(/** @type {FileSystemDirectoryEntry} */ (entry), name)) await visit(child, `${path}/`);
    }
  };
  if (only) for (const child of await children(only, name)) await visit(child, '');
  else for (const entry of entries) await visit(entry, '');
  return { name, sources };
}

/** A read failure in words a person can act on. */
export function readError(/** @type {unknown} */ error) {
  if (error instanceof DOMException && error.name === 'NotReadableError') return 'The files changed since they were picked; pick the folder again';
  return error instanceof Error ? error.message : String(error);
}

