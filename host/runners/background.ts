// Background runs: when a trigger fires on a phone (an SMS arrives, another app posts a
// notification), every installed app whose manifest `background` lists that trigger, that holds the
// `background` capability and that has no page open on the phone gets its module run in a hidden
// page. The page is a host-made page of the app's own origin, so the bridge client is injected and
// every call goes through the app's grants and the call log like any page's. It receives one
// `background.trigger` event {trigger, payload} once it has subscribed, and is closed at
// `background.done` or at the time limit. The payload is kept from apps that could not read it.
//
// While a host page is open, the hidden pages run in the person's own browser, as hidden frames of
// that page (same-site, so the module keeps the storage the app has when it is opened there). With
// no host page open (tests, scripts) they run in a headless Chromium that the host starts on the
// first run and closes with itself. A test may lend its own browser context instead (`use`), so that the module writes
// the same origin storage as the test's pages, as a launcher's web views share one profile.

import { randomBytes } from 'node:crypto';
import { statSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import type { Browser, BrowserContext, Page } from 'playwright';
import { BACKGROUND_PATH } from '../../bridge/port.js';
import { chromiumArgs, chromiumPath } from '../../scripts/chromium.js';
import type { AppInfo, BackgroundDecl } from '../server/apps.js';
import { mayReceive } from '../port/grants.js';
import { startRun } from '../device/background/index.js';
import { cut, type BackgroundRun, type Phone, type Phones } from '../phones/phones.js';
import { sendToPage } from '../port/send.js';
import { addressIs } from '../server/origins.js';
import { isToolPage } from './tools.js';

/** The header every request of the host's own browser carries, with a key made at each start. */
const HIDDEN_HEADER = 'x-vopa-hidden';

/** The hidden page's path on every app origin (the port script reports its errors there). */
export const BACKGROUND_PAGE_PATH = BACKGROUND_PATH;
/** The launcher closes a background page after this long. */
export const BACKGROUND_TIMEOUT_MS = 30_000;
/** How often a run looks whether its module has subscribed to the trigger event yet. */
const SUBSCRIBE_POLL_MS = 10;
/** How long a run waits, after closing its page, for the page's port to close. */
const CLOSE_WAIT_MS = 2000;
/** How long kill() waits for the browser to close. */
const KILL_WAIT_MS = 500;
/** Errors a run keeps, and characters of each. */
const MAX_ERRORS = 5;
const ERROR_CHARS = 300;

export interface BackgroundRunner {
  /** Runs the trigger on the phone (for one app only, when given); answers, when every run it
   * started has ended, how each ended. */
  run(phone: Phone, trigger: string, payload: unknown, only?: string): Promise<BackgroundRun[]>;
  /** Whether a request comes from the host's own browser, whose pages are never on the screen. */
  isHidden(req: IncomingMessage): boolean;
  /** Opens later runs in this browser context (a test's), or again in the host's own browser. */
  use(context: BrowserContext | undefined): void;
  /** Opens any other hidden page of the host (a tool page) in the same browser; answers its close. */
  openHidden(url: string): Promise<() => Promise<void>>;
  /** Ends every run and closes the browser once they have ended. */
  close(): Promise<void>;
  /** Ends every run and closes the browser now, waiting for it only briefly. */
  kill(): Promise<void>;
}

/**
 * The event whose content each trigger's payload carries. An app that may not receive that event
 * (it declares the trigger and `background`, but not the capability that reads texts, calls or
 * notifications) learns only that the trigger fired: its payload is null.
 */
const PAYLOAD_EVENT: Record<string, string> = {
  sms: 'sms.received',
  notification: 'notifications.posted',
  calls: 'telephony.incoming',
  'notify.action': 'notify.action',
};

/** The background entry of an installed app, read with its manifest (host/apps.ts). */
export const backgroundOf = (app: AppInfo): BackgroundDecl | undefined => app.background;

/** The hidden page for the app's module (before the host injects the port and the bridge client). */
export function backgroundPage(app: AppInfo): string | undefined {
  const decl = backgroundOf(app);
  // The path holds only characters that need no escaping inside a quoted attribute.
  return (
    decl &&
    `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>background</title>
<script type="module" src="${decl.module}"></script>
</head><body></body></html>`
  );
}

/** Whether a page's address is a background page. */
export function isBackgroundPage(url: string): boolean {
  return addressIs(url, BACKGROUND_PAGE_PATH);
}

/** Whether the app has a page open on the phone that the user sees (not a hidden one of the host's). */
function isOpen(phone: Phone, app: AppInfo): boolean {
  for (const page of phone.pages)
    if (page.app.id === app.id && !page.hidden && !isBackgroundPage(page.url) && !isToolPage(page.url)) return true;
  return false;
}

/** A hidden page opens no other page: whatever it opens (a popup, a link in a new window) is closed at once. */
function noWindows(page: Page): Page {
  page.on('popup', (popup) => {
    void popup.close().catch(() => undefined);
  });
  return page;
}

/** Somewhere in the person's browser to open hidden pages: a host page that is open. */
export interface HiddenPlace {
  /** Opens the page hidden; `gone` is called when the place goes away first. Answers its close. */
  open(url: string, gone: () => void): () => void;
}

/** Whether the module's file is in the app's folder, as its page will load it. */
function moduleThere(app: AppInfo): boolean {
  try {
    return statSync(`${app.dir}${backgroundOf(app)!.module}`).isFile();
  } catch {
    return false;
  }
}

export function createBackground(options: {
  apps(): Map<string, AppInfo>;
  phones: Phones;
  /** A host page open in the person's browser, to run the hidden pages in, if there is one. */
  place?(): HiddenPlace | undefined;
  /** The app's origin on the phone: http://<app>.<phone>.vopa.localhost:<port>. */
  origin(app: string, phone: string): string;
  timeoutMs?: number;
}): BackgroundRunner {
  const timeoutMs = options.timeoutMs ?? BACKGROUND_TIMEOUT_MS;
  let lent: BrowserContext | undefined;
  let own: Promise<{ browser: Browser; context: BrowserContext }> | undefined;
  let closed = false;
  const hiddenKey = randomBytes(18).toString('base64url');
  /** Runs whose page a host page holds: their loads are hidden as the host's own browser's are. */
  const placed = new Set<string>();
  /** The last run of each app on each phone, so that the next one starts after it. */
  const queues = new Map<string, Promise<unknown>>();
  /** Ends every run going now, for close. */
  const ending = new Set<() => void>();

  const context = async (): Promise<BrowserContext> => {
    if (lent) return lent;
    own ??= (async () => {
      const { chromium } = await import('playwright');
      // The host handles signals itself (host/main.ts): the library's own handlers would keep the
      // process running after its browser was gone.
      const browser = await chromium.launch({
        executablePath: chromiumPath(),
        args: chromiumArgs(),
        headless: true,
        handleSIGINT: false,
        handleSIGTERM: false,
        handleSIGHUP: false,
      });
      return { browser, context: await browser.newContext({ extraHTTPHeaders: { [HIDDEN_HEADER]: hiddenKey } }) };
    })();
    try {
      return (await own).context;
    } catch (error) {
      own = undefined;
      throw error;
    }
  };

  const runOne = async (phone: Phone, app: AppInfo, trigger: string, payload: unknown): Promise<BackgroundRun> => {
    const started = Date.now();
    const errors: string[] = [];
    const note = (text: string) => {
      if (errors.length < MAX_ERRORS) errors.push(cut(text, ERROR_CHARS));
    };
    const result = (outcome: BackgroundRun['outcome']): BackgroundRun => ({
      app: app.id,
      trigger,
      outcome,
      ms: Date.now() - started,
      errors,
    });
    if (closed) return result('closed');
    let settle!: (outcome: BackgroundRun['outcome']) => void;
    const ended = new Promise<BackgroundRun['outcome']>((resolve) => {
      settle = resolve;
    });
    const timer = setTimeout(() => settle('timeout'), timeoutMs);
    const onClose = () => settle('closed');
    ending.add(onClose);
    const stopRun = startRun(
      phone,
      app.id,
      () => settle('done'),
      () => isOpen(phone, app),
      // In the host's own browser the page's errors come over its channel; in a host page's frame, over the port.
      (text) => {
        if (!page) note(text);
      },
    );
    const runId = randomBytes(12).toString('base64url');
    const url = `${options.origin(app.id, phone.name)}${BACKGROUND_PAGE_PATH}?run=${runId}`;
    let page: Page | undefined;
    let poll: ReturnType<typeof setInterval> | undefined;
    // The trigger goes out once the module has subscribed to it, and to this page only.
    const sendTrigger = () => {
      poll = setInterval(() => {
        for (const session of phone.pages) {
          if (!session.subscriptions.get('background.trigger')?.size || !session.url.startsWith(url)) continue;
          clearInterval(poll);
          const event = { trigger, payload };
          sendToPage(session, { type: 'event', name: 'background.trigger', payload: event });
          options.phones.logEvent(phone, session, 'background.trigger', event);
          return;
        }
      }, SUBSCRIBE_POLL_MS);
    };
    const headless = async () => {
      try {
        const opened: Page = noWindows(await (await context()).newPage());
        page = opened;
        opened.on('pageerror', (error) => note(error.message));
        opened.on('crash', () => {
          note('the page crashed');
          settle('failed');
        });
        // A module that does not load can never end its run: the run fails at once.
        const module = new URL(backgroundOf(app)!.module, url).href;
        opened.on('response', (response) => {
          if (response.url() === module && !response.ok()) {
            note(`the module ${backgroundOf(app)!.module} answered ${response.status()}`);
            settle('failed');
          }
        });
        const response = await Promise.race([opened.goto(url, { waitUntil: 'commit' }), ended.then(() => null)]);
        if (response && !response.ok()) {
          note(`the background page answered ${response.status()}`);
          settle('failed');
        }
      } catch (error) {
        note(error instanceof Error ? error.message.split('\n')[0]! : String(error));
        settle('failed');
      }
    };
    const place = options.place?.();
    let closeFrame: (() => void) | undefined;
    sendTrigger();
    if (place && !moduleThere(app)) {
      // A module that does not load can never end its run: the run fails at once.
      note(`the module ${backgroundOf(app)!.module} answered 404`);
      settle('failed');
    } else if (place) {
      placed.add(runId);
      closeFrame = place.open(url, () => {
        closeFrame = undefined;
        placed.delete(runId);
        // A host page that went before its frame connected (it was closing as the run began): the
        // host's own browser runs it instead. One that goes with the page running ends the run.
        if ([...phone.pages].some((p) => p.url.startsWith(url))) {
          note('the host page that ran it was closed');
          settle('failed');
        } else void headless();
      });
    } else await headless();
    const outcome = await ended;
    clearTimeout(timer);
    clearInterval(poll);
    ending.delete(onClose);
    stopRun();
    // The page's errors come over the browser's own channel, background.done over the port: one
    // round trip on that channel delivers every error the page raised before it ended its run.
    if (page && outcome === 'done' && !closed)
      await Promise.race([page.evaluate('0').catch(() => undefined), new Promise((r) => setTimeout(r, 1000).unref())]);
    // Closed after the answer to background.done has gone out; a page that is gone already is fine.
    await page?.close().catch(() => undefined);
    closeFrame?.();
    // The run ends when the host has let go of the page's port too, so that no later event reaches it.
    for (
      let waited = 0;
      !closed && waited < CLOSE_WAIT_MS && [...phone.pages].some((p) => p.url.startsWith(url));
      waited += SUBSCRIBE_POLL_MS
    ) {
      await new Promise((resolve) => setTimeout(resolve, SUBSCRIBE_POLL_MS));
    }
    placed.delete(runId);
    return result(outcome);
  };

  return {
    async run(phone, trigger, payload, only) {
      const runs: Array<Promise<BackgroundRun>> = [];
      for (const app of options.apps().values()) {
        if ((only !== undefined && app.id !== only) || !backgroundOf(app)?.triggers.includes(trigger)) continue;
        if (!options.phones.grantsOf(phone, app).capSet.has('background') || isOpen(phone, app)) continue;
        const key = `${phone.name}/${app.id}`;
        const event = PAYLOAD_EVENT[trigger];
        const shown = event && !mayReceive(options.phones.grantsOf(phone, app), event) ? null : payload;
        const run = (queues.get(key) ?? Promise.resolve()).then(() => runOne(phone, app, trigger, shown));
        queues.set(key, run);
        void run.finally(() => {
          if (queues.get(key) === run) queues.delete(key);
        });
        runs.push(run);
      }
      return Promise.all(runs);
    },
    use(context) {
      lent = context;
    },
    isHidden: (req) =>
      req.headers[HIDDEN_HEADER] === hiddenKey ||
      (addressIs(req.url ?? '/', BACKGROUND_PAGE_PATH) &&
        placed.has(new URL(req.url ?? '/', 'http://host').searchParams.get('run') ?? '')),
    async openHidden(url) {
      const page = noWindows(await (await context()).newPage());
      await page.goto(url, { waitUntil: 'commit' });
      return () => page.close().catch(() => undefined);
    },
    async close() {
      closed = true;
      for (const end of [...ending]) end();
      await Promise.allSettled([...queues.values()]);
      await this.kill();
    },
    async kill() {
      closed = true;
      for (const end of [...ending]) end();
      const mine = own;
      own = undefined;
      if (!mine) return;
      // A browser that does not close in time is left to the library, which ends it with the process.
      const gone = mine.then(
        ({ browser }) => browser.close(),
        () => undefined,
      );
      await Promise.race([gone, new Promise((resolve) => setTimeout(resolve, KILL_WAIT_MS).unref())]);
    },
  };
}
