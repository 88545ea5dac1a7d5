// Whole-package lint time on a generated package of 200 files (median of several runs), written the way an app
// is: design tokens that exist, pages with their skeleton.
import { run } from '../lint/core/run.js';
import catalog from '../bridge/catalog.json' with { type: 'json' };

/**
 * `i` reaches only the comments in the generated source, so the modules are otherwise identical.
 */
function script(i: number): string {
  const lines = [
    `import { signal, effect } from '/_vopa/v1/core.js';`,
    `import { html, render } from '/_vopa/v1/dom.js';`,
    '',
  ];
  for (let k = 0; k < 40; k++) {
    lines.push(`// item ${k} of module ${i}`);
    lines.push(`export function item${k}(list) {`);
    lines.push(`  const count = signal(${k});`);
    // Escaping the backticks and dollar signs leaves a template literal in the generated source;
    // unescaped, it would be evaluated here, where there is no `list`.
    lines.push(`  const label = \`row \${count.value} of \${list.length}\`;`);
    lines.push(
      `  effect(() => render(document.getElementById('out${k}'), html\`<p class="vopa-text">\${label}</p>\`));`,
    );
    // One line holds both a division, `x / 2`, and a regular expression, `/a+b/g`, so what a slash
    // means depends on the token before it.
    lines.push(`  return list.filter((x) => x / 2 > ${k}).map((x) => ({ x, re: /a+b/g.test(String(x)) }));`);
    lines.push('}');
  }
  return lines.join('\n') + '\n';
}

/**
 * Page `i` loads `js/m${i}.js`, so the loops that fill `files` must make at least as many modules
 * as pages, or some pages would point at a script that is not in the package.
 */
function page(i: number): string {
  const cells = Array.from(
    { length: 30 },
    (_, k) =>
      `      <li class="vopa-cell"><span>Item ${k}</span><button class="vopa-btn" type="button" data-i="${k}">Open</button></li>`,
  ).join('\n');
  return `<!doctype html>\n<!-- Page ${i} of the benchmark package. -->\n<html lang="en">\n<head>\n  <meta charset="utf-8">\n  <meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">\n  <title>Page ${i}</title>\n  <link rel="stylesheet" href="/_vopa/v1/base.css">\n  <link rel="stylesheet" href="/_vopa/v1/tokens.css">\n  <link rel="stylesheet" href="/_vopa/v1/components.css">\n  <link rel="stylesheet" href="/_vopa/v1/theme.css">\n  <link rel="stylesheet" href="app.css">\n</head>\n<body>\n  <main class="vopa-page">\n    <h1>Page ${i}</h1>\n    <ul class="vopa-group">\n${cells}\n    </ul>\n  </main>\n  <script type="module" src="js/m${i}.js"></script>\n</body>\n</html>\n`;
}

function sheet(i: number): string {
  const rules = Array.from(
    { length: 40 },
    (_, k) =>
      `@layer app {\n  .card-${i}-${k} {\n    padding: var(--vopa-space-m);\n    border-radius: var(--vopa-radius-md);\n    color: var(--vopa-label);\n  }\n}`,
  ).join('\n');
  return `/* sheet ${i} */\n${rules}\n`;
}

const files: Record<string, string | null> = {
  'manifest.json': JSON.stringify(
    { id: 'bench', name: 'Bench', version: '1.0.0', start_url: 'index.html', capabilities: {} },
    null,
    2,
  ),
};
for (let i = 0; i < 66; i++) files[`js/m${i}.js`] = script(i);
// Page 0 becomes index.html, the manifest's `start_url`. The three loops of 66, the manifest and
// the icon come to 200 files.
for (let i = 0; i < 66; i++) files[i === 0 ? 'index.html' : `p${i}.html`] = page(i);
for (let i = 0; i < 66; i++) files[`css/s${i}.css`] = sheet(i);
// A null value is an entry without text: it counts as a file but adds nothing to `bytes`.
files['img/icon.png'] = null;
const count = Object.keys(files).length;
const bytes = Object.values(files).reduce((n, t) => n + (typeof t === 'string' ? Buffer.byteLength(t) : 0), 0);

const times: number[] = [];
let findings = 0;
run({ files, catalog }); // warm up
for (let r = 0; r < 15; r++) {
  const t0 = performance.now();
  // Overwritten, not summed: the number printed is that of the last run.
  findings = run({ files, catalog }).length;
  times.push(performance.now() - t0);
}
// Without a comparator the sort would compare the numbers as text, placing 10 before 9. Of 15
// sorted samples, index 7 is the middle one.
times.sort((a, b) => a - b);
const median = times[times.length >> 1]!;
console.log(`files ${count}, ${(bytes / 1024).toFixed(0)} KiB, ${findings} findings`);
console.log(
  `lint: median ${median.toFixed(1)} ms over ${times.length} runs, ${(bytes / 1048576 / (median / 1000)).toFixed(1)} MB/s`,
);
