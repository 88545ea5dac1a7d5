// The host's own pages: the phone frames at "/" and each phone's home screen. Plain HTML.

import type { AppInfo } from './apps.js';

const escape = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

const STYLE = `
  :root { color-scheme: light dark; font: 14px/1.4 system-ui, sans-serif; }
  body { margin: 0; padding: 16px; background: Canvas; color: CanvasText; }
  h1 { font-size: 16px; margin: 0 0 12px; }
  .phones { display: flex; gap: 24px; flex-wrap: wrap; align-items: flex-start; }
  .phone { display: grid; gap: 8px; width: 360px; }
  .screen { width: 360px; height: 640px; border: 10px solid #222; border-radius: 28px; overflow: hidden; background: #fff; }
  .screen iframe { width: 100%; height: 100%; border: 0; }
  .bar { display: flex; gap: 6px; align-items: center; }
  .bar input { flex: 1; min-width: 0; }
  pre { margin: 0; max-height: 200px; overflow: auto; font-size: 12px; background: color-mix(in srgb, CanvasText 6%, Canvas); padding: 6px; }
`;

/** The host page: one phone frame per phone, with Back, an event sender and the call log. */
export function hostPage(phones: string[]): string {
  const frames = phones.map((name) => `
  <section class="phone" data-phone="${escape(name)}">
    <div class="bar"><strong>phone ${escape(name)}</strong><button type="button" data-act="back">Back</button><span data-out="back"></span></div>
    <div class="screen"><iframe title="phone ${escape(name)}" src="/phones/${escape(name)}/"></iframe></div>
    <form class="bar" data-act="event"><input name="name" placeholder="event name" required><input name="payload" placeholder="payload (JSON)"><button>Send</button></form>
    <pre data-out="calls"></pre>
  </section>`).join('');
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Vopa host</title><style>${STYLE}</style></head>
<body><h1>Vopa host</h1><div class="phones">${frames}</div>
<script>
const api = (path, method = 'GET', body) => fetch('/_host/' + path, { method, headers: body ? { 'content-type': 'application/json' } : {}, body: body ? JSON.stringify(body) : undefined }).then((r) => r.json());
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
    if (r && r.calls) out('calls', r.calls.slice(-50).reverse().map((c) => c.app + ' ' + c.method + ' ' + (c.result.ok ? 'ok' : c.result.error.code)).join('\\n') || 'no calls yet');
    setTimeout(poll, 1000);
  };
  poll();
}
</script></body></html>`;
}

/** A phone's home screen: its installed apps, each a link to the app's own origin on that phone. */
export function homePage(phone: string, apps: AppInfo[], port: number): string {
  const items = apps.map((app) => `<li><a href="http://${app.id}.${phone}.localhost:${port}/${escape(app.start)}">${escape(app.name)}</a></li>`).join('');
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>phone ${escape(phone)}</title><style>${STYLE} ul { list-style: none; padding: 0; display: grid; grid-template-columns: repeat(3, 1fr); gap: 12px; } a { display: block; padding: 12px 4px; text-align: center; border-radius: 12px; background: color-mix(in srgb, CanvasText 8%, Canvas); color: inherit; text-decoration: none; }</style></head>
<body><h1>phone ${escape(phone)}</h1><ul>${items || '<li>No apps installed</li>'}</ul></body></html>`;
}
