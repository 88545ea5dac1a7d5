// The share sheet: intents.share, as the bridge's share shim sends it. The simulated sheet keeps
// what each app shared (with files as name, type and size only) and answers as the user picked a target.
// Files opened with an app arrive through received.ts (intents.viewReceived, intents.readShare).

import { phoneControl } from '../../control/route.js';
import { HostError, isBase64, textArg, type MethodArgs, perPhone } from '../group.js';
import { openedFile, openWith, receivedHandlers, stopWaits } from './received.js';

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
    throw new HostError('invalid_args', `File ${index + 1} to share must be {name, mime, base64}.`);
  const f = entry as MethodArgs;
  const name = textArg(f, 'name', true, `the name of file ${index + 1}`)!;
  const mime = textArg(f, 'mime', true, `the type of file ${index + 1}`)!;
  const base64 = textArg(f, 'base64', true, `the content of file ${index + 1}`)!;
  if (!isBase64(base64))
    throw new HostError('invalid_args', `File ${index + 1} can't be shared: its content isn't base64 text.`);
  return { name: name.slice(0, 200), mime: mime.slice(0, 200), bytes: Buffer.byteLength(base64, 'base64') };
}

function make() {
  const shared: Shared[] = [];
  const handlers = {
    'intents.share': (args: MethodArgs, call: { app: string }) => {
      const files = args.files ?? [];
      if (!Array.isArray(files) || files.length > MAX_FILES)
        throw new HostError('invalid_args', `At most ${MAX_FILES} files can be shared at once.`);
      const entry: Shared = { app: call.app, at: Date.now(), files: files.map(fileOf) };
      for (const key of ['title', 'text', 'url'] as const) {
        const value = textArg(args, key, false, `the ${key} to share`);
        if (value !== undefined) entry[key] = value.slice(0, 4000);
      }
      if (
        entry.title === undefined &&
        entry.text === undefined &&
        entry.url === undefined &&
        entry.files.length === 0
      ) {
        throw new HostError('invalid_args', 'There is nothing to share: no title, text, link or file.');
      }
      shared.push(entry);
      if (shared.length > MAX_SHARES) shared.splice(0, shared.length - MAX_SHARES);
      return null;
    },
  };
  return { shared, handlers: { ...handlers, ...receivedHandlers } };
}

export const share = {
  ...perPhone('share', make, [
    phoneControl(
      'POST',
      '/_host/phones/:phone/share/open',
      '`{type, base64, name?, app?}` another app opens a file with the app that handles its type (or `app`): it comes to the screen and hears intents.viewReceived',
      async ({ phone, body }) => ({ ok: true, ...(await openWith(phone, openedFile(body))) }),
    ),
  ]),
  stop: stopWaits,
};
