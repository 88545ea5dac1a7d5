// The control API's radio routes: who hears whom over Bluetooth LE, a phone's radio off and on, and
// a write or notification handed to a phone as if a nearby peer had sent it (for tests).
//
//   GET  /_host/radio                           the air and every phone's radio
//   PUT  /_host/radio {links?, loss?, seed?}     links: [[phoneA, phoneB], ...], or null for all hear all
//   POST /_host/phones/<p>/bluetooth {enabled}
//   POST /_host/phones/<p>/bluetooth/inject {kind: "write"|"notification", deviceId?, service,
//        characteristic, text? | base64?, responseNeeded?}

import { HostError } from './phone/index.js';
import { inject, pairKey, radioInfo, radioOf, setAir, setEnabled, type Radio } from './phone/bluetooth.js';
import type { Phones, PhoneState } from './phones.js';

/** What a route answers: the control API sends it as JSON with its status. */
export interface Answer {
  status: number;
  body: Record<string, unknown>;
}

/** The device id an injected packet comes from when the test names none. */
export const PEER_ADDRESS = '0E:00:00:00:00:01';

const bad = (error: string): Answer => ({ status: 400, body: { error } });

function airInfo(phones: Phones): Answer {
  const radios = phones.all().map((p) => radioOf(p.device));
  const air = radios[0]?.air;
  const links = air?.links ? [...air.links].map((key) => key.split(' ')) : null;
  return {
    status: 200,
    body: { ok: true, links, loss: air?.loss ?? 0, seed: air?.seed ?? 1, phones: radios.map(radioInfo) },
  };
}

function setRadio(phones: Phones, body: Record<string, unknown>): Answer {
  for (const key of Object.keys(body))
    if (!['links', 'loss', 'seed'].includes(key))
      return bad(`unknown radio setting ${JSON.stringify(key.slice(0, 100))}; the settings are links, loss and seed`);
  const all = phones.all();
  if (all.length === 0) return { status: 409, body: { error: 'there is no phone to set the radio of' } };
  let links: Set<string> | null = null;
  if (body.links !== undefined && body.links !== null) {
    if (!Array.isArray(body.links)) return bad('links must be a list of [phoneA, phoneB] pairs');
    links = new Set();
    for (const [i, pair] of (body.links as unknown[]).entries()) {
      if (!Array.isArray(pair) || pair.length !== 2) return bad(`links[${i}] must be a pair of phone names`);
      const [a, b] = pair as unknown[];
      for (const name of [a, b])
        if (typeof name !== 'string' || !phones.get(name))
          return bad(
            `links[${i}] names no phone ${JSON.stringify(typeof name === 'string' ? name.slice(0, 40) : (name ?? null))}`,
          );
      if (a === b) return bad(`links[${i}] joins ${a as string} to itself`);
      links.add(pairKey(a as string, b as string));
    }
  }
  const loss = body.loss ?? 0;
  if (typeof loss !== 'number' || !(loss >= 0 && loss <= 1)) return bad('loss must be a number from 0 to 1');
  const seed = body.seed ?? 1;
  if (typeof seed !== 'number' || !Number.isInteger(seed) || seed < 0 || seed > 0xffffffff)
    return bad('seed must be a whole number from 0 to 4294967295');
  setAir(radioOf(all[0]!.device), links, loss, seed);
  return airInfo(phones);
}

/** Answers GET and PUT /_host/radio. */
export function radioRoute(phones: Phones, method: string, body: Record<string, unknown>): Answer {
  return method === 'PUT' ? setRadio(phones, body) : airInfo(phones);
}

async function injectInto(radio: Radio, body: Record<string, unknown>): Promise<Answer> {
  const { kind, text, ...rest } = body;
  if (kind !== 'write' && kind !== 'notification') return bad('kind must be write or notification');
  if (text !== undefined && rest.base64 !== undefined) return bad('give text or base64, not both');
  if (text !== undefined && typeof text !== 'string') return bad('text must be text');
  const args = {
    deviceId: PEER_ADDRESS,
    ...rest,
    ...(typeof text === 'string' ? { base64: Buffer.from(text, 'utf8').toString('base64') } : {}),
  };
  try {
    return { status: 200, body: { ok: true, ...(await inject(radio, kind, args)) } };
  } catch (error) {
    if (error instanceof HostError)
      return { status: error.code === 'invalid_args' ? 400 : 409, body: { error: error.message } };
    throw error;
  }
}

/** Answers POST /_host/phones/<p>/bluetooth and .../bluetooth/inject; `what` is the part after the phone. */
export async function bluetoothRoute(phone: PhoneState, what: string, body: Record<string, unknown>): Promise<Answer> {
  const radio = radioOf(phone.device);
  if (what === 'bluetooth/inject') return injectInto(radio, body);
  for (const key of Object.keys(body))
    if (key !== 'enabled')
      return bad(`unknown bluetooth setting ${JSON.stringify(key.slice(0, 100))}; the setting is enabled`);
  if (typeof body.enabled !== 'boolean') return bad('enabled must be true or false');
  setEnabled(radio, body.enabled);
  return { status: 200, body: { ok: true, ...radioInfo(radio) } };
}
