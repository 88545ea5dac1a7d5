// The phone's Downloads folder, where files.saveAs puts what a page saves (the launcher's save
// dialog, answered as if the user kept the suggested name). A name taken already gets " (1)", " (2)", ...

import { HostError, isBase64, textArg, type MethodArgs, perPhone } from '../group.js';

/** How many saved files the folder keeps, and the longest name. */
const MAX_FILES = 200;
const MAX_NAME = 255;

export interface SavedFile {
  app: string;
  name: string;
  mime: string;
  bytes: Buffer;
  at: number;
}

/** `name` with " (n)" before its extension, the first that is free. */
function freeName(taken: ReadonlySet<string>, name: string): string {
  if (!taken.has(name)) return name;
  const dot = name.lastIndexOf('.');
  const [stem, ext] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
  for (let n = 1; ; n++) {
    const next = `${stem} (${n})${ext}`;
    if (!taken.has(next)) return next;
  }
}

/** Direction marks and overrides, and zero-width characters. */
const INVISIBLE = /[\u061c\u200b-\u200f\u202a-\u202e\u2060-\u2069\ufeff]/g;

function make() {
  const files: SavedFile[] = [];
  const handlers = {
    'files.saveAs': (args: MethodArgs, call: { app: string }) => {
      // Marks that change how a name reads without showing (text direction, zero widths) go, so the
      // name saved is the name the user sees.
      const name = textArg(args, 'name', true, "the file's name")!.replace(INVISIBLE, '').trim();
      // A page may call the method itself: the name must stay one visible file inside the folder.
      // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it refuses
      if (name === '' || name.startsWith('.') || name.length > MAX_NAME || /[/\\\u0000-\u001f\u007f]/.test(name)) {
        throw new HostError(
          'invalid_args',
          `The file's name must be 1 to ${MAX_NAME} characters, not start with a dot, and hold no "/", "\\" or control characters.`,
        );
      }
      const mime = textArg(args, 'mime', true, "the file's type")!.slice(0, 200);
      const base64 = textArg(args, 'base64', true, "the file's content")!;
      if (!isBase64(base64))
        throw new HostError('invalid_args', "The file can't be saved: its content isn't base64 text.");
      const saved: SavedFile = {
        app: call.app,
        name: freeName(new Set(files.map((f) => f.name)), name),
        mime,
        bytes: Buffer.from(base64, 'base64'),
        at: Date.now(),
      };
      files.push(saved);
      if (files.length > MAX_FILES) files.splice(0, files.length - MAX_FILES);
      return { name: saved.name, size: saved.bytes.length };
    },
  };
  return { files, handlers };
}

export const downloads = perPhone('downloads', make);
