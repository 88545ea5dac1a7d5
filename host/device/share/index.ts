// The share sheet: intents.share, as the bridge's share shim sends it. The simulated sheet keeps
// what each app shared (with files as name, type and size only) and answers as the user picked a target.

import { HostError, isBase64, textArg, type MethodArgs, perPhone } from '../group.js';

/** How many shares the sheet remembers, and how many files one share may carry. */
const MAX_SHARES = 100;
const MAX_FILES = 20;

export interface Shared {
  app: string;
  at: number;
  title?: string;
  text?: string;
  url?: string;
  files: Array<{ name: string; mime: string; bytes: number }>;
}

/** Name, type and decoded size of one file the shim converted to {name, mime, base64}. */
function fileOf(entry: unknown, index: number): Shared['files'][number] {
  if (!entry || typeof entry !== 'object' || Array.isArray(entry))
    throw new HostError('invalid_args', `files[${index}] must be an object with name, mime and base64`);
  const f = entry as MethodArgs;
  const name = textArg(f, 'name', true)!;
  const mime = textArg(f, 'mime', true)!;
  const base64 = textArg(f, 'base64', true)!;
  if (!isBase64(base64)) throw new HostError('invalid_args', `files[${index}].base64 is not base64`);
  return { name: name.slice(0, 200), mime: mime.slice(0, 200), bytes: Buffer.byteLength(base64, 'base64') };
}

function make() {
  const shared: Shared[] = [];
  const handlers = {
    'intents.share': (args: MethodArgs, call: { app: string }) => {
      const files = args.files ?? [];
      if (!Array.isArray(files) || files.length > MAX_FILES)
        throw new HostError('invalid_args', `files must be a list of at most ${MAX_FILES} files`);
      const entry: Shared = { app: call.app, at: Date.now(), files: files.map(fileOf) };
      for (const key of ['title', 'text', 'url'] as const) {
        const value = textArg(args, key);
        if (value !== undefined) entry[key] = value.slice(0, 4000);
      }
      if (
        entry.title === undefined &&
        entry.text === undefined &&
        entry.url === undefined &&
        entry.files.length === 0
      ) {
        throw new HostError('invalid_args', 'Nothing to share: give a title, text, url or files');
      }
      shared.push(entry);
      if (shared.length > MAX_SHARES) shared.splice(0, shared.length - MAX_SHARES);
      return null;
    },
  };
  return { shared, handlers };
}

export const share = perPhone('share', make);
