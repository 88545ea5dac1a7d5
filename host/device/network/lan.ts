// The local network around a phone: devices that announce a web server (`_http._tcp`), each one a
// real HTTP server the host starts on loopback. A device is known to apps by the address and port
// it announces (a LAN address such as 192.168.1.23:80); the host maps that pair to its loopback
// server, so a socket an app opens can reach only what the network announced.
//
// A device may send its page in parts, each only after the phone has read the last one, with a
// pause between: a slow embedded server whose parts arrive as separate reads, whatever the load on
// the machine (a part may split a UTF-8 character).

import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export const HTTP_TYPE = '_http._tcp';

/** A device as a test or the seed describes it. */
export interface DeviceSpec {
  name: string;
  /** The address it announces: an IPv4 literal, a host name, or any text a test wants an app to meet. */
  address: string;
  port: number;
  /** The page it serves at "/". */
  body: string;
  contentType: string;
  /** Byte offsets in the page's UTF-8 where it is cut into parts, and the pause before each later part. */
  cuts: number[];
  pauseMs: number;
}

export interface Device extends DeviceSpec {
  type: string;
  server: Server;
  /** The loopback port of its real server. */
  loopbackPort: number;
  announcedAt: number;
}

/** How a device's server learns what the phone has read on a connection, to pace its parts. */
export interface Pace {
  /** The phone-side socket's bytes read so far, by the loopback port it connects from. */
  readOf(localPort: number): number | undefined;
  /** Resolves once the phone side of that connection has read `bytes`, or it closed. */
  until(localPort: number, bytes: number): Promise<void>;
}

/** The devices of every phone's network from the start. */
export const SEED_DEVICES: readonly Omit<DeviceSpec, 'cuts'>[] = [
  {
    name: 'Office Printer',
    address: '192.168.1.23',
    port: 80,
    contentType: 'text/html; charset=utf-8',
    pauseMs: 40,
    body: [
      '<!doctype html>',
      '<title>Inkwell 4200 – Status</title>',
      '<h1>Inkwell 4200 Laser</h1>',
      '<p>Status: Ready · Tray 1: A4, 180 sheets</p>',
      '<p>Toner: black 62 %</p>',
      '<p>Location: Büro, 2. OG</p>',
      '',
    ].join('\n'),
  },
  {
    name: 'Home Server',
    address: '192.168.1.10',
    port: 8080,
    contentType: 'text/plain; charset=utf-8',
    pauseMs: 60,
    body: [
      'hearth — home server',
      'uptime: 41 days, 3:12',
      'disks: data 2.1 TB free of 4 TB, backup ✓ (last run 03:00)',
      'services: photos, media, backups',
      '',
    ].join('\n'),
  },
];

/** Cuts of a seed page: through the middle of its first non-ASCII character, so it arrives split. */
export function cutsThroughFirstWide(body: string): number[] {
  const bytes = Buffer.from(body, 'utf8');
  const at = bytes.findIndex((b) => b >= 0xc0);
  return at < 0 ? [] : [at + 1];
}

/** The page's bytes in its parts. */
function partsOf(spec: DeviceSpec): Buffer[] {
  const bytes = Buffer.from(spec.body, 'utf8');
  const cuts = [...new Set(spec.cuts)].filter((c) => c > 0 && c < bytes.length).sort((a, b) => a - b);
  return [0, ...cuts].map((from, i) => bytes.subarray(from, cuts[i] ?? bytes.length));
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms).unref());

async function answer(spec: DeviceSpec, pace: Pace, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const path = (req.url ?? '/').split('?')[0];
  res.setHeader('server', `${spec.name.replace(/[^\x20-\x7e]/g, '')} httpd`);
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { allow: 'GET, HEAD', 'content-type': 'text/plain; charset=utf-8' }).end('method not allowed\n');
    return;
  }
  if (path !== '/') {
    res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found\n');
    return;
  }
  const parts = partsOf(spec);
  res.writeHead(200, {
    'content-type': spec.contentType,
    'content-length': String(parts.reduce((n, p) => n + p.length, 0)),
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  const from = req.socket.remotePort ?? 0;
  for (const [i, part] of parts.entries()) {
    if (i > 0) {
      // The phone reads what was sent before the next part goes, so parts never merge into one read.
      await pace.until(from, req.socket.bytesWritten);
      await wait(spec.pauseMs);
      if (res.destroyed) return;
    }
    if (i === parts.length - 1) res.end(part);
    else res.write(part);
  }
}

/** Starts the device's real server on loopback. */
export async function startDevice(spec: DeviceSpec, pace: Pace): Promise<Device> {
  const server = createServer((req, res) => {
    answer(spec, pace, req, res).catch(() => res.destroy());
  });
  // Every connection ends after its answer, as an HTTP/1.0 server's do.
  server.keepAliveTimeout = 1;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  server.unref();
  return {
    ...spec,
    type: HTTP_TYPE,
    server,
    loopbackPort: (server.address() as AddressInfo).port,
    announcedAt: Date.now(),
  };
}

/** Stops the device's server and every connection to it. */
export function stopDevice(device: Device): Promise<void> {
  return new Promise((resolve) => {
    device.server.close(() => resolve());
    device.server.closeAllConnections();
  });
}
