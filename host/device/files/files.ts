// The phone's shared storage as apps reach it through the folder picker (files.pickTree): an app
// lists, opens, shares, renames, copies and deletes inside the one folder the person picked for
// it, by paths relative to that folder. Without a pick its files live in its own Downloads area.
// Every path is confined: an app never reaches above its folder, whatever it sends.

import type { Phone } from '../../phones/phones.js';
import { needForeground } from '../background/index.js';
import { pictureFile } from '../media/media.js';
import { handlerOf, openWith } from '../share/received.js';
import { HostError, textArg, type CallContext, type MethodArgs, stateOf } from '../group.js';
import { seedTree } from './seed.js';
import { copyNode, countOf, type Dir, type Node, nodeAt, partsOf } from './tree.js';

/** What the person does at the next folder pick: pick this folder of the storage, or cancel. */
export type NextPick = { parts: string[] } | { cancel: true };

export interface Storage {
  root: Dir;
  /** The folder each app was given, as parts below the root. */
  picks: Map<string, string[]>;
  next: NextPick;
  /** Files apps handed to other apps, oldest first. */
  handed: Array<{ app: string; at: number; how: 'open' | 'share'; path: string; mime: string }>;
}

/** How many nodes the storage holds at most, and how many hand-overs it remembers. */
const MAX_NODES = 20_000;
const MAX_HANDED = 200;
/** Where an app's files live without a pick. */
const AREA = ['Download', 'Vopa'];

const fail = (message: string) => new HostError('invalid_args', message);

export const storageOf = (phone: Phone): Storage =>
  stateOf(phone, 'files', () => ({ root: seedTree(), picks: new Map(), next: { parts: [] }, handed: [] }));

/** The folder the app may reach: its pick, or its own Downloads area (made on first use). */
function baseOf(storage: Storage, app: string): Dir {
  const picked = storage.picks.get(app);
  if (picked) {
    const node = nodeAt(storage.root, picked);
    if (node?.kind === 'dir') return node;
    // The picked folder went (renamed or deleted): the app's access went with it.
    storage.picks.delete(app);
    throw new HostError('not_found', 'The picked folder is gone. Pick a folder again.');
  }
  let dir = storage.root;
  for (const part of [...AREA, app]) {
    let next = dir.children.get(part);
    if (!next || next.kind !== 'dir') {
      next = { kind: 'dir', name: part, modified: Date.now(), children: new Map() };
      dir.children.set(part, next);
    }
    dir = next;
  }
  return dir;
}

/** The node a path names inside the app's folder. */
function resolve(storage: Storage, call: CallContext, args: MethodArgs, key: string): Node {
  const parts = partsOf(args[key], key);
  const node = nodeAt(baseOf(storage, call.app), parts);
  if (!node) throw new HostError('not_found', `Nothing at ${JSON.stringify(String(args[key]).slice(0, 200))}`);
  return node;
}

/** The folder a new entry goes into, and its name; the name must be free. */
function target(storage: Storage, call: CallContext, args: MethodArgs): { dir: Dir; name: string } {
  const parts = partsOf(args.to, 'to');
  const name = parts.pop();
  if (name === undefined) throw fail('to must name the new file');
  const dir = nodeAt(baseOf(storage, call.app), parts);
  if (!dir || dir.kind !== 'dir') throw new HostError('not_found', 'The folder of "to" is not there');
  if (dir.children.has(name)) throw new HostError('exists', `Something named ${JSON.stringify(name)} is there already`);
  return { dir, name };
}

/** The folder holding `node` and the node, found from the path; the picked folder itself has none. */
function parentOf(storage: Storage, call: CallContext, args: MethodArgs, key: string): { dir: Dir; node: Node } {
  const parts = partsOf(args[key], key);
  if (!parts.length) throw fail(`${key} must name something inside the picked folder, not the folder itself`);
  const name = parts.pop()!;
  const dir = nodeAt(baseOf(storage, call.app), parts);
  const node = dir?.kind === 'dir' ? dir.children.get(name) : undefined;
  if (!dir || dir.kind !== 'dir' || !node)
    throw new HostError('not_found', `Nothing at ${JSON.stringify(String(args[key]).slice(0, 200))}`);
  return { dir, node };
}

/** Whether `inner` is `outer` or lies inside it. */
function within(outer: Node, inner: Node): boolean {
  if (outer === inner) return true;
  if (outer.kind !== 'dir') return false;
  for (const child of outer.children.values()) if (within(child, inner)) return true;
  return false;
}

function entry(node: Node, path: string) {
  return node.kind === 'dir'
    ? { name: node.name, path, isDir: true, modified: node.modified }
    : {
        name: node.name,
        path,
        isDir: false,
        ...(node.size === undefined ? {} : { size: node.size }),
        mime: node.mime,
        modified: node.modified,
      };
}

function hand(storage: Storage, call: CallContext, args: MethodArgs, how: 'open' | 'share') {
  needForeground(call, how === 'open' ? 'files.openWith' : 'files.share');
  const node = resolve(storage, call, args, 'path');
  if (node.kind !== 'file') throw fail('path must name a file, not a folder');
  storage.handed.push({ app: call.app, at: Date.now(), how, path: String(args.path), mime: node.mime });
  if (storage.handed.length > MAX_HANDED) storage.handed.splice(0, storage.handed.length - MAX_HANDED);
  // A picture opens in the app that handles pictures, which comes to the screen with it.
  const picture = how === 'open' ? pictureFile(node.name, node.mime) : undefined;
  if (picture && handlerOf(call.phone, node.mime, call.app))
    void openWith(call.phone, { from: call.app, name: node.name, mime: node.mime, base64: picture }).catch(
      () => undefined,
    );
  return null;
}

const collator = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });

export const filesHandlers = {
  // The person picks a folder in the system's picker; a cancel answers null and keeps the old pick.
  'files.pickTree': (_args: MethodArgs, call: CallContext) => {
    needForeground(call, 'files.pickTree');
    const storage = storageOf(call.phone);
    if ('cancel' in storage.next) return null;
    const parts = storage.next.parts;
    const node = nodeAt(storage.root, parts);
    if (!node || node.kind !== 'dir') throw new HostError('not_found', 'The folder to pick is gone');
    storage.picks.set(call.app, [...parts]);
    return { name: parts.at(-1) ?? 'Internal storage' };
  },
  'files.listDir': (args: MethodArgs, call: CallContext) => {
    const storage = storageOf(call.phone);
    const path = textArg(args, 'path') ?? '';
    const node = resolve(storage, call, { path }, 'path');
    if (node.kind !== 'dir') throw fail('path must name a folder');
    return [...node.children.values()]
      .sort((a, b) => (a.kind === b.kind ? collator.compare(a.name, b.name) : a.kind === 'dir' ? -1 : 1))
      .map((child) => entry(child, path ? `${path}/${child.name}` : child.name));
  },
  'files.openWith': (args: MethodArgs, call: CallContext) => hand(storageOf(call.phone), call, args, 'open'),
  'files.share': (args: MethodArgs, call: CallContext) => hand(storageOf(call.phone), call, args, 'share'),
  'files.rename': (args: MethodArgs, call: CallContext) => {
    const storage = storageOf(call.phone);
    const { dir: from, node } = parentOf(storage, call, args, 'from');
    const { dir, name } = target(storage, call, args);
    if (node.kind === 'dir' && within(node, dir)) throw fail('A folder cannot move into itself');
    from.children.delete(node.name);
    node.name = name;
    node.modified = Date.now();
    dir.children.set(name, node);
    return null;
  },
  'files.copy': (args: MethodArgs, call: CallContext) => {
    const storage = storageOf(call.phone);
    const { node } = parentOf(storage, call, args, 'from');
    const { dir, name } = target(storage, call, args);
    if (node.kind === 'dir' && within(node, dir)) throw fail('A folder cannot be copied into itself');
    if (countOf(storage.root) + countOf(node) > MAX_NODES) throw new HostError('no_space', 'The phone is full');
    dir.children.set(name, copyNode(node, name, Date.now()));
    return null;
  },
  'files.delete': (args: MethodArgs, call: CallContext) => {
    const storage = storageOf(call.phone);
    const { dir, node } = parentOf(storage, call, args, 'path');
    dir.children.delete(node.name);
    return null;
  },
};

/** What the next folder pick answers (control API): `{path}` below the storage root, or `{cancel: true}`. */
export function setNextPick(storage: Storage, body: MethodArgs): NextPick {
  if (body.cancel === true) return (storage.next = { cancel: true });
  const parts = partsOf(body.path ?? '', 'path');
  const node = nodeAt(storage.root, parts);
  if (!node || node.kind !== 'dir') throw new HostError('not_found', 'path must name a folder of the storage');
  return (storage.next = { parts });
}
