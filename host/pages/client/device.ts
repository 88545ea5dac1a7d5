// What the phone shows of its devices around the app: the flashlight and a secure screen as marks
// in the status bar, a volume that changed as a short-lived slider over the frame, and the lock
// screen's media card (cover, what plays, its buttons) under the phone. The card's buttons press
// through the control API, as the person would on the lock screen. It follows the host's stream.

import { type Api, el, say } from './dom.js';
import type { ImeView } from './keyboard.js';

export interface DeviceState {
  /** The keyboard below the screen (client/keyboard.ts). */
  ime?: ImeView;
  torch: boolean;
  secure: boolean;
  volumes: Record<string, { value: number; max: number }>;
  media: {
    app: string;
    title: string;
    artist: string | null;
    album: string | null;
    artworkUrl: string | null;
    state: string;
    actions: string[];
  } | null;
}

/** How long a changed volume stays on screen. */
const VOLUME_MS = 3000;
/** The card's buttons, in the order a lock screen shows them, with their names. */
const BUTTONS: Array<[action: string, label: string]> = [
  ['previous', 'Previous'],
  ['play', 'Play'],
  ['pause', 'Pause'],
  ['next', 'Next'],
  ['stop', 'Stop'],
];
const STREAMS: Record<string, string> = {
  music: 'Media',
  ring: 'Ring',
  notification: 'Notifications',
  alarm: 'Alarm',
  voiceCall: 'Call',
  system: 'System',
};

/**
 * A cover the card may show: a picture in a data URL, or an address on the app's own origin on this
 * phone (where the bridge resolves a page's artwork). The host page loads nothing else an app names.
 */
function coverOf(url: string | null, app: string, phone: string): string | null {
  if (!url) return null;
  if (/^data:image\/(png|jpeg|webp|gif|avif);/i.test(url)) return url;
  try {
    const at = new URL(url);
    // App origins are the app and phone names under the host page's own name, on its port.
    const own = at.protocol === 'http:' && at.hostname === `${app}.${phone}.${location.hostname}`;
    return own && at.port === location.port ? at.href : null;
  } catch {
    return null;
  }
}

export function makeDevice(
  name: string,
  bar: HTMLElement,
  screen: HTMLElement,
  after: HTMLElement,
  api: Api,
): { show(state: DeviceState): void } {
  const phone = encodeURIComponent(name);
  const torch = el('span', { class: 'host-mark', text: 'Torch', title: 'The flashlight is on', hidden: true });
  const secure = el('span', {
    class: 'host-mark',
    text: 'Secure',
    title: 'Screenshots of this app are blocked',
    hidden: true,
  });
  bar.insertBefore(el('span', { class: 'host-marks' }, torch, secure), bar.lastChild);
  const volume = el('div', { class: 'host-volume', role: 'status', hidden: true });
  screen.append(volume);
  const cover = el('img', { class: 'host-media-cover', alt: '', width: 48, height: 48 });
  const title = el('p', { class: 'vopa-headline host-media-title' });
  const sub = el('p', { class: 'vopa-footnote host-media-sub' });
  const buttons = el('div', { class: 'vopa-cluster host-media-keys' });
  const out = el('p', { class: 'host-out', role: 'status' });
  const card = el(
    'section',
    { class: 'vopa-card host-media', 'aria-label': `Lock-screen media controls of phone ${name}`, hidden: true },
    el('div', { class: 'host-media-row' }, cover, el('div', { class: 'host-media-text' }, title, sub)),
    buttons,
    out,
  );
  after.after(card);
  let last: DeviceState['volumes'] | null = null;
  let volumeTimer: ReturnType<typeof setTimeout> | undefined;
  let shownKeys = '';

  const press = (action: string) => async () => {
    const r = await api(`phones/${phone}/media-session/press`, 'POST', { action });
    say(out, r.error ? r.error : '', r.error ? 'error' : undefined);
  };

  return {
    show({ torch: on, secure: isSecure, volumes, media }) {
      torch.hidden = !on;
      secure.hidden = !isSecure;
      // A volume that moved shows for a moment, as the phone's slider does.
      const moved = last && Object.keys(volumes).find((k) => volumes[k]?.value !== last?.[k]?.value);
      last = volumes;
      if (moved) {
        const v = volumes[moved]!;
        volume.textContent = `${STREAMS[moved] ?? moved} volume ${v.value} of ${v.max}`;
        volume.style.setProperty('--host-level', String(v.max ? v.value / v.max : 0));
        volume.hidden = false;
        clearTimeout(volumeTimer);
        volumeTimer = setTimeout(() => {
          volume.hidden = true;
        }, VOLUME_MS);
      }
      card.hidden = !media;
      if (!media) return;
      title.textContent = media.title;
      sub.textContent = [media.artist, media.album, media.app].filter(Boolean).join(' · ');
      const src = coverOf(media.artworkUrl, media.app, name);
      cover.hidden = !src;
      if (src && cover.getAttribute('src') !== src) cover.src = src;
      // Play and Pause share one place: the one that fits what plays.
      const keys = BUTTONS.filter(
        ([action]) =>
          media.actions.includes(action) &&
          !(action === 'play' && media.state === 'playing') &&
          !(action === 'pause' && media.state !== 'playing'),
      );
      const key = JSON.stringify(keys);
      if (key === shownKeys) return;
      shownKeys = key;
      buttons.replaceChildren(
        ...keys.map(([action, label]) => {
          const b = el('button', { type: 'button', class: 'vopa-btn vopa-btn-sm', text: label, 'data-media': action });
          b.addEventListener('click', press(action));
          return b;
        }),
      );
    },
  };
}
