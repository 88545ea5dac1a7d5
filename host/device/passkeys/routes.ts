// The control routes of the phone's passkeys: what the provider holds and which websites allow
// which apps, the person's answer to a verification prompt, and a test's tampered next answer.

import { phoneControl } from '../../control/route.js';
import { badRequest, notFound } from '../../errors.js';
import { ALGORITHMS } from './authenticator.js';
import { answerPrompt, passkeyReport, passkeysOf, TAMPERS, type Tamper } from './passkeys.js';

/**
 * Only characters and length are checked, and only lower case passes: `Bad Domain` fails on its
 * capitals and its space.
 */
const DOMAIN = /^[a-z0-9.-]{1,253}$/;
/**
 * One to 63 characters (1 + 61 + 1) that begin and end with a letter or digit, so `-app` and
 * `app-` both fail.
 */
const ORIGIN_ID = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;

export const passkeyRoutes = [
  phoneControl(
    'GET',
    '/_host/phones/:phone/passkeys',
    "the phone's passkeys (no private key), the websites' allowed apps, and the prompts waiting for the person",
    ({ phone }) => ({ ok: true, ...passkeyReport(passkeysOf(phone)) }),
  ),
  phoneControl(
    'PUT',
    '/_host/phones/:phone/passkeys',
    '`{supported?, algorithms?: [-7, -257], sites?: {domain: [originId, ...] | null}}` the provider, its algorithms, and what websites allow',
    ({ phone, body }) => {
      const state = passkeysOf(phone);
      if (body.supported !== undefined && typeof body.supported !== 'boolean')
        throw badRequest('supported must be true or false');
      const algorithms = body.algorithms;
      // Leaving the field out keeps the present algorithms, but an empty list is refused. The set
      // catches repeats: `[-7, -7]` has length 2 and set size 1.
      if (
        algorithms !== undefined &&
        (!Array.isArray(algorithms) ||
          algorithms.length === 0 ||
          !algorithms.every((a) => (ALGORITHMS as readonly unknown[]).includes(a)) ||
          new Set(algorithms).size !== algorithms.length)
      )
        throw badRequest(`algorithms must list some of ${ALGORITHMS.join(', ')}, each once`);
      const sites = body.sites;
      if (sites !== undefined && (!sites || typeof sites !== 'object' || Array.isArray(sites)))
        throw badRequest('sites must map a domain to the origin ids its website allows, or to null to take it away');
      const entries = Object.entries((sites ?? {}) as Record<string, unknown>);
      // Every entry is checked before the first write below, so one bad domain or id leaves the
      // phone's settings as they were.
      for (const [domain, apps] of entries) {
        if (!DOMAIN.test(domain)) throw badRequest(`${JSON.stringify(domain.slice(0, 64))} is not a domain`);
        if (apps !== null && (!Array.isArray(apps) || !apps.every((a) => typeof a === 'string' && ORIGIN_ID.test(a))))
          throw badRequest(`sites[${domain}] must be a list of origin ids (app ids) or null`);
      }
      if (typeof body.supported === 'boolean') state.supported = body.supported;
      if (algorithms) state.algorithms = [...(algorithms as number[])];
      for (const [domain, apps] of entries) {
        // Null removes the domain's entry, while an empty list stays as an entry with no ids.
        // Domains the request does not name keep theirs.
        if (apps === null) state.sites.delete(domain);
        else state.sites.set(domain, [...(apps as string[])]);
      }
      return { ok: true, ...passkeyReport(state) };
    },
  ),
  phoneControl(
    'POST',
    '/_host/phones/:phone/passkeys/verify',
    '`{answer: "approve"|"cancel", id?, credential?}` the person answers the passkey prompt (the oldest without id), picking a passkey for a sign-in',
    ({ phone, body }) => {
      if (body.answer !== 'approve' && body.answer !== 'cancel') throw badRequest('answer must be approve or cancel');
      const answered = answerPrompt(passkeysOf(phone), body.id, body.answer === 'approve', body.credential);
      // A string from `answerPrompt` is a refusal, and its wording picks the status: text that
      // starts with `no ` becomes not found, other text a bad request. Rewording those messages
      // can change the status callers get.
      if (typeof answered === 'string') throw (answered.startsWith('no ') ? notFound : badRequest)(answered);
      return { ok: true, prompt: answered };
    },
  ),
  phoneControl(
    'POST',
    '/_host/phones/:phone/passkeys/tamper',
    `\`{field}\` for tests: the next answer it applies to carries that field wrong (${Object.keys(TAMPERS).join(', ')})`,
    ({ phone, body }) => {
      // `Object.hasOwn` keeps out inherited names such as `toString`, which the `in` operator
      // would accept.
      if (typeof body.field !== 'string' || !Object.hasOwn(TAMPERS, body.field))
        throw badRequest(`field must be one of ${Object.keys(TAMPERS).join(', ')}`);
      // There is one slot, so a second field set before the first is used replaces it.
      passkeysOf(phone).tamper = body.field as Tamper;
      return { ok: true, field: body.field, applies: TAMPERS[body.field as Tamper] };
    },
  ),
];
