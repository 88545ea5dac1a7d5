// A folder tree in memory and the paths into it. A path is relative text, parts joined by "/";
// every part is a plain name (no "." or "..", no separators or control characters), so a path can
// only reach down from the folder it is resolved against.

import { HostError } from '../group.js';

export interface FileNode {
  kind: 'file';
  name: string;
  /** Bytes; unknown for a cloud file the phone has not fetched. */
  size: number | undefined;
  mime: string;
  modified: number;
}

export interface Dir {
  kind: 'dir';
  name: string;
  modified: number;
  children: Map<string, Node>;
}

export type Node = FileNode | Dir;

/** The longest name and path. */
const MAX_NAME = 255;
const MAX_PATH = 4096;
/** How deep a path may go. */
const MAX_DEPTH = 64;

const fail = (message: string) => new HostError('invalid_args', message);

/** Why `name` is not a plain name of one file, or null when it is. */
export function badName(name: string): string | null {
  if (!name.trim()) return 'A name must not be empty';
  if (name === '.' || name === '..') return 'A name must not be "." or ".."';
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it refuses
  if (/[/\\\u0000-\u001f\u007f]/.test(name)) return 'A name must not hold "/", "\\" or control characters';
  if (name.length > MAX_NAME) return `A name must be at most ${MAX_NAME} characters`;
  return null;
}

/** The parts of a relative path; "" is the folder itself. */
export function partsOf(path: unknown, key: string): string[] {
  if (typeof path !== 'string') throw fail(`${key} must be a path relative to the picked folder`);
  if (path === '') return [];
  if (path.length > MAX_PATH) throw fail(`${key} must be at most ${MAX_PATH} characters`);
  const parts = path.split('/');
  if (parts.length > MAX_DEPTH) throw fail(`${key} goes deeper than ${MAX_DEPTH} folders`);
  for (const part of parts) {
    const why = badName(part);
    if (why) throw fail(`${key} must stay inside the picked folder: ${why.charAt(0).toLowerCase()}${why.slice(1)}`);
  }
  return parts;
}

/** The node at `parts` below `root`, or undefined. */
export function nodeAt(root: Dir, parts: readonly string[]): Node | undefined {
  let node: Node = root;
  for (const part of parts) {
    if (node.kind !== 'dir') return undefined;
    const next = node.children.get(part);
    if (!next) return undefined;
    node = next;
  }
  return node;
}

/** A deep copy of a node, under a new name. */
export function copyNode(node: Node, name: string, now: number): Node {
  if (node.kind === 'file') return { ...node, name, modified: now };
  return {
    kind: 'dir',
    name,
    modified: now,
    children: new Map([...node.children.values()].map((c) => [c.name, copyNode(c, c.name, now)])),
  };
}

/** How many nodes a tree holds, itself included. */
export function countOf(node: Node): number {
  if (node.kind === 'file') return 1;
  let n = 1;
  for (const child of node.children.values()) n += countOf(child);
  return n;
}

/** Every path below `dir`, folders before their contents, for tests and the host page. */
export function walk(dir: Dir, prefix = ''): Array<{ path: string; isDir: boolean; size?: number }> {
  const out: Array<{ path: string; isDir: boolean; size?: number }> = [];
  for (const child of dir.children.values()) {
    const path = prefix ? `${prefix}/${child.name}` : child.name;
    if (child.kind === 'dir') out.push({ path, isDir: true }, ...walk(child, path));
    else out.push({ path, isDir: false, ...(child.size === undefined ? {} : { size: child.size }) });
  }
  return out;
}
