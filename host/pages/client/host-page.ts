// The host page's script. It puts the phones side by side, each with its frame, shade, keys,
// scenario panel and call log, and the host's own forms beside them; it follows the host's stream
// (call log entries, consent prompts, the shades, build results and problems, lint findings, the
// hidden frames of background runs) and hands the notices on to the home screens it frames. It
// calls only the control API; every outside text is set as text.

import type { Form } from '../scenarios.js';
import { type Api, config, controlApi, el, plural, say } from './dom.js';
import { type Notice, onNotice } from './notices.js';
import { type LogEntry, makePhone, type PhoneView, type Prompt } from './phone.js';
import { airText, panelOf, type Suggestions } from './scenarios.js';
import type { ShadeNote } from './shade.js';
import type { DeviceState } from './device.js';
import type { SheetState } from './sheet.js';

interface HostConfig {
  token: string;
  header: string;
  phones: string[];
  forms: Form[];
}

interface Problem {
  title: string;
  message: string;
  file?: string;
  line?: number;
  column?: number;
  frame?: string;
}

type Finding = { severity: string; path: string; line: number; col: number; id: string; message: string };

const settings = config<HostConfig>('vopa-host');
const api: Api = controlApi(settings.header, settings.token);
const phones = new Map<string, PhoneView>();
const row = document.querySelector<HTMLElement>('[data-out="phones"]')!;
const hiddenBox = document.querySelector<HTMLElement>('[data-out="hidden"]')!;

const suggestions: Suggestions = {
  notifications: (phone) =>
    (phones.get(phone)?.shade.notes() ?? []).map((n) => ({ value: n.key, label: `${n.appLabel}: ${n.title ?? ''}` })),
  prompts: (phone) => (phones.get(phone)?.prompts ?? []).map((p) => ({ value: p.id, label: `${p.name}: ${p.method}` })),
};

/** What a form's answer changes on the page itself: a new phone gets its column, the radio its line. */
function after(spec: Form, answer: Record<string, unknown>) {
  if (spec.method === 'POST' && spec.path === '/_host/phones' && typeof answer.name === 'string') addPhone(answer.name);
  if (spec.path === '/_host/radio') say(document.querySelector('[data-out="air"]'), airText(answer));
}

function addPhone(name: string) {
  if (phones.has(name)) return;
  const view = makePhone(name, settings.forms, api, suggestions, after);
  phones.set(name, view);
  row.append(view.section);
  view.fit();
  // A home screen that has just loaded gets the notices it missed (the lint counts).
  view.frame.addEventListener('load', () => {
    if (lastLint) view.frame.contentWindow?.postMessage({ vopaNotice: lastLint }, location.origin);
  });
}
for (const name of settings.phones) addPhone(name);
addEventListener('resize', () => {
  for (const view of phones.values()) view.fit();
});
new ResizeObserver(() => {
  for (const view of phones.values()) view.fit();
}).observe(row);

// The host's own forms: theme, radio, phones.
const hostPanel = document.querySelector<HTMLElement>('[data-out="host"]')!;
hostPanel.append(panelOf(settings.forms, undefined, api, suggestions, after, ['Theme', 'Radio']));
void api('radio').then((r) => {
  if (!r.error) say(document.querySelector('[data-out="air"]'), airText(r));
});

let lastLint: Notice | undefined;
/** A notice for this page and for each home screen it frames (an app page in a frame gets nothing). */
function relay(m: Notice) {
  if (m.type === 'lint') lastLint = m;
  for (const view of phones.values()) view.frame.contentWindow?.postMessage({ vopaNotice: m }, location.origin);
  // This page reloads for nothing: its phones keep their place; the home screens reload themselves.
  onNotice(m, false);
}
addEventListener('message', (e: MessageEvent<{ vopaHome?: string }>) => {
  if (e.origin !== location.origin || e.data?.vopaHome !== 'ready' || !lastLint) return;
  (e.source as Window | null)?.postMessage({ vopaNotice: lastLint }, location.origin);
});
// A home screen tells of taps on its empty space and swipes of its pages: the live wallpaper hears them.
addEventListener('message', (e: MessageEvent<{ vopaWallpaper?: { touch?: object; xOffset?: number } }>) => {
  const said = e.data?.vopaWallpaper;
  if (e.origin !== location.origin || !said) return;
  const view = [...phones.values()].find((v) => v.frame.contentWindow === e.source);
  if (!view) return;
  const phone = encodeURIComponent(view.name);
  if (said.touch) void api(`phones/${phone}/wallpaper/touch`, 'POST', said.touch as Record<string, unknown>);
  if (typeof said.xOffset === 'number')
    void api(`phones/${phone}/wallpaper/offsets`, 'POST', { xOffset: said.xOffset });
});

const findings = new Map<string, Finding[]>();
function showFindings(m: { app: string; findings: Finding[] }) {
  findings.set(m.app, m.findings);
  const box = document.querySelector<HTMLElement>('[data-out="lint"]')!;
  box.replaceChildren(
    ...[...findings]
      .sort(([a], [b]) => (a < b ? -1 : 1))
      .map(([app, list]) => {
        const errors = list.filter((f) => f.severity === 'error').length;
        const warnings = list.filter((f) => f.severity === 'warn').length;
        const infos = list.length - errors - warnings;
        const summary = list.length
          ? `${plural(errors, 'error', 'errors')}, ${plural(warnings, 'warning', 'warnings')}${infos ? `, ${plural(infos, 'info', 'infos')}` : ''}`
          : 'no findings';
        return el(
          'section',
          { class: 'vopa-card', 'data-app': app, 'aria-label': `${app} lint findings` },
          el('h3', { class: 'vopa-headline', text: `${app}: ${summary}` }),
          ...(list.length
            ? [
                el(
                  'ol',
                  {},
                  ...list.map((f) =>
                    el('li', {
                      'data-severity': f.severity,
                      text: `${f.path}:${f.line}:${f.col} ${f.severity} ${f.id} ${f.message}`,
                    }),
                  ),
                ),
              ]
            : []),
        );
      }),
  );
  box.closest('section')!.hidden = findings.size === 0;
}

function showBuild(m: { ok: boolean; ms?: number; error?: string }) {
  const out = document.querySelector('[data-out="build"]');
  if (m.ok) say(out, `Up to date in ${m.ms} ms`);
  else say(out, `Build failed: ${m.error ?? ''}`, 'error');
}

/** The problem of the last save, in the page's bar: its place, its words and its code frame. */
function showProblem(m: { problem: Problem | null }) {
  const box = document.querySelector<HTMLElement>('[data-out="problem"]')!;
  const p = m.problem;
  box.hidden = !p;
  if (!p) return;
  const where = p.file ? `${p.file}${p.line ? `:${p.line}${p.column ? `:${p.column}` : ''}` : ''}` : '';
  box.replaceChildren(
    el('h2', { class: 'vopa-headline', text: p.title }),
    ...(where ? [el('p', { class: 'vopa-mono host-problem-at', text: where })] : []),
    el('p', { text: p.message }),
    ...(p.frame ? [el('pre', { class: 'host-frame', tabindex: 0, 'aria-label': 'Code frame', text: p.frame })] : []),
  );
  say(document.querySelector('[data-out="build"]'), p.title, 'error');
}

/** The hidden frames of background runs this page holds for the host, by run. */
const hidden = new Map<number, HTMLIFrameElement>();
function showHidden(m: { op: string; id: number; url?: string }) {
  if (m.op === 'open' && m.url) {
    // No window of its own, no top navigation, no dialogs: only its scripts and its own origin's storage.
    const frame = el('iframe', {
      src: m.url,
      sandbox: 'allow-scripts allow-same-origin',
      title: 'background run',
      tabindex: -1,
    });
    hidden.set(m.id, frame);
    hiddenBox.append(frame);
  } else if (m.op === 'close') {
    hidden.get(m.id)?.remove();
    hidden.delete(m.id);
  }
}

type Message = Record<string, unknown> & { type: string; phone?: string };
const forPhone = (m: Message, act: (view: PhoneView) => void) => {
  const view = phones.get(String(m.phone));
  if (view) act(view);
};
const handlers: Record<string, (m: Message) => void> = {
  calls: (m) => forPhone(m, (v) => v.showCalls(m.calls as LogEntry[], m.reset === true)),
  consent: (m) => forPhone(m, (v) => v.showConsent(m.prompts as Prompt[])),
  shade: (m) => forPhone(m, (v) => v.showShade(m.notifications as ShadeNote[])),
  sheet: (m) => forPhone(m, (v) => v.showSheet(m as unknown as SheetState)),
  device: (m) => forPhone(m, (v) => v.showDevice(m as unknown as DeviceState)),
  findings: (m) => showFindings(m as unknown as { app: string; findings: Finding[] }),
  build: (m) => showBuild(m as unknown as { ok: boolean; ms?: number }),
  problem: (m) => showProblem(m as unknown as { problem: Problem | null }),
  hidden: (m) => showHidden(m as unknown as { op: string; id: number; url?: string }),
  theme: relay,
  reload: relay,
  css: relay,
  lint: relay,
};

// The stream needs the control token, so it is read with fetch rather than EventSource.
async function follow() {
  try {
    const res = await fetch('/_host/stream', { headers: { [settings.header]: settings.token } });
    if (!res.ok || !res.body) throw new Error(`stream ${res.status}`);
    // A stream that starts again starts with no hidden frames: the host ended the runs they held.
    for (const id of [...hidden.keys()]) showHidden({ op: 'close', id });
    const reader = res.body.pipeThrough(new TextDecoderStream()).getReader();
    let buffer = '';
    for (;;) {
      const { value, done } = await reader.read();
      if (done) break;
      buffer += value;
      let end = buffer.indexOf('\n\n');
      while (end >= 0) {
        const block = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        end = buffer.indexOf('\n\n');
        const data = block
          .split('\n')
          .filter((l) => l.startsWith('data: '))
          .map((l) => l.slice(6))
          .join('\n');
        if (!data) continue;
        let m: Message;
        try {
          m = JSON.parse(data) as Message;
        } catch {
          continue;
        }
        handlers[m.type]?.(m);
      }
    }
  } catch {
    // The host went away; try again.
  }
  setTimeout(follow, 1000);
}
void follow();
