// The language server: lints the package of every open file as the editor holds it (unsaved texts in place of the
// files on disk) and publishes diagnostics for each file of the package, on the same lint run as the CLI.

import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import {
  CodeActionKind,
  DidChangeWatchedFilesNotification,
  FileChangeType,
  MessageType,
  ShowMessageNotification,
  TextDocumentSyncKind,
  TextDocuments,
  type Connection,
  type InitializeResult,
} from 'vscode-languageserver/node';
import { TextDocument } from 'vscode-languageserver-textdocument';
import catalog from '../../bridge/catalog.json' with { type: 'json' };
import { readPackage, type LintPackage } from '../cli.js';
import { faultLine, type Fault } from '../core/context.js';
import { hasOwn, isRecord } from '../core/json.js';
import { basename } from '../core/locator.js';
import { lint } from '../core/run.js';
import type { Diagnostic, FileMap } from '../core/types.js';
import { allowFixes } from './allow-fix.js';
import { toEditorDiagnostic } from './diagnostics.js';
import { filePath, packagePath, packageRoot } from './packages.js';

/** Wait after the last keystroke before a package is linted again. */
export const DEBOUNCE_MS = 100;

export interface ServerOptions {
  /** The server's version, for the editor. */
  version: string;
  /** The rule reference's address, `{id}` standing for the lower-case id. */
  reference: string;
  /** The lint run; tests hand in one whose check throws. */
  lintPackage?: LintPackage;
}

/** What an editor may set in `initializationOptions`. */
interface Settings {
  debounceMs: number;
  profile: 'app' | 'canvas';
  reference: string;
}

function settings(raw: unknown, reference: string): Settings {
  const o = isRecord(raw) ? raw : {};
  const debounce = o['debounceMs'];
  return {
    debounceMs: typeof debounce === 'number' && Number.isFinite(debounce) && debounce >= 0 ? debounce : DEBOUNCE_MS,
    profile: o['profile'] === 'canvas' ? 'canvas' : 'app',
    reference: typeof o['ruleReference'] === 'string' && o['ruleReference'] !== '' ? o['ruleReference'] : reference,
  };
}

/** One package with a file open in the editor. */
interface Package {
  root: string;
  /** Its open documents: path in the package to the editor's address. */
  open: Map<string, string>;
  /** Addresses that show diagnostics of this package now. */
  shown: Set<string>;
  timer?: NodeJS.Timeout;
  /** The last lint, for quick fixes: the files it read (with the open texts) and what it found. */
  last?: { files: FileMap; findings: Diagnostic[] };
  /** Faults of the last lint, as logged; logged again only after they went away. */
  faults: Set<string>;
  /** Reader notes already logged (a symlink out of the folder is skipped on every lint). */
  noted: Set<string>;
}

/** Where an open document lies: its package folder and its path there. */
interface Place {
  root: string;
  path: string;
}

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

export function startServer(connection: Connection, options: ServerOptions): void {
  const lintPackage = options.lintPackage ?? lint;
  const documents = new TextDocuments(TextDocument);
  const packages = new Map<string, Package>();
  /** Where each open document lies; nothing when outside any package. */
  const placed = new Map<string, Place | undefined>();
  /** Fault lines already shown in a message box, so one fault pops up once per session. */
  const announced = new Set<string>();
  let config = settings(undefined, options.reference);
  let watch = false;

  /** The package and path of an address, given the documents open now. */
  const locate = (uri: string): Place | undefined => {
    const file = filePath(uri);
    if (file === undefined) return undefined;
    const open = new Set(documents.all().map((d) => filePath(d.uri)));
    const root = packageRoot(file, (manifest) => open.has(manifest));
    if (root === undefined) return undefined;
    const path = packagePath(root, file);
    return path === undefined ? undefined : { root, path };
  };

  const clear = (uri: string) =>
    void connection.sendDiagnostics({ uri, version: documents.get(uri)?.version, diagnostics: [] });

  /** Clears an address of the package, unless an open file there now belongs to another package, whose lint speaks for it. */
  const clearFor = (pkg: Package, uri: string) => {
    const now = placed.get(uri);
    if (now === undefined || now.root === pkg.root) clear(uri);
  };

  const drop = (pkg: Package) => {
    clearTimeout(pkg.timer);
    for (const uri of pkg.shown) clearFor(pkg, uri);
    packages.delete(pkg.root);
  };

  const schedule = (pkg: Package, delay: number) => {
    clearTimeout(pkg.timer);
    pkg.timer = setTimeout(() => lintNow(pkg), delay);
  };

  const showFaults = (pkg: Package, faults: readonly Fault[]) => {
    const now = new Set<string>();
    for (const f of faults) {
      const line = faultLine(f);
      now.add(line);
      if (pkg.faults.has(line)) continue;
      const stack = f.error instanceof Error && typeof f.error.stack === 'string' ? `\n${f.error.stack}` : '';
      connection.console.error(
        `vopa-lint: internal fault in check ${line} (package ${pkg.root}); its findings are missing${stack}`,
      );
      if (!announced.has(line)) {
        announced.add(line);
        void connection.sendNotification(ShowMessageNotification.type, {
          type: MessageType.Error,
          message: `vopa-lint: a check failed (${line}), so some findings are missing; the log has the details.`,
        });
      }
    }
    pkg.faults = now;
  };

  /** The package as the editor holds it; nothing when its folder cannot be read. */
  const packageFiles = (pkg: Package): FileMap | undefined => {
    let files: FileMap;
    try {
      files = readPackage(pkg.root, (note) => {
        if (pkg.noted.has(note)) return;
        pkg.noted.add(note);
        connection.console.warn(`vopa-lint: ${pkg.root}: ${note}`);
      });
    } catch (e) {
      // A package written in the editor and not saved yet has no folder: its open files are all of it.
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') {
        connection.console.error(`vopa-lint: cannot read the package ${pkg.root}: ${errorText(e)}`);
        return undefined;
      }
      files = {};
    }
    for (const [path, uri] of pkg.open) {
      const doc = documents.get(uri);
      if (doc) files[path] = doc.getText();
    }
    return files;
  };

  const lintFiles = (files: FileMap) => lintPackage({ files, profile: config.profile, catalog });

  const lintNow = (pkg: Package) => {
    clearTimeout(pkg.timer);
    pkg.timer = undefined;
    const files = packageFiles(pkg);
    if (files === undefined) return;
    let result: ReturnType<LintPackage>;
    try {
      result = lintFiles(files);
    } catch (e) {
      connection.console.error(`vopa-lint: the lint of ${pkg.root} failed: ${errorText(e)}`);
      return;
    }
    showFaults(pkg, result.run.faults);
    pkg.last = { files, findings: result.findings };
    publish(pkg, files, result.findings);
  };

  /** Sends each file's diagnostics: the open files first, then every other file with findings; clears the rest. */
  const publish = (pkg: Package, files: FileMap, findings: readonly Diagnostic[]) => {
    const byPath = new Map<string, Diagnostic[]>();
    for (const path of pkg.open.keys()) byPath.set(path, []);
    for (const d of findings) {
      const list = byPath.get(d.path);
      if (list) list.push(d);
      else byPath.set(d.path, [d]);
    }
    const shown = new Set<string>();
    for (const [path, list] of byPath) {
      const uri = pkg.open.get(path) ?? pathToFileURL(join(pkg.root, ...path.split('/'))).href;
      const value = hasOwn(files, path) ? files[path] : undefined;
      const text = typeof value === 'string' ? value : undefined;
      void connection.sendDiagnostics({
        uri,
        version: documents.get(uri)?.version,
        diagnostics: list.map((d) => toEditorDiagnostic(d, text, config.reference)),
      });
      shown.add(uri);
    }
    for (const uri of pkg.shown) if (!shown.has(uri)) clearFor(pkg, uri);
    pkg.shown = shown;
  };

  /** Puts an open document in its package (or outside any) and lints that package at once. */
  const enter = (uri: string, where: Place | undefined) => {
    placed.set(uri, where);
    if (where === undefined) return clear(uri);
    let pkg = packages.get(where.root);
    if (pkg === undefined) {
      pkg = { root: where.root, open: new Map(), shown: new Set(), faults: new Set(), noted: new Set() };
      packages.set(where.root, pkg);
    }
    pkg.open.set(where.path, uri);
    schedule(pkg, 0);
  };

  /** Takes a document out of its package: the package is linted without it, or forgotten when no file of it is open. */
  const leave = (where: Place | undefined) => {
    const pkg = where && packages.get(where.root);
    if (!where || !pkg) return;
    pkg.open.delete(where.path);
    if (pkg.open.size === 0) drop(pkg);
    else schedule(pkg, 0);
  };

  /** A manifest came or went: an open document may now belong to another package, or to none. */
  const replaceAll = () => {
    for (const doc of documents.all()) {
      const now = locate(doc.uri);
      const was = placed.get(doc.uri);
      if (placed.has(doc.uri) && now?.root === was?.root && now?.path === was?.path) continue;
      // Placed first, so that the package it leaves does not clear what the new one publishes.
      placed.set(doc.uri, now);
      leave(was);
      enter(doc.uri, now);
    }
  };

  const isManifest = (uri: string) => basename(filePath(uri) ?? '') === 'manifest.json';

  connection.onInitialize((params): InitializeResult => {
    config = settings(params.initializationOptions, options.reference);
    watch = params.capabilities.workspace?.didChangeWatchedFiles?.dynamicRegistration === true;
    return {
      capabilities: {
        textDocumentSync: { openClose: true, change: TextDocumentSyncKind.Incremental },
        codeActionProvider: { codeActionKinds: [CodeActionKind.QuickFix] },
      },
      serverInfo: { name: 'vopa-lint', version: options.version },
    };
  });

  connection.onInitialized(() => {
    // Files changed outside the editor (a generator, a checkout) change the packages too.
    if (watch)
      void connection.client.register(DidChangeWatchedFilesNotification.type, { watchers: [{ globPattern: '**/*' }] });
  });

  /** The document being opened: its open also fires a change, which must not delay the lint the open started. */
  let opening: string | undefined;

  documents.onDidOpen(({ document }) => {
    opening = document.uri;
    if (isManifest(document.uri)) replaceAll();
    else enter(document.uri, locate(document.uri));
  });

  documents.onDidChangeContent(({ document }) => {
    if (opening === document.uri) return void (opening = undefined);
    const where = placed.get(document.uri);
    const pkg = where && packages.get(where.root);
    if (pkg) schedule(pkg, config.debounceMs);
  });

  documents.onDidClose(({ document }) => {
    const where = placed.get(document.uri);
    placed.delete(document.uri);
    leave(where);
    // A file of a package still open keeps the findings of its text on disk, which the package's next lint sends.
    if (where === undefined || !packages.has(where.root)) clear(document.uri);
    if (isManifest(document.uri)) replaceAll();
  });

  connection.onDidChangeWatchedFiles(({ changes }) => {
    let manifests = false;
    for (const change of changes) {
      const file = filePath(change.uri);
      if (file === undefined) continue;
      if (basename(file) === 'manifest.json' && change.type !== FileChangeType.Changed) manifests = true;
      for (const pkg of packages.values()) {
        // An open file's text is the editor's, whatever lands on disk.
        const path = packagePath(pkg.root, file);
        if (path !== undefined && !pkg.open.has(path)) schedule(pkg, config.debounceMs);
      }
    }
    if (manifests) replaceAll();
  });

  connection.onCodeAction((params) => {
    const uri = params.textDocument.uri;
    const where = placed.get(uri);
    const pkg = where && packages.get(where.root);
    const doc = documents.get(uri);
    // An editor asking for other kinds only (organise imports on save) gets no lint run.
    const only = params.context.only;
    if (only !== undefined && !only.some((k) => k === CodeActionKind.QuickFix || k === CodeActionKind.Empty)) return [];
    if (!where || !pkg || !doc) return [];
    // The fix is tried against the text the editor shows; a lint still waiting for the typing to pause runs now.
    if (pkg.last === undefined || pkg.last.files[where.path] !== doc.getText()) lintNow(pkg);
    if (pkg.last === undefined) return [];
    return allowFixes({
      files: pkg.last.files,
      findings: pkg.last.findings,
      path: where.path,
      uri,
      wanted: params.context.diagnostics,
      lint: (files) => lintFiles(files).findings,
    });
  });

  connection.onShutdown(() => {
    for (const pkg of packages.values()) clearTimeout(pkg.timer);
  });

  documents.listen(connection);
  connection.listen();
}
