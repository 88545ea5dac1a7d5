// Fetching a service's home page: resolve its name, open a raw TCP connection, send an HTTP/1.0
// GET, and append what arrives, decoded as UTF-8 across chunks, until the server closes. One fetch
// at a time: a new one closes the last, and data of any socket but the kept one is dropped.
import { call, on } from '/_vopa/v1/bridge.js';
import { append, clear, log, messageOf } from './view.js';

const TYPE = '_http._tcp';

/** A DNS name: dot-separated labels of letters, digits and inner dashes, not all digits at the end. */
const DNS_NAME = /^(?=.{1,253}\.?$)(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?\.)*[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?\.?$/;
const IPV4 = /^(?:(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)\.){3}(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)$/;
const HEX_GROUP = /^[0-9A-Fa-f]{1,4}$/;

/** An IPv6 literal: eight groups, or fewer around one "::", the last two may be an IPv4 tail. @param {string} text */
function isIPv6(text) {
  const halves = text.split('::');
  if (halves.length > 2) return false;
  const groups = halves.map((h) => (h === '' ? [] : h.split(':')));
  const all = groups.flat();
  const tail = all.at(-1) ?? '';
  const width = all.length + (IPV4.test(tail) ? 1 : 0);
  if (!all.every((g, i) => HEX_GROUP.test(g) || (i === all.length - 1 && IPV4.test(g)))) return false;
  return halves.length === 2 ? width <= 7 : width === 8;
}

/**
 * Whether the resolved host may go into the request's Host line: a DNS name, an IPv4 literal or a
 * bracketed IPv6 literal. Anything else (a CR or LF above all) would write lines of its own.
 * @param {unknown} host
 */
export function isHost(host) {
  if (typeof host !== 'string') return false;
  if (IPV4.test(host)) return true;
  if (host.startsWith('[') && host.endsWith(']')) return isIPv6(host.slice(1, -1));
  return DNS_NAME.test(host) && !/^\d+$/.test(host.replace(/\.$/, '').split('.').pop() ?? '');
}

/** @param {unknown} port */
export const isPort = (port) => Number.isInteger(Number(port)) && Number(port) >= 1 && Number(port) <= 65535 && /^\d+$/.test(String(port));

const toBase64 = (/** @type {string} */ text) => btoa(text);
const fromBase64 = (/** @type {string} */ base64) => Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));

/** Starts listening for the kept socket's data and end; answers the fetch of one service's home page. */
export function fetcher() {
  /** The kept connection's socket id, and its decoder. @type {string | null} */
  let socketId = null;
  let decoder = new TextDecoder();
  // Each tap takes a turn; a fetch overtaken by a later tap stops where it is.
  let turn = 0;

  on('net.data', (payload) => {
    const { socketId: id, base64 } = /** @type {{ socketId?: unknown, base64?: unknown }} */ (payload ?? {});
    if (id === null || id !== socketId || typeof base64 !== 'string') return;
    append(decoder.decode(fromBase64(base64), { stream: true }));
  });
  on('net.closed', (payload) => {
    const { socketId: id } = /** @type {{ socketId?: unknown }} */ (payload ?? {});
    if (id === null || id !== socketId) return;
    socketId = null;
    append(decoder.decode());
    log('connection closed');
  });

  /** Fetches the home page of the service `name`. @param {string} name */
  return async function fetchHome(name) {
    const mine = ++turn;
    try {
      if (socketId !== null) {
        const open = socketId;
        socketId = null;
        clear();
        await call('net.close', { socketId: open });
      }
      clear();
      decoder = new TextDecoder();
      const { host, port } = /** @type {{ host: unknown, port: unknown }} */ (await call('net.resolve', { name, type: TYPE }));
      if (mine !== turn) return;
      if (!isHost(host)) throw new Error(`${JSON.stringify(host)} is not a host name or IP address; not connecting`);
      if (!isPort(port)) throw new Error(`${JSON.stringify(port)} is not a port from 1 to 65535; not connecting`);
      log(`resolved ${name} to ${host}:${port}`);
      const opened = /** @type {{ socketId: string }} */ (
        await call('net.tcpConnect', { host, port: String(port), timeoutMs: '5000' })
      );
      if (mine !== turn) {
        await call('net.close', { socketId: opened.socketId });
        return;
      }
      socketId = opened.socketId;
      const request = `GET / HTTP/1.0\r\nHost: ${host}\r\nConnection: close\r\n\r\n`;
      await call('net.tcpSend', { socketId: opened.socketId, base64: toBase64(request) });
    } catch (error) {
      log(`FAIL ${messageOf(error)}`);
    }
  };
}
