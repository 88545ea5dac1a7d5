// The linter's module for Node-side callers (the host, benchmarks, generated docs).

export { run, lint, compareDiag, createRun, DEFAULT_LIMITS } from './run.js';
export { locator, lineText, findKey, basename } from './locator.js';
export { isReservedPath, isRuntimeReference } from './paths.js';
export { allRules, family, type RuleDef } from './registry.js';
export type { Diagnostic, LintInput, CapabilityCatalog, Severity } from './types.js';
export { rulesMarkdown, withRuleSection } from './docs.js';
