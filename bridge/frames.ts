// The socket framing of our host's port, shared by the page end and the host end. One socket
// frame carries one or more records, each a one-letter tag, the body's length in UTF-16 units,
// ":" and the body. Batching the records of one turn into one frame is what makes the port fast:
// the cost of a socket frame dwarfs that of a few hundred bytes of JSON.

/** Appends one record to a frame under construction. */
export const record = (tag: string, body: string): string => `${tag}${body.length}:${body}`;

/** Calls `each` for every well-formed record of a frame, in order; stops at the first malformed one. */
export function readRecords(frame: string, each: (tag: string, body: string) => void): void {
  let at = 0;
  while (at < frame.length) {
    const tag = frame[at]!;
    const colon = frame.indexOf(':', at + 1);
    if (colon < 0 || colon - at > 10) return;
    const digits = frame.slice(at + 1, colon);
    if (!/^\d+$/.test(digits)) return;
    const end = colon + 1 + Number(digits);
    if (end > frame.length) return;
    each(tag, frame.slice(colon + 1, end));
    at = end;
  }
}
