// The capability catalog as typed records, with the name lookups the host and the linter share.
// catalog.json is the one source document (served as agent/bridge-catalog.json); it maps each
// capability id to its entry. Here the entries become a list in document order, each with its id.

import data from './catalog.json' with { type: 'json' };

export interface Capability {
  id: string;
  /** "sensor", "read", "write" or "system". */
  kind: string;
  /** "low", "medium", "high" or "special". */
  risk: string;
  /** Bridge methods this capability lets an app call; may be empty. */
  methods: string[];
  /** Bridge events this capability delivers; may be empty. */
  events: string[];
  /** One plain sentence for the consent screen and the agent. */
  summary: string;
  /** True where the user confirms every single call. */
  confirmEach?: boolean;
}

export interface Catalog {
  minWebView: number;
  capabilities: Capability[];
}

/** One entry as the document stores it: the id is its key. */
export type CatalogEntry = Omit<Capability, 'id'>;

/** The document's own shape. */
export interface CatalogDocument {
  minWebView: number;
  capabilities: Record<string, CatalogEntry>;
}

const doc: CatalogDocument = data;

// Frozen: every importer shares these records, so one must not be able to change another's view.
export const catalog: Catalog = Object.freeze({
  minWebView: doc.minWebView,
  capabilities: Object.freeze(
    Object.entries(doc.capabilities).map(([id, entry]) => {
      const cap: Capability = {
        id,
        kind: entry.kind,
        risk: entry.risk,
        methods: Object.freeze([...entry.methods]) as string[],
        events: Object.freeze([...entry.events]) as string[],
        summary: entry.summary,
      };
      if (entry.confirmEach === true) cap.confirmEach = true;
      return Object.freeze(cap);
    }),
  ) as Capability[],
});

const byId = new Map<string, Capability>();
const methodOwners = new Map<string, string[]>();
const eventOwners = new Map<string, string[]>();

function addOwner(map: Map<string, string[]>, name: string, id: string): void {
  const owners = map.get(name);
  if (owners) owners.push(id);
  else map.set(name, [id]);
}

for (const cap of catalog.capabilities) {
  byId.set(cap.id, cap);
  for (const m of cap.methods) addOwner(methodOwners, m, cap.id);
  for (const e of cap.events) addOwner(eventOwners, e, cap.id);
}

export function capabilityById(id: string): Capability | undefined {
  return byId.get(id);
}

/** The methods of a capability; empty for an unknown id. */
export function methodsOf(capId: string): string[] {
  return [...(byId.get(capId)?.methods ?? [])];
}

/** The events of a capability; empty for an unknown id. */
export function eventsOf(capId: string): string[] {
  return [...(byId.get(capId)?.events ?? [])];
}

/** Every capability that lists the method, in document order. */
export function ownersOfMethod(method: string): string[] {
  return [...(methodOwners.get(method) ?? [])];
}

/** The one capability a method belongs to; where several list a name, the last in document order wins. */
export function ownerOfMethod(method: string): string | undefined {
  return methodOwners.get(method)?.at(-1);
}

/** Every capability that delivers the event, in document order. */
export function ownersOfEvent(event: string): string[] {
  return [...(eventOwners.get(event) ?? [])];
}

/** The one capability an event belongs to: the last in document order (`intents.viewReceived` is `role.browser`'s). */
export function ownerOfEvent(event: string): string | undefined {
  return eventOwners.get(event)?.at(-1);
}
