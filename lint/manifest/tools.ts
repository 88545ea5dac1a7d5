// The manifest's `tools` entry: agent tools with a name, a description, a small fixed JSON Schema subset for
// their parameters and a handler reference. Whether the handler file defines the function is checked package-wide.

import {
  MAX_TOOL_DESCRIPTION,
  MAX_TOOL_ENUM,
  MAX_TOOL_FUNCTION,
  MAX_TOOL_PROPERTIES,
  MAX_TOOL_PROPERTY_DESCRIPTION,
  MAX_TOOL_SCHEMA_BYTES,
  MAX_TOOLS_PER_APP,
  TOOL_PRIMITIVES,
  TOOL_PROP_KEYS,
  TOOL_SCHEMA_KEYS,
} from './data.js';
import { messageRule } from './messages.js';
import { keyIndex, note, type ManifestScan } from './state.js';
import { hasOwn, isRecord, jsonText, member } from '../core/json.js';
import { normalizeModulePath } from './values.js';

// QX718 is shared with the package-wide handler checks (the handler file exists, defines and exports the
// function); they report their own texts under the same id, which is why it is registered with several messages.
export const TOOLS = messageRule(
  'QX718',
  'error',
  'Agent tools are declared with a valid name, description, parameter schema and handler.',
  {
    shape: 'tools must be an array of {name, description, params, handler}',
    many: `at most ${MAX_TOOLS_PER_APP} tools per app`,
    tool: 'each tool must be {name, description, params, handler}',
    name: 'tool name {name} must match [a-z][a-z0-9_]{0,31}',
    duplicate: 'duplicate tool "{name}"',
    description: `tool "{label}" description must be 1-${MAX_TOOL_DESCRIPTION} characters`,
    params: 'tool "{label}" params: {error}',
    handlerShape: 'tool "{label}" handler must be "./tools.js#fn" or {"isolate": "./tools.js#fn"}',
    handler: 'tool "{label}" handler must be a same-origin .js path and a function, like ./tools.js#run',
    // Reported by the package-wide handler-file checks (lint/package/tools.ts).
    handlerMissing: 'tool "{name}" handler file {path} is not in the package',
    isolateModule:
      '{path} is an isolate handler: it must be a plain script (no import/export; the isolate has no modules, no bridge, no network)',
    isolateGlobal: '{path} must define the global function {fn} for the isolate handler',
    isolateSync: 'isolate handler {fn} must be synchronous (no async function, no promises)',
    notExported: ['{path} does not export {fn}', 'warn'],
  },
);

/**
 * One leading letter and up to 31 more characters make 32 at most. The message text in TOOLS
 * repeats this pattern by hand, so both must change together.
 */
const TOOL_NAME = /^[a-z][a-z0-9_]{0,31}$/;
/**
 * The first character has its own class because a digit may not lead, so the rest may take one
 * less than the limit. "$" and "_" are allowed anywhere, letters outside ASCII are not.
 */
const FUNCTION_NAME = new RegExp(`^[A-Za-z_$][A-Za-z0-9_$]{0,${MAX_TOOL_FUNCTION - 1}}$`);
/**
 * Unlike a tool name, a property name may use capitals and start with an underscore. propertyError
 * quotes this pattern in its message.
 */
const PROPERTY_NAME = /^[A-Za-z_][A-Za-z0-9_]{0,31}$/;

export interface ToolHandler {
  /** The module's normal-form package path ("/tools.js"). */
  path: string;
  /**
   * The text after the first "#", already matched against FUNCTION_NAME. That the file defines
   * such a function is not known here.
   */
  fn: string;
}

/** "{path}#{function}" with a same-origin module path and an identifier, or undefined. */
export function parseToolHandler(ref: unknown): ToolHandler | undefined {
  if (typeof ref !== 'string') return undefined;
  const hash = ref.indexOf('#');
  // Covers both a missing "#" (-1) and an empty path before it (0).
  if (hash < 1) return undefined;
  const path = normalizeModulePath(ref.slice(0, hash));
  const fn = ref.slice(hash + 1);
  return path !== undefined && FUNCTION_NAME.test(fn) ? { path, fn } : undefined;
}

/** Enum values must be of the property's type. */
export function toolMatchesType(value: unknown, type: string): boolean {
  switch (type) {
    case 'string':
      return typeof value === 'string';
    case 'boolean':
      return typeof value === 'boolean';
    case 'number':
      // A JSON number too large for a double, such as 1e999, becomes Infinity in JavaScript and is
      // refused here.
      return typeof value === 'number' && Number.isFinite(value);
    case 'integer':
      // Number.isInteger is false for values that are not numbers, so no typeof is needed. 1.0 and
      // 1 are the same number and both pass.
      return Number.isInteger(value);
    default:
      return false;
  }
}

/** The first problem of a property schema, or undefined. */
function propertyError(name: string, prop: unknown): string | undefined {
  if (!PROPERTY_NAME.test(name)) return `property name "${name}" must match [A-Za-z_][A-Za-z0-9_]{0,31}`;
  if (!isRecord(prop)) return `property "${name}" must be an object`;
  const unknownKey = Object.keys(prop).find((k) => !TOOL_PROP_KEYS.has(k));
  if (unknownKey !== undefined) return `property "${name}": unsupported keyword "${unknownKey}"`;
  // The type is settled before the other keywords, since enum, the bounds and maxLength are judged
  // against it.
  const type = member(prop, 'type');
  if (typeof type !== 'string') return `property "${name}" needs a type`;
  if (type === 'array') {
    const items = member(prop, 'items');
    const itemType = member(items, 'type');
    // Exactly one key together with a text type means that type is the single member, so a
    // description or nested items inside items is refused.
    if (
      !isRecord(items) ||
      Object.keys(items).length !== 1 ||
      typeof itemType !== 'string' ||
      !TOOL_PRIMITIVES.has(itemType)
    ) {
      return `property "${name}": items must be {type: string|number|integer|boolean}`;
    }
  } else if (!TOOL_PRIMITIVES.has(type)) {
    return `property "${name}": type must be string, number, integer, boolean or array`;
  }
  // hasOwn tells a keyword set to null from an absent one: null is reported as a wrong value,
  // absence is fine. The keywords below follow the same rule.
  if (hasOwn(prop, 'description')) {
    const d = prop['description'];
    if (typeof d !== 'string' || d.length > MAX_TOOL_PROPERTY_DESCRIPTION) {
      return `property "${name}": description must be a string of at most ${MAX_TOOL_PROPERTY_DESCRIPTION} characters`;
    }
  }
  if (hasOwn(prop, 'enum')) {
    const values = prop['enum'];
    if (type === 'array') return `property "${name}": enum only on string, number, integer or boolean`;
    if (!Array.isArray(values) || values.length === 0 || values.length > MAX_TOOL_ENUM)
      return `property "${name}": enum needs 1-${MAX_TOOL_ENUM} values`;
    // The index is kept rather than the value, so that null or false as the offending value is
    // still recognised and can be printed.
    const bad = (values as unknown[]).findIndex((v) => !toolMatchesType(v, type));
    if (bad !== -1) return `property "${name}": enum value ${jsonText(values[bad])} is not a ${type}`;
  }
  for (const bound of ['minimum', 'maximum']) {
    if (!hasOwn(prop, bound)) continue;
    if (type !== 'number' && type !== 'integer') return `property "${name}": ${bound} only on number or integer`;
    if (typeof prop[bound] !== 'number') return `property "${name}": ${bound} must be a number`;
  }
  if (hasOwn(prop, 'maxLength')) {
    const max = prop['maxLength'];
    if (type !== 'string') return `property "${name}": maxLength only on string`;
    // Number.isInteger does not narrow the type for TypeScript, so typeof comes first to allow the
    // comparison with 1.
    if (typeof max !== 'number' || !Number.isInteger(max) || max < 1)
      return `property "${name}": maxLength must be a positive integer`;
  }
  return undefined;
}

/** The first problem of a tool's parameter schema, or undefined when the launcher can check arguments against it. */
export function toolSchemaError(schema: unknown): string | undefined {
  // The size comes before the shape, so an oversized value gets this message alone, even when it
  // is a list or has unknown keywords.
  if (jsonText(schema, MAX_TOOL_SCHEMA_BYTES).length > MAX_TOOL_SCHEMA_BYTES)
    return `schema is larger than ${MAX_TOOL_SCHEMA_BYTES} bytes`;
  if (!isRecord(schema)) return 'params must be a JSON schema object';
  const unknownKey = Object.keys(schema).find((k) => !TOOL_SCHEMA_KEYS.has(k));
  if (unknownKey !== undefined) return `unsupported schema keyword "${unknownKey}"`;
  if (member(schema, 'type') !== 'object') return 'type must be "object"';
  const raw = member(schema, 'properties');
  // Null reads as no properties. A required list that names something then fails below, because
  // nothing is declared.
  const properties = raw === undefined || raw === null ? {} : raw;
  if (!isRecord(properties)) return 'properties must be an object';
  const names = Object.keys(properties);
  if (names.length > MAX_TOOL_PROPERTIES) return `at most ${MAX_TOOL_PROPERTIES} properties`;
  for (const name of names) {
    const error = propertyError(name, properties[name]);
    if (error !== undefined) return error;
  }
  if (hasOwn(schema, 'required')) {
    const required = schema['required'];
    if (!Array.isArray(required)) return 'required must be an array';
    // Only own keys count as declared. In ["a", "b"] with just a declared, the index is 1 and "b"
    // is named.
    const bad = (required as unknown[]).findIndex((r) => typeof r !== 'string' || !hasOwn(properties, r));
    if (bad !== -1) return `required names an unknown property ${jsonText(required[bad])}`;
  }
  return undefined;
}

/** A handler text, the text of an `{isolate}` object, or undefined when the handler has neither shape. */
function handlerReference(handler: unknown): { ref: unknown } | undefined {
  if (typeof handler === 'string') return { ref: handler };
  if (isRecord(handler)) {
    const keys = Object.keys(handler);
    // The value is passed on unchecked inside the wrapper. {isolate: 3} thus gives {ref: 3}, which
    // parseToolHandler refuses, while undefined is kept for a wrong shape and its own message.
    if (keys.length === 1 && keys[0] === 'isolate') return { ref: handler['isolate'] };
  }
  return undefined;
}

/**
 * Notes the problems of the tools entry in list order. Each tool goes through name, description,
 * params and handler independently, so one tool can give several findings, but its params give at
 * most one, the first schema error. All of them sit at the tools key.
 */
export function scanTools(s: ManifestScan): void {
  const tools = member(s.manifest, 'tools');
  if (tools === undefined || tools === null) return;
  const at = keyIndex(s, 'tools');
  if (!Array.isArray(tools)) {
    note(s, TOOLS.shape, at);
    return;
  }
  // No return here: the tools beyond the limit are still checked one by one.
  if (tools.length > MAX_TOOLS_PER_APP) note(s, TOOLS.many, at);
  const seen = new Set<string>();
  for (const tool of tools as unknown[]) {
    if (!isRecord(tool)) {
      note(s, TOOLS.tool, at);
      continue;
    }
    const name = member(tool, 'name');
    // jsonText adds the quotes for a text name and also prints a number or a missing name, so this
    // message has no quotes of its own. An invalid name is not added to seen: two tools named
    // "Bad" give two name findings and no duplicate.
    if (typeof name !== 'string' || !TOOL_NAME.test(name)) note(s, TOOLS.name, at, { name: jsonText(name) });
    else if (seen.has(name)) note(s, TOOLS.duplicate, at, { name });
    else seen.add(name);
    const label = typeof name === 'string' ? name : '?';
    const description = member(tool, 'description');
    // Anything but text becomes empty and fails the length check like a blank description. Spaces
    // at the ends do not count, so 300 letters between two spaces pass.
    const trimmed = typeof description === 'string' ? description.trim() : '';
    if (trimmed.length === 0 || trimmed.length > MAX_TOOL_DESCRIPTION) note(s, TOOLS.description, at, { label });
    // Params may be left out, but a null value is present and is reported by toolSchemaError.
    if (hasOwn(tool, 'params')) {
      const error = toolSchemaError(tool['params']);
      if (error !== undefined) note(s, TOOLS.params, at, { label, error });
    }
    const handler = handlerReference(member(tool, 'handler'));
    if (handler === undefined) {
      note(s, TOOLS.handlerShape, at, { label });
      continue;
    }
    // The parsed path and function are not kept. The call only decides whether the reference is
    // valid.
    if (parseToolHandler(handler.ref) === undefined) note(s, TOOLS.handler, at, { label });
  }
}
