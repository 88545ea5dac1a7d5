// Other parties' content in an app page: an app that declares web.embed may load scripts and frames
// from the origins of its manifest's embeds list, each once the person approved it. The first page
// load that needs an origin not yet decided asks in the phone's frame (as a consent prompt); the
// answer is kept per app and origin, and the app's open pages load again with it. The page's
// content security policy names only the approved origins, so the browser itself refuses the rest.

import { phoneControl } from '../../control/route.js';
import { badRequest, notFound } from '../../errors.js';
import type { Phone, Phones } from '../../phones/phones.js';
import { type Answer, askAbout } from '../../port/consent.js';
import { sendControl } from '../../port/send.js';
import type { AppInfo } from '../../server/apps.js';
import { appEntries } from '../app-entries.js';
import { type DeviceGroup, stateOf } from '../group.js';

type Decision = 'allow' | 'deny';

interface EmbedsState {
  /** The person's answer per app and origin entry. */
  decided: Map<string, Map<string, Decision>>;
  /** Entries allowed once: for the app's next page load only. */
  once: Map<string, Set<string>>;
}

const embedsOf = (phone: Phone): EmbedsState =>
  stateOf(phone, 'embeds', () => ({ decided: new Map(), once: new Map() }));

/** An origin entry as a person reads it: its host ("*.js.stripe.com"). */
const hostOf = (entry: string) => entry.replace(/^https:\/\//, '');

/** "a", "a and b", "a, b and c". */
const listed = (items: string[]) =>
  items.length < 2 ? (items[0] ?? '') : `${items.slice(0, -1).join(', ')} and ${items.at(-1)}`;

/** Loads the app's pages on the phone's screen again, so that they run under the new decision. */
function reloadPages(phone: Phone, app: string): void {
  for (const page of phone.pages)
    if (page.app.id === app && !page.hidden) sendControl(page, { op: 'home', url: page.url });
}

function decide(phone: Phone, app: string, entries: readonly string[], answer: Answer): void {
  const state = embedsOf(phone);
  if (answer === 'once') {
    let once = state.once.get(app);
    if (!once) state.once.set(app, (once = new Set()));
    for (const entry of entries) once.add(entry);
  } else {
    let kept = state.decided.get(app);
    if (!kept) state.decided.set(app, (kept = new Map()));
    for (const entry of entries) kept.set(entry, answer === 'allow' ? 'allow' : 'deny');
  }
  if (answer !== 'deny') reloadPages(phone, app);
}

/**
 * The policy directives for a page of the app that is being served: scripts and frames from the
 * page's own origin and the approved embeds only. Undefined for an app that embeds nothing. A page
 * the person sees (`ask`) raises the question for the origins not decided yet.
 */
export function embedPolicy(phones: Phones, phone: Phone, app: AppInfo, ask: boolean): string | undefined {
  const entries = appEntries(app).embeds;
  if (!entries.length && !app.declared.includes('web.embed')) return undefined;
  const state = embedsOf(phone);
  const granted = phones.grantsOf(phone, app).capSet.has('web.embed');
  const kept = state.decided.get(app.id);
  const once = state.once.get(app.id);
  const allowed = granted ? entries.filter((e) => kept?.get(e) === 'allow' || once?.has(e)) : [];
  if (ask) state.once.delete(app.id);
  const open = granted ? entries.filter((e) => !kept?.has(e) && !once?.has(e)) : [];
  if (ask && open.length)
    askAbout(
      phones,
      phone,
      app,
      {
        key: `embeds ${open.join(' ')}`,
        capability: 'web.embed',
        summary: `Load content from ${listed(open.map(hostOf))}`,
        method: 'web.embed',
      },
      (answer) => decide(phone, app.id, open, answer),
    );
  const sources = allowed.join(' ');
  // Inline scripts are the launcher's own (the bridge, the import map); WebAssembly stays the app's.
  return `script-src 'self' 'unsafe-inline' 'wasm-unsafe-eval'${sources && ` ${sources}`}; frame-src 'self'${sources && ` ${sources}`}`;
}

export const embeds: DeviceGroup = {
  name: 'embeds',
  handlers: {},
  routes: [
    phoneControl(
      'GET',
      '/_host/phones/:phone/embeds',
      "the person's answer for each embeds origin of each app",
      ({ phone }) => ({
        ok: true,
        apps: Object.fromEntries([...embedsOf(phone).decided].map(([app, kept]) => [app, Object.fromEntries(kept)])),
      }),
    ),
    phoneControl(
      'PUT',
      '/_host/phones/:phone/embeds',
      '`{app, origin, decision: "allow" | "deny" | null}` the person allows or blocks an embeds origin in Settings (null asks again); the app\'s pages load again',
      ({ phone, host, body }) => {
        const { app, origin, decision } = body;
        if (typeof app !== 'string' || typeof origin !== 'string')
          throw badRequest('app and origin must be an app id and one of its embeds origins');
        const info = host.apps().get(app);
        if (!info) throw notFound(`no app ${JSON.stringify(app.slice(0, 60))} is installed`);
        if (!appEntries(info).embeds.includes(origin))
          throw badRequest(`${JSON.stringify(origin.slice(0, 100))} is not among the embeds origins of ${info.name}`);
        if (decision !== 'allow' && decision !== 'deny' && decision !== null)
          throw badRequest('decision must be "allow", "deny" or null');
        const state = embedsOf(phone);
        let kept = state.decided.get(app);
        if (!kept) state.decided.set(app, (kept = new Map()));
        if (decision === null) kept.delete(origin);
        else kept.set(origin, decision);
        reloadPages(phone, app);
        return { ok: true, decision };
      },
    ),
  ],
};
