// The phone's installed apps and how long each was in the foreground. The list holds the phone's
// own system apps, a few apps the user installed, the launcher, and each app the launcher serves
// (the host's installed apps) under a package of its own. Launching a served app shows it on the
// phone's screen; any other launch is kept for tests and the host page.
//
// Usage comes in daily buckets, as the phone's usage statistics keep it: a query answers the
// totals of every day its window touches, not a cut to the window's exact times.

import type { Phone } from '../../phones/phones.js';
import { needForeground } from '../background/index.js';
import { type CallContext, HostError, type MethodArgs, stateOf, textArg } from '../group.js';
import { LAUNCHER_LABEL, LAUNCHER_PACKAGE } from '../notifications/notifications.js';

export interface InstalledApp {
  label: string;
  package: string;
  system: boolean;
  /** The id of the app the launcher serves under this package, if it is one. */
  app?: string;
}

export interface Launch {
  /** The app that asked. */
  by: string;
  package: string;
  label: string;
  at: number;
  /** Whether the phone's screen now shows it (only a served app can be shown). */
  shown: boolean;
}

/** The apps every phone has from the start: what its maker ships, and what its user installed. */
const PHONE_APPS: readonly InstalledApp[] = [
  { label: 'Settings', package: 'com.android.settings', system: true },
  { label: 'Camera', package: 'com.android.camera2', system: true },
  { label: 'Clock', package: 'com.android.deskclock', system: true },
  { label: 'Calculator', package: 'com.android.calculator2', system: true },
  { label: 'Files', package: 'com.android.documentsui', system: true },
  { label: 'Gallery', package: 'com.android.gallery3d', system: true },
  { label: LAUNCHER_LABEL, package: LAUNCHER_PACKAGE, system: false },
  { label: 'Quill', package: 'org.quill.chat', system: false },
  { label: 'Lark Mail', package: 'com.larkmail.android', system: false },
  { label: 'Nordbank', package: 'de.nordbank.mobile', system: false },
  { label: 'Velo', package: 'com.veloride.app', system: false },
  { label: 'Tidewater Transit', package: 'com.tidewater.transit', system: false },
];

/** Today's foreground time per package, in ms: a weekday afternoon. Nordbank's minute and a half
 * and the camera's half minute sit on the edges of rounding to whole minutes. */
const TODAY: Record<string, number> = {
  'org.quill.chat': 47 * 60_000 + 5_000,
  [LAUNCHER_PACKAGE]: 38 * 60_000 + 12_000,
  'com.larkmail.android': 12 * 60_000 + 40_000,
  'com.veloride.app': 6 * 60_000 + 30_000,
  'com.android.settings': 3 * 60_000 + 2_000,
  'de.nordbank.mobile': 90_000,
  'com.android.deskclock': 45_000,
  'com.android.camera2': 29_500,
};
/** Yesterday's, for a window that reaches back before midnight. */
const YESTERDAY: Record<string, number> = {
  'org.quill.chat': 71 * 60_000,
  [LAUNCHER_PACKAGE]: 52 * 60_000,
  'com.tidewater.transit': 9 * 60_000 + 15_000,
  'com.larkmail.android': 18 * 60_000,
  'com.android.camera2': 4 * 60_000 + 10_000,
};

/** Launches the phone remembers. */
const MAX_LAUNCHES = 200;
const DAY_MS = 86_400_000;
/** A package name as the phone writes one: dot-separated words, each starting with a letter. */
export const PACKAGE = /^[A-Za-z][A-Za-z0-9_]*(?:\.[A-Za-z][A-Za-z0-9_]*)+$/;

interface AppsState {
  launched: Launch[];
  /** Local midnight of each day kept, to that day's foreground ms by package. */
  days: Map<number, Map<string, number>>;
}

/** Local midnight of the day `ms` falls in. */
export function dayStart(ms: number): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

export const appsOf = (phone: Phone): AppsState =>
  stateOf(phone, 'apps', () => {
    const today = dayStart(Date.now());
    return {
      launched: [],
      days: new Map([
        [today, new Map(Object.entries(TODAY))],
        [dayStart(today - 1), new Map(Object.entries(YESTERDAY))],
      ]),
    };
  });

/** The package the launcher gives an app it serves: its id, with the dashes a package cannot hold as underscores. */
export const servedPackage = (id: string) => `${LAUNCHER_PACKAGE}.${id.replace(/-/g, '_')}`;

/** Every app of the phone, by label. */
export function installedOf(phone: Phone): InstalledApp[] {
  const served = [...(phone.world.installed?.().values() ?? [])].map(
    (info): InstalledApp => ({ label: info.name, package: servedPackage(info.id), system: false, app: info.id }),
  );
  return [...PHONE_APPS, ...served].sort(
    (a, b) => a.label.localeCompare(b.label, 'en') || (a.package < b.package ? -1 : 1),
  );
}

/** A time in ms given as digits (the bridge carries numbers as text) or as a number. */
function msArg(args: MethodArgs, key: string, what: string): number {
  const value = args[key];
  const ms = typeof value === 'string' && /^\d{1,16}$/.test(value) ? Number(value) : value;
  if (typeof ms !== 'number' || !Number.isSafeInteger(ms) || ms < 0)
    throw new HostError('invalid_args', `${what} must be a time in milliseconds since 1970, as digits.`);
  return ms;
}

/** A day's foreground times as a test sets them: package to whole ms within the day. */
export function usageArg(value: unknown): Map<string, number> {
  if (!value || typeof value !== 'object' || Array.isArray(value))
    throw new HostError('invalid_args', 'give the day as {package: foregroundMs}');
  const day = new Map<string, number>();
  for (const [pkg, ms] of Object.entries(value)) {
    if (!PACKAGE.test(pkg) || pkg.length > 200)
      throw new HostError('invalid_args', `${pkg.slice(0, 80)} is not a package name`);
    if (typeof ms !== 'number' || !Number.isInteger(ms) || ms < 0 || ms > DAY_MS)
      throw new HostError('invalid_args', `the time of ${pkg} must be whole ms from 0 to ${DAY_MS}`);
    day.set(pkg, ms);
  }
  return day;
}

/** A day's times as the control API shows them. */
export const dayReport = (phone: Phone, start: number) => Object.fromEntries(appsOf(phone).days.get(start) ?? []);

export const appsHandlers = {
  'apps.list': (_args: MethodArgs, call: CallContext) =>
    installedOf(call.phone).map(({ label, package: pkg, system }) => ({ label, package: pkg, system })),

  'apps.launch': (args: MethodArgs, call: CallContext) => {
    needForeground(call, 'apps.launch');
    const pkg = textArg(args, 'package', true, 'the package of the app to open')!;
    const app = installedOf(call.phone).find((a) => a.package === pkg);
    if (!app)
      throw new HostError('not_found', `No app with the package ${pkg.slice(0, 200)} is installed on this phone.`);
    const shown = app.app !== undefined && (call.phone.world.open?.(app.app, null) ?? false);
    const launched = appsOf(call.phone).launched;
    launched.push({ by: call.app, package: app.package, label: app.label, at: Date.now(), shown });
    if (launched.length > MAX_LAUNCHES) launched.splice(0, launched.length - MAX_LAUNCHES);
    return null;
  },

  'usage.stats': (args: MethodArgs, call: CallContext) => {
    const since = msArg(args, 'sinceMs', 'The start of the time range');
    const until = msArg(args, 'untilMs', 'The end of the time range');
    if (until < since) throw new HostError('invalid_args', 'The end of the time range comes before its start.');
    const totals = new Map<string, number>();
    for (const [start, day] of appsOf(call.phone).days) {
      if (start > until || start + DAY_MS <= since) continue;
      for (const [pkg, ms] of day) totals.set(pkg, (totals.get(pkg) ?? 0) + ms);
    }
    return [...totals]
      .filter(([, ms]) => ms > 0)
      .sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : 1))
      .map(([pkg, ms]) => ({ package: pkg, foregroundMs: ms }));
  },
};
