// Findings as a SARIF 2.1.0 log, the format code-scanning services read. Every rule of the registry goes into
// the driver, so a service can show a rule's reason beside each result without knowing the linter.

import type { Log, ReportingDescriptor, Result } from 'sarif';
import { faultLine, type Fault } from './core/context.js';
import type { RuleDef } from './core/registry.js';
import type { Diagnostic, Severity } from './core/types.js';

const SCHEMA = 'https://json.schemastore.org/sarif-2.1.0.json';

/** Our severities in SARIF's words. */
export const SARIF_LEVEL: Readonly<Record<Severity, Result.level>> = { error: 'error', warn: 'warning', info: 'note' };

/** One finding with the artifact address it belongs to (relative to the working folder, or a file: URL). */
export interface Located {
  finding: Diagnostic;
  uri: string;
  /** The column after the finding's token (exclusive, as SARIF counts). */
  endColumn: number;
}

/** A SARIF log of one run: the rules, the results and whether every check ran. */
export function sarifLog(
  rules: readonly RuleDef[],
  found: readonly Located[],
  faults: readonly Fault[],
  version: string,
  /** A rule's entry in the rule reference, `{id}` standing for the lower-case id. */
  reference?: string,
): Log {
  const index = new Map(rules.map((r, i) => [r.id, i]));
  const descriptors: ReportingDescriptor[] = rules.map((r) => ({
    id: r.id,
    // The short description is the rule's message (its templates, for a rule with several: results carry their
    // filled text, since our placeholders are not SARIF's); the full one says what the rule protects.
    shortDescription: { text: (r.messages ?? [r.message]).join(' / ') },
    fullDescription: { text: r.doc },
    ...(reference === undefined ? {} : { helpUri: reference.replaceAll('{id}', r.id.toLowerCase()) }),
    defaultConfiguration: { level: SARIF_LEVEL[r.severity] },
    properties: { severity: r.severity, ...(r.addition === true ? { tags: ['vopa-lint addition'] } : {}) },
  }));
  const results: Result[] = found.map(({ finding: d, uri, endColumn }) => ({
    ruleId: d.id,
    ...(index.has(d.id) ? { ruleIndex: index.get(d.id)! } : {}),
    level: SARIF_LEVEL[d.severity],
    message: { text: d.message },
    locations: [
      {
        physicalLocation: {
          artifactLocation: uri.startsWith('file:') ? { uri } : { uri, uriBaseId: '%SRCROOT%' },
          region: { startLine: d.line, startColumn: d.col, endLine: d.line, endColumn: Math.max(endColumn, d.col) },
        },
      },
    ],
  }));
  return {
    version: '2.1.0',
    $schema: SCHEMA,
    runs: [
      {
        tool: { driver: { name: 'vopa-lint', version, semanticVersion: version, rules: descriptors } },
        // Our columns count 16-bit code units, which is SARIF's default; said outright so no reader guesses.
        columnKind: 'utf16CodeUnits',
        invocations: [
          {
            executionSuccessful: faults.length === 0,
            toolExecutionNotifications: faults.map((f) => ({
              level: 'error' as const,
              message: { text: `internal fault in check ${faultLine(f)}` },
            })),
          },
        ],
        results,
      },
    ],
  };
}

/** A folder-relative path as a URI reference: each segment percent-encoded, the slashes kept. */
export function pathUri(path: string): string {
  return path.split('/').map(encodeURIComponent).join('/');
}
