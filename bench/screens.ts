// What the benchmarks of the apps' screens share: a screen's module source bundled for a page (the
// runtime's modules from their sources, as the apps' imports name them), and the timing of each
// figure from the call until the page is laid out again (script, style and layout), as a median.
import { build } from 'esbuild';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.js';

const root = process.cwd();
/** Rounds timed per figure, after three to warm up. */
const ROUNDS = 15;

/** One screen: its markup, the stylesheets beside the design system's, its module, its figures. */
export interface Screen {
  body: string;
  sheets: string[];
  source: string;
  size?: { width: number; height: number };
  ops: Array<{ name: string; setup: string; run: string; atMost: number }>;
}

export async function bundle(source: string): Promise<string> {
  const result = await build({
    stdin: { contents: source, resolveDir: root, loader: 'js' },
    bundle: true,
    format: 'iife',
    target: 'chrome124',
    write: false,
    logLevel: 'warning',
    plugins: [
      {
        name: 'runtime',
        setup(b) {
          b.onResolve({ filter: /^\/_vopa\/v1\// }, (args) => ({
            path: join(root, 'runtime', args.path.slice('/_vopa/v1/'.length).replace(/\.js$/, '.ts')),
          }));
        },
      },
    ],
  });
  return result.outputFiles[0]!.text;
}

const styles = (sheets: string[]) =>
  ['dist/_vopa/v1/base.css', 'dist/_vopa/v1/tokens.css', 'dist/_vopa/v1/components.css', ...sheets]
    .map((p) => readFileSync(join(root, p), 'utf8'))
    .join('\n');

/** Each figure of each screen, in headless Chromium at the screen's size (the phone's by default). */
export async function timeScreens(screens: Screen[]): Promise<Array<{ name: string; ms: number; atMost: number }>> {
  const results: Array<{ name: string; ms: number; atMost: number }> = [];
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  try {
    for (const { body, sheets, source, size, ops } of screens) {
      const page = await browser.newPage({ viewport: size ?? { width: 390, height: 844 } });
      await page.setContent(
        `<!doctype html><html lang="en"><head><meta charset="utf-8"></head><body class="vopa-app">${body}</body></html>`,
      );
      await page.addStyleTag({ content: styles(sheets) });
      await page.addScriptTag({ content: await bundle(source) });
      for (const op of ops) {
        const times: number[] = [];
        for (let round = 0; round < ROUNDS + 3; round++) {
          const ms = await page.evaluate(
            ({ setup, run }) => {
              const impl = (window as unknown as { impl: unknown }).impl;
              new Function('impl', setup)(impl);
              void document.body.offsetHeight;
              const t0 = performance.now();
              new Function('impl', run)(impl);
              void document.body.offsetHeight;
              return performance.now() - t0;
            },
            { setup: op.setup, run: op.run },
          );
          if (round >= 3) times.push(ms);
        }
        results.push({ name: op.name, ms: times.sort((a, b) => a - b)[times.length >> 1]!, atMost: op.atMost });
      }
      await page.close();
    }
  } finally {
    await browser.close();
  }
  return results;
}
