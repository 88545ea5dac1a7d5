// JSON records read defensively: own members only, no recursion on deep values.

export type JsonRecord = Record<string, unknown>;

/** A JSON object: not null and not a list. */
export function isRecord(v: unknown): v is JsonRecord {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** What JSON.parse made of a text: its value, or a failure (a syntax error, or nesting past what the parser holds). */
export type Parsed = { ok: true; value: unknown } | { ok: false };

export function parseText(text: string): Parsed {
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

export function hasOwn(o: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(o, key);
}

/** An own member's value; never one inherited from Object.prototype. */
export function member(o: unknown, key: string): unknown {
  return typeof o === 'object' && o !== null && hasOwn(o, key) ? (o as JsonRecord)[key] : undefined;
}

/**
 * Compact JSON text of a parsed JSON value, as JSON.stringify gives it, but without recursion (a deeply nested
 * manifest must not overflow the stack) and stopping once the text passes `limit` characters. `undefined` gives
 * "undefined", which is how messages name an absent member.
 */
export function jsonText(value: unknown, limit = Infinity): string {
  if (value === undefined) return 'undefined';
  const out: string[] = [];
  let length = 0;
  const emit = (s: string): boolean => {
    out.push(s);
    length += s.length;
    return length <= limit;
  };
  // Work items: a value to write, or a literal text to emit (closing brackets, commas, keys).
  const work: { v?: unknown; s?: string }[] = [{ v: value }];
  while (work.length > 0) {
    const item = work.pop()!;
    if (item.s !== undefined) {
      if (!emit(item.s)) break;
      continue;
    }
    const v = item.v;
    if (Array.isArray(v)) {
      if (!emit('[')) break;
      work.push({ s: ']' });
      for (let i = v.length - 1; i >= 0; i--) {
        const el: unknown = v[i];
        work.push({ v: el === undefined ? null : el });
        if (i > 0) work.push({ s: ',' });
      }
    } else if (typeof v === 'object' && v !== null) {
      if (!emit('{')) break;
      work.push({ s: '}' });
      const keys = Object.keys(v).filter((k) => (v as JsonRecord)[k] !== undefined);
      for (let i = keys.length - 1; i >= 0; i--) {
        const k = keys[i]!;
        work.push({ v: (v as JsonRecord)[k] });
        work.push({ s: JSON.stringify(k) + ':' });
        if (i > 0) work.push({ s: ',' });
      }
    } else {
      const s = typeof v === 'number' || typeof v === 'boolean' || typeof v === 'string' ? JSON.stringify(v) : 'null';
      if (!emit(s)) break;
    }
  }
  return out.join('');
}
