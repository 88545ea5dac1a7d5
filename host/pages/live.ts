// What the host tells its own open pages as it happens, over event streams on the host origin:
//   GET /live/events     notices for every host page (the home canvases, the host page): the theme
//                        changed, sources changed so pages reload, the lint counts of each app.
//                        They carry no app data, and other origins cannot read the stream.
//   GET /_host/stream    the host page's stream, behind the control API's token: the notices, and
//                        each phone's new call log entries, consent prompts, notification shade and
//                        lint findings, and the hidden pages of background runs it is to hold.

import type { ServerResponse } from 'node:http';
import type { Diagnostic } from '../../lint/core/types.js';
import { frontPage } from '../device/a11y/screen.js';
import { volumesOf } from '../device/audio/index.js';
import { imeView } from '../device/ime/index.js';
import { display } from '../device/display/index.js';
import { fingerprintOnScreen } from '../device/keystore/keystore.js';
import { lockScreen } from '../device/media-session/index.js';
import { trayOf, type Posted } from '../device/notifications/notifications.js';
import { torch } from '../device/torch/index.js';
import { passkeyOnScreen } from '../device/passkeys/passkeys.js';
import { panelOnScreen } from '../device/wifi/wifi.js';
import type { HiddenPlace } from '../runners/background.js';
import { onConsent, prompts } from '../port/consent.js';
import type { Phones, Phone } from '../phones/phones.js';

export const NOTICES_PATH = '/live/events';
/** Open streams of each kind the host keeps. */
const MAX_STREAMS = 64;
/** How often the call logs are looked at while the host page is open. */
const LOG_CHECK_MS = 250;
/** Log entries sent to a host page that opens its stream, per phone. */
const LOG_BACKLOG = 50;

export interface LiveEvent {
  type: string;
  [key: string]: unknown;
}

/** Errors, warnings and infos of one app's findings. */
export type Counts = { error: number; warn: number; info: number };

export interface Live {
  /** Tells every open host page (canvases and the host page). */
  notice(event: LiveEvent): void;
  /** Tells the host page only. */
  publish(event: LiveEvent): void;
  /** Keeps an app's lint findings and tells the pages: counts to all, the findings to the host page. */
  setFindings(app: string, findings: Diagnostic[]): void;
  findings(): Record<string, Diagnostic[]>;
  openNotices(res: ServerResponse): void;
  openControl(res: ServerResponse): void;
  /** The host page opened last, to hold hidden pages in the person's browser; none when no host page is open. */
  hiddenPlace(): HiddenPlace | undefined;
  close(): void;
}

export const countsOf = (findings: readonly Diagnostic[]): Counts => {
  const c = { error: 0, warn: 0, info: 0 };
  for (const f of findings) c[f.severity]++;
  return c;
};

const write = (res: ServerResponse, event: LiveEvent) => {
  res.write(`data: ${JSON.stringify(event)}\n\n`);
};

/** A notification as the phone's own shade shows it to the person: a web app's under its own name. */
const shadeRecord = (phone: Phone, n: Posted) => ({
  key: n.key,
  app: n.app,
  appLabel: (n.app !== null && phone.world.installed?.().get(n.app)?.name) || n.appLabel,
  title: n.title,
  text: n.text,
  time: n.time,
  actions: n.actions,
});
/** What a phone's shade shows, in one text, so that a change is seen by comparing two. */
const shadeOf = (phone: Phone) => JSON.stringify(trayOf(phone).active.map((n) => shadeRecord(phone, n)));
/**
 * What the phone shows of its devices, in one text: the flashlight and a secure screen in the status
 * bar, the volumes (the page shows the one that changed), the lock screen's media card.
 */
function deviceOf(phone: Phone): string {
  const front = frontPage(phone)?.app.id;
  const media = lockScreen(phone);
  return JSON.stringify({
    torch: torch.of(phone).torch.on,
    secure: front !== undefined && display.of(phone).display.secure.has(front),
    volumes: volumesOf(phone),
    ime: imeView(phone),
    media: media && {
      app: media.app,
      title: media.title,
      artist: media.artist ?? null,
      album: media.album ?? null,
      artworkUrl: media.artworkUrl ?? null,
      state: media.state,
      actions: media.actions,
    },
  });
}

/** The system sheets over a phone's screen (a fingerprint prompt, the Wi-Fi panel), in one text. */
const sheetOf = (phone: Phone) =>
  JSON.stringify({
    fingerprint: fingerprintOnScreen(phone),
    passkey: passkeyOnScreen(phone),
    wifi: panelOnScreen(phone),
  });

export function createLive(phones: Phones): Live {
  const notices = new Set<ServerResponse>();
  const control = new Set<ServerResponse>();
  const lint = new Map<string, Diagnostic[]>();
  /** The last log entry each phone's stream has seen, and the shade it last sent. */
  const seen = new Map<Phone, number>();
  const shades = new Map<Phone, string>();
  const sheets = new Map<Phone, string>();
  const devices = new Map<Phone, string>();
  let hiddenSeq = 0;
  let timer: ReturnType<typeof setInterval> | undefined;

  const counts = () => Object.fromEntries([...lint].map(([app, f]) => [app, countsOf(f)]));
  const toControl = (event: LiveEvent) => {
    for (const res of control) write(res, event);
  };
  const calls = (phone: Phone, after: number) =>
    phone.calls
      .filter((c) => c.seq > after)
      .slice(-LOG_BACKLOG)
      .reverse();

  const shadeEvent = (phone: Phone, shade: string): LiveEvent => ({
    type: 'shade',
    phone: phone.name,
    notifications: JSON.parse(shade) as unknown,
  });
  const deviceEvent = (phone: Phone, device: string): LiveEvent => ({
    type: 'device',
    phone: phone.name,
    ...(JSON.parse(device) as object),
  });
  const sheetEvent = (phone: Phone, sheet: string): LiveEvent => ({
    type: 'sheet',
    phone: phone.name,
    ...(JSON.parse(sheet) as object),
  });
  const checkLogs = () => {
    for (const phone of phones.all()) {
      const last = seen.get(phone) ?? 0;
      if (phone.callSeq !== last) {
        seen.set(phone, phone.callSeq);
        toControl({ type: 'calls', phone: phone.name, calls: calls(phone, last) });
      }
      const shade = shadeOf(phone);
      if (shades.get(phone) !== shade) {
        shades.set(phone, shade);
        toControl(shadeEvent(phone, shade));
      }
      const sheet = sheetOf(phone);
      if (sheets.get(phone) !== sheet) {
        sheets.set(phone, sheet);
        toControl(sheetEvent(phone, sheet));
      }
      const device = deviceOf(phone);
      if (devices.get(phone) !== device) {
        devices.set(phone, device);
        toControl(deviceEvent(phone, device));
      }
    }
  };
  const stopConsent = onConsent(phones, (phone) =>
    toControl({ type: 'consent', phone: phone.name, prompts: prompts(phones, phone) }),
  );

  const open = (set: Set<ServerResponse>, res: ServerResponse, first: LiveEvent[]) => {
    if (set.size >= MAX_STREAMS) {
      res.writeHead(503, { 'content-type': 'text/plain; charset=utf-8' });
      res.end('too many open host pages\n');
      return false;
    }
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      'x-accel-buffering': 'no',
    });
    res.write('retry: 1000\n\n');
    for (const event of first) write(res, event);
    set.add(res);
    res.on('close', () => {
      set.delete(res);
      if (control.size === 0 && timer) {
        clearInterval(timer);
        timer = undefined;
      }
    });
    return true;
  };

  return {
    notice(event) {
      for (const res of notices) write(res, event);
      toControl(event);
    },
    publish: toControl,
    setFindings(app, findings) {
      lint.set(app, findings);
      this.notice({ type: 'lint', counts: counts() });
      toControl({ type: 'findings', app, findings });
    },
    findings: () => Object.fromEntries(lint),
    openNotices(res) {
      open(notices, res, [{ type: 'lint', counts: counts() }]);
    },
    openControl(res) {
      // Entries logged since the last look go to the pages already open before this one starts.
      checkLogs();
      const first: LiveEvent[] = [{ type: 'lint', counts: counts() }];
      for (const [app, findings] of lint) first.push({ type: 'findings', app, findings });
      for (const phone of phones.all()) {
        first.push({ type: 'calls', phone: phone.name, calls: calls(phone, 0), reset: true });
        first.push({ type: 'consent', phone: phone.name, prompts: prompts(phones, phone) });
        const shade = shadeOf(phone);
        first.push(shadeEvent(phone, shade));
        const sheet = sheetOf(phone);
        first.push(sheetEvent(phone, sheet));
        const device = deviceOf(phone);
        first.push(deviceEvent(phone, device));
        devices.set(phone, device);
        seen.set(phone, phone.callSeq);
        shades.set(phone, shade);
        sheets.set(phone, sheet);
      }
      if (!open(control, res, first)) return;
      timer ??= setInterval(checkLogs, LOG_CHECK_MS);
      timer.unref?.();
    },
    hiddenPlace() {
      const res = [...control].at(-1);
      if (!res) return undefined;
      return {
        open(url, gone) {
          const id = ++hiddenSeq;
          write(res, { type: 'hidden', op: 'open', id, url });
          res.once('close', gone);
          return () => {
            res.off('close', gone);
            if (!res.writableEnded) write(res, { type: 'hidden', op: 'close', id });
          };
        },
      };
    },
    close() {
      if (timer) clearInterval(timer);
      timer = undefined;
      stopConsent();
      for (const res of [...notices, ...control]) res.end();
      notices.clear();
      control.clear();
    },
  };
}
