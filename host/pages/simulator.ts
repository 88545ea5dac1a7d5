// The host page's own script, a module after `config` ({token, events}) and the notice handler
// `onNotice` (host/page.ts). It drives each phone's controls through the control API and follows
// the host's stream: the call log, consent prompts over the phone's frame, build results, the apps'
// lint findings, and the notices, which it also hands to the home screens it frames. Every outside
// text is set as text, never as markup.

import { CONTROL_HEADER } from '../control/route.js';

export const SIMULATOR_SCRIPT = String.raw`
const headers = { ${JSON.stringify(CONTROL_HEADER)}: config.token };
async function api(path, method = 'GET', body) {
  const res = await fetch('/_host/' + path, { method, headers: { ...headers, ...(body ? { 'content-type': 'application/json' } : {}) }, body: body ? JSON.stringify(body) : undefined });
  const data = await res.json().catch(() => ({ error: 'the host gave no JSON answer (' + res.status + ')' }));
  return res.ok ? data : { error: data.error ?? 'error ' + res.status };
}
const el = (tag, props = {}, ...children) => {
  const e = document.createElement(tag);
  for (const [k, v] of Object.entries(props)) if (k === 'text') e.textContent = v; else e.setAttribute(k, v);
  e.append(...children);
  return e;
};
const say = (out, text, tone) => { out.textContent = text; if (tone) out.dataset.tone = tone; else delete out.dataset.tone; };
const plural = (n, one, many) => n + ' ' + (n === 1 ? one : many);
const sections = new Map([...document.querySelectorAll('.host-phone')].map((s) => [s.dataset.phone, s]));

for (const [phone, section] of sections) {
  const out = (name) => section.querySelector('[data-out="' + name + '"]');
  section.querySelector('[data-act="back"]').addEventListener('click', async () => {
    const r = await api('phones/' + phone + '/back', 'POST', {});
    if (r.error) say(out('back'), r.error, 'error');
    else say(out('back'), r.handled ? 'The page handled Back' : r.page ? 'Went home' : 'No app open: nothing to go back from');
  });
  const form = section.querySelector('form[data-act="event"]');
  form.addEventListener('submit', async (e) => {
    e.preventDefault();
    const data = new FormData(form);
    const name = String(data.get('name') ?? '').trim();
    const text = String(data.get('payload') ?? '').trim();
    if (!name) { say(out('event'), 'Give an event name, such as sms.received', 'error'); return; }
    let payload = null;
    if (text) {
      try { payload = JSON.parse(text); } catch (error) { say(out('event'), 'The payload is not JSON: ' + error.message + '. Nothing was sent.', 'error'); return; }
    }
    const r = await api('phones/' + phone + '/events', 'POST', { name, payload });
    if (r.error) { say(out('event'), r.error, 'error'); return; }
    say(out('event'), r.delivered === 0
      ? 'No page of phone ' + phone + ' is subscribed to ' + name
      : 'Delivered to ' + plural(r.delivered, 'page', 'pages') + ': ' + r.pages.map((p) => p.app + ' (' + new URL(p.url).pathname + ')').join(', '));
  });
  for (const button of section.querySelectorAll('[data-answer]')) {
    button.addEventListener('click', async () => {
      const box = section.querySelector('.host-consent');
      const r = await api('phones/' + phone + '/consent', 'POST', { id: box.dataset.id, answer: button.dataset.answer });
      if (r.error) say(box.querySelector('[data-consent="reason"]'), r.error, 'error');
    });
  }
}

const time = (at) => new Date(at).toLocaleTimeString([], { hour12: false });
function logRow(c) {
  const what = c.kind === 'event' ? 'event ' + c.name : c.method;
  const args = c.kind === 'event' ? c.payload : c.args;
  const code = c.kind === 'event' ? 'sent' : c.code;
  const row = el('li', {},
    el('time', { datetime: new Date(c.at).toISOString(), text: time(c.at) }),
    el('span', { text: c.app }),
    el('span', {}, el('b', { text: what }), ' ', el('span', { class: 'host-args', title: args, text: args })),
    el('span', { class: 'host-code', text: code, ...(c.kind === 'call' && code !== 'ok' ? { 'data-tone': 'error' } : {}) }));
  row.dataset.seq = c.seq;
  if (c.kind === 'call' && !c.result.ok) row.title = c.result.error.message;
  return row;
}
function showCalls(m) {
  const list = sections.get(m.phone)?.querySelector('[data-out="calls"]');
  if (!list) return;
  if (m.reset) list.replaceChildren();
  list.querySelector('[data-empty]')?.remove();
  // Newest first; the stream sends each batch newest first too.
  list.prepend(...m.calls.map(logRow));
  while (list.children.length > 200) list.lastElementChild.remove();
  if (!list.children.length) list.append(el('li', { 'data-empty': '', text: 'No calls yet' }));
}
/** How long a consent prompt stands before its answers take input. */
const ARM_MS = 500;
function showConsent(m) {
  const box = sections.get(m.phone)?.querySelector('.host-consent');
  if (!box) return;
  const p = m.prompts[0];
  box.hidden = !p;
  if (!p) { delete box.dataset.id; delete box.dataset.shown; return; }
  box.dataset.id = p.id;
  // The summary's first clause is what the app asks for; the rest is about the launcher.
  box.querySelector('[data-consent="title"]').textContent = 'Allow ' + p.name + ' to ' + p.summary.split(/[;.]\s|\.$/)[0].replace(/^./, (c) => c.toLowerCase()) + '?';
  const reason = box.querySelector('[data-consent="reason"]');
  say(reason, (p.reason ? p.reason + '. ' : '') + 'Asked by ' + p.method + (p.waiting > 1 ? ' and ' + plural(p.waiting - 1, 'other call', 'other calls') : '') + '.');
  // As a browser's permission prompt: no answer has the focus (the prompt itself takes it, so a key
  // meant for the app presses nothing), and the answers take no input until the prompt has stood
  // still for ARM_MS, so a tap or a key already on its way cannot answer it.
  const key = p.id + ' ' + p.waiting;
  if (box.dataset.shown !== key) {
    box.dataset.shown = key;
    const answers = box.querySelectorAll('[data-answer]');
    for (const b of answers) b.disabled = true;
    clearTimeout(box._arm);
    box._arm = setTimeout(() => { for (const b of answers) b.disabled = false; }, ARM_MS);
  }
  const panel = box.firstElementChild;
  if (!box.contains(document.activeElement)) panel.focus({ preventScroll: true });
}
const findings = new Map();
function showFindings(m) {
  findings.set(m.app, m.findings);
  const box = document.querySelector('[data-out="lint"]');
  box.replaceChildren(...[...findings].sort(([a], [b]) => (a < b ? -1 : 1)).map(([app, list]) => {
    const errors = list.filter((f) => f.severity === 'error').length;
    const warnings = list.filter((f) => f.severity === 'warn').length;
    const summary = list.length ? plural(errors, 'error', 'errors') + ', ' + plural(warnings, 'warning', 'warnings') + (list.length > errors + warnings ? ', ' + plural(list.length - errors - warnings, 'info', 'infos') : '') : 'no findings';
    return el('section', { class: 'vopa-card', 'data-app': app, 'aria-label': app + ' lint findings' },
      el('h3', { class: 'vopa-headline', text: app + ': ' + summary }),
      ...(list.length ? [el('ol', {}, ...list.map((f) => el('li', { text: f.path + ':' + f.line + ':' + f.col + ' ' + f.severity + ' ' + f.id + ' ' + f.message })))] : []));
  }));
  box.closest('section').hidden = findings.size === 0;
}
function showBuild(m) {
  const out = document.querySelector('[data-out="build"]');
  say(out, m.ok ? 'Rebuilt in ' + m.ms + ' ms' : 'Build failed: ' + m.error, m.ok ? undefined : 'error');
}
/** A notice for this page and for each home screen it frames (an app page in a frame gets nothing). */
function relay(m) {
  for (const frame of document.querySelectorAll('.screen iframe')) frame.contentWindow?.postMessage({ vopaNotice: m }, location.origin);
  onNotice(m);
}
const handlers = { calls: showCalls, consent: showConsent, findings: showFindings, build: showBuild, theme: relay, reload: relay, lint: relay };

// The stream needs the control token, so it is read with fetch rather than EventSource.
async function follow() {
  try {
    const res = await fetch('/_host/stream', { headers });
    if (!res.ok || !res.body) throw new Error('stream ' + res.status);
    const reader = res.body.pipeThrough(new TextDecoderStream()).getReader();
    let buffer = '';
    for (;;) {
      const { value, done } = await reader.read();
      if (done) break;
      buffer += value;
      let end;
      while ((end = buffer.indexOf('\n\n')) >= 0) {
        const block = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        const data = block.split('\n').filter((l) => l.startsWith('data: ')).map((l) => l.slice(6)).join('\n');
        if (!data) continue;
        let m;
        try { m = JSON.parse(data); } catch { continue; }
        handlers[m.type]?.(m);
      }
    }
  } catch {}
  setTimeout(follow, 1000);
}
follow();
`;
