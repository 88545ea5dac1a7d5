// Manifest rules carry several exact messages under one id. Each id is registered once; when it has more than
// one message its registered template is "{message}" and the chosen text, already filled, comes in as that param.

import { defineRules, format, report, type FileContext, type Params } from './registry.js';
import type { Severity } from './types.js';

/** One exact message of a rule, with the severity it is reported at. */
export interface RuleMessage {
  id: string;
  severity: Severity;
  text: string;
}

/** Whether an id's registered template is the one text itself (a single-message rule). */
const SINGLE = new Map<string, boolean>();
const MESSAGES = new Map<string, RuleMessage[]>();

/**
 * Registers one rule and returns its messages by name. A message given as `[text, severity]` overrides the
 * rule's severity (a warning under an id that otherwise reports errors).
 */
export function defineRule<K extends string>(
  id: string,
  severity: Severity,
  doc: string,
  messages: Record<K, string | readonly [string, Severity]>,
): Record<K, RuleMessage> {
  const out = {} as Record<K, RuleMessage>;
  const list: RuleMessage[] = [];
  for (const key of Object.keys(messages) as K[]) {
    const m = messages[key];
    const msg: RuleMessage = typeof m === 'string' ? { id, severity, text: m } : { id, severity: m[1], text: m[0] };
    out[key] = msg;
    list.push(msg);
  }
  const single = list.length === 1;
  defineRules([single ? { id, severity, message: list[0]!.text, doc } : { id, severity, message: '{message}', messages: list.map((m) => m.text), doc }]);
  SINGLE.set(id, single);
  MESSAGES.set(id, list);
  return out;
}

/** Every exact message of a rule registered here, for the generated rule reference. */
export function ruleMessages(id: string): readonly RuleMessage[] {
  return MESSAGES.get(id) ?? [];
}

/** Reports one message at `index` of the file's text; a rule registered elsewhere reports its own template. */
export function say(fc: FileContext, msg: RuleMessage, index: number, params?: Params): void {
  const options = { severity: msg.severity };
  if (SINGLE.get(msg.id) === false) report(fc, msg.id, index, { message: format(msg.text, params) }, options);
  else report(fc, msg.id, index, params, options);
}
