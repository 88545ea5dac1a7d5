// Which package a file of the editor belongs to, and its path inside it as the package reader names it.

import { statSync } from 'node:fs';
import { dirname, isAbsolute, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The file a `file:` address names; nothing for other schemes (unsaved buffers, diffs) or a malformed address. */
export function filePath(uri: string): string | undefined {
  if (!uri.startsWith('file:')) return undefined;
  try {
    return fileURLToPath(uri);
  } catch {
    return undefined;
  }
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/**
 * The nearest folder at or above the file's own that holds a manifest.json, on disk or open in the editor (a
 * package being written may not be saved yet).
 */
export function packageRoot(file: string, openInEditor: (path: string) => boolean = () => false): string | undefined {
  for (let dir = dirname(file); ; ) {
    const manifest = join(dir, 'manifest.json');
    if (openInEditor(manifest) || isFile(manifest)) return dir;
    const up = dirname(dir);
    if (up === dir) return undefined;
    dir = up;
  }
}

/**
 * The file's key in the package's files map: forward slashes from the package folder. Nothing when the package
 * reader leaves the file out (it lies in node_modules or a folder whose name starts with a dot), or it is not below.
 */
export function packagePath(root: string, file: string): string | undefined {
  const rel = relative(root, file);
  if (rel === '' || rel === '..' || rel.startsWith(`..${sep}`) || isAbsolute(rel)) return undefined;
  const parts = rel.split(sep);
  if (parts.slice(0, -1).some((p) => p === 'node_modules' || p.startsWith('.'))) return undefined;
  return parts.join('/');
}
