// The language server end to end: a real client over stdio, against the server bundled from the sources.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Diagnostic } from 'vscode-languageserver';
import { bundleServer, insertLine, root, startClient, type Client } from './client.js';
import { MAIN, STYLES, notesPackage, uriOf, writeFiles } from './fixture.js';

/**
 * The two snippets differ in severity: this one yields the warning `QX403`, the next the error
 * `QX101`. Both end in a line feed, so they can be joined to `MAIN` and to each other, one finding
 * per line.
 */
const RAW_STORAGE = "localStorage.setItem('k', '1');\n";
const EVAL = "eval('1');\n";

let work: string;
let server: string;
let faultyServer: string;
/**
 * One server process serves the tests of the first two groups in turn. Documents left open would
 * leak into the next test, so each test closes what it opened and waits before it ends.
 */
let client: Client;
/**
 * Functions rather than constants, because `work` has no value until `beforeAll` has run.
 */
const a = (path: string) => uriOf(join(work, 'a'), path);
const b = (path: string) => uriOf(join(work, 'b'), path);
/**
 * Keeps the published order, so comparing with `toEqual` also checks the order of the findings.
 */
const ids = (list: Diagnostic[]) => list.map((d) => d.code);

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'vopa-lsp-'));
  writeFiles(join(work, 'a'), notesPackage('a'));
  writeFiles(join(work, 'b'), notesPackage('b'));
  // No manifest is written here, which makes `loose` a folder outside any package.
  writeFiles(join(work, 'loose'), { 'notes.js': EVAL });
  // Each bundle needs its own folder: `bundleServer` gives its output the same file name every
  // time, so two bundles in one folder would overwrite each other.
  [server, faultyServer] = await Promise.all([
    bundleServer(join(root, 'lint/lsp/main.ts'), join(work, 'server')),
    bundleServer(join(root, 'lint/lsp/test/faulty-main.ts'), join(work, 'faulty')),
  ]);
  client = await startClient([process.execPath, server]);
});

afterAll(async () => {
  // The server is stopped before its folder is deleted, and the assertions come last, so a failing
  // one does not leave the folder behind.
  const { status, stderr } = await client.stop();
  rmSync(work, { recursive: true, force: true });
  expect(stderr).toBe('');
  expect(status).toBe(0);
});

describe('the language server', () => {
  it('says what it offers: incremental text sync and quick fixes', () => {
    expect(client.initialized.serverInfo?.name).toBe('vopa-lint');
    // The 2 is the protocol's value for incremental sync. The client may still send a change with
    // the full text and no range, which is how `change` in the test client works.
    expect(client.initialized.capabilities.textDocumentSync).toMatchObject({ openClose: true, change: 2 });
    expect(client.initialized.capabilities.codeActionProvider).toEqual({ codeActionKinds: ['quickfix'] });
  });

  it('lints an opened file with its unsaved text: a finding carries its id, link, severity and exact range', async () => {
    const at = client.mark();
    // The version is 3 to show that the server passes on the number it was given. Waiting for that
    // version also rules out results for another state of the text.
    client.open(a('main.js'), MAIN + RAW_STORAGE, 3);
    const main = await client.diagnostics(at, a('main.js'), 3);
    expect(main).toEqual([
      {
        range: { start: { line: 7, character: 0 }, end: { line: 7, character: 12 } },
        severity: 2,
        code: 'QX403',
        codeDescription: { href: expect.stringMatching(/\/rules\.md#qx403$/) },
        source: 'vopa-lint',
        message: 'raw localStorage; use store()',
      },
    ]);
    client.close(a('main.js'));
    // This mark still precedes the answer although the close was sent first: nothing is awaited in
    // between, so no incoming message can have been handled yet.
    await client.diagnostics(client.mark(), a('main.js'));
  });

  it('lints again after a change, maps severities, and clears a file whose findings are fixed', async () => {
    let at = client.mark();
    client.open(a('main.js'), MAIN, 1);
    expect(await client.diagnostics(at, a('main.js'), 1)).toEqual([]);
    // A fresh mark before each step keeps the empty list published for version 1 from being taken
    // for the answer to a later one.
    at = client.mark();
    client.change(a('main.js'), 2, MAIN + EVAL);
    const [found] = await client.diagnostics(at, a('main.js'), 2);
    expect(found).toMatchObject({
      code: 'QX101',
      severity: 1,
      range: { start: { line: 7, character: 0 }, end: { line: 7, character: 4 } },
    });
    at = client.mark();
    client.change(a('main.js'), 3, MAIN);
    expect(await client.diagnostics(at, a('main.js'), 3)).toEqual([]);
    at = client.mark();
    client.close(a('main.js'));
    // No version is asked for, since the document is closed by now; the first list published for
    // the URI after the mark counts.
    expect(await client.diagnostics(at, a('main.js'))).toEqual([]);
  });

  it('puts a finding on the file it names, open or not, and clears the package when its last file closes', async () => {
    let at = client.mark();
    client.open(a('main.js'), MAIN, 1);
    await client.diagnostics(at, a('main.js'), 1);
    // The stylesheet is not open: its finding comes from its text on disk until the editor holds it.
    at = client.mark();
    client.open(a('app.css'), `${STYLES}@layer app {\n  .wide {\n    width: 600px;\n  }\n}\n`, 1);
    const css = await client.diagnostics(at, a('app.css'), 1);
    expect(css).toMatchObject([{ code: 'QX609', range: { start: { line: 8, character: 4 } } }]);
    at = client.mark();
    client.close(a('app.css'));
    // Closed with another file of the package still open: linted again with the stylesheet on disk.
    expect(await client.diagnostics(at, a('app.css'))).toEqual([]);
    at = client.mark();
    // Puts a finding on the script so that there is something to clear. It exists in the editor
    // text alone, and this is the last open file of the package.
    client.change(a('main.js'), 2, MAIN + EVAL);
    await client.diagnostics(at, a('main.js'), 2);
    at = client.mark();
    client.close(a('main.js'));
    expect(await client.diagnostics(at, a('main.js'))).toEqual([]);
  });

  it('lands a finding that one file causes in another on the file it names', async () => {
    let at = client.mark();
    // The page's button is wired by the script alone: a script that no longer wires it leaves the page at fault.
    client.open(a('main.js'), '// Nothing yet.\n', 1);
    // The script itself is clean. This wait and the next use the same mark, so it makes no
    // difference which of the two files the server publishes first.
    expect(await client.diagnostics(at, a('main.js'), 1)).toEqual([]);
    expect(await client.diagnostics(at, a('index.html'))).toMatchObject([
      { code: 'QX633', range: { start: { line: 17, character: 2 }, end: { line: 17, character: 9 } } },
    ]);
    at = client.mark();
    client.change(a('main.js'), 2, MAIN);
    // Wiring the button again in the script clears the finding on the page, although the page was
    // neither opened nor edited.
    expect(await client.diagnostics(at, a('index.html'))).toEqual([]);
    at = client.mark();
    client.close(a('main.js'));
    await client.diagnostics(at, a('main.js'));
  });

  it('gives a file outside any package no diagnostics', async () => {
    const at = client.mark();
    client.open(uriOf(join(work, 'loose'), 'notes.js'), EVAL, 1);
    // An empty list is published even here, so the test can wait for it instead of concluding
    // anything from silence.
    expect(await client.diagnostics(at, uriOf(join(work, 'loose'), 'notes.js'))).toEqual([]);
    client.close(uriOf(join(work, 'loose'), 'notes.js'));
    await client.settle();
  });

  it('takes a manifest open in the editor and not saved yet as a package, for the files below it', async () => {
    const loose = (path: string) => uriOf(join(work, 'loose'), path);
    let at = client.mark();
    client.open(loose('notes.js'), EVAL, 1);
    // The same text that is an error inside a package brings nothing here, because the folder has
    // no manifest yet.
    expect(await client.diagnostics(at, loose('notes.js'), 1)).toEqual([]);
    at = client.mark();
    client.open(loose('manifest.json'), notesPackage('loose')['manifest.json']!, 1);
    // Still version 1: the script did not change, yet it is published again because the manifest
    // puts it in a package. `toContain` leaves room for other findings in so bare a package.
    expect(ids(await client.diagnostics(at, loose('notes.js'), 1))).toContain('QX101');
    at = client.mark();
    client.close(loose('manifest.json'));
    // Without it the script is outside any package again.
    expect(await client.diagnostics(at, loose('notes.js'), 1)).toEqual([]);
    client.close(loose('notes.js'));
    await client.settle();
  });

  it('lints again when a file of the package that is not open changes on disk', async () => {
    // A file of the package is opened first, so the stylesheet changes on disk while the package
    // is in use in the editor and the stylesheet itself is not open.
    let at = client.mark();
    client.open(a('main.js'), MAIN, 1);
    await client.diagnostics(at, a('main.js'), 1);
    // The file is written before the server is told. In the other order the server could read the
    // old content and publish that.
    writeFiles(join(work, 'a'), { 'app.css': `${STYLES}@layer app {\n  .wide {\n    width: 600px;\n  }\n}\n` });
    at = client.mark();
    client.filesChanged([{ uri: a('app.css'), type: 2 }]);
    expect(ids(await client.diagnostics(at, a('app.css')))).toEqual(['QX609']);
    // Restores the stylesheet, both to see the finding go and because later tests lint the same
    // folder and expect it clean.
    writeFiles(join(work, 'a'), { 'app.css': STYLES });
    at = client.mark();
    client.filesChanged([{ uri: a('app.css'), type: 2 }]);
    expect(await client.diagnostics(at, a('app.css'))).toEqual([]);
    at = client.mark();
    client.close(a('main.js'));
    await client.diagnostics(at, a('main.js'));
  });

  it('reports a manifest that does not parse on the manifest, and still lints the rest of the package', async () => {
    let at = client.mark();
    client.open(a('main.js'), MAIN + RAW_STORAGE, 1);
    await client.diagnostics(at, a('main.js'), 1);
    at = client.mark();
    // The text breaks off in the middle of an object, so it cannot be parsed as JSON. The file on
    // disk is untouched.
    client.open(a('manifest.json'), '{ "vopa": 1, "id": ', 1);
    const manifest = await client.diagnostics(at, a('manifest.json'), 1);
    expect(ids(manifest)).toContain('QX701');
    // Waits from the same mark as the manifest above. The script is published again at its
    // unchanged version, and its own finding must have survived.
    expect(ids(await client.diagnostics(at, a('main.js'), 1))).toContain('QX403');
    at = client.mark();
    client.close(a('manifest.json'));
    // Back to the manifest on disk, which parses.
    expect(ids(await client.diagnostics(at, a('manifest.json')))).not.toContain('QX701');
    client.close(a('main.js'));
    await client.settle();
  });

  it('keeps two open packages apart: each has its own findings, and a change in one leaves the other alone', async () => {
    let at = client.mark();
    client.open(a('main.js'), MAIN + RAW_STORAGE, 1);
    client.open(b('main.js'), MAIN + EVAL, 1);
    // The two packages get different findings, so a mix-up would show in the ids and not merely in
    // a count.
    expect(ids(await client.diagnostics(at, a('main.js'), 1))).toEqual(['QX403']);
    expect(ids(await client.diagnostics(at, b('main.js'), 1))).toEqual(['QX101']);
    at = client.mark();
    client.change(a('main.js'), 2, MAIN);
    expect(await client.diagnostics(at, a('main.js'), 2)).toEqual([]);
    // An absence cannot be waited for, so a round trip to the server comes first and the events
    // are counted afterwards.
    await client.settle();
    // `b('')` is the URI of the folder of the second package, so a publication for whichever of
    // its files would be caught, not just one for `main.js`.
    expect(client.since(at).filter((e) => e.kind === 'diagnostics' && e.uri.startsWith(b('')))).toEqual([]);
    at = client.mark();
    client.close(a('main.js'));
    client.close(b('main.js'));
    await client.diagnostics(at, b('main.js'));
  });
});

describe('the quick fix for suppression directives', () => {
  const withFindings = `${MAIN}${RAW_STORAGE}${EVAL}const s = \`\n\${localStorage.getItem('x')}\`;\n`;

  it('is offered for a warning a directive can silence, never for an error or a line inside a template literal', async () => {
    const at = client.mark();
    client.open(a('main.js'), withFindings, 1);
    const found = await client.diagnostics(at, a('main.js'), 1);
    expect(found.map((d) => `${d.code}@${d.range.start.line + 1}`)).toEqual(['QX403@8', 'QX101@9', 'QX403@11']);
    // The range is that of the first finding, but all three are handed over as context. Exactly
    // one action may come back.
    const actions = await client.codeActions(a('main.js'), found[0]!.range, found);
    expect(actions).toEqual([
      {
        title: 'Allow QX403 on this line, with a reason',
        kind: 'quickfix',
        diagnostics: [found[0]],
        edit: {
          changes: {
            [a('main.js')]: [
              {
                range: { start: { line: 7, character: 0 }, end: { line: 7, character: 0 } },
                newText: '// vopa-allow QX403:\n',
              },
            ],
          },
        },
      },
    ]);
    // The error, and the warning whose line opens inside a template literal, get none.
    expect((await client.codeActions(a('main.js'), found[0]!.range, found.slice(1))).map((x) => x.title)).toEqual([]);
    client.close(a('main.js'));
    await client.settle();
  });

  it('writes a directive that asks for its reason, and silences the finding once the reason is written', async () => {
    let at = client.mark();
    client.open(a('main.js'), withFindings, 1);
    // Cut to a one-element list, since `codeActions` expects a list and this test follows a single
    // finding.
    const found = (await client.diagnostics(at, a('main.js'), 1)).slice(0, 1);
    const [action] = await client.codeActions(a('main.js'), found[0]!.range, found);
    const edit = action!.edit!.changes![a('main.js')]![0]!;
    // Applies the edit the way an editor would, on the server's own line number, so a wrong
    // position would surface in the next lint.
    const applied = insertLine(withFindings, edit.range.start.line, edit.newText);
    at = client.mark();
    client.change(a('main.js'), 2, applied);
    const asked = await client.diagnostics(at, a('main.js'), 2);
    expect(asked.map((d) => `${d.code}@${d.range.start.line + 1}`)).toEqual([
      'QX009@8',
      'QX403@9',
      'QX101@10',
      'QX403@12',
    ]);
    at = client.mark();
    // Adds the reason on the same line, so line numbers stay as they were.
    client.change(
      a('main.js'),
      3,
      applied.replace('// vopa-allow QX403:', '// vopa-allow QX403: the key is read by the old app'),
    );
    // `QX009` and the storage warning below the directive are gone. The `QX403` left over is the
    // one inside the template literal, which the directive does not reach.
    expect(ids(await client.diagnostics(at, a('main.js'), 3))).toEqual(['QX101', 'QX403']);
    at = client.mark();
    client.close(a('main.js'));
    await client.diagnostics(at, a('main.js'));
  });

  it('writes a block comment in a stylesheet, indented like the line it covers', async () => {
    const at = client.mark();
    const text = `${STYLES}@layer app {\n  .wide {\n    width: 600px;\n  }\n}\n`;
    client.open(a('app.css'), text, 1);
    const found = await client.diagnostics(at, a('app.css'), 1);
    const [action] = await client.codeActions(a('app.css'), found[0]!.range, found);
    // The four spaces are copied from the `width` line, and the insertion still starts at
    // character 0, so the covered line keeps its own indentation.
    expect(action?.edit?.changes?.[a('app.css')]).toEqual([
      {
        range: { start: { line: 8, character: 0 }, end: { line: 8, character: 0 } },
        newText: '    /* vopa-allow QX609: */\n',
      },
    ]);
    client.close(a('app.css'));
    await client.settle();
  });
});

describe('a check that faults', () => {
  it('is written to the editor log as an error and shown once, and the findings of the other checks still come', async () => {
    // Runs in a process of its own, so the deliberate fault cannot disturb the log or the exit
    // status of the shared client.
    const faulty = await startClient([process.execPath, faultyServer]);
    const at = faulty.mark();
    faulty.open(a('main.js'), MAIN + RAW_STORAGE, 1);
    // The failing check adds no diagnostic of its own; the list is just what the other checks
    // found.
    expect(ids(await faulty.diagnostics(at, a('main.js'), 1))).toEqual(['QX403']);
    // Type 1 is the protocol's value for an error. The log entry, the popup and the diagnostics
    // are all looked for from the same mark, so they may arrive in whatever order.
    const logged = await faulty.next(at, 'a logged fault', (e) => e.kind === 'log' && e.type === 1);
    // The message names the check and the file that were given to `guard`, followed by the thrown
    // error, so a maintainer can tell which check failed and where.
    expect(logged).toMatchObject({
      message: expect.stringContaining('internal fault in check broken (main.js): Error: the check broke'),
    });
    const shown = await faulty.next(at, 'a shown fault', (e) => e.kind === 'show');
    expect(shown).toMatchObject({ type: 1, message: expect.stringContaining('broken (main.js)') });
    // The same fault on the next lint is not shown again.
    const again = faulty.mark();
    faulty.change(a('main.js'), 2, MAIN);
    await faulty.diagnostics(again, a('main.js'), 2);
    await faulty.settle();
    // The second lint runs the broken check again, but diagnostics are the only events allowed
    // after the mark: the repeated fault is neither logged nor shown.
    expect(faulty.since(again).filter((e) => e.kind !== 'diagnostics')).toEqual([]);
    // Stopped here because `afterAll` looks after the shared client alone. A fault in a check must
    // not change the exit status.
    expect((await faulty.stop()).status).toBe(0);
  });
});
