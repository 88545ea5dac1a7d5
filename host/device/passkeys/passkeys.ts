// Passkeys (passkeys.status, passkeys.create, passkeys.get): the phone's passkey provider with its
// software authenticator, and the websites it asks. A request names a relying-party domain; the
// launcher refuses one the app's manifest does not list (passkeys.rpIds) before asking anyone, and
// one whose website does not list the app's origin id among the apps it allows. Every request
// waits for the person to verify (a prompt in the phone's frame, answered through the control
// API), then the authenticator answers. The origin in the answers is the launcher's own, as
// passkeys.status reports it, never the page's.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import type { Phone } from '../../phones/phones.js';
import type { AppInfo } from '../../server/apps.js';
import { appOf } from '../app-of.js';
import { HostError, stateOf, type CallContext, type MethodArgs } from '../group.js';
import {
  ALGORITHMS,
  attestationNone,
  authenticatorData,
  b64url,
  type Credential,
  FLAGS,
  makeKey,
  newCredentialId,
  sha256,
  signAssertion,
  UP,
} from './authenticator.js';

/** The origin websites see in answers made through the launcher: its signing key's hash, as Android gives apps. */
export const FACET_ORIGIN = `android:apk-key-hash:${b64url(sha256('Vopa launcher release signing key'))}`;
/** The launcher's package, which the client data names beside that origin. */
const PACKAGE = 'app.vopa';
/** How long a verification prompt waits for the person. */
export const VERIFY_TIMEOUT_MS = 60_000;
/** The longest request text and challenge the provider takes. */
const MAX_REQUEST = 64 * 1024;
const MAX_CHALLENGE = 1024;
/** Passkeys the phone keeps in all. */
const MAX_CREDENTIALS = 200;
/** A relying-party domain: lower-case labels, at least two. */
const DOMAIN = /^(?=.{1,253}$)(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;

/** What a test may have the next answer carry wrongly, and which answers it applies to. */
export const TAMPERS = {
  challenge: ['create', 'get'],
  origin: ['create', 'get'],
  type: ['create', 'get'],
  rpIdHash: ['create', 'get'],
  flags: ['create', 'get'],
  signature: ['get'],
  publicKey: ['create'],
  authenticatorData: ['create', 'get'],
} as const;
export type Tamper = keyof typeof TAMPERS;
type Kind = 'create' | 'get';

/** A request waiting for the person to verify. */
export interface Prompt {
  id: string;
  app: string;
  kind: Kind;
  rpId: string;
  /** The account: the user name for a new passkey; for a sign-in, the passkeys the person may pick. */
  user?: string;
  choices?: Array<{ id: string; userName: string }>;
  at: number;
}

interface Waiting {
  prompt: Prompt;
  settle(answer: { ok: true; credential?: string } | { ok: false }): void;
  timer: ReturnType<typeof setTimeout>;
}

export interface PasskeyState {
  supported: boolean;
  /** The algorithms the authenticator makes keys for, in the order it prefers them. */
  algorithms: number[];
  /** Each website's published list of the origin ids of the apps it allows. */
  sites: Map<string, string[]>;
  credentials: Credential[];
  waiting: Map<string, Waiting>;
  tamper: Tamper | null;
  seq: number;
}

/** The websites of the built-in Passkey Check: its own lists it; its parent domain's lists no app. */
const SEED_SITES: Array<[string, string[]]> = [
  ['passkeys.example.com', ['passkey-check']],
  ['example.com', []],
];

export const passkeysOf = (phone: Phone): PasskeyState =>
  stateOf(phone, 'passkeys', () => ({
    supported: true,
    algorithms: [...ALGORITHMS],
    sites: new Map(SEED_SITES.map(([site, apps]) => [site, [...apps]])),
    credentials: [],
    waiting: new Map(),
    tamper: null,
    seq: 0,
  }));

const fail = (message: string) => new HostError('invalid_args', message);
const isRecord = (x: unknown): x is Record<string, unknown> => !!x && typeof x === 'object' && !Array.isArray(x);
const B64URL = /^[A-Za-z0-9_-]+={0,2}$/;

/** The manifest's passkey domains of each installed app record, read once per record. */
const rpIdsByApp = new WeakMap<AppInfo, string[]>();
function manifestRpIds(app: AppInfo): string[] {
  let ids = rpIdsByApp.get(app);
  if (!ids) {
    try {
      const list = JSON.parse(readFileSync(join(app.dir, 'manifest.json'), 'utf8'))?.passkeys?.rpIds;
      ids = Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : [];
    } catch {
      ids = [];
    }
    rpIdsByApp.set(app, ids);
  }
  return ids;
}

/** An app is named to websites by its origin id: the first label of its host name. */
const originIdOf = (call: CallContext) => call.app;

/** The request options, parsed, for a call the app may make right now. */
function requestOf(args: MethodArgs, call: CallContext, state: PasskeyState): Record<string, unknown> {
  const page = [...call.phone.pages].find((p) => p.app.id === call.app && p.frontAt > 0);
  if (!page) throw new HostError('needs_foreground', 'Passkeys need the app open on the screen.');
  if (!state.supported)
    throw new HostError('unsupported', 'This phone has no passkey provider (Android 14 or newer is needed).');
  const text = args.requestJson;
  if (typeof text !== 'string' || text.length > MAX_REQUEST)
    throw fail(`The request must be its options as JSON text of at most ${MAX_REQUEST} characters.`);
  let options: unknown;
  try {
    options = JSON.parse(text);
  } catch {
    throw fail('The request is not JSON.');
  }
  if (!isRecord(options)) throw fail('The request must hold an object of options.');
  return options;
}

/** Refuses a domain the app may not use: first its own manifest, then the website's list. */
function checkDomain(rpId: unknown, call: CallContext, state: PasskeyState): string {
  if (typeof rpId !== 'string' || !DOMAIN.test(rpId))
    throw fail("The website's domain (the relying party id) must be a lower-case domain.");
  const app = appOf(call.phone, call.app);
  if (!app || !manifestRpIds(app).includes(rpId))
    throw new HostError(
      'not_granted',
      `${rpId} is not among this app's passkey domains (passkeys.rpIds in its manifest).`,
    );
  if (!state.sites.get(rpId)?.includes(originIdOf(call)))
    throw new HostError(
      'not_granted',
      `The website ${rpId} does not list this app (${originIdOf(call)}) among the apps it allows to use its passkeys.`,
    );
  return rpId;
}

function challengeOf(options: Record<string, unknown>): string {
  const c = options.challenge;
  if (typeof c !== 'string' || c.length > MAX_CHALLENGE || !B64URL.test(c))
    throw fail('The challenge must be base64url text.');
  return c;
}

/** Waits for the person to verify; resolves with the passkey they picked, or fails as cancelled. */
function verify(
  state: PasskeyState,
  call: CallContext,
  prompt: Omit<Prompt, 'id' | 'at' | 'app'>,
): Promise<string | undefined> {
  if ([...state.waiting.values()].some((w) => w.prompt.app === call.app))
    throw new HostError('busy', 'Another passkey request of this app is waiting for the person.');
  const id = `v${++state.seq}`;
  return new Promise((resolve, reject) => {
    const settle = (answer: { ok: true; credential?: string } | { ok: false }) => {
      if (state.waiting.get(id) !== waiting) return;
      clearTimeout(waiting.timer);
      state.waiting.delete(id);
      if (answer.ok) resolve(answer.credential);
      else reject(new HostError('cancelled', 'The person cancelled the passkey request.'));
    };
    const waiting: Waiting = {
      prompt: { id, app: call.app, at: Date.now(), ...prompt },
      settle,
      timer: setTimeout(() => settle({ ok: false }), VERIFY_TIMEOUT_MS),
    };
    waiting.timer.unref?.();
    state.waiting.set(id, waiting);
    // The sheet goes with the app's screen: a page that closes cancels its request.
    for (const page of call.phone.pages)
      if (page.app.id === call.app && page.frontAt > 0) page.socket?.once('close', () => settle({ ok: false }));
  });
}

/** The person's answer to a prompt (the oldest when no id is given); an error text when there is none. */
export function answerPrompt(
  state: PasskeyState,
  id: unknown,
  approve: boolean,
  credential?: unknown,
): Prompt | string {
  const waiting = id === undefined ? state.waiting.values().next().value : state.waiting.get(String(id));
  if (!waiting) return 'no passkey request is waiting for the person';
  if (credential !== undefined && !waiting.prompt.choices?.some((c) => c.id === credential))
    return 'credential must be one of the passkeys the prompt offers';
  waiting.settle(approve ? { ok: true, credential: credential as string | undefined } : { ok: false });
  return waiting.prompt;
}

/** Cancels every request waiting for the person. */
export function cancelPrompts(state: PasskeyState): void {
  for (const waiting of [...state.waiting.values()]) waiting.settle({ ok: false });
}

/** Takes the tamper a test asked for, when it applies to this kind of answer. */
function takeTamper(state: PasskeyState, kind: Kind): Tamper | null {
  const t = state.tamper;
  if (!t || !(TAMPERS[t] as readonly string[]).includes(kind)) return null;
  state.tamper = null;
  return t;
}

function clientData(kind: Kind, challenge: string, tamper: Tamper | null): Buffer {
  const type = (tamper === 'type') !== (kind === 'create') ? 'webauthn.create' : 'webauthn.get';
  return Buffer.from(
    JSON.stringify({
      type,
      challenge: tamper === 'challenge' ? b64url(randomBytes(32)) : challenge,
      origin: tamper === 'origin' ? 'https://passkeys.example.net' : FACET_ORIGIN,
      androidPackageName: PACKAGE,
    }),
  );
}

const rpHash = (rpId: string, tamper: Tamper | null) => sha256(tamper === 'rpIdHash' ? `not-${rpId}` : rpId);
const flagsFor = (tamper: Tamper | null) => (tamper === 'flags' ? FLAGS & ~UP : FLAGS);

async function create(args: MethodArgs, call: CallContext) {
  const state = passkeysOf(call.phone);
  const options = requestOf(args, call, state);
  const rp = isRecord(options.rp) ? options.rp : {};
  const rpId = checkDomain(rp.id, call, state);
  const challenge = challengeOf(options);
  const user = isRecord(options.user) ? options.user : {};
  if (typeof user.id !== 'string' || !B64URL.test(user.id) || Buffer.from(user.id, 'base64url').length > 64)
    throw fail('The user id must be base64url of at most 64 bytes.');
  if (typeof user.name !== 'string' || !user.name || user.name.length > 256) throw fail('The user name is missing.');
  const asked = Array.isArray(options.pubKeyCredParams) ? options.pubKeyCredParams : [];
  // The website's order of preference, among what this authenticator can make.
  const alg = asked
    .map((p) => (isRecord(p) && p.type === 'public-key' ? p.alg : undefined))
    .find((a): a is number => typeof a === 'number' && state.algorithms.includes(a));
  if (alg === undefined)
    throw new HostError(
      'unsupported',
      `None of pubKeyCredParams is an algorithm this authenticator has (${state.algorithms.join(', ')}).`,
    );
  const excluded = Array.isArray(options.excludeCredentials) ? options.excludeCredentials : [];
  if (state.credentials.some((c) => c.rpId === rpId && excluded.some((e) => isRecord(e) && e.id === c.id)))
    throw new HostError('exists', `This phone already has a passkey for ${rpId} that the website asked not to repeat.`);
  if (state.credentials.length >= MAX_CREDENTIALS)
    throw new HostError('full', `The phone keeps at most ${MAX_CREDENTIALS} passkeys.`);

  await verify(state, call, { kind: 'create', rpId, user: user.name });
  const credential: Credential = {
    id: newCredentialId(),
    rpId,
    userId: user.id,
    userName: user.name,
    displayName: typeof user.displayName === 'string' ? user.displayName : user.name,
    alg,
    counter: 0,
    created: Date.now(),
    ...(await makeKey(alg)),
  };
  // One passkey per account of a website: a new one for the same user replaces the old.
  state.credentials = state.credentials.filter((c) => !(c.rpId === rpId && c.userId === user.id));
  state.credentials.push(credential);

  const tamper = takeTamper(state, 'create');
  const data = clientData('create', challenge, tamper);
  const authData = authenticatorData(rpHash(rpId, tamper), flagsFor(tamper), credential.counter, credential);
  const response: Record<string, unknown> = {
    clientDataJSON: b64url(data),
    attestationObject: b64url(attestationNone(authData)),
    transports: ['hybrid', 'internal'],
    publicKeyAlgorithm: alg,
  };
  if (tamper !== 'authenticatorData') response.authenticatorData = b64url(authData);
  if (tamper !== 'publicKey') response.publicKey = b64url(credential.spki);
  return {
    responseJson: JSON.stringify({
      id: credential.id,
      rawId: credential.id,
      type: 'public-key',
      authenticatorAttachment: 'platform',
      response,
      clientExtensionResults: { credProps: { rk: true } },
    }),
  };
}

async function get(args: MethodArgs, call: CallContext) {
  const state = passkeysOf(call.phone);
  const options = requestOf(args, call, state);
  const rpId = checkDomain(options.rpId, call, state);
  const challenge = challengeOf(options);
  const allowed = (Array.isArray(options.allowCredentials) ? options.allowCredentials : [])
    .map((c) => (isRecord(c) && typeof c.id === 'string' ? c.id : undefined))
    .filter((id): id is string => id !== undefined);
  const choices = state.credentials
    .filter((c) => c.rpId === rpId && (allowed.length === 0 || allowed.includes(c.id)))
    .reverse();
  if (choices.length === 0)
    throw new HostError('not_found', `This phone has no passkey for ${rpId} that the website asked for.`);

  const picked = await verify(state, call, {
    kind: 'get',
    rpId,
    choices: choices.map((c) => ({ id: c.id, userName: c.userName })),
  });
  // The newest passkey unless the person picked another; it may have gone while the prompt waited.
  const credential = choices.find((c) => c.id === (picked ?? choices[0]!.id));
  if (!credential || !state.credentials.includes(credential))
    throw new HostError('not_found', `The passkey for ${rpId} is gone from this phone.`);
  credential.counter++;

  const tamper = takeTamper(state, 'get');
  const data = clientData('get', challenge, tamper);
  const authData = authenticatorData(rpHash(rpId, tamper), flagsFor(tamper), credential.counter);
  const signature = signAssertion(credential, authData, data);
  if (tamper === 'signature') signature[signature.length - 1]! ^= 0x01;
  const response: Record<string, unknown> = {
    clientDataJSON: b64url(data),
    signature: b64url(signature),
    userHandle: credential.userId,
  };
  if (tamper !== 'authenticatorData') response.authenticatorData = b64url(authData);
  return {
    responseJson: JSON.stringify({
      id: credential.id,
      rawId: credential.id,
      type: 'public-key',
      authenticatorAttachment: 'platform',
      response,
      clientExtensionResults: {},
    }),
  };
}

export const passkeyHandlers = {
  'passkeys.status': (_args: MethodArgs, call: CallContext) => ({
    supported: passkeysOf(call.phone).supported,
    origin: FACET_ORIGIN,
  }),
  'passkeys.create': create,
  'passkeys.get': get,
};

/** What the control API shows: never a private key. */
export function passkeyReport(state: PasskeyState) {
  return {
    supported: state.supported,
    origin: FACET_ORIGIN,
    algorithms: state.algorithms,
    sites: Object.fromEntries(state.sites),
    credentials: state.credentials.map((c) => ({
      id: c.id,
      rpId: c.rpId,
      userName: c.userName,
      alg: c.alg,
      counter: c.counter,
      created: c.created,
      publicKey: b64url(c.spki),
    })),
    prompts: [...state.waiting.values()].map((w) => w.prompt),
    tamper: state.tamper,
  };
}

/** The passkey prompt the phone's screen shows now, the oldest waiting, if any (the host page draws it over the frame). */
export const passkeyOnScreen = (phone: Phone): Prompt | null => {
  const state = phone.device.get('passkeys') as PasskeyState | undefined;
  return state?.waiting.values().next().value?.prompt ?? null;
};
