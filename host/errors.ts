// The one error the host throws, from a simulated method or a route: a bridge error code, a message
// for a person, and the HTTP status the control API answers it with. A page's call gets the code
// and the message; a control route, the status and the message.

/** The HTTP status of each code; any other code is a conflict with the phone's state. */
const STATUS: Record<string, number> = {
  invalid_args: 400,
  bad_request: 400,
  forbidden: 403,
  not_found: 404,
  method_not_allowed: 405,
  unsupported_media_type: 415,
  too_large: 413,
  unavailable: 503,
};

export class HostError extends Error {
  readonly status: number;
  constructor(
    readonly code: string,
    message: string,
    status?: number,
  ) {
    super(message);
    this.status = status ?? STATUS[code] ?? 409;
  }
}

/** A request the control API refuses before any phone is touched. */
export const badRequest = (message: string) => new HostError('invalid_args', message);
export const notFound = (message: string) => new HostError('not_found', message);
