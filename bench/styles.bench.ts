// Size of the design-system stylesheets as served: raw, minified (esbuild) and minified + gzipped.
import { transform } from 'esbuild';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { createTheme } from '../host/theme.js';

const v1 = join(process.cwd(), 'dist/_vopa/v1');
const sheets: [string, string][] = ['base.css', 'tokens.css', 'components.css'].map((f) => [f, readFileSync(join(v1, f), 'utf8')]);
sheets.push(['theme.css (host, shipped settings)', createTheme(join(process.cwd(), 'config/theme.toml')).css()]);

const kb = (n: number) => `${(n / 1024).toFixed(2)} KB`;
const rows: string[][] = [];
let total = 0;
for (const [name, text] of sheets) {
  const min = (await transform(text, { loader: 'css', minify: true, target: 'chrome124' })).code;
  const gz = gzipSync(min, { level: 9 }).length;
  if (!name.startsWith('theme')) total += gz;
  rows.push([name, kb(Buffer.byteLength(text)), kb(Buffer.byteLength(min)), kb(gz)]);
}
const all = sheets.slice(0, 3).map(([, t]) => t).join('\n');
const allMin = (await transform(all, { loader: 'css', minify: true, target: 'chrome124' })).code;
rows.push(['base + tokens + components, one gzip', kb(Buffer.byteLength(all)), kb(Buffer.byteLength(allMin)), kb(gzipSync(allMin, { level: 9 }).length)]);

const widths = [0, 1, 2, 3].map((i) => Math.max(...[['sheet', 'raw', 'min', 'min+gz'], ...rows].map((r) => r[i]!.length)));
const line = (r: string[]) => r.map((c, i) => (i ? c.padStart(widths[i]!) : c.padEnd(widths[i]!))).join('  ');
console.log(line(['sheet', 'raw', 'min', 'min+gz']));
for (const r of rows) console.log(line(r));
console.log(`total min+gz of the three stylesheets, each gzipped alone: ${kb(total)}`);
