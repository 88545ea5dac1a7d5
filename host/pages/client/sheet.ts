// The phone's own system sheets over its frame, as the phone draws them over any app: the
// fingerprint prompt of a key store call (Touch sensor or Cancel), the passkey prompt of a
// passkey request (Continue, or the passkey to sign in with, or Cancel) and the Wi-Fi settings
// panel (Done). A sheet follows the host's stream; its buttons answer through the control API, as the
// person would on the phone. It looks like the consent prompt.

import { type Api, el, say } from './dom.js';

/**
 * Each field is null while the phone has nothing of that kind to show. More than one may be set at
 * once: `show` draws the first of fingerprint, passkey and wifi, and the next gets its turn when a
 * later state has the earlier one null.
 */
export interface SheetState {
  fingerprint: { id: string; name: string; alias: string; purpose: 'encrypt' | 'decrypt' } | null;
  passkey: {
    id: string;
    app: string;
    kind: 'create' | 'get';
    rpId: string;
    user?: string;
    choices?: Array<{ id: string; userName: string }>;
  } | null;
  wifi: { current: string | null; networks: Array<{ ssid: string; security: string; level: number }> } | null;
}

export function makeSheet(name: string, screen: HTMLElement, api: Api): { show(state: SheetState): void } {
  const phone = encodeURIComponent(name);
  const title = el('p', { class: 'vopa-headline', id: `sheet-${name}` });
  const text = el('p', { class: 'vopa-subhead', id: `sheet-why-${name}` });
  const list = el('ul', { class: 'vopa-list', hidden: true });
  const actions = el('div', { class: 'vopa-cluster' });
  const box = el(
    'div',
    {
      class: 'host-sheet',
      role: 'alertdialog',
      'aria-modal': 'false',
      'aria-labelledby': `sheet-${name}`,
      'aria-describedby': `sheet-why-${name}`,
      hidden: true,
    },
    el('div', { tabindex: -1 }, title, text, list, actions),
  );
  screen.append(box);
  let shown = '';

  // Makes a button that posts `body`. Success changes nothing here: the sheet goes or changes when
  // the next state reaches `show`. A failure takes the place of the explanation and leaves the
  // buttons, so the person can press again.
  const act = (label: string, primary: boolean, path: string, body: Record<string, unknown>) => {
    const b = el('button', { type: 'button', class: 'vopa-btn vopa-btn-sm', 'data-primary': primary, text: label });
    b.addEventListener('click', async () => {
      const r = await api(`phones/${phone}/${path}`, 'POST', body);
      if (r.error) say(text, r.error, 'error');
    });
    return b;
  };

  return {
    show({ fingerprint, passkey, wifi }) {
      // Picks the same first non-null request as the branches below, so with a fingerprint and the
      // Wi-Fi panel both set, a new signal level redraws nothing. A repeated state must not
      // redraw: that would replace the buttons while they are being pressed and wipe an error
      // `act` wrote. With nothing to show the key is "null", so the same request coming back later
      // is drawn afresh.
      const key = JSON.stringify(fingerprint ?? passkey ?? wifi);
      box.hidden = !fingerprint && !passkey && !wifi;
      if (key === shown) return;
      shown = key;
      // Only the Wi-Fi branch fills the list; emptying it first leaves no networks under a prompt
      // that follows the panel.
      list.replaceChildren();
      list.hidden = true;
      if (fingerprint) {
        title.textContent = 'Touch the fingerprint sensor';
        say(text, `${fingerprint.name} wants to ${fingerprint.purpose} with its key "${fingerprint.alias}".`);
        actions.replaceChildren(
          act('Cancel', false, 'keystore/fingerprint', { id: fingerprint.id, answer: 'cancel' }),
          act('Touch sensor', true, 'keystore/fingerprint', { id: fingerprint.id, answer: 'touch' }),
        );
      } else if (passkey) {
        const verify = (body: Record<string, unknown>) => ({ id: passkey.id, ...body });
        if (passkey.kind === 'create') {
          title.textContent = 'Create a passkey';
          say(text, `${passkey.app} wants to save a passkey for ${passkey.user ?? 'you'} on ${passkey.rpId}.`);
          actions.replaceChildren(
            act('Cancel', false, 'passkeys/verify', verify({ answer: 'cancel' })),
            act('Continue', true, 'passkeys/verify', verify({ answer: 'approve' })),
          );
        } else {
          title.textContent = 'Sign in with a passkey';
          say(text, `${passkey.app} wants you to sign in to ${passkey.rpId}.`);
          // Without choices a single Continue approves and names no credential. With two, Cancel
          // is followed by one button for each user name, the first of them primary.
          const choices = passkey.choices ?? [];
          actions.replaceChildren(
            act('Cancel', false, 'passkeys/verify', verify({ answer: 'cancel' })),
            ...(choices.length
              ? choices.map((c, i) =>
                  act(c.userName, i === 0, 'passkeys/verify', verify({ answer: 'approve', credential: c.id })),
                )
              : [act('Continue', true, 'passkeys/verify', verify({ answer: 'approve' }))]),
          );
        }
      } else if (wifi) {
        title.textContent = 'Wi-Fi';
        say(text, wifi.current ? `Connected to ${wifi.current}` : 'Not connected');
        list.append(...wifi.networks.map((n) => el('li', { text: `${n.ssid} · ${n.security} · ${n.level} dBm` })));
        list.hidden = wifi.networks.length === 0;
        actions.replaceChildren(act('Done', true, 'wifi/panel/close', {}));
      }
      // Replacing the buttons drops the focus if one of them held it, so the inner box takes it;
      // its tabindex of -1 lets a script focus it without adding a tab stop.
      if (!box.hidden && !box.contains(document.activeElement))
        (box.firstElementChild as HTMLElement).focus({ preventScroll: true });
    },
  };
}
