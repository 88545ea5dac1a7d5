// The scenario panel: a small form for every control route, made from the route list the host
// sends (host/pages/scenarios.ts). Each form calls its route, so the page simulates nothing itself.
// Phone routes sit in each phone's panel; the host's own (theme, radio, phones) in the host panel.

import type { Field, Form } from '../scenarios.js';
import { type Api, el, say } from './dom.js';

/** What the forms may suggest from: the phone's address book, its shade, its prompts, the installed apps. */
export interface Suggestions {
  /**
   * Both are asked again whenever a form fills its suggestions, so they must answer from the
   * phone's present state; value goes into the field, label is shown with it.
   */
  notifications(phone: string): Array<{ value: string; label: string }>;
  prompts(phone: string): Array<{ value: string; label: string }>;
}

/** The order of the groups in a panel; groups not named here follow in the order of their first route. */
const GROUP_ORDER = ['Messages', 'Calls', 'Notifications', 'Bluetooth', 'Media', 'Permissions', 'Events', 'Phone'];

/**
 * One counter serves every panel on the page. The same route has a form in each phone's panel, so
 * ids made from the route alone would collide and tie labels to the wrong input.
 */
let formCount = 0;

/** A field's value as the route takes it, or undefined to leave it out; throws a person's message. */
function valueOf(field: Field, input: HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement): unknown {
  // A checkbox is read before the empty test because its value string does not tell whether it is
  // ticked; an unticked one is sent as false, not left out.
  if (field.kind === 'bool' && input instanceof HTMLInputElement && input.type === 'checkbox') return input.checked;
  const raw = input.value.trim();
  // Input of spaces alone counts as empty. The messages thrown here carry no full stop, since the
  // submit handler adds one with "Nothing was sent."
  if (!raw) {
    if (!field.optional) throw new Error(`The ${field.name} is needed`);
    return undefined;
  }
  switch (field.kind) {
    case 'text':
    case 'long':
    case 'choice':
      // Long text is sent untrimmed, so its leading and trailing spaces and line breaks survive;
      // trimming only decided that it was not empty.
      return field.kind === 'long' ? input.value : raw;
    case 'number': {
      const n = Number(raw);
      // NaN and Infinity are refused here because JSON.stringify would write either as null
      // without a word.
      if (!Number.isFinite(n)) throw new Error(`The ${field.name} must be a number`);
      return n;
    }
    case 'bool':
      // This is the optional boolean's select; its blank choice has already returned undefined
      // above, so only "true" and "false" get here.
      return raw === 'true';
    case 'json':
      try {
        return JSON.parse(raw);
      } catch (error) {
        throw new Error(`The ${field.name} is not JSON: ${(error as Error).message}`);
      }
    default:
      // A value of a route no hint describes: a number, true, false, null, a list or an object when
      // it reads as one, else text.
      if (/^(?:-?\d+(?:\.\d+)?|true|false|null|\[.*\]|\{.*\})$/s.test(raw)) {
        // The pattern checks the outline only, so the parse may still fail: "12" becomes the
        // number 12, while "007" and "[a]" match but are not JSON and stay text.
        try {
          return JSON.parse(raw);
        } catch {
          return raw;
        }
      }
      return raw;
  }
}

/** The input of one field. */
function inputOf(field: Field, id: string): HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement {
  const common = { id, name: field.name, autocomplete: 'off', spellcheck: 'false' };
  // An optional boolean needs three states (true, false, left out), which a checkbox cannot show,
  // so it becomes a select.
  if (field.kind === 'choice' || (field.kind === 'bool' && field.optional)) {
    const choices = field.kind === 'bool' ? ['true', 'false'] : (field.choices ?? []);
    const select = el('select', { ...common, class: 'vopa-select' });
    if (field.optional) select.append(el('option', { value: '', text: 'leave out' }));
    for (const c of choices) select.append(el('option', { value: c, text: c }));
    // The preset value wins, then the blank choice of an optional field, then the first choice; a
    // required select thus starts on a value that can be sent.
    select.value = field.value ?? (field.optional ? '' : (choices[0] ?? ''));
    return select;
  }
  if (field.kind === 'bool') {
    const box = el('input', { ...common, type: 'checkbox', class: 'vopa-switch', role: 'switch' });
    box.checked = field.value === 'true';
    return box;
  }
  if (field.kind === 'long' || field.kind === 'json') {
    const area = el('textarea', {
      ...common,
      class: `vopa-textarea${field.kind === 'json' ? ' vopa-mono' : ''}`,
      rows: field.kind === 'json' ? 2 : 2,
    });
    area.value = field.value ?? '';
    return area;
  }
  // Kinds not handled above end here as a text input. Step "any" lets a number input take
  // fractions, which the default step of 1 would mark invalid.
  const input = el('input', {
    ...common,
    class: 'vopa-input',
    type: field.kind === 'number' ? 'number' : 'text',
    step: field.kind === 'number' ? 'any' : undefined,
  });
  input.value = field.value ?? '';
  return input;
}

/** Fills a datalist (or a hint line) from what the phone holds now. */
async function suggest(
  field: Field,
  form: HTMLFormElement,
  phone: string | undefined,
  api: Api,
  more: Suggestions,
  list: HTMLDataListElement | undefined,
  hint: HTMLElement | undefined,
): Promise<void> {
  let options: Array<{ value: string; label: string }> = [];
  if (field.suggest === 'contacts' && phone) {
    const r = await api(`phones/${encodeURIComponent(phone)}/contacts`);
    // An answer without a list, such as {error} from a failed call, counts as an empty address
    // book: the field then just offers nothing.
    const people = Array.isArray(r.contacts) ? (r.contacts as Array<Record<string, unknown>>) : [];
    for (const p of people) {
      for (const n of Array.isArray(p.phones) ? p.phones : []) {
        // An entry is either the number itself or an object holding it; a person with two numbers
        // gives two options under the same name.
        const number = typeof n === 'string' ? n : (n as { number?: unknown })?.number;
        if (typeof number === 'string') options.push({ value: number, label: String(p.name ?? '') });
      }
    }
  } else if (field.suggest === 'apps' || field.suggest === 'capabilities') {
    const r = await api('phones');
    const apps = Array.isArray(r.apps) ? (r.apps as Array<{ id: string; name: string; declared?: string[] }>) : [];
    if (field.suggest === 'apps') options = apps.map((a) => ({ value: a.id, label: a.name }));
    else {
      // The first fill starts while formOf is still adding fields, but this line runs after the
      // await, when the form is complete, so "app" is found even if it comes later in the form.
      const chosen = (form.elements.namedItem('app') as HTMLInputElement | null)?.value.trim();
      const app = apps.find((a) => a.id === chosen);
      say(
        hint,
        app
          ? `${app.name} declares ${app.declared?.length ? app.declared.map((c) => `"${c}"`).join(', ') : 'no capability'}; write a list such as ["${app.declared?.[0] ?? 'contacts.read'}"]`
          : 'Choose the app first; then its capabilities show here',
      );
    }
  } else if (field.suggest === 'phones') {
    const r = await api('radio');
    const names = [...document.querySelectorAll<HTMLElement>('.host-phone')].map((s) => s.dataset.phone);
    say(
      hint,
      `Phones: ${names.join(', ')}. ${airText(r)} Write pairs such as [["${names[0] ?? 'a'}", "${names[1] ?? 'b'}"]], or leave it empty for everyone hears everyone.`,
    );
  } else if (field.suggest === 'events') {
    // The event names come from a list already in the page; without that element the field has no
    // suggestions.
    options = [...document.querySelectorAll<HTMLOptionElement>('#event-names option')].map((o) => ({
      value: o.value,
      label: '',
    }));
  } else if (field.suggest === 'notifications' && phone) options = more.notifications(phone);
  else if (field.suggest === 'prompts' && phone) options = more.prompts(phone);
  // The old options are replaced as a whole, so focusing the field again does not pile up
  // duplicates.
  list?.replaceChildren(...options.map((o) => el('option', { value: o.value, label: o.label })));
}

/** Who hears whom, in words, from GET /_host/radio's answer. */
export function airText(r: Record<string, unknown>): string {
  const air = (r.air ?? r) as { links?: unknown; loss?: unknown };
  // A missing list and an empty one mean opposite things: no list is no restriction, an empty list
  // cuts everyone off.
  const links = Array.isArray(air.links) ? (air.links as string[][]) : null;
  const heard = links
    ? links.length
      ? links.map((l) => l.join(' ↔ ')).join(', ')
      : 'no one hears anyone'
    : 'everyone hears everyone';
  // Loss is a fraction: links [["a","b"]] with loss 0.25 read "Now: a ↔ b, 25% lost." A loss of
  // zero is not mentioned.
  return `Now: ${heard}${typeof air.loss === 'number' && air.loss > 0 ? `, ${Math.round(air.loss * 100)}% lost` : ''}.`;
}

type Run = { app?: string; outcome?: string; ms?: number };

/** What a route's answer says, in a line a person reads; the whole answer shows below it. */
export function summaryOf(
  spec: Form,
  r: Record<string, unknown>,
  phone: string | undefined,
  body?: Record<string, unknown>,
): string {
  if (spec.path.endsWith('/events') && typeof r.delivered === 'number') {
    // Each page's url must be absolute, because new URL without a base throws on a relative one.
    const pages = Array.isArray(r.pages) ? (r.pages as Array<{ app: string; url: string }>) : [];
    return r.delivered === 0
      ? `No page of phone ${phone} is subscribed to ${String(body?.name ?? '')}`
      : `Delivered to ${r.delivered === 1 ? '1 page' : `${r.delivered} pages`}: ${pages.map((p) => `${p.app} (${new URL(p.url).pathname})`).join(', ')}`;
  }
  const runs = Array.isArray(r.background) ? (r.background as Run[]) : [];
  // One run of app notes with outcome ok and ms 40 gives "Done; background: notes ok in 40 ms";
  // with no runs the line is just "Done".
  const ran = runs.length
    ? `; background: ${runs.map((b) => `${b.app} ${b.outcome}${typeof b.ms === 'number' ? ` in ${b.ms} ms` : ''}`).join(', ')}`
    : '';
  return `Done${ran}`;
}

/** One route's form: its fields, its button, its status line and its answer. */
export function formOf(
  spec: Form,
  phone: string | undefined,
  api: Api,
  more: Suggestions,
  after: (spec: Form, answer: Record<string, unknown>) => void,
): HTMLFormElement {
  const n = ++formCount;
  const titleId = `form-${n}`;
  // With novalidate the browser does not block the submit, so valueOf does the checking and its
  // message lands in the form's own status line.
  const form = el('form', {
    class: 'host-form vopa-stack',
    'data-route': `${spec.method} ${spec.path}`,
    'aria-labelledby': titleId,
    novalidate: true,
  });
  // The title sits one heading level below the group heading panelOf makes: h4 under h3 for the
  // host, h5 under h4 for a phone.
  form.append(
    el(phone === undefined ? 'h4' : 'h5', { class: 'vopa-subhead host-form-title', id: titleId, text: spec.title }),
  );
  const inputs: Array<[Field, HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement]> = [];
  for (const field of spec.fields) {
    const id = `${titleId}-${field.name}`;
    const input = inputOf(field, id);
    const label = el('label', {
      for: id,
      class: 'vopa-footnote',
      text: (field.label ?? field.name) + (field.optional && !field.label ? ' (optional)' : ''),
    });
    let list: HTMLDataListElement | undefined;
    let hint: HTMLElement | undefined;
    if (field.suggest) {
      // Only a text input gets a datalist here; a textarea, select or number input gets a hint
      // line below it instead.
      if (input instanceof HTMLInputElement && input.type === 'text') {
        list = el('datalist', { id: `${id}-list` });
        input.setAttribute('list', list.id);
      } else {
        hint = el('p', { class: 'vopa-footnote host-hint', id: `${id}-hint` });
        input.setAttribute('aria-describedby', hint.id);
      }
      const fill = () => void suggest(field, form, phone, api, more, list, hint);
      input.addEventListener('focus', fill);
      // A hint is visible without focus, so it is filled at once; a datalist waits for the first
      // focus, which spares a request per field while the panel is built.
      if (hint) fill();
    }
    inputs.push([field, input]);
    const row =
      input instanceof HTMLInputElement && input.type === 'checkbox'
        ? el('div', { class: 'host-field host-field-switch' }, label, input)
        : el('div', { class: 'host-field' }, label, input);
    if (list) row.append(list);
    if (hint) row.append(hint);
    form.append(row);
  }
  const out = el('p', { class: 'host-out', role: 'status' });
  const answer = el('pre', {
    class: 'host-answer',
    hidden: true,
    tabindex: 0,
    'aria-label': `Answer of ${spec.title}`,
  });
  form.append(
    el(
      'div',
      { class: 'vopa-cluster' },
      el('button', { class: 'vopa-btn vopa-btn-sm', type: 'submit', text: spec.submit }),
      out,
    ),
    answer,
  );
  form.addEventListener('submit', async (e) => {
    e.preventDefault();
    let body: Record<string, unknown> | undefined;
    try {
      if (spec.method !== 'GET') {
        // A GET keeps body undefined, since fetch refuses a GET with a body; other methods send at
        // least an empty object.
        body = {};
        for (const [field, input] of inputs) {
          const value = valueOf(field, input);
          // Only undefined is dropped; false, 0 and null are real values and are sent.
          if (value !== undefined) body[field.name] = value;
        }
      }
    } catch (error) {
      say(out, `${(error as Error).message}. Nothing was sent.`, 'error');
      return;
    }
    // The prefix goes because controlApi adds it again: for phone a, /_host/phones/:phone/events
    // becomes phones/a/events.
    const path = spec.path.replace(/^\/_host\//, '').replace(':phone', encodeURIComponent(phone ?? ''));
    say(out, 'Sending…');
    const r = await api(path, spec.method, body);
    if (r.error) {
      say(out, r.error, 'error');
      // The answer of an earlier submit is hidden, so it cannot be taken for the result of this
      // failed one.
      answer.hidden = true;
      return;
    }
    say(out, spec.method === 'GET' ? '' : summaryOf(spec, r, phone, body));
    const text = JSON.stringify(r, null, 2);
    // The cut at 6000 characters affects the display only; the callback below gets the whole
    // answer.
    answer.textContent = text.length > 6000 ? `${text.slice(0, 6000)}\n…` : text;
    answer.hidden = false;
    after(spec, r);
  });
  return form;
}

/** A panel of groups, each a disclosure with its routes' forms; `open` names the groups shown at first. */
export function panelOf(
  forms: Form[],
  phone: string | undefined,
  api: Api,
  more: Suggestions,
  after: (spec: Form, answer: Record<string, unknown>) => void,
  open: readonly string[] = [],
): HTMLElement {
  const groups = new Map<string, Form[]>();
  for (const f of forms) {
    // A panel takes either the phone routes or the host's own, depending on whether a phone was
    // given; the strict comparison needs f.phone to be a real boolean.
    if (f.none || f.phone !== (phone !== undefined)) continue;
    groups.set(f.group, [...(groups.get(f.group) ?? []), f]);
  }
  // Groups not in the list all rank 8, after "Phone" at 7. The sort is stable and the map keeps
  // insertion order, so they stay in the order of their first route.
  const rank = (g: string) => (GROUP_ORDER.includes(g) ? GROUP_ORDER.indexOf(g) : GROUP_ORDER.length);
  const names = [...groups.keys()].sort((a, b) => rank(a) - rank(b));
  const box = el('div', { class: 'host-groups' });
  for (const name of names) {
    const details = el('details', { class: 'host-group', 'data-group': name, open: open.includes(name) });
    details.append(el('summary', {}, el(phone === undefined ? 'h3' : 'h4', { class: 'vopa-headline', text: name })));
    const body = el('div', { class: 'host-group-body' });
    // What makes something happen first; what only shows the state after.
    const list = groups.get(name)!;
    // Filtering twice keeps the host's order within each half.
    for (const f of [...list.filter((f) => f.method !== 'GET'), ...list.filter((f) => f.method === 'GET')])
      body.append(formOf(f, phone, api, more, after));
    details.append(body);
    box.append(details);
  }
  return box;
}
