// Build hook of the language server and of the vopa-lint npm package.
//
// The package is written to its own folder (build/vopa-lint/) with a package.json of its own: the repository's
// package.json is the private development package, whose name, dev dependencies, prepare script and whole source
// tree must not reach users. `npm pack build/vopa-lint` makes the tarball. Every bundle in it carries what it
// imports (the protocol library among it), so an install needs no network and no other package.
import { build as esbuild } from 'esbuild';
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, posix, relative } from 'node:path';
import { pathToFileURL } from 'node:url';

/** The package's entry for `import { run } from 'vopa-lint'`, and its declarations. */
const API = 'build/index.js';
const TYPES = 'types/lint/index.d.ts';

/** The README section that makes the package's README; it runs to the next second-level heading. */
const README_SECTION = '## vopa-lint in editors, CI and Node';

/** @param {{ root: string, out: string }} tools */
export async function build(tools) {
  const dir = join(tools.out, 'vopa-lint');
  await writePackage(tools.root, dir);
  // The repository's own bin (bin/vopa-lint-lsp.cjs) starts the same server.
  for (const f of ['lsp.cjs', 'rules.md']) cpSync(join(dir, 'build', f), join(tools.out, f));
}

/** Bundles one entry for Node with everything it imports; answers the npm packages it took in. */
async function bundle(root, entry, outfile, format) {
  const result = await esbuild({
    entryPoints: [join(root, entry)],
    absWorkingDir: root,
    outfile,
    bundle: true,
    format,
    platform: 'node',
    target: 'node20',
    logLevel: 'warning',
    metafile: true,
  });
  const packages = new Set();
  for (const input of Object.keys(result.metafile.inputs)) {
    const m = /^(.*node_modules\/(?:@[^/]+\/)?[^/]+)\//.exec(input);
    if (m) packages.add(join(root, m[1]));
  }
  return packages;
}

/** Writes the package folder `dir` from the sources under `root`. */
export async function writePackage(root, dir) {
  rmSync(dir, { recursive: true, force: true });
  for (const d of ['bin', 'build']) mkdirSync(join(dir, d), { recursive: true });
  const source = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));

  const bundled = await Promise.all([
    bundle(root, 'lint/cli.ts', join(dir, 'build/cli.cjs'), 'cjs'),
    // Beside the CLI, as in the repository's build: the threads that scan and parse a large package's scripts.
    bundle(root, 'lint/script/worker.ts', join(dir, 'build/script-worker.cjs'), 'cjs'),
    bundle(root, 'lint/lsp/main.ts', join(dir, 'build/lsp.cjs'), 'cjs'),
    bundle(root, 'lint/index.ts', join(dir, API), 'esm'),
  ]);
  for (const bin of ['vopa-lint.cjs', 'vopa-lint-lsp.cjs']) cpSync(join(root, 'bin', bin), join(dir, 'bin', bin));
  cpSync(join(root, 'bridge/catalog.json'), join(dir, 'catalog.json'));
  declarations(root, join(dir, 'types'));
  writeFileSync(join(dir, 'build/rules.md'), await ruleReference(dir));
  writeFileSync(join(dir, 'THIRD-PARTY-LICENSES.md'), licenses(new Set(bundled.flatMap((s) => [...s]))));
  writeFileSync(join(dir, 'README.md'), packageReadme(readFileSync(join(root, 'README.md'), 'utf8')));

  const manifest = {
    name: 'vopa-lint',
    version: source.version,
    description:
      'Lints Vopa launcher app packages against the package rules, the capability model and the design system: a CLI, a language server and a Node module',
    license: source.license,
    type: 'module',
    bin: { 'vopa-lint': 'bin/vopa-lint.cjs', 'vopa-lint-lsp': 'bin/vopa-lint-lsp.cjs' },
    exports: {
      '.': { types: `./${TYPES}`, default: `./${API}` },
      './catalog.json': './catalog.json',
      './package.json': './package.json',
    },
    types: `./${TYPES}`,
    files: ['bin/', 'build/', 'types/', 'catalog.json', 'THIRD-PARTY-LICENSES.md'],
    engines: source.engines,
    keywords: ['lint', 'linter', 'language-server', 'vopa'],
  };
  writeFileSync(join(dir, 'package.json'), `${JSON.stringify(manifest, null, 2)}\n`);
}

/**
 * Declarations of the package's module: the compiler writes one per source file, and those the module's own
 * declaration reaches are kept, under the source tree's layout (it imports the catalog's types from bridge/).
 * Type errors elsewhere in the tree are the type check's to report; only a missing declaration stops the build.
 */
function declarations(root, out) {
  const work = mkdtempSync(join(dirname(out), '.types-'));
  try {
    const config = join(work, 'tsconfig.json');
    writeFileSync(
      config,
      JSON.stringify({
        extends: join(root, 'tsconfig.json'),
        compilerOptions: {
          noEmit: false,
          declaration: true,
          emitDeclarationOnly: true,
          outDir: join(work, 'out'),
          rootDir: root,
          typeRoots: [join(root, 'node_modules/@types')],
        },
        include: [],
        files: [join(root, 'lint/index.ts')],
      }),
    );
    let report = '';
    try {
      execFileSync(join(root, 'node_modules/.bin/tsc'), ['-p', config], { stdio: 'pipe' });
    } catch (e) {
      report = String(e.stdout ?? '') + String(e.stderr ?? '');
    }
    const emitted = join(work, 'out');
    const entry = 'lint/index.d.ts';
    if (!existsSync(join(emitted, entry))) throw new Error(`no declarations for the vopa-lint package:\n${report}`);
    const todo = [entry];
    const kept = new Set(todo);
    while (todo.length > 0) {
      const file = todo.pop();
      const text = readFileSync(join(emitted, file), 'utf8');
      for (const m of text.matchAll(/(?:\bfrom\s*|\bimport\s*\(\s*)['"](\.\.?\/[^'"]+)['"]/g)) {
        const target = posix.normalize(posix.join(posix.dirname(file), m[1].replace(/\.js$/, '.d.ts')));
        if (!existsSync(join(emitted, target))) throw new Error(`${file} imports ${m[1]}, which has no declaration`);
        if (!kept.has(target)) kept.add(target), todo.push(target);
      }
    }
    for (const file of kept) {
      mkdirSync(dirname(join(out, file)), { recursive: true });
      cpSync(join(emitted, file), join(out, file));
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/** The rule reference the language server links to: one heading per rule (its anchor is the id), and its explanation. */
async function ruleReference(dir) {
  const { allRules } = await import(pathToFileURL(join(dir, API)).href);
  const { explain } = createRequire(import.meta.url)(join(dir, 'build/cli.cjs'));
  const out = ['# vopa-lint rules', ''];
  for (const rule of allRules()) out.push(`## ${rule.id}`, '', '```text', explain(rule.id), '```', '');
  return out.join('\n');
}

/** The licence of every npm package a bundle took in, as its licence asks to be kept with copies. */
function licenses(folders) {
  const out = ['# Third-party licences', '', 'The bundles in build/ include these packages.', ''];
  for (const folder of [...folders].sort()) {
    const pkg = JSON.parse(readFileSync(join(folder, 'package.json'), 'utf8'));
    const file = readdirSync(folder).find((f) => /^licen[sc]e/i.test(f));
    if (file === undefined) throw new Error(`${relative(process.cwd(), folder)} has no licence file to ship`);
    out.push(`## ${pkg.name} ${pkg.version} (${pkg.license})`, '', '```text', readFileSync(join(folder, file), 'utf8').trim(), '```', '');
  }
  return out.join('\n');
}

/** The package's README: the repository README's section on using the linter anywhere, one heading level up. */
export function packageReadme(readme) {
  const at = readme.indexOf(`\n${README_SECTION}\n`);
  if (at === -1) throw new Error(`README.md has no section "${README_SECTION}" for the package's README`);
  const next = readme.indexOf('\n## ', at + README_SECTION.length + 1);
  const body = readme.slice(at + README_SECTION.length + 2, next === -1 ? undefined : next).trim();
  const intro =
    'Lints Vopa launcher app packages against the package rules, the capability model and the design system. `npx vopa-lint --help` tells the options of the CLI.';
  return `# vopa-lint\n\n${intro}\n\n${body.replace(/^### /gm, '## ')}\n`;
}
