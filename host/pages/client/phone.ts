// One phone on the host page: its frame at the size the apps are made for (390 by 844, scaled to
// fit the column and the window), its status bar and shade, its keys (Back, Home), the consent
// prompts over its frame, its scenario panel and its call log.

import type { Form } from '../scenarios.js';
import { type Api, el, plural, say } from './dom.js';
import { panelOf, type Suggestions } from './scenarios.js';
import { makeShade, type Shade, type ShadeNote } from './shade.js';
import { type DeviceState, makeDevice } from './device.js';
import { makeKeyboard } from './keyboard.js';
import { makeSheet, type SheetState } from './sheet.js';

/** The screen the apps are made for, and the phone's bezel and status bar around it (CSS pixels). */
export const SCREEN_W = 390;
export const SCREEN_H = 844;
const BEZEL = 10;
const STATUS_H = 24;
export const DEVICE_W = SCREEN_W + 2 * BEZEL;
export const DEVICE_H = SCREEN_H + STATUS_H + 2 * BEZEL;
/** Room the window keeps above and below a phone (the bar, the phone's heading and keys). */
const CHROME_H = 170;
/** Entries of a call log the page keeps. */
const LOG_ROWS = 200;
/** How long a consent prompt stands before its answers take input. */
const ARM_MS = 500;

export interface Prompt {
  id: string;
  name: string;
  summary: string;
  reason: string;
  method: string;
  waiting: number;
}

export interface LogEntry {
  seq: number;
  at: number;
  kind: 'call' | 'event';
  app: string;
  method?: string;
  name?: string;
  args?: string;
  payload?: string;
  code?: string;
  result?: { ok: boolean; error?: { message: string } };
}

export interface PhoneView {
  name: string;
  section: HTMLElement;
  frame: HTMLIFrameElement;
  shade: Shade;
  prompts: Prompt[];
  showCalls(calls: LogEntry[], reset: boolean): void;
  showConsent(prompts: Prompt[]): void;
  showShade(notes: ShadeNote[]): void;
  /** The phone's system sheet over the frame (a fingerprint prompt, the Wi-Fi panel), or none. */
  showSheet(state: SheetState): void;
  /** The flashlight, secure screen and volume marks, and the lock screen's media card. */
  showDevice(state: DeviceState): void;
  /** Fits the phone to its column and the window. */
  fit(): void;
}

const time = (at: number) => new Date(at).toLocaleTimeString([], { hour12: false });

function logRow(c: LogEntry): HTMLLIElement {
  const what = c.kind === 'event' ? `event ${c.name}` : (c.method ?? '');
  const args = (c.kind === 'event' ? c.payload : c.args) ?? '';
  const code = c.kind === 'event' ? 'sent' : (c.code ?? '');
  const row = el(
    'li',
    { 'data-seq': c.seq, title: c.kind === 'call' && c.result && !c.result.ok ? c.result.error?.message : undefined },
    el('time', { datetime: new Date(c.at).toISOString(), text: time(c.at) }),
    el('span', { class: 'host-log-app', text: c.app }),
    el(
      'span',
      { class: 'host-log-what' },
      el('b', { text: what }),
      ' ',
      el('span', { class: 'host-args', text: args }),
    ),
    el('span', {
      class: 'host-code',
      text: code,
      'data-tone': c.kind === 'call' && code !== 'ok' ? 'error' : undefined,
    }),
  );
  return row;
}

const button = (act: string, text: string, extra: Record<string, string> = {}) =>
  el('button', { type: 'button', class: 'vopa-btn vopa-btn-sm', 'data-act': act, text, ...extra });

export function makePhone(
  name: string,
  forms: Form[],
  api: Api,
  more: Suggestions,
  after: (spec: Form, answer: Record<string, unknown>) => void,
): PhoneView {
  const id = (part: string) => `${part}-${name}`;
  const frame = el('iframe', { title: `phone ${name}`, src: `/phones/${encodeURIComponent(name)}/` });
  const consent = el(
    'div',
    {
      class: 'host-consent',
      role: 'alertdialog',
      'aria-modal': 'false',
      'aria-labelledby': id('consent'),
      'aria-describedby': id('consent-why'),
      hidden: true,
    },
    el(
      'div',
      { tabindex: -1 },
      el('p', { class: 'vopa-headline', id: id('consent'), 'data-consent': 'title' }),
      el('p', { class: 'vopa-subhead', id: id('consent-why'), 'data-consent': 'reason' }),
      el(
        'div',
        { class: 'vopa-cluster' },
        el('button', { type: 'button', class: 'vopa-btn vopa-btn-sm', 'data-answer': 'deny', text: 'Deny' }),
        el('button', { type: 'button', class: 'vopa-btn vopa-btn-sm', 'data-answer': 'once', text: 'Allow once' }),
        el('button', {
          type: 'button',
          class: 'vopa-btn vopa-btn-sm',
          'data-primary': true,
          'data-answer': 'allow',
          text: 'Allow',
        }),
      ),
    ),
  );
  const screen = el('div', { class: 'screen' }, frame, consent);
  const clock = el('span', { class: 'host-clock', text: time(Date.now()).slice(0, 5) });
  const bar = el(
    'div',
    { class: 'host-status', 'aria-hidden': 'true', title: 'Pull down for the notifications' },
    clock,
    el('span', { class: 'host-bell', 'data-out': 'bell' }),
  );
  const device = el('div', { class: 'host-device' }, bar, screen);
  const deviceBox = el('div', { class: 'host-device-box' }, device);
  const shadeButton = button('shade', 'Notifications ', { 'aria-expanded': 'false' });
  shadeButton.append(el('span', { class: 'vopa-badge', hidden: true }));
  const keys = el(
    'div',
    { class: 'vopa-cluster host-keys' },
    button('back', 'Back'),
    button('home', 'Home'),
    shadeButton,
  );
  const backOut = el('p', { class: 'host-out', 'data-out': 'back', role: 'status' });
  const log = el('ol', { class: 'host-log-rows' }, el('li', { 'data-empty': true, text: 'No calls yet' }));
  const logBox = el(
    'div',
    {
      class: 'vopa-group host-log',
      role: 'region',
      tabindex: 0,
      'aria-label': `Calls and events of phone ${name}, newest first`,
      'data-out': 'calls',
    },
    log,
  );
  const section = el(
    'section',
    { class: 'host-phone', 'data-phone': name, 'aria-labelledby': id('phone') },
    el(
      'div',
      { class: 'host-phone-head' },
      el('h2', { class: 'vopa-title3', id: id('phone'), text: `phone ${name}` }),
      keys,
    ),
    backOut,
    deviceBox,
    el(
      'details',
      { class: 'host-panel', open: true },
      el('summary', {}, el('h3', { class: 'vopa-headline', text: 'Call log' })),
      logBox,
    ),
    el(
      'details',
      { class: 'host-panel', open: true },
      el('summary', {}, el('h3', { class: 'vopa-headline', text: 'Scenarios' })),
      panelOf(forms, name, api, more, after),
    ),
  );
  const navigate = (url: string) => {
    frame.src = url;
  };
  const shade = makeShade(name, screen, bar, shadeButton, api, navigate);
  const sheet = makeSheet(name, screen, api);
  const marks = makeDevice(name, bar, screen, deviceBox, api);
  const keyboard = makeKeyboard(name, screen, api);
  setInterval(() => {
    clock.textContent = time(Date.now()).slice(0, 5);
  }, 30_000);

  section.querySelector('[data-act="back"]')!.addEventListener('click', async () => {
    const r = await api(`phones/${encodeURIComponent(name)}/back`, 'POST', {});
    if (r.error) say(backOut, r.error, 'error');
    else
      say(backOut, r.handled ? 'The page handled Back' : r.page ? 'Went home' : 'No app open: nothing to go back from');
  });
  section.querySelector('[data-act="home"]')!.addEventListener('click', () => {
    navigate(`/phones/${encodeURIComponent(name)}/`);
    say(backOut, 'Went home');
  });
  for (const b of consent.querySelectorAll<HTMLButtonElement>('[data-answer]')) {
    b.addEventListener('click', async () => {
      const r = await api(`phones/${encodeURIComponent(name)}/consent`, 'POST', {
        id: consent.dataset.id,
        answer: b.dataset.answer,
      });
      if (r.error) say(consent.querySelector('[data-consent="reason"]'), r.error, 'error');
    });
  }

  let armTimer: ReturnType<typeof setTimeout> | undefined;
  const view: PhoneView = {
    name,
    section,
    frame,
    shade,
    prompts: [],
    showCalls(calls, reset) {
      if (reset) log.replaceChildren();
      log.querySelector('[data-empty]')?.remove();
      // Newest first; the stream sends each batch newest first too.
      log.prepend(...calls.map(logRow));
      while (log.children.length > LOG_ROWS) log.lastElementChild!.remove();
      if (!log.children.length) log.append(el('li', { 'data-empty': true, text: 'No calls yet' }));
    },
    showConsent(prompts) {
      view.prompts = prompts;
      const p = prompts[0];
      consent.hidden = !p;
      if (!p) {
        delete consent.dataset.id;
        delete consent.dataset.shown;
        return;
      }
      consent.dataset.id = p.id;
      // The summary's first clause is what the app asks for; the rest is about the launcher.
      consent.querySelector('[data-consent="title"]')!.textContent =
        `Allow ${p.name} to ${(p.summary.split(/[;.]\s|\.$/)[0] ?? '').replace(/^./, (c) => c.toLowerCase())}?`;
      say(
        consent.querySelector('[data-consent="reason"]'),
        `${p.reason ? `${p.reason}. ` : ''}Asked by ${p.method}${p.waiting > 1 ? ` and ${plural(p.waiting - 1, 'other call', 'other calls')}` : ''}.`,
      );
      // As a browser's permission prompt: no answer has the focus (the prompt itself takes it, so a key
      // meant for the app presses nothing), and the answers take no input until the prompt has stood
      // still for ARM_MS, so a tap or a key already on its way cannot answer it.
      const key = `${p.id} ${p.waiting}`;
      if (consent.dataset.shown !== key) {
        consent.dataset.shown = key;
        const answers = consent.querySelectorAll<HTMLButtonElement>('[data-answer]');
        for (const b of answers) b.disabled = true;
        clearTimeout(armTimer);
        armTimer = setTimeout(() => {
          for (const b of answers) b.disabled = false;
        }, ARM_MS);
      }
      if (!consent.contains(document.activeElement))
        (consent.firstElementChild as HTMLElement).focus({ preventScroll: true });
    },
    showShade(notes) {
      shade.show(notes);
    },
    showSheet(state) {
      sheet.show(state);
    },
    showDevice(state) {
      marks.show(state);
      keyboard.show(state.ime);
    },
    fit() {
      const width = section.clientWidth;
      const scale = Math.max(0.3, Math.min(1, width / DEVICE_W, (innerHeight - CHROME_H) / DEVICE_H));
      device.style.setProperty('--host-scale', String(scale));
      deviceBox.style.inlineSize = `${DEVICE_W * scale}px`;
      deviceBox.style.blockSize = `${DEVICE_H * scale}px`;
    },
  };
  return view;
}
