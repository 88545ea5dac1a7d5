// The vopa-lint npm package as a user gets it: packed, installed into an empty folder with no network, and each
// of its three entries run from there: the CLI, the language server, and the module imported with its types.

import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  realpathSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writePackage } from '../build.js';
import { root, startClient } from './client.js';
import { MAIN, notesPackage, uriOf, writeFiles } from './fixture.js';

const work = mkdtempSync(join(tmpdir(), 'vopa-pack-'));
/**
 * A project separate from the repository, holding nothing but a `package.json` and what npm
 * installs into it.
 */
const consumer = join(work, 'consumer');
const app = join(work, 'app');
const installed = join(consumer, 'node_modules/vopa-lint');
/**
 * Filled by `beforeAll` from npm's JSON report: the file list with paths relative to the package,
 * and the name of the tarball.
 */
let packed: { files: Array<{ path: string }>; filename: string };

/** npm with a registry nobody answers at, so that any attempt to reach the network fails the step. */
function npm(args: string[], cwd: string) {
  // Blocks until npm exits and does not throw on a failing status, so callers have to check
  // `status`. The overrides come after `process.env` and therefore win over settings of the
  // machine.
  return spawnSync('npm', args, {
    cwd,
    encoding: 'utf8',
    env: {
      ...process.env,
      npm_config_registry: 'http://127.0.0.1:9/',
      npm_config_update_notifier: 'false',
      npm_config_audit: 'false',
      npm_config_fund: 'false',
      NO_COLOR: '1',
    },
  });
}

beforeAll(async () => {
  // The order matters: the package is written, packed into `work`, and then installed from that
  // tarball. The tests below read the installed copy, not the folder it was packed from.
  await writePackage(root, join(work, 'vopa-lint'));
  const pack = npm(['pack', join(work, 'vopa-lint'), '--pack-destination', work, '--json'], work);
  // The second argument is the message shown on failure, so npm's own error output appears in the
  // test report.
  expect(pack.status, pack.stderr).toBe(0);
  // `npm pack --json` prints a list with an entry for each package packed; one was asked for, so
  // its entry is the first.
  packed = JSON.parse(pack.stdout)[0];
  mkdirSync(consumer);
  writeFileSync(join(consumer, 'package.json'), JSON.stringify({ name: 'consumer', private: true, type: 'module' }));
  // Installing offline can succeed because the package declares no dependencies, which a test
  // below checks.
  const install = npm(['install', '--offline', join(work, packed.filename)], consumer);
  expect(install.status, install.stderr).toBe(0);
  writeFiles(app, { ...notesPackage('app'), 'main.js': `${MAIN}eval('1');\n` });
}, 120_000);

afterAll(() => rmSync(work, { recursive: true, force: true }));

describe('the packed vopa-lint', () => {
  it('holds the bundles, both commands, the catalog, the rule reference and declarations, and no sources', () => {
    const paths = packed.files.map((f) => f.path);
    for (const p of [
      'package.json',
      'README.md',
      'bin/vopa-lint.cjs',
      'bin/vopa-lint-lsp.cjs',
      'build/cli.cjs',
      'build/script-worker.cjs',
      'build/lsp.cjs',
      'build/index.js',
      'build/rules.md',
      'catalog.json',
      'types/lint/index.d.ts',
    ])
      expect(paths).toContain(p);
    // Declarations also end in `.ts`, so they are taken out before the list is required to be
    // empty.
    expect(paths.filter((p) => /\.ts$/.test(p) && !p.endsWith('.d.ts'))).toEqual([]);
    const manifest = JSON.parse(readFileSync(join(installed, 'package.json'), 'utf8'));
    expect(manifest).toMatchObject({
      name: 'vopa-lint',
      bin: { 'vopa-lint': expect.any(String), 'vopa-lint-lsp': expect.any(String) },
    });
    expect(manifest.dependencies).toBeUndefined();
    // Nothing came with it: the bundles carry what they use.
    expect(readdirSync(join(consumer, 'node_modules')).filter((f) => !f.startsWith('.'))).toEqual(['vopa-lint']);
  });

  it('runs npx vopa-lint on a folder', () => {
    const r = npm(['exec', '--offline', '--', 'vopa-lint', app], consumer);
    // Equality on the whole output: the fixture package is otherwise free of findings, so this
    // single line is everything the CLI prints, and the error makes it exit with 1.
    expect(r.stdout).toBe('main.js:8:1 error QX101 eval() is not allowed\n');
    expect(r.status).toBe(1);
  });

  it('lints a package large enough for worker threads, with the same findings', () => {
    const big = join(work, 'big');
    // One such file is about 47,000 characters long; forty of them bring the package to nearly 1.9
    // million.
    const filler = `export const rows = [${Array.from({ length: 4000 }, (_, i) => `'row ${i}'`).join(', ')}];\n`;
    const files: Record<string, string> = { ...notesPackage('big'), 'main.js': `${MAIN}eval('1');\n` };
    for (let i = 0; i < 40; i++) files[`lib/part${i}.js`] = filler;
    // A finding in the last of the library files, besides the one in `main.js`, shows that results
    // from a large run still arrive with the right path and position.
    files['lib/last.js'] = 'eval("2");\n';
    writeFiles(big, files);
    // A spy on the worker constructor says which worker files the packed CLI starts.
    const spy = join(work, 'spy.cjs');
    // The subclass passes its arguments on, so real workers still start, and it appends one line
    // for each. `JSON.stringify` turns the log path into a valid string literal inside the
    // generated script.
    writeFileSync(
      spy,
      `const wt = require('node:worker_threads'); const W = wt.Worker;
wt.Worker = class extends W { constructor(file, o) { super(file, o); require('node:fs').appendFileSync(${JSON.stringify(join(work, 'started'))}, String(file) + '\\n'); } };`,
    );
    // `--require` loads the spy before the CLI, so the replaced constructor is in place by the
    // time the CLI asks for `Worker`.
    const r = spawnSync(process.execPath, ['--require', spy, join(installed, 'bin/vopa-lint.cjs'), big], {
      encoding: 'utf8',
    });
    // The log comes into being with the first worker. If the CLI started none, this read throws
    // and the test fails.
    const started = readFileSync(join(work, 'started'), 'utf8').trim().split('\n');
    expect(started.length).toBeGreaterThan(0);
    // The set folds repeated starts of one file together. The expected path is resolved first
    // because Node runs a script under its real path, and a temporary folder may be reached
    // through a link.
    expect(new Set(started)).toEqual(new Set([join(realpathSync(installed), 'build/script-worker.cjs')]));
    // The repository's own CLI, built beside its worker, is the reference.
    const ours = spawnSync(process.execPath, [join(root, 'bin/vopa-lint.cjs'), big], { encoding: 'utf8' });
    expect(r.stdout).toContain('lib/last.js:1:1 error QX101 eval() is not allowed\n');
    // Both streams are compared at once, so a warning printed by just one of the two CLIs also
    // counts as a difference. The command in the repository has to be built beforehand.
    expect([r.stdout, r.stderr]).toEqual([ours.stdout, ours.stderr]);
    expect(r.status).toBe(1);
  });

  it('runs the language server: initialize, open, diagnostics linked to the reference it ships', async () => {
    const version = npm(['exec', '--offline', '--', 'vopa-lint-lsp', '--version'], consumer);
    expect(version.stdout.trim()).toBe(JSON.parse(readFileSync(join(installed, 'package.json'), 'utf8')).version);
    // Empty options leave the server on its own defaults instead of the short delay other tests
    // use, and the consumer folder as working directory keeps the repository out of its path
    // lookups.
    const client = await startClient(
      [process.execPath, join(installed, 'bin/vopa-lint-lsp.cjs'), '--stdio'],
      {},
      consumer,
    );
    // The mark is taken before the file is opened, so the answer cannot slip in ahead of the point
    // from which the wait searches.
    const at = client.mark();
    client.open(uriOf(app, 'main.js'), `${MAIN}eval('1');\n`, 1);
    const [found] = await client.diagnostics(at, uriOf(app, 'main.js'), 1);
    expect(found).toMatchObject({ code: 'QX101', severity: 1 });
    const href = new URL(found!.codeDescription!.href);
    expect(href.hash).toBe('#qx101');
    // The link has to lead into the installed package, not to the repository or a web page. Here
    // too the real path is needed, because the server runs from it.
    expect(href.href).toBe(`${pathToFileURL(join(realpathSync(installed), 'build/rules.md')).href}#qx101`);
    // Follows the link to the file on disk and checks that the heading behind the fragment is
    // there.
    expect(readFileSync(fileURLToPath(href), 'utf8')).toContain('## QX101');
    // `stop` hands over what was written to stderr during the whole life of the process, so the
    // empty string covers startup and linting as well as shutdown.
    const { status, stderr } = await client.stop();
    expect(stderr).toBe('');
    expect(status).toBe(0);
  });

  it('is imported from Node as an ES module, with types a strict compiler accepts', () => {
    writeFileSync(
      join(consumer, 'check.ts'),
      `import { run, type Diagnostic } from 'vopa-lint';
import catalog from 'vopa-lint/catalog.json' with { type: 'json' };

const found: Diagnostic[] = run({ files: { 'main.js': "// One call.\\neval('1');\\n" }, catalog });
// @ts-expect-error: the findings are a list, not a number
const wrong: number = run({});
console.log(JSON.stringify(found.map((d) => \`\${d.id} \${d.line}:\${d.col}\`)), typeof wrong);
`,
    );
    // `NodeNext` resolves the import as Node would, through the manifest of the installed package.
    // The empty `types` list stops the compiler from pulling in ambient type packages on its own.
    writeFileSync(
      join(consumer, 'tsconfig.json'),
      JSON.stringify({
        compilerOptions: {
          target: 'ES2022',
          module: 'NodeNext',
          moduleResolution: 'NodeNext',
          strict: true,
          resolveJsonModule: true,
          types: [],
          outDir: 'out',
        },
        files: ['check.ts'],
      }),
    );
    // The compiler is borrowed from the repository, since the consumer project has nothing but the
    // linter installed.
    const tsc = spawnSync(join(root, 'node_modules/.bin/tsc'), ['-p', join(consumer, 'tsconfig.json')], {
      encoding: 'utf8',
    });
    // `tsc` reports type errors on stdout and a failure to run may show on stderr, so both
    // together must be empty.
    expect(tsc.stdout + tsc.stderr).toBe('');
    expect(existsSync(join(consumer, 'out/check.js'))).toBe(true);
    const r = spawnSync(process.execPath, [join(consumer, 'out/check.js')], { cwd: consumer, encoding: 'utf8' });
    expect(r.stderr).toBe('');
    expect(r.stdout).toBe('["QX101 2:1"] object\n');
  });
});
