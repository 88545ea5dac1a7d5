// The scripts of the host's own pages, bundled from host/pages/client/ the first time a page asks:
// the host page's (its phones, scenario panel, shade, call log, stream) and the home screens'
// notices. They are TypeScript, checked with the rest of the host; esbuild bundles each into one
// module text, which the page carries inline, so the host origin serves no more files.

import { join } from 'node:path';
import { checkout } from '../server/checkout.js';

/** The entry points under host/pages/client/. */
export type ClientEntry = 'host-page' | 'home';

const bundles = new Map<ClientEntry, Promise<string>>();

/** The module text of one entry, made once per process. */
export function clientScript(entry: ClientEntry): Promise<string> {
  let text = bundles.get(entry);
  if (!text) {
    text = (async () => {
      const { build } = await import('esbuild');
      const out = await build({
        entryPoints: [join(checkout(), 'host', 'pages', 'client', `${entry}.ts`)],
        bundle: true,
        write: false,
        format: 'esm',
        target: 'chrome124',
        charset: 'utf8',
        logLevel: 'silent',
      });
      // A "</script" inside the code would end the element early; "<\/" means the same to JavaScript.
      return out.outputFiles[0]!.text.replace(/<\/(script)/gi, '<\\/$1');
    })();
    // A failed bundle is tried again on the next page.
    text.catch(() => bundles.delete(entry));
    bundles.set(entry, text);
  }
  return text;
}
