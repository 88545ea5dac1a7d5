// Files another app opens with this one ("Open with", a tapped picture): the phone picks the app
// that handles the file's type (its manifest's handles.mimeTypes, with share.receive declared),
// brings it to the screen and tells it with intents.viewReceived; the app reads each file with
// intents.readShare. An app reads only what was opened with it.

import type { Phone } from '../../phones/phones.js';
import type { AppInfo } from '../../server/apps.js';
import { appEntries, handlesType } from '../app-entries.js';
import { HostError, type MethodArgs, stateOf, textArg, type CallContext } from '../group.js';
import { mediaFile } from '../media/media.js';

/** One file opened with an app, kept until the app has read it or newer ones push it out. */
export interface Received {
  id: string;
  from: string;
  name: string;
  mime: string;
  base64: string;
  at: number;
}

interface ReceivedState {
  /** By app id, oldest first. */
  byApp: Map<string, Received[]>;
  nextId: number;
  /** Deliveries still waiting for the app's page to listen. */
  waits: Set<ReturnType<typeof setTimeout>>;
}

/** Files one app keeps to read; the oldest go first. */
const MAX_KEPT = 32;
/** How long a delivery waits for the app's page to open and listen, and how often it looks. */
export const DELIVER_WAIT_MS = 10_000;
const DELIVER_EVERY_MS = 100;

const receivedOf = (phone: Phone): ReceivedState =>
  stateOf(phone, 'share-received', () => ({ byApp: new Map(), nextId: 1, waits: new Set() }));

/** The installed app that opens `mime` (the first, by id, that handles it and may receive), or undefined. */
export function handlerOf(phone: Phone, mime: string, except?: string): AppInfo | undefined {
  const apps = [...(phone.world.installed?.().values() ?? [])].sort((a, b) => a.id.localeCompare(b.id));
  return apps.find(
    (app) =>
      app.id !== except &&
      app.declared.includes('share.receive') &&
      appEntries(app).mimeTypes.some((pattern) => handlesType(pattern, mime)),
  );
}

/** Whether a page of the app is the phone's front page. */
const onScreen = (phone: Phone, app: string) => {
  let front: { app: { id: string }; frontAt: number } | undefined;
  for (const page of phone.pages) if (page.frontAt > 0 && (!front || page.frontAt >= front.frontAt)) front = page;
  return front?.app.id === app;
};

/** Gives the app a file it may read with intents.readShare (a file opened with it, a photo the camera took for it). */
export function keepFor(
  phone: Phone,
  app: string,
  file: { from: string; name: string; mime: string; base64: string },
): Received {
  const state = receivedOf(phone);
  const item: Received = {
    from: file.from,
    name: file.name,
    mime: file.mime,
    base64: file.base64,
    id: `v${state.nextId++}`,
    at: Date.now(),
  };
  let kept = state.byApp.get(app);
  if (!kept) state.byApp.set(app, (kept = []));
  kept.push(item);
  if (kept.length > MAX_KEPT) kept.splice(0, kept.length - MAX_KEPT);
  return item;
}

/**
 * Opens a file with an app: the handler of its type unless `to` names one. The app comes to the
 * screen unless it is there, then hears intents.viewReceived once a page of it listens; answers
 * whether it heard within DELIVER_WAIT_MS.
 */
export async function openWith(
  phone: Phone,
  file: { from: string; name: string; mime: string; base64: string; to?: string },
): Promise<{ app: string; id: string; delivered: boolean }> {
  const app = file.to
    ? [...(phone.world.installed?.().values() ?? [])].find((a) => a.id === file.to)
    : handlerOf(phone, file.mime, file.from);
  if (!app)
    throw new HostError(
      'no_handler',
      file.to
        ? `No app ${JSON.stringify(file.to.slice(0, 60))} is installed.`
        : `No app on this phone opens ${file.mime} files.`,
    );
  if (!app.declared.includes('share.receive') || !appEntries(app).mimeTypes.some((p) => handlesType(p, file.mime)))
    throw new HostError('no_handler', `${app.name} does not open ${file.mime} files.`);
  const state = receivedOf(phone);
  const item = keepFor(phone, app.id, file);
  if (!onScreen(phone, app.id)) phone.world.open?.(app.id, null);
  const payload = {
    type: item.mime,
    items: [{ id: item.id, name: item.name, size: Buffer.byteLength(item.base64, 'base64') }],
  };
  const delivered = await new Promise<boolean>((resolve) => {
    const end = Date.now() + DELIVER_WAIT_MS;
    const attempt = () => {
      if (phone.world.emit('intents.viewReceived', payload, { app: app.id }) > 0) return resolve(true);
      if (Date.now() >= end) return resolve(false);
      const timer = setTimeout(() => {
        state.waits.delete(timer);
        attempt();
      }, DELIVER_EVERY_MS);
      state.waits.add(timer);
    };
    attempt();
  });
  return { app: app.id, id: item.id, delivered };
}

/** Ends the deliveries still waiting. */
export function stopWaits(phone: Phone): void {
  const state = phone.device.get('share-received') as ReceivedState | undefined;
  for (const timer of state?.waits ?? []) clearTimeout(timer);
  state?.waits.clear();
}

/** What a test or the person opens with an app: `{type, base64, name?, app?}`. */
export function openedFile(body: Record<string, unknown>) {
  const file = mediaFile(body.type, body.base64, 'the file to open');
  const name = textArg(body, 'name', false, "the file's name")?.trim().slice(0, 200) || 'picture';
  const to = textArg(body, 'app', false, 'the app to open it with');
  return { from: 'files', name, mime: file.mime, base64: file.base64, ...(to ? { to } : {}) };
}

export const receivedHandlers = {
  'intents.readShare': (args: MethodArgs, call: CallContext) => {
    const id = textArg(args, 'id', true, 'the shared file to read')!;
    const item = receivedOf(call.phone)
      .byApp.get(call.app)
      ?.find((r) => r.id === id);
    if (!item) throw new HostError('not_found', 'That file was not opened with this app, or it is gone.');
    return { mime: item.mime, base64: item.base64, name: item.name, size: Buffer.byteLength(item.base64, 'base64') };
  },
};
