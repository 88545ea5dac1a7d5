// The socket framing of our host's port, shared by the page end and the host end. One socket
// frame carries one or more records, each a one-letter tag, the body's length in UTF-16 units,
// ":" and the body. Batching the records of one turn into one frame is what makes the port fast:
// the cost of a socket frame dwarfs that of a few hundred bytes of JSON.

/** Appends one record to a frame under construction. */
export const record = (tag: string, body: string): string => `${tag}${body.length}:${body}`;

/**
 * The record that starts at `at`: its tag, its body and where the next one starts; undefined at the
 * end of the frame or at a malformed record. Lets a reader take a long frame a few records at a time.
 */
export function readRecord(frame: string, at: number): { tag: string; body: string; next: number } | undefined {
  if (at >= frame.length) return undefined;
  const colon = frame.indexOf(':', at + 1);
  if (colon < 0 || colon - at > 10) return undefined;
  const digits = frame.slice(at + 1, colon);
  if (!/^\d+$/.test(digits)) return undefined;
  const end = colon + 1 + Number(digits);
  if (end > frame.length) return undefined;
  return { tag: frame[at]!, body: frame.slice(colon + 1, end), next: end };
}

/** Calls `each` for every well-formed record of a frame, in order; stops at the first malformed one. */
export function readRecords(frame: string, each: (tag: string, body: string) => void): void {
  for (let r = readRecord(frame, 0); r; r = readRecord(frame, r.next)) each(r.tag, r.body);
}
