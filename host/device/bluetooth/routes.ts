// The control routes of the radio: who hears whom over Bluetooth LE, a phone's radio off and on,
// and a write or notification handed to a phone as if a nearby peer had sent it (for tests).

import { control, phoneControl } from '../../control/route.js';
import { badRequest, HostError } from '../../errors.js';
import type { Phones } from '../../phones/phones.js';
import { inject, pairKey, radioInfo, radioOf, setAir, setEnabled } from './bluetooth.js';

/** The device id an injected packet comes from when the test names none. */
export const PEER_ADDRESS = '0E:00:00:00:00:01';

/**
 * The air is read from the first phone's radio, which stands for the whole host because its phones
 * share one air. With no phones there is no radio to ask, so the answer falls back to null links,
 * loss 0 and seed 1, the same defaults that setRadio uses.
 */
function airInfo(phones: Phones) {
  const radios = phones.all().map((p) => radioOf(p));
  const air = radios[0]?.air;
  // A key holds two phone names with a space between, so "a b" comes back as ['a', 'b']. Null
  // means that no link list is set, which differs from an empty list, where no pair is joined.
  const links = air?.links ? [...air.links].map((key) => key.split(' ')) : null;
  return { ok: true, links, loss: air?.loss ?? 0, seed: air?.seed ?? 1, phones: radios.map(radioInfo) };
}

/**
 * Checks the whole body before setAir runs, so a refused request leaves the air as it was. A
 * setting that is left out goes back to its default instead of keeping its value: a body with loss
 * 0.5 alone also sets links to null and seed to 1.
 */
function setRadio(phones: Phones, body: Record<string, unknown>) {
  for (const key of Object.keys(body))
    if (!['links', 'loss', 'seed'].includes(key))
      throw badRequest(
        `unknown radio setting ${JSON.stringify(key.slice(0, 100))}; the settings are links, loss and seed`,
      );
  const all = phones.all();
  if (all.length === 0) throw new HostError('conflict', 'there is no phone to set the radio of');
  let links: Set<string> | null = null;
  if (body.links !== undefined && body.links !== null) {
    if (!Array.isArray(body.links)) throw badRequest('links must be a list of [phoneA, phoneB] pairs');
    links = new Set();
    for (const [i, pair] of (body.links as unknown[]).entries()) {
      if (!Array.isArray(pair) || pair.length !== 2) throw badRequest(`links[${i}] must be a pair of phone names`);
      const [a, b] = pair as unknown[];
      for (const name of [a, b])
        if (typeof name !== 'string' || !phones.get(name))
          throw badRequest(
            `links[${i}] names no phone ${JSON.stringify(typeof name === 'string' ? name.slice(0, 40) : (name ?? null))}`,
          );
      if (a === b) throw badRequest(`links[${i}] joins ${a as string} to itself`);
      // The set keeps one entry for a pair that is listed twice.
      links.add(pairKey(a as string, b as string));
    }
  }
  const loss = body.loss ?? 0;
  // Written as a negated range so that NaN is refused too: comparisons with NaN are false, so a
  // test for loss < 0 || loss > 1 would let it through.
  if (typeof loss !== 'number' || !(loss >= 0 && loss <= 1)) throw badRequest('loss must be a number from 0 to 1');
  const seed = body.seed ?? 1;
  if (typeof seed !== 'number' || !Number.isInteger(seed) || seed < 0 || seed > 0xffffffff)
    throw badRequest('seed must be a whole number from 0 to 4294967295');
  setAir(radioOf(all[0]!), links, loss, seed);
  return airInfo(phones);
}

export const bluetoothRoutes = [
  control('GET', '/_host/radio', "the air (who hears whom, loss, seed) and every phone's radio", ({ host }) =>
    airInfo(host.phones),
  ),
  control(
    'PUT',
    '/_host/radio',
    '`{links?, loss?, seed?}` who hears whom (`[[a, b], ...]`, or null for all), with seeded loss',
    ({ host, body }) => setRadio(host.phones, body),
  ),
  phoneControl(
    'POST',
    '/_host/phones/:phone/bluetooth',
    "`{enabled}` the phone's radio off or on",
    ({ phone, body }) => {
      for (const key of Object.keys(body))
        if (key !== 'enabled')
          throw badRequest(`unknown bluetooth setting ${JSON.stringify(key.slice(0, 100))}; the setting is enabled`);
      if (typeof body.enabled !== 'boolean') throw badRequest('enabled must be true or false');
      const radio = radioOf(phone);
      setEnabled(radio, body.enabled);
      return { ok: true, ...radioInfo(radio) };
    },
  ),
  phoneControl(
    'POST',
    '/_host/phones/:phone/bluetooth/inject',
    '`{kind: "write"|"notification", deviceId?, service, characteristic, text?|base64?, responseNeeded?}` a nearby peer sends',
    async ({ phone, body }) => {
      const { kind, text, ...rest } = body;
      if (kind !== 'write' && kind !== 'notification') throw badRequest('kind must be write or notification');
      if (text !== undefined && rest.base64 !== undefined) throw badRequest('give text or base64, not both');
      if (text !== undefined && typeof text !== 'string') throw badRequest('text must be text');
      // The order of the spreads matters. A deviceId from the body replaces the default before it,
      // and the base64 made from text comes last. Text 'x' turns into 'eA=='.
      const args = {
        deviceId: PEER_ADDRESS,
        ...rest,
        ...(typeof text === 'string' ? { base64: Buffer.from(text, 'utf8').toString('base64') } : {}),
      };
      return { ok: true, ...(await inject(radioOf(phone), kind, args)) };
    },
  ),
];
