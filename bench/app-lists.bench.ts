// The largest list of the Contacts, Calendar, Clock and Files apps (and of the Screen Time, Wi-Fi
// Analyzer and LAN Finder samples: a phone's 150 apps and 60 used today, the 60 networks of a block
// of flats, 30 services on a busy LAN; the RSS Reader's 50 items and the 400 buttons Automation
// finds on a long screen), painted by the apps' own view
// modules in headless Chromium at phone size, styled by the design system and each app's sheet:
// a full address book of 400 contacts (what the app asks for) and one search keystroke over it, a
// day of 100 events (the most a month's load brings) under the month grid, 100 reminders (the
// most an app may have waiting) and a folder of 1000 photos. Each figure is timed from the call
// until the page is laid out again (script, style and layout).
import { timeScreens } from './screens.js';
import { target } from './target.js';

/** Each app: its page's targets, the module that drives its views, and the figures to time. */
const APPS = [
  {
    app: 'contacts',
    body: '<main class="vopa-scroll"><div class="vopa-page contacts-page"><div class="vopa-stack contacts-list" id="list"></div></div></main>',
    source: `
import { page, paintList } from './apps/contacts/view.js';
const list = document.getElementById('list');
const first = ['Ada', 'Bilal', 'Chiara', 'Daniel', 'Emma', 'Élodie', 'Farid', 'Grace', 'Hannah', 'Ivan', 'Jonas', 'Kenji', 'Lea', 'Mateo', 'Noor', 'Olivia', 'Priya', 'Rosa', 'Sofia', 'Tomás', 'Yusuf', 'Zoë', 'Øyvind', '王'];
const last = ['Brandt', 'Kaya', 'Moretti', 'Osei', 'Lindqvist', 'Haddad', 'Nakamura', 'Weiss', 'Petrov', 'Schmidt', 'Watanabe', 'Hoffmann', 'Rossi', 'Al-Sayed', 'Bennett', 'Raman', 'Jiménez', 'Costa', 'Novák', 'Demir'];
page.contacts = Array.from({ length: 400 }, (_, i) => ({
  id: 'c' + i,
  name: first[i % first.length] + ' ' + last[(i * 7) % last.length],
  phones: ['+49 30 5550 ' + String(1000 + i)],
  emails: i % 3 ? [] : ['p' + i + '@example.org'],
  org: i % 4 ? '' : 'Studio ' + last[i % last.length],
}));
window.impl = {
  clear: () => list.replaceChildren(),
  full: () => paintList(list, '', () => {}),
  search: () => paintList(list, 'mo', () => {}),
};`,
    ops: [
      { name: 'contacts: full list of 400', setup: 'impl.clear()', run: 'impl.full()', atMost: 25 },
      { name: 'contacts: one search keystroke over 400', setup: 'impl.full()', run: 'impl.search()', atMost: 8 },
    ],
  },
  {
    app: 'calendar',
    body: '<main class="vopa-scroll"><div class="vopa-page cal-page"><div class="cal-grid" id="grid"></div><div id="agenda"></div></div></main>',
    source: `
import { render } from '/_vopa/v1/dom.js';
import { agendaView } from './apps/calendar/agenda.js';
import { markDays, renderGrid } from './apps/calendar/grid.js';
const grid = document.getElementById('grid');
const agenda = document.getElementById('agenda');
const day = new Date(2027, 2, 9);
const month = new Date(2027, 2, 1);
const events = Array.from({ length: 100 }, (_, i) => ({ eventId: i, title: 'Slot ' + i, description: i % 2 ? 'Room 2.14' : '', dtStart: day.getTime() + i * 600000, dtEnd: day.getTime() + i * 600000 + 300000 }));
window.impl = {
  clear: () => { grid.replaceChildren(); agenda.replaceChildren(); },
  full: () => { renderGrid(grid, month, () => {}); markDays(grid, month, day, events); render(agenda, agendaView({ kind: 'ok' }, events, day, () => {})); },
  select: () => markDays(grid, month, new Date(2027, 2, 10), events),
};`,
    ops: [
      { name: 'calendar: month grid and a day of 100 events', setup: 'impl.clear()', run: 'impl.full()', atMost: 30 },
      { name: 'calendar: a tap on another day (marks only)', setup: 'impl.full()', run: 'impl.select()', atMost: 4 },
    ],
  },
  {
    app: 'clock',
    body: '<main class="vopa-scroll"><div class="vopa-page clock-page"><div class="vopa-group clock-list" id="list"></div><div id="empty"></div></div></main>',
    source: `
import { paint } from './apps/clock/list.js';
const where = { list: document.getElementById('list'), empty: document.getElementById('empty') };
const now = Date.UTC(2027, 0, 4, 9);
const reminders = Array.from({ length: 100 }, (_, i) => ({ id: i + 1, title: 'Reminder ' + i, body: '', triggerAt: now + ((i * 37) % 100) * 900000 }));
window.impl = { clear: () => where.list.replaceChildren(), full: () => paint(where, reminders, () => {}) };`,
    ops: [{ name: 'clock: 100 reminders', setup: 'impl.clear()', run: 'impl.full()', atMost: 25 }],
  },
  {
    app: 'files',
    body: '<main class="vopa-scroll"><div class="vopa-page files-page"><div class="vopa-group files-list" id="list"></div><div id="empty"></div></div></main>',
    source: `
import { paint } from './apps/files/view.js';
const where = { list: document.getElementById('list'), empty: document.getElementById('empty') };
const entries = Array.from({ length: 1000 }, (_, i) => i < 12
  ? { name: 'Album ' + i, path: 'DCIM/Album ' + i, isDir: true }
  : { name: 'PXL_2026' + String(100000 + i) + '.jpg', path: 'DCIM/Camera/PXL_' + i + '.jpg', isDir: false, size: 2000000 + i * 977 });
const state = { bridge: true, entries, note: null };
window.impl = { clear: () => where.list.replaceChildren(), full: () => paint(where, state, { tap: () => {}, pick: () => {} }) };`,
    ops: [{ name: 'files: a folder of 1000 entries', setup: 'impl.clear()', run: 'impl.full()', atMost: 60 }],
  },
  {
    app: 'screen-time',
    body: '<main class="vopa-scroll"><div class="vopa-center vopa-stack"><div class="vopa-group" id="list"></div></div></main>',
    source: `
import { html, render } from '/_vopa/v1/dom.js';
import { appRow, usageRow } from './apps/screen-time/rows.js';
const list = document.getElementById('list');
const apps = Array.from({ length: 150 }, (_, i) => ({ label: 'App ' + i, package: 'com.example.vendor' + i + '.mobile', system: i % 5 === 0 }));
const used = Array.from({ length: 60 }, (_, i) => ({ package: 'com.example.vendor' + i + '.mobile', foregroundMs: (60 - i) * 61_000 }));
window.impl = {
  clear: () => render(list, ''),
  apps: () => render(list, html\`\${apps.map((a) => appRow(a, () => {}))}\`),
  usage: () => render(list, html\`\${used.map(usageRow)}\`),
};`,
    ops: [
      { name: 'screen time: 150 installed apps', setup: 'impl.clear()', run: 'impl.apps()', atMost: 20 },
      { name: 'screen time: a day of 60 packages', setup: 'impl.clear()', run: 'impl.usage()', atMost: 10 },
    ],
  },
  {
    app: 'wifi-analyzer',
    body: '<main class="vopa-scroll"><div class="vopa-center vopa-stack"><div class="vopa-group" id="list"></div></div></main>',
    source: `
import { html, render } from '/_vopa/v1/dom.js';
import { networkRow } from './apps/wifi-analyzer/rows.js';
const list = document.getElementById('list');
const networks = Array.from({ length: 60 }, (_, i) => ({ ...(i % 9 ? { ssid: 'Flat ' + i + ' WLAN' } : {}), security: i % 4 ? 'WPA2' : 'WPA3', ...(i % 7 ? { band: i % 2 ? '5 GHz' : '2.4 GHz' } : {}), level: -40 - i }));
window.impl = { clear: () => render(list, ''), full: () => render(list, html\`\${networks.map(networkRow)}\`) };`,
    ops: [
      {
        name: 'wi-fi analyzer: 60 networks of a block of flats',
        setup: 'impl.clear()',
        run: 'impl.full()',
        atMost: 10,
      },
    ],
  },
  {
    app: 'lan-finder',
    body: '<main class="vopa-scroll"><div class="vopa-center vopa-stack"><div class="vopa-group" id="found"></div></div></main>',
    source: `
import { html, render } from '/_vopa/v1/dom.js';
import { serviceRow } from './apps/lan-finder/view.js';
const found = document.getElementById('found');
const names = Array.from({ length: 30 }, (_, i) => 'Device ' + i);
window.impl = { clear: () => render(found, ''), full: () => render(found, html\`\${names.map((n) => serviceRow(n, () => {}))}\`) };`,
    ops: [{ name: 'lan finder: 30 services found', setup: 'impl.clear()', run: 'impl.full()', atMost: 6 }],
  },
  {
    app: 'rss',
    body: '<main class="vopa-scroll"><div class="vopa-center vopa-stack"><div class="vopa-group rss-items" id="items"></div></div></main>',
    source: `
import { html, render } from '/_vopa/v1/dom.js';
import { row } from './apps/rss/row.js';
const items = document.getElementById('items');
const para = '<p>The council met on Tuesday to agree the budget for the coming year, with more for buses &amp; bike lanes and a new library branch in the north of the city&#8230;</p>';
const feed = Array.from({ length: 50 }, (_, i) => ({ title: 'Headline number ' + i + ' about the city', link: 'https://news.example/' + i, html: para.repeat(3), date: new Date(Date.UTC(2027, 0, 4, 9) - i * 3600000).toUTCString(), image: i % 3 ? 'https://img.news.example/' + i + '.jpg' : null }));
window.impl = { clear: () => render(items, ''), full: () => render(items, html\`\${feed.map(row)}\`) };`,
    ops: [{ name: 'rss: a feed of 50 items', setup: 'impl.clear()', run: 'impl.full()', atMost: 25 }],
  },
  {
    app: 'automation',
    body: '<main class="vopa-scroll"><div class="vopa-center vopa-stack"><div class="vopa-group" id="rows"></div></div></main>',
    source: `
import { html, render } from '/_vopa/v1/dom.js';
import { clickables, row } from './apps/automation/screen.js';
const rows = document.getElementById('rows');
const nodes = [{ id: 0, parentId: null, text: '', clickable: false, bounds: { left: 0, top: 0, right: 1080, bottom: 2400 } }];
for (let i = 0; i < 400; i++) {
  const top = 200 + i * 140;
  nodes.push({ id: nodes.length, parentId: 0, text: '', clickable: true, bounds: { left: 0, top, right: 1080, bottom: top + 140 } });
  const item = nodes.length - 1;
  nodes.push({ id: nodes.length, parentId: item, text: 'Conversation ' + i, clickable: false, bounds: { left: 40, top, right: 800, bottom: top + 70 } });
  nodes.push({ id: nodes.length, parentId: item, text: 'Last message ' + i, clickable: false, bounds: { left: 40, top: top + 70, right: 800, bottom: top + 140 } });
}
window.impl = { clear: () => render(rows, ''), full: () => render(rows, html\`\${clickables(nodes).map((b) => row(b, () => {}))}\`) };`,
    ops: [
      {
        name: 'automation: the 400 buttons of a 1201-node screen',
        setup: 'impl.clear()',
        run: 'impl.full()',
        atMost: 30,
      },
    ],
  },
];

/**
 * Each entry keeps its body, source and ops, and swaps its app name for the path of that app's
 * sheet, so contacts is painted with apps/contacts/app.css. The setup and run strings call the
 * window.impl object that the entry's source assigns, so a function renamed in one has to be
 * renamed in the other. Setup also fixes the starting point: the contacts search starts from the
 * full 400 rows, while the full list starts from an empty container. The limit of each op comes
 * back beside its median, which is how the loop below can check each figure against its own limit.
 */
const results = await timeScreens(APPS.map(({ app, ...screen }) => ({ ...screen, sheets: [`apps/${app}/app.css`] })));

// A list opens within a few frames at the size the app meets on a phone; a keystroke or a tap
// that only moves a mark stays within one frame.
for (const { name, ms, atMost } of results) target(`${name} (median ms to laid out)`, ms, { atMost }, 'ms');
