// The host's own pages: the phone frames at "/" and each phone's home screen. Plain HTML.

import type { AppInfo } from './apps.js';

const escape = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

// The host's pages are built on the design system like any app page: the four runtime stylesheets in
// their fixed order, then a few rules of the host's own for the phone frames.
const SHEETS = ['base', 'tokens', 'components', 'theme'].map((n) => `<link rel="stylesheet" href="/_vopa/v1/${n}.css">`).join('');

const STYLE = `
  @layer host {
    .host-main { padding: var(--vopa-space-m); }
    .phones { display: flex; flex-wrap: wrap; gap: var(--vopa-space-l); align-items: flex-start; }
    .phone { inline-size: 360px; }
    .screen { inline-size: 360px; block-size: 640px; border: 10px solid var(--vopa-label); border-radius: 38px; overflow: hidden; background: var(--vopa-bg); }
    .screen iframe { inline-size: 100%; block-size: 100%; border: 0; display: block; }
    .calls { max-block-size: 12rem; overflow: auto; margin: 0; }
    .apps { display: grid; grid-template-columns: repeat(3, 1fr); gap: var(--vopa-space-s); list-style: none; margin: 0; padding: 0; }
    .apps a { display: grid; place-items: center; min-block-size: 5.5rem; padding: var(--vopa-space-xs); text-align: center; color: var(--vopa-label); text-decoration: none; }
  }
`;

const head = (title: string) => `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escape(title)}</title>${SHEETS}<style>${STYLE}</style></head>`;

/** The host page: one phone frame per phone, with Back, an event sender and the call log. `token`
 * opens the control API to this page's requests. */
export function hostPage(phones: string[], token: string): string {
  const frames = phones.map((name) => `
  <section class="phone vopa-stack" data-phone="${escape(name)}">
    <div class="vopa-cluster"><span class="vopa-headline">phone ${escape(name)}</span><button type="button" class="vopa-btn vopa-btn-sm" data-act="back">Back</button><span class="vopa-cell-sub" data-out="back" aria-live="polite"></span></div>
    <div class="screen"><iframe title="phone ${escape(name)}" src="/phones/${escape(name)}/"></iframe></div>
    <form class="vopa-stack" data-act="event">
      <label class="vopa-visually-hidden" for="ev-${escape(name)}">event name</label><input class="vopa-input" id="ev-${escape(name)}" name="name" placeholder="event name, e.g. sms.received" required>
      <label class="vopa-visually-hidden" for="pl-${escape(name)}">payload</label><input class="vopa-input" id="pl-${escape(name)}" name="payload" placeholder="payload (JSON)">
      <button class="vopa-btn">Send</button>
    </form>
    <pre class="calls vopa-mono vopa-card" data-out="calls"></pre>
  </section>`).join('');
  return `${head('Vopa host')}
<body class="vopa-app"><header class="vopa-appbar"><span class="vopa-headline">Vopa host</span></header><main class="vopa-stack host-main"><div class="phones">${frames}</div></main>
<script>
const token = ${JSON.stringify(token)};
const api = (path, method = 'GET', body) => fetch('/_host/' + path, { method, headers: { 'x-vopa-control': token, ...(body ? { 'content-type': 'application/json' } : {}) }, body: body ? JSON.stringify(body) : undefined }).then((r) => r.json());
for (const section of document.querySelectorAll('.phone')) {
  const phone = section.dataset.phone;
  const out = (name, text) => { section.querySelector('[data-out="' + name + '"]').textContent = text; };
  section.querySelector('[data-act="back"]').addEventListener('click', async () => {
    const r = await api('phones/' + phone + '/back', 'POST', {});
    out('back', r.handled ? 'handled' : 'went home');
  });
  section.querySelector('form').addEventListener('submit', async (e) => {
    e.preventDefault();
    const form = new FormData(e.target);
    let payload = form.get('payload');
    try { payload = payload ? JSON.parse(payload) : null; } catch {}
    const r = await api('phones/' + phone + '/events', 'POST', { name: form.get('name'), payload });
    out('back', r.error ?? 'delivered to ' + r.delivered + ' page(s)');
  });
  const poll = async () => {
    const r = await api('phones/' + phone + '/calls').catch(() => null);
    if (r && r.calls) out('calls', r.calls.slice(0, 50).map((c) => c.app + ' ' + (c.kind === 'event' ? 'event ' + c.name : c.method + ' ' + c.code)).join('\\n') || 'no calls yet');
    setTimeout(poll, 1000);
  };
  poll();
}
</script></body></html>`;
}

/** One widget on the home canvas: the app whose widget it shows, at one of its declared sizes. */
export interface WidgetSlot {
  app: string;
  size: string;
}

/**
 * A phone's home canvas: its widgets (framed by the runtime's widget element), its installed apps,
 * each a link to the app's own origin on that phone, and the sheet that sets a widget up.
 * `script` is the canvas's own module (host/widgets.ts), which plays the launcher's part.
 */
export function homePage(phone: string, apps: AppInfo[], port: number, widgets: WidgetSlot[] = [], script = ''): string {
  const items = apps.map((app) => `<li><a class="vopa-tile" data-vopa-press href="http://${app.id}.${phone}.localhost:${port}/${escape(app.start)}">${escape(app.name)}</a></li>`).join('');
  const slots = widgets.map((w) => `<vopa-widget app="${escape(w.app)}" size="${escape(w.size)}"></vopa-widget>`).join('');
  return `${head(`phone ${phone}`)}
<body class="vopa-app"><main class="vopa-stack host-main vopa-safe-top"><h1 class="vopa-headline">phone ${escape(phone)}</h1>
<section class="vopa-widgets" aria-label="Widgets"${slots ? '' : ' hidden'}>${slots}</section>
${items ? `<ul class="apps">${items}</ul>` : '<p class="vopa-empty">No apps installed</p>'}</main>
<dialog class="vopa-sheet" data-detents="medium large" id="setup" aria-labelledby="setup-title"><form method="dialog" class="vopa-stack">
<h2 class="vopa-title3" id="setup-title">Set up</h2>
<p class="vopa-cell-sub">The widget needs your permission for:</p>
<ul class="vopa-group" id="setup-caps"></ul>
<p class="vopa-alert" data-tone="error" id="setup-error" role="alert" hidden><svg class="vopa-icon" aria-hidden="true"><use href="/_vopa/v1/icons.svg#circle-alert"/></svg><span data-vopa-text></span></p>
<div class="vopa-cluster"><button class="vopa-btn" value="cancel">Not now</button><button class="vopa-btn" data-primary value="allow">Allow</button></div>
</form></dialog>${script ? `<script type="module">${script}</script>` : ''}</body></html>`;
}
