// Manifest rules carry several exact messages under one id. Each id is one rule of the manifest table; when it
// has more than one message its template is "{message}" and the chosen text, already filled, comes in as that param.

import type { FileContext } from '../core/context.js';
import { format, report, type Params, type RuleDef } from '../core/registry.js';
import type { Severity } from '../core/types.js';

/** One exact message of a rule, with the severity it is reported at and the rule it belongs to. */
export interface RuleMessage {
  id: string;
  severity: Severity;
  text: string;
  rule: RuleDef;
}

/**
 * One rule and its messages by name. A message given as `[text, severity]` overrides the rule's severity (a
 * warning under an id that otherwise reports errors). The rule joins the registry through the manifest table.
 */
export function messageRule<K extends string>(
  id: string,
  severity: Severity,
  doc: string,
  messages: Record<K, string | readonly [string, Severity]>,
): Record<K, RuleMessage> {
  const keys = Object.keys(messages) as K[];
  const texts = keys.map((k) => {
    const m = messages[k];
    return typeof m === 'string' ? m : m[0];
  });
  const rule: RuleDef =
    texts.length === 1
      ? { id, severity, message: texts[0]!, doc }
      : { id, severity, message: '{message}', messages: texts, doc };
  const out = {} as Record<K, RuleMessage>;
  for (const k of keys) {
    const m = messages[k];
    out[k] = typeof m === 'string' ? { id, severity, text: m, rule } : { id, severity: m[1], text: m[0], rule };
  }
  return out;
}

/** The rule of a group of messages made by `messageRule`. */
export function ruleOf(group: Record<string, RuleMessage>): RuleDef {
  return Object.values(group)[0]!.rule;
}

/** Reports one message at `index` of the file's text; a single-message rule reports its own template. */
export function say(fc: FileContext, msg: RuleMessage, index: number, params?: Params): void {
  const options = { severity: msg.severity };
  if (msg.rule.messages !== undefined) report(fc, msg.id, index, { message: format(msg.text, params) }, options);
  else report(fc, msg.id, index, params, options);
}
