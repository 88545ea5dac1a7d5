// What every answer of the host shares: JSON, text and HTML bodies, refused socket upgrades, the
// JSON request body, and the one place where an error becomes an answer.

import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { HostError } from '../errors.js';

/** Largest request body the host reads. */
export const MAX_BODY = 1024 * 1024;

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'cache-control': 'no-store',
    'content-length': Buffer.byteLength(text),
  });
  res.end(text);
}

export function sendText(res: ServerResponse, status: number, body: string): void {
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' });
  res.end(`${body}\n`);
}

export function sendHtml(res: ServerResponse, body: string): void {
  res.writeHead(200, {
    'content-type': 'text/html; charset=utf-8',
    'cache-control': 'no-store',
    'content-length': Buffer.byteLength(body),
  });
  res.end(body);
}

/** Ends an upgrade request with a bare HTTP status line; the socket never becomes a WebSocket. */
export function refuseSocket(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nconnection: close\r\ncontent-length: 0\r\n\r\n`);
}

/** Answers an error: a HostError with its status and message, anything else as a 500. JSON under
 * the control API, text elsewhere. */
export function sendError(res: ServerResponse, error: unknown, json: boolean, allow?: readonly string[]): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  const status = error instanceof HostError ? error.status : 500;
  const message = error instanceof Error ? error.message : String(error);
  if (allow?.length) res.setHeader('allow', allow.join(', '));
  if (json) sendJson(res, status, { error: message });
  else sendText(res, status, message);
}

/** Whether the address is the loopback interface's. */
export function isLoopback(address: string | undefined): boolean {
  return !!address && (address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.'));
}

/**
 * Whether a request comes from a browser page: browsers always send Origin or the fetch metadata
 * headers, and a page cannot remove them. Tools and tests send neither (Node's fetch sends only
 * Sec-Fetch-Mode, so that one alone does not count).
 */
export function isBrowser(req: IncomingMessage): boolean {
  const h = req.headers;
  return h.origin !== undefined || h['sec-fetch-site'] !== undefined || h['sec-fetch-dest'] !== undefined;
}

/** The request's JSON object body; an empty body is an empty object. */
export function readJson(req: IncomingMessage): Promise<Record<string, unknown>> {
  const type = (req.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
  if (type !== 'application/json')
    return Promise.reject(
      new HostError('unsupported_media_type', 'the body must be JSON (content-type application/json)'),
    );
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // Past the limit the rest is read and dropped, so the answer still reaches the caller.
      if (size > MAX_BODY) {
        chunks.length = 0;
        reject(new HostError('too_large', `the body is larger than ${MAX_BODY} bytes`));
        return;
      }
      chunks.push(chunk);
    });
    req.on('error', () => reject(new HostError('bad_request', 'the body could not be read')));
    req.on('end', () => {
      if (size > MAX_BODY) return;
      const text = Buffer.concat(chunks).toString('utf8').trim();
      if (!text) {
        resolve({});
        return;
      }
      try {
        const body = JSON.parse(text) as unknown;
        if (!body || typeof body !== 'object' || Array.isArray(body)) throw new Error('not an object');
        resolve(body as Record<string, unknown>);
      } catch {
        reject(new HostError('bad_request', 'the body is not a JSON object'));
      }
    });
  });
}
