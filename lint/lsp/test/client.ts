// A language client for the tests: starts a server process, speaks JSON-RPC with it over stdio, and keeps every
// notification it sends in order, so a test can wait for the next one that matches.

import { spawn } from 'node:child_process';
import { build } from 'esbuild';
import { join } from 'node:path';
import type {
  CodeAction,
  Diagnostic,
  InitializeResult,
  LogMessageParams,
  PublishDiagnosticsParams,
  Range,
  ShowMessageParams,
} from 'vscode-languageserver';
import { createMessageConnection, StreamMessageReader, StreamMessageWriter } from 'vscode-jsonrpc/node';

export const root = join(import.meta.dirname, '../../..');

/** Bundles a server entry from the sources, as the build does, into `outDir`; answers the bundle's path. */
export async function bundleServer(entry: string, outDir: string): Promise<string> {
  const outfile = join(outDir, 'server.cjs');
  await build({
    entryPoints: [entry],
    outfile,
    bundle: true,
    format: 'cjs',
    platform: 'node',
    target: 'node20',
    logLevel: 'warning',
  });
  return outfile;
}

export type Event =
  | ({ kind: 'diagnostics' } & PublishDiagnosticsParams)
  | ({ kind: 'log' } & LogMessageParams)
  | ({ kind: 'show' } & ShowMessageParams);

export interface Client {
  initialized: InitializeResult;
  open(uri: string, text: string, version?: number): void;
  /** Replaces the whole text, as a client without ranges sends a change. */
  change(uri: string, version: number, text: string): void;
  close(uri: string): void;
  /** Tells the server that files changed on disk (1 created, 2 changed, 3 deleted). */
  filesChanged(changes: Array<{ uri: string; type: 1 | 2 | 3 }>): void;
  /** The position in the event list now; `next` looks only at events after it. */
  mark(): number;
  /** The first event after `since` that matches; fails with what did come when none does within 4 s. */
  next(since: number, what: string, match: (e: Event) => boolean): Promise<Event>;
  /** The next diagnostics published for `uri` after `since`. */
  diagnostics(since: number, uri: string, version?: number): Promise<Diagnostic[]>;
  /** Events after `since`. */
  since(since: number): Event[];
  /** Answers once the server has handled everything sent before: a request it does not know gets an error back. */
  settle(): Promise<void>;
  codeActions(uri: string, range: Range, diagnostics: Diagnostic[]): Promise<CodeAction[]>;
  /** Shuts the server down and waits for its exit; answers its exit status and what it wrote to stderr. */
  stop(): Promise<{ status: number | null; stderr: string }>;
}

export async function startClient(
  command: string[],
  initializationOptions: Record<string, unknown> = { debounceMs: 10 },
  cwd = root,
): Promise<Client> {
  const child = spawn(command[0]!, command.slice(1), { cwd, stdio: ['pipe', 'pipe', 'pipe'] });
  let stderr = '';
  child.stderr.setEncoding('utf8').on('data', (s: string) => (stderr += s));
  const exited = new Promise<number | null>((done) => child.on('exit', (status) => done(status)));
  const connection = createMessageConnection(
    new StreamMessageReader(child.stdout),
    new StreamMessageWriter(child.stdin),
  );
  const events: Event[] = [];
  const waiting = new Set<() => void>();
  const add = (e: Event) => {
    events.push(e);
    for (const w of waiting) w();
  };
  connection.onNotification('textDocument/publishDiagnostics', (p: PublishDiagnosticsParams) =>
    add({ kind: 'diagnostics', ...p }),
  );
  connection.onNotification('window/logMessage', (p: LogMessageParams) => add({ kind: 'log', ...p }));
  connection.onNotification('window/showMessage', (p: ShowMessageParams) => add({ kind: 'show', ...p }));
  connection.onRequest('client/registerCapability', () => null);
  connection.listen();

  const initialized: InitializeResult = await connection.sendRequest('initialize', {
    processId: process.pid,
    rootUri: null,
    capabilities: { workspace: { didChangeWatchedFiles: { dynamicRegistration: true } } },
    initializationOptions,
  });
  await connection.sendNotification('initialized', {});

  const next: Client['next'] = (since, what, match) =>
    new Promise((resolve, reject) => {
      const look = () => {
        const found = events.slice(since).find(match);
        if (found === undefined) return false;
        waiting.delete(check);
        clearTimeout(timer);
        resolve(found);
        return true;
      };
      const check = () => void look();
      const timer = setTimeout(() => {
        waiting.delete(check);
        reject(new Error(`no ${what} came; the server sent ${JSON.stringify(events.slice(since), null, 1)}`));
      }, 4000);
      if (!look()) waiting.add(check);
    });

  return {
    initialized,
    open: (uri, text, version = 1) =>
      void connection.sendNotification('textDocument/didOpen', {
        textDocument: { uri, languageId: languageOf(uri), version, text },
      }),
    change: (uri, version, text) =>
      void connection.sendNotification('textDocument/didChange', {
        textDocument: { uri, version },
        contentChanges: [{ text }],
      }),
    close: (uri) => void connection.sendNotification('textDocument/didClose', { textDocument: { uri } }),
    filesChanged: (changes) => void connection.sendNotification('workspace/didChangeWatchedFiles', { changes }),
    mark: () => events.length,
    next,
    diagnostics: async (since, uri, version) => {
      const e = await next(
        since,
        `diagnostics for ${uri}${version === undefined ? '' : ` at version ${version}`}`,
        (e) => e.kind === 'diagnostics' && e.uri === uri && (version === undefined || e.version === version),
      );
      return (e as PublishDiagnosticsParams).diagnostics;
    },
    since: (since) => events.slice(since),
    settle: () =>
      connection.sendRequest('vopa-test/ping').then(
        () => undefined,
        () => undefined,
      ),
    codeActions: (uri, range, diagnostics) =>
      connection.sendRequest('textDocument/codeAction', { textDocument: { uri }, range, context: { diagnostics } }),
    stop: async () => {
      if (child.exitCode === null) {
        await connection.sendRequest('shutdown').catch(() => undefined);
        await connection.sendNotification('exit').catch(() => undefined);
      }
      const status = await exited;
      connection.dispose();
      return { status, stderr };
    },
  };
}

function languageOf(uri: string): string {
  const ext = uri.slice(uri.lastIndexOf('.') + 1);
  return ext === 'js' ? 'javascript' : ext;
}

/** The text after a client applies one insertion at the start of a line. */
export function insertLine(text: string, line: number, inserted: string): string {
  let at = 0;
  for (let n = 0; n < line; n++) at = text.indexOf('\n', at) + 1;
  return text.slice(0, at) + inserted + text.slice(at);
}
