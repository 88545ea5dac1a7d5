// The linter's module for Node-side callers (the host, benchmarks, generated docs).

export { run, lint, compareDiag, createRun, DEFAULT_LIMITS } from './core/run.js';
export { locator, lineText, findKey, basename } from './core/locator.js';
export { isReservedPath, isRuntimeReference } from './core/paths.js';
export { family, type RuleDef } from './core/registry.js';
export { allRules, RULE_TABLES } from './rules.js';
export type { Diagnostic, LintInput, CapabilityCatalog, Severity } from './core/types.js';
export { rulesMarkdown, withRuleSection } from './core/docs.js';
