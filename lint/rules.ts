// Every rule table of the linter, in one explicit list. The registry is built from this list alone: a table
// that is not named here reports nothing, and a test holds the list, the ids the code reports and the
// generated rule reference in agreement.

import { longLineRules } from './core/long-line.js';
import { pathRules } from './core/paths.js';
import { ruleRegistry, sortedRules, type Registry, type RuleDef } from './core/registry.js';
import { designRules } from './design/design.js';
import { manifestRules } from './manifest/scan.js';
import { manifestTypeRules } from './manifest/types.js';
import { markupRules } from './markup/rules.js';
import { pageStructureRules } from './markup/structure.js';
import { loadRules } from './package/loads.js';
import { packageRules } from './package/project.js';
import { secretRules } from './package/secrets.js';
import { paletteRules } from './palette/scan.js';
import { importRules } from './script/imports.js';
import { scriptRules } from './script/rules.js';
import { scriptFileRules } from './script/scan.js';
import { scriptSyntaxRules } from './script/syntax.js';
import { stylesheetRules } from './stylesheet/scan.js';
import { sheetStructureRules } from './stylesheet/structure.js';
import { suppressRules } from './suppress/suppress.js';

export const RULE_TABLES: Readonly<Record<string, readonly RuleDef[]>> = Object.freeze({
  pathRules,
  longLineRules,
  importRules,
  scriptRules,
  scriptFileRules,
  markupRules,
  stylesheetRules,
  designRules,
  manifestRules,
  packageRules,
  paletteRules,
  suppressRules,
  // This linter's own additions: what breaks an app outright.
  scriptSyntaxRules,
  pageStructureRules,
  sheetStructureRules,
  loadRules,
  manifestTypeRules,
  secretRules,
});

/** The rules of every run. */
export const RULES: Registry = ruleRegistry(Object.values(RULE_TABLES));

/** Every rule in id order, for the generated rule reference. */
export function allRules(): RuleDef[] {
  return sortedRules(RULES);
}
