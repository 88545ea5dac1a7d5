// Grants: what each app may do on one phone. Declared capabilities are granted unless a setting
// refuses them or leaves them undecided; the lists go to the page in "ready" and "grants".

import { capabilityById, methodsOf, ownerOfMethod, ownersOfEvent } from '../../bridge/catalog.js';

export type Decision = 'granted' | 'refused' | 'undecided';

/** Methods the runtime calls without a capability; every app page may call them. */
export const ALWAYS_ALLOWED = ['haptics.play', 'widget.open'] as const;

/** The lists a page receives, and the sets the host checks its calls against. */
export interface Grants {
  allowed: string[];
  askable: string[];
  caps: string[];
  decisions: Record<string, Decision>;
  allowedSet: Set<string>;
  capSet: Set<string>;
}

export function computeGrants(declared: readonly string[], decisions: ReadonlyMap<string, Decision>): Grants {
  const allowed: string[] = [];
  const askable: string[] = [];
  const caps: string[] = [];
  const byId: Record<string, Decision> = {};
  for (const id of declared) {
    if (!capabilityById(id)) continue;
    const decision = decisions.get(id) ?? 'granted';
    byId[id] = decision;
    if (decision === 'granted') {
      caps.push(id);
      allowed.push(...methodsOf(id));
    } else if (decision === 'undecided') askable.push(...methodsOf(id));
  }
  allowed.push(...ALWAYS_ALLOWED);
  return { allowed, askable, caps, decisions: byId, allowedSet: new Set(allowed), capSet: new Set(caps) };
}

/** Whether the method is one the launcher knows at all. */
export function isKnownMethod(method: string): boolean {
  return (ALWAYS_ALLOWED as readonly string[]).includes(method) || ownerOfMethod(method) !== undefined;
}

/** Whether the grants deliver the event: one of its capabilities is granted. */
export function mayReceive(grants: Grants, event: string): boolean {
  return ownersOfEvent(event).some((id) => grants.capSet.has(id));
}

/**
 * Applies a grants setting for one app: the ids in `refused` are refused; those in `granted` are
 * granted; when `granted` is given, every other declared capability is left undecided.
 * Returns an error text for a setting that names an id the app does not declare, or one id twice.
 */
export function applySetting(
  declared: readonly string[],
  granted: unknown,
  refused: unknown,
): Map<string, Decision> | string {
  const lists: Array<[string, unknown]> = [
    ['granted', granted],
    ['refused', refused],
  ];
  for (const [key, list] of lists) {
    if (list !== undefined && (!Array.isArray(list) || !list.every((x) => typeof x === 'string')))
      return `${key} must be a list of capability ids`;
  }
  const g = (granted as string[] | undefined) ?? [];
  const r = (refused as string[] | undefined) ?? [];
  for (const id of [...g, ...r]) {
    if (!declared.includes(id)) return `${id} is not declared by this app`;
    if (g.includes(id) && r.includes(id)) return `${id} is both granted and refused`;
  }
  const decisions = new Map<string, Decision>();
  for (const id of declared) {
    decisions.set(id, r.includes(id) ? 'refused' : g.includes(id) || granted === undefined ? 'granted' : 'undecided');
  }
  return decisions;
}
