// A failing and a passing example of every lint finding, for the generated lint reference. Each example is
// the files that differ from a clean package (manifest.json, index.html, main.js); a test lints both and
// holds that the failing one gives the finding and the passing one gives no error and not that finding.

/**
 * A complete page of the example app with `body` inside its main area (the tests build their packages from it).
 * @param {string} body
 * @param {{head?: string, title?: string, lang?: string, viewport?: string, bodyClass?: string}} [o]
 */
export function page(body, o = {}) {
  // The order of these lines matters. The four runtime stylesheets come first and `o.head` comes
  // after them, so an app stylesheet linked there wins over a runtime rule of equal layer and
  // specificity. The page's own script is last. Module scripts without `async` run in document
  // order, so a module script passed as `o.head`, as QX637's passing page does with elements.js,
  // runs before main.js. When `o.head` is left out, the spread of an empty array adds no line at
  // all. An empty string would still add a blank one.
  const head = [
    '<meta charset="utf-8">',
    `<meta name="viewport" content="${o.viewport ?? 'width=device-width, initial-scale=1, viewport-fit=cover'}">`,
    `<title>${o.title ?? 'Example'}</title>`,
    '<link rel="stylesheet" href="/_vopa/v1/base.css">',
    '<link rel="stylesheet" href="/_vopa/v1/tokens.css">',
    '<link rel="stylesheet" href="/_vopa/v1/components.css">',
    '<link rel="stylesheet" href="/_vopa/v1/theme.css">',
    ...(o.head === undefined ? [] : [o.head]),
    '<script type="module" src="./main.js"></script>',
  ];
  // Some examples make their failing page by calling `replace` on this text: QX602 swaps the
  // main.js script line, QX603 moves the base.css link behind theme.css, and QX624 strips
  // `lang="en"`. A string `replace` that finds no match returns its input unchanged, so rewording
  // one of those lines, or changing the newline they are joined with, would silently turn the
  // failing page into the passing one. Change the searched strings together with these lines.
  // `body` and the options go in without escaping, and the empty last item ends the text with a
  // newline.
  return [
    '<!doctype html>',
    '<!-- Example: the start page. -->',
    `<html lang="${o.lang ?? 'en'}">`,
    '<head>',
    ...head,
    '</head>',
    `<body class="${o.bodyClass ?? 'vopa-app'}">`,
    '<main class="vopa-scroll">',
    body,
    '</main>',
    '</body>',
    '</html>',
    '',
  ].join('\n');
}

/** The page with its app stylesheet linked after the runtime's. */
const styled = (body = '<h1>Example</h1>') => page(body, { head: '<link rel="stylesheet" href="./app.css">' });

/** The example's manifest with `extra` members, as its file text. */
export function manifest(extra = {}) {
  const m = {
    vopa: 1,
    id: 'example',
    name: 'Example',
    version: '1.0.0',
    profile: 'myapp',
    start_url: './index.html',
    capabilities: [],
    network: [],
    ...extra,
  };
  // `JSON.stringify` leaves out members whose value is undefined, and that is how a default gets
  // removed: `manifest({ name: undefined })` in QX701 yields a manifest without a `name` line,
  // where `null` would have written `"name": null`. The indent of 2 puts each member on its own
  // line, and the newline ends the file as the page builder does.
  return `${JSON.stringify(m, null, 2)}\n`;
}

/** main.js with its header comment and the motion import, then `code`. */
const main = (/** @type {string} */ code, about = 'Example') => `// ${about}.\nimport '/_vopa/v1/motion.js';\n${code}`;

/** An app stylesheet holding `rules` inside the components layer. */
const css = (/** @type {string} */ rules, about = 'Example styles') =>
  `/* ${about}. */\n@layer vopa.components {\n${rules}\n}\n`;

/** What publishing needs besides the code: a licence file, and the manifest's licence and source. */
const PUBLISHABLE = {
  'manifest.json': manifest({ license: 'MIT', source: 'https://example.com/notes', network: ['https://example.com'] }),
  license: 'MIT License\n',
};

const CONFETTI = 'https://cdn.example.com/confetti@1.9.3/confetti.module.js';
/**
 * The name matters as well as the text: the manifests use it as a shorthand property, `{ id:
 * 'contacts.read', reason }`, so renaming the constant would rename the member in the JSON of
 * every one of them. The wording is a full phrase about what the user gets, and QX708 sets it
 * against a bare 'Contacts' as the failing case. The examples for other capabilities, such as
 * `web.embed` or `background`, write their own text.
 */
const reason = 'Shows the people in your address book';
/**
 * Both packages of QX620 carry this same image, so the `alt` attribute on the page is the only
 * difference between them. The drawing is a single path without a script element, since QX114
 * shows that case with its own files and a script here would bring a second matter into both
 * packages.
 */
const MAP =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="M3 6l6-3 6 3 6-3v15l-6 3-6-3-6 3z"/></svg>\n';

/** A theme's palette.json: each mode's 20 colour roles, dark text on light surfaces; `over` replaces some. */
function palette(over = {}) {
  /** @type {Record<string, string>} */
  const light = {
    'base-100': '#ffffff',
    'base-200': '#f4f4f5',
    'base-300': '#e4e4e7',
    'base-content': '#18181b',
  };
  // Each of the eight names yields two entries, the colour itself and its `-content` partner,
  // which makes 16. With the four `base-` entries above, that comes to the 20 roles. Dropping a
  // name here removes two roles at once and would leave the passing palettes of QX720, QX721 and
  // QX722 incomplete.
  for (const role of ['primary', 'secondary', 'accent', 'neutral', 'info', 'success', 'warning', 'error']) {
    // The eight roles share one dark blue, chosen together with the white written next to it: by
    // the WCAG formula the blue has a relative luminance of about 0.107, so the pair's contrast is
    // 1.05 / 0.157, about 6.7 to 1. QX721 overrides `primary-content` with #3b82f6, whose
    // luminance is about 0.235, and the same pair drops to 0.285 / 0.157, about 1.8 to 1. A
    // lighter blue here would lower the contrast of all eight pairs in the passing palettes too.
    light[role] = '#1d4ed8';
    // The key is built from the role, for example `primary-content`, and an override has to use
    // exactly that spelling. A key that matches none of the 20 would be added as a further entry
    // and leave the colour it was meant to change as it is.
    light[`${role}-content`] = '#ffffff';
  }
  // `over` is spread after the defaults, so `palette({ 'primary-content': '#3b82f6' })` changes
  // that one colour and keeps the other 19. The overrides reach the `light` mode only, which is
  // also the only mode written. They can replace or add a role; a palette that lacks most roles is
  // written out by hand, as in QX720's failing package with its two entries.
  return `${JSON.stringify({ light: { ...light, ...over } }, null, 2)}\n`;
}

/** A theme package's manifest; the package holds it and its palette only (the clean package's page and script go). */
const THEME = { 'manifest.json': manifest({ id: 'dusk', name: 'Dusk', kind: 'theme', start_url: './palette.json' }) };
/**
 * The three theme examples, QX720 to QX722, name this list as their `without`, since the files of
 * `fail` and `pass` can only add to or replace those of the clean package, not take one away. It
 * matters most for QX722, whose failing side differs from the passing one by a single script,
 * preview.js: with main.js left in, both sides would hold a script. The entries share this one
 * array, so code that reads `without` must not change it in place.
 */
const CODE = ['index.html', 'main.js'];

/**
 * By rule id: the files of the failing and the passing package that differ from the clean one, the files of
 * the clean package that both leave out (`without`), and the profile, mode or quota limits they are linted with.
 * @type {Record<string, {fail: Record<string, string>, pass: Record<string, string>, without?: string[], mode?: string, profile?: string, limits?: {textBytes?: number, maxFiles?: number, packageBytes?: number}, note?: string}>}
 */
export const EXAMPLES = {
  QX001: {
    fail: { 'main.js': main(`import confetti from '${CONFETTI}';\n\nconfetti();\n`, 'Party') },
    pass: {
      'manifest.json': manifest({ dependencies: { [CONFETTI]: null } }),
      'main.js': main(`import confetti from '${CONFETTI}';\n\nconfetti();\n`, 'Party'),
    },
  },
  QX002: {
    fail: {
      'main.js': main("import { rows } from './rows';\n\nrows();\n"),
      'rows.js': '// Rows of the list.\nexport function rows() {}\n',
    },
    pass: {
      'main.js': main("import { rows } from './rows.js';\n\nrows();\n"),
      'rows.js': '// Rows of the list.\nexport function rows() {}\n',
    },
  },
  QX003: {
    fail: { 'main.js': main("import { signal } from '../_vopa/v1/core.js';\n\nsignal(0);\n") },
    pass: { 'main.js': main("import { signal } from '/_vopa/v1/core.js';\n\nsignal(0);\n") },
  },
  QX005: {
    fail: { 'main.js': main("import { html } from '/_vopa/v1/template.js';\n\nhtml``;\n") },
    pass: { 'main.js': main("import { html } from '/_vopa/v1/dom.js';\n\nhtml``;\n") },
  },
  QX007: {
    fail: { 'main.js': main("const name = 'rows';\nconst rows = await import(`./${name}.js`);\nrows.draw();\n") },
    pass: {
      'main.js': main("const rows = await import('./rows.js');\nrows.draw();\n"),
      'rows.js': '// Rows of the list.\nexport function draw() {}\n',
    },
  },
  QX009: {
    fail: { 'main.js': main("// vopa-allow QX403\nlocalStorage.removeItem('notes');\n") },
    pass: {
      'main.js': main(
        "// vopa-allow QX403: clears the list the first version kept outside the store\nlocalStorage.removeItem('notes');\n",
      ),
    },
  },
  QX100: {
    fail: {
      'main.js': main("const list = document.getElementById('list');\nif (list) list.innerHTML = '<li>One</li>';\n"),
    },
    pass: {
      'main.js': main(
        "import { html, render } from '/_vopa/v1/dom.js';\n\nconst list = document.getElementById('list');\nif (list) render(list, html`<li>One</li>`);\n",
      ),
      'index.html': page('<ul class="vopa-list" id="list"></ul>'),
    },
  },
  QX101: {
    fail: { 'main.js': main("const total = eval('1 + 2');\nexport { total };\n") },
    pass: { 'main.js': main('const total = 1 + 2;\nexport { total };\n') },
  },
  QX102: {
    fail: { 'index.html': page('<button class="vopa-btn" type="button" onclick="save()">Save</button>') },
    pass: {
      'index.html': page('<button class="vopa-btn" type="button" id="save">Save</button>'),
      'main.js': main("document.getElementById('save')?.addEventListener('click', () => undefined);\n"),
    },
  },
  QX103: {
    fail: { 'index.html': page('<h1>Example</h1>', { head: '<style>h1 { margin: 0; }</style>' }) },
    pass: { 'index.html': styled(), 'app.css': css('  h1 {\n    margin: 0;\n  }') },
  },
  QX104: {
    fail: {
      'index.html': page('<h1>Example</h1>', { head: '<script src="./extra.js"></script>' }),
      'extra.js': '// Extra.\n',
    },
    pass: { 'main.js': main("import './extra.js';\n"), 'extra.js': '// Extra.\n' },
  },
  QX105: {
    fail: { 'main.js': main("if (confirm('Delete this note?')) document.body.remove();\n") },
    pass: {
      'main.js': main(
        "import { confirm } from '/_vopa/v1/app.js';\n\nif (await confirm('Delete this note?', { destructive: true })) document.body.remove();\n",
      ),
    },
  },
  QX106: {
    fail: { 'index.html': page('<h1 style="margin: 0">Example</h1>') },
    pass: { 'index.html': page('<h1 class="vopa-largeTitle">Example</h1>') },
  },
  QX107: {
    fail: { 'index.html': page('<h1>Example</h1>\n<a href="javascript:history.back()">Back</a>') },
    pass: { 'index.html': page('<h1>Example</h1>\n<a href="#/">Back</a>') },
  },
  QX108: {
    fail: { 'index.html': page('<h1>Example</h1>\n<iframe src="./help.html" title="Help"></iframe>') },
    pass: {
      'index.html': page('<h1>Example</h1>\n<a href="./help.html">Help</a>'),
      'help.html': page('<h1>Help</h1>', { title: 'Help' }),
    },
  },
  QX109: {
    fail: { 'main.js': main("navigator.serviceWorker.register('./sw.js');\n") },
    pass: {
      'main.js': main("import { store } from '/_vopa/v1/store.js';\n\nexport const cache = store('cache', []);\n"),
    },
  },
  QX110: {
    fail: {
      'main.js': main(
        "document.getElementById('help')?.addEventListener('click', () => window.open('./help.html'));\n",
      ),
      'index.html': page('<h1>Example</h1>\n<button class="vopa-btn" type="button" id="help">Help</button>'),
      'help.html': page('<h1>Help</h1>', { title: 'Help' }),
    },
    pass: {
      'index.html': page('<h1>Example</h1>\n<a class="vopa-btn" href="./help.html">Help</a>'),
      'help.html': page('<h1>Help</h1>', { title: 'Help' }),
    },
  },
  QX112: {
    mode: 'publish',
    fail: {
      ...PUBLISHABLE,
      'main.js': main(`export const WORDS = [${Array.from({ length: 60 }, (_, i) => `'word${i}'`).join(', ')}];\n`),
    },
    pass: {
      ...PUBLISHABLE,
      'main.js': main(
        `export const WORDS = [\n${Array.from({ length: 6 }, (_, r) => `  ${Array.from({ length: 10 }, (_, i) => `'word${r * 10 + i}'`).join(', ')},`).join('\n')}\n];\n`,
      ),
    },
  },
  QX113: {
    fail: { 'main.js': main('globalThis.__vopaOnBack = () => true;\n') },
    pass: { 'main.js': main("import { back } from '/_vopa/v1/app.js';\n\nback(() => true);\n") },
  },
  QX114: {
    fail: {
      'index.html': page('<h1>Example</h1>\n<img src="./logo.svg" alt="Example">'),
      'logo.svg':
        '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><script>alert(1)</script><circle cx="12" cy="12" r="10"/></svg>\n',
    },
    pass: {
      'index.html': page('<h1>Example</h1>\n<img src="./logo.svg" alt="Example">'),
      'logo.svg':
        '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><circle cx="12" cy="12" r="10"/></svg>\n',
    },
  },
  QX200: {
    fail: {
      'main.js': main("const people = await globalThis.vopaBridge?.invoke('contacts.list', {});\nexport { people };\n"),
      'manifest.json': manifest({ capabilities: [{ id: 'contacts.read', reason }] }),
    },
    pass: {
      'main.js': main(
        "import { call } from '/_vopa/v1/bridge.js';\n\nexport const people = await call('contacts.list', {});\n",
      ),
      'manifest.json': manifest({ capabilities: [{ id: 'contacts.read', reason }] }),
    },
  },
  QX201: {
    fail: {
      'main.js': main(
        "import { call } from '/_vopa/v1/bridge.js';\n\nexport const people = await call('contacts.all', {});\n",
      ),
      'manifest.json': manifest({ capabilities: [{ id: 'contacts.read', reason }] }),
    },
    pass: {
      'main.js': main(
        "import { call } from '/_vopa/v1/bridge.js';\n\nexport const people = await call('contacts.list', {});\n",
      ),
      'manifest.json': manifest({ capabilities: [{ id: 'contacts.read', reason }] }),
    },
  },
  QX202: {
    fail: {
      'main.js': main(
        "import { call } from '/_vopa/v1/bridge.js';\n\nexport const people = await call('contacts.list', {});\n",
      ),
    },
    pass: {
      'main.js': main(
        "import { call } from '/_vopa/v1/bridge.js';\n\nexport const people = await call('contacts.list', {});\n",
      ),
      'manifest.json': manifest({ capabilities: [{ id: 'contacts.read', reason }] }),
    },
  },
  QX203: {
    fail: { 'manifest.json': manifest({ capabilities: [{ id: 'contacts.read', reason }] }) },
    pass: {
      'main.js': main(
        "import { call } from '/_vopa/v1/bridge.js';\n\nexport const people = await call('contacts.list', {});\n",
      ),
      'manifest.json': manifest({ capabilities: [{ id: 'contacts.read', reason }] }),
    },
  },
  QX204: {
    profile: 'canvas',
    fail: {
      'manifest.json': manifest({ id: 'home', name: 'Home', profile: 'canvas' }),
      'main.js':
        "// Home: the weather line.\nimport '/_vopa/v1/index.js';\n\nconst weather = await fetch('/weather.json');\nexport { weather };\n",
    },
    pass: {
      'manifest.json': manifest({ id: 'home', name: 'Home', profile: 'canvas' }),
      'main.js':
        "// Home: the widgets show the weather; the canvas itself fetches nothing.\nimport '/_vopa/v1/index.js';\n",
    },
  },
  QX205: {
    fail: { 'main.js': main("export const today = await fetch('https://api.example.com/today.json');\n") },
    pass: {
      'main.js': main("export const today = await fetch('https://api.example.com/today.json');\n"),
      'manifest.json': manifest({ network: ['https://api.example.com'] }),
    },
  },
  QX206: {
    fail: {
      'main.js': main(
        'const day = new Date().getDay();\nexport const today = await fetch(`https://api.example.com/${day}.json`);\n',
      ),
      'manifest.json': manifest({ network: ['https://api.example.com'] }),
    },
    pass: {
      'main.js': main("export const today = await fetch('https://api.example.com/today.json');\n"),
      'manifest.json': manifest({ network: ['https://api.example.com'] }),
    },
  },
  QX207: {
    fail: {
      'main.js': main(
        "import { call } from '/_vopa/v1/bridge.js';\n\nconst what = 'list';\nexport const people = await call(`contacts.${what}`, {});\n",
      ),
      'manifest.json': manifest({ capabilities: [{ id: 'contacts.read', reason }] }),
    },
    pass: {
      'main.js': main(
        "import { call } from '/_vopa/v1/bridge.js';\n\nexport const people = await call('contacts.list', {});\n",
      ),
      'manifest.json': manifest({ capabilities: [{ id: 'contacts.read', reason }] }),
    },
  },
  QX300: {
    fail: { 'main.js': main("document.getElementById('count')?.append('3');\n") },
    pass: {
      'main.js': main("document.getElementById('count')?.append('3');\n"),
      'index.html': page('<h1>Example</h1>\n<p id="count"></p>'),
    },
  },
  QX301: {
    fail: { 'index.html': page('<h1 id="title">Example</h1>\n<p id="title">Two elements, one id.</p>') },
    pass: { 'index.html': page('<h1 id="title">Example</h1>\n<p id="lead">Each element its own id.</p>') },
  },
  QX302: {
    fail: { 'index.html': page('<h1>Example</h1>\n<a class="vopa-btn vopa-btn-big" href="#/more">More</a>') },
    pass: { 'index.html': page('<h1>Example</h1>\n<a class="vopa-btn vopa-btn-lg" href="#/more">More</a>') },
  },
  QX303: {
    fail: { 'old.js': '// The list as it was before the rewrite.\nexport const rows = [];\n' },
    pass: {
      'main.js': main("import { rows } from './rows.js';\n\nrows.push('one');\n"),
      'rows.js': '// The rows of the list.\nexport const rows = [];\n',
    },
  },
  QX400: {
    fail: {
      'main.js': main('const ids = [1, 2];\nids.forEach(async (id) => {\n  await fetch(`./notes/${id}.json`);\n});\n'),
    },
    pass: {
      'main.js': main('const ids = [1, 2];\nfor (const id of ids) {\n  await fetch(`./notes/${id}.json`);\n}\n'),
    },
  },
  QX402: {
    fail: {
      'main.js': main(
        "import { html, render } from '/_vopa/v1/dom.js';\n\nconst notes = [{ id: 1, title: 'Milk' }];\nconst list = document.getElementById('list');\nif (list) render(list, html`<ul class=\"vopa-list\">${notes.map((n) => html`<li>${n.title}</li>`)}</ul>`);\n",
      ),
      'index.html': page('<div id="list"></div>'),
    },
    pass: {
      'main.js': main(
        "import { html, render, repeat } from '/_vopa/v1/dom.js';\n\nconst notes = [{ id: 1, title: 'Milk' }];\nconst list = document.getElementById('list');\nif (list) render(list, html`<ul class=\"vopa-list\">${repeat(notes, (n) => n.id, (n) => html`<li>${n.title}</li>`)}</ul>`);\n",
      ),
      'index.html': page('<div id="list"></div>'),
    },
  },
  QX403: {
    fail: { 'main.js': main("localStorage.setItem('notes', '[]');\n") },
    pass: {
      'main.js': main("import { store } from '/_vopa/v1/store.js';\n\nexport const notes = store('notes', []);\n"),
    },
  },
  QX500: {
    fail: { 'main.js': main('var count = 0;\nexport { count };\n') },
    pass: { 'main.js': main('let count = 0;\ncount += 1;\nexport { count };\n') },
  },
  QX501: {
    fail: { 'main.js': main("const answer = document.title == 'Example';\nexport { answer };\n") },
    pass: { 'main.js': main("const answer = document.title === 'Example';\nexport { answer };\n") },
  },
  QX502: {
    fail: { 'main.js': main(`${Array.from({ length: 80 }, (_, i) => `export const step${i} = ${i};`).join('\n')}\n`) },
    pass: {
      'main.js': main("import { steps } from './steps.js';\n\nexport const first = steps[0];\n"),
      'steps.js': `// The steps of the tour.\nexport const steps = [\n${Array.from({ length: 80 }, (_, i) => `  ${i},`).join('\n')}\n];\n`,
    },
  },
  QX503: {
    fail: { 'main.js': "import '/_vopa/v1/motion.js';\n" },
    pass: { 'main.js': "// Example: the start page's script.\nimport '/_vopa/v1/motion.js';\n" },
  },
  QX504: {
    fail: { 'main.js': main("console.log('loaded');\n") },
    pass: { 'main.js': main("import { toast } from '/_vopa/v1/app.js';\n\ntoast('Loaded');\n") },
  },
  QX600: {
    fail: { 'index.html': page('<h1>Example</h1>', { viewport: 'width=device-width, initial-scale=1' }) },
    pass: { 'index.html': page('<h1>Example</h1>') },
  },
  QX601: {
    fail: {
      'index.html': page('<h1>Example</h1>', {
        viewport: 'width=device-width, initial-scale=1, viewport-fit=cover, user-scalable=no',
      }),
    },
    pass: { 'index.html': page('<h1>Example</h1>') },
  },
  QX602: {
    fail: {
      'index.html': page('<h1>Example</h1>').replace(
        '<script type="module" src="./main.js"></script>',
        '<script type="module" src="./app.js"></script>',
      ),
      'app.js': "// Example: the start page's script.\nimport '/_vopa/v1/motion.js';\n",
    },
    pass: { 'index.html': page('<h1>Example</h1>') },
  },
  QX603: {
    fail: {
      'index.html': page('<h1>Example</h1>')
        .replace('<link rel="stylesheet" href="/_vopa/v1/base.css">\n', '')
        .replace(
          '<link rel="stylesheet" href="/_vopa/v1/theme.css">',
          '<link rel="stylesheet" href="/_vopa/v1/theme.css">\n<link rel="stylesheet" href="/_vopa/v1/base.css">',
        ),
    },
    pass: { 'index.html': page('<h1>Example</h1>') },
  },
  QX604: {
    fail: { 'index.html': styled(), 'app.css': "/* Example styles. */\n@import url('./more.css');\n" },
    pass: { 'index.html': styled(), 'app.css': css('  .example-lead {\n    color: var(--vopa-label-2);\n  }') },
  },
  QX605: {
    fail: {
      'index.html': styled(),
      'app.css': css('  .example-bar {\n    position: sticky;\n    inset-block-end: 0;\n  }'),
    },
    pass: {
      'index.html': styled(),
      'app.css': css(
        '  .example-bar {\n    position: sticky;\n    inset-block-end: env(safe-area-inset-bottom, 0px);\n  }',
      ),
    },
  },
  QX606: {
    fail: {
      'index.html': styled(),
      'app.css': css('  .example-lead {\n    color: var(--vopa-label-2) !important;\n  }'),
    },
    pass: { 'index.html': styled(), 'app.css': css('  .example-lead {\n    color: var(--vopa-label-2);\n  }') },
  },
  QX607: {
    fail: { 'index.html': styled(), 'app.css': css('  .example-cover {\n    min-block-size: 100vh;\n  }') },
    pass: { 'index.html': styled(), 'app.css': css('  .example-cover {\n    min-block-size: 100dvh;\n  }') },
  },
  QX608: {
    fail: { 'index.html': styled(), 'app.css': css('  .example-banner {\n    inline-size: 100vw;\n  }') },
    pass: { 'index.html': styled(), 'app.css': css('  .example-banner {\n    inline-size: 100%;\n  }') },
  },
  QX609: {
    fail: { 'index.html': styled(), 'app.css': css('  .example-card {\n    width: 600px;\n  }') },
    pass: { 'index.html': styled(), 'app.css': css('  .example-card {\n    max-inline-size: 40rem;\n  }') },
  },
  QX610: {
    fail: { 'index.html': styled(), 'app.css': css('  .example-lead {\n    color: #666;\n  }') },
    pass: { 'index.html': styled(), 'app.css': css('  .example-lead {\n    color: var(--vopa-label-2);\n  }') },
  },
  QX611: {
    fail: { 'index.html': styled(), 'app.css': css('  .example-lead {\n    font-family: Georgia, serif;\n  }') },
    pass: { 'index.html': styled(), 'app.css': css('  .example-lead {\n    font-family: var(--vopa-font-ui);\n  }') },
  },
  QX612: {
    fail: { 'index.html': styled(), 'app.css': css('  .example-lead {\n    font-size: 15px;\n  }') },
    pass: {
      'index.html': styled(),
      'app.css': css('  .example-lead {\n    font-size: var(--vopa-type-subhead-size);\n  }'),
    },
  },
  QX613: {
    fail: { 'index.html': styled(), 'app.css': css('  .example-card {\n    border-radius: 12px;\n  }') },
    pass: {
      'index.html': styled(),
      'app.css': css('  .example-card {\n    border-radius: var(--vopa-radius-md);\n  }'),
    },
  },
  QX614: {
    fail: { 'index.html': styled(), 'app.css': css('  .example-card {\n    --vopa-label: black;\n  }') },
    pass: { 'index.html': styled(), 'app.css': css('  .example-card {\n    --vopa-pad: var(--vopa-space-m);\n  }') },
  },
  QX615: {
    fail: { 'index.html': styled(), 'app.css': css('  .example-field {\n    outline: none;\n  }') },
    pass: {
      'index.html': styled(),
      'app.css': css(
        '  .example-field {\n    outline: none;\n  }\n  .example-field:focus-visible {\n    box-shadow: 0 0 0 2px var(--vopa-focus);\n  }',
      ),
    },
  },
  QX616: {
    fail: { 'index.html': styled(), 'app.css': css('  .example-title {\n    color: var(--vopa-accent);\n  }') },
    pass: { 'index.html': styled(), 'app.css': css('  .example-title {\n    color: var(--vopa-label);\n  }') },
  },
  QX617: {
    fail: { 'index.html': page('<h1>Example</h1>\n<p class="vopa-alert" data-tone="error">Could not save.</p>') },
    pass: {
      'index.html': page(
        '<h1>Example</h1>\n<p class="vopa-alert" data-tone="error"><vopa-icon class="vopa-icon" name="circle-alert"></vopa-icon>Could not save.</p>',
      ),
    },
  },
  QX618: {
    fail: {
      'index.html': page('<h1>Example</h1>\n<button class="vopa-btn" type="button" aria-label="Close">×</button>'),
    },
    pass: {
      'index.html': page(
        '<h1>Example</h1>\n<button class="vopa-btn" type="button" aria-label="Close"><vopa-icon name="x"></vopa-icon></button>',
      ),
    },
  },
  QX619: {
    fail: { 'index.html': styled(), 'app.css': css('  .example-lead {\n    color: var(--vopa-fg);\n  }') },
    pass: { 'index.html': styled(), 'app.css': css('  .example-lead {\n    color: var(--vopa-label);\n  }') },
  },
  QX620: {
    fail: { 'index.html': page('<h1>Example</h1>\n<img src="./map.svg">'), 'map.svg': MAP },
    pass: { 'index.html': page('<h1>Example</h1>\n<img src="./map.svg" alt="Map of the old town">'), 'map.svg': MAP },
  },
  QX621: {
    fail: {
      'index.html': page(
        '<h1>Example</h1>\n<button class="vopa-fab" type="button"><vopa-icon name="plus"></vopa-icon></button>',
      ),
    },
    pass: {
      'index.html': page(
        '<h1>Example</h1>\n<button class="vopa-fab" type="button" aria-label="New note"><vopa-icon name="plus"></vopa-icon></button>',
      ),
    },
  },
  QX622: {
    fail: { 'index.html': page('<h1>Example</h1>\n<input class="vopa-input" type="search" placeholder="Search">') },
    pass: {
      'index.html': page(
        '<h1>Example</h1>\n<input class="vopa-input" type="search" placeholder="Search" aria-label="Search notes">',
      ),
    },
  },
  QX623: {
    fail: {
      'index.html': page('<h1>Example</h1>\n<div class="vopa-cell" onclick="more()">More</div>'),
    },
    pass: {
      'index.html': page('<h1>Example</h1>\n<button class="vopa-cell" type="button" id="more">More</button>'),
      'main.js': main("document.getElementById('more')?.addEventListener('click', () => undefined);\n"),
    },
  },
  QX624: {
    fail: { 'index.html': page('<h1>Example</h1>').replace('<html lang="en">', '<html>') },
    pass: { 'index.html': page('<h1>Example</h1>') },
  },
  QX625: {
    fail: { 'index.html': page('<h1>Example</h1>\n<h3>Details</h3>') },
    pass: { 'index.html': page('<h1>Example</h1>\n<h2>Details</h2>') },
  },
  QX626: {
    fail: { 'index.html': page('<h1>Example</h1>\n<a href="#/more" tabindex="2">More</a>') },
    pass: { 'index.html': page('<h1>Example</h1>\n<a href="#/more">More</a>') },
  },
  QX627: {
    fail: {
      'index.html': styled(),
      'app.css': '/* Example styles. */\n@keyframes example-pop {\n  from { opacity: 0; }\n}\n',
    },
    pass: {
      'index.html': styled('<div class="vopa-stack" data-vopa-enter="fade">\n  <h1>Example</h1>\n</div>'),
      'app.css': css('  .example-lead {\n    color: var(--vopa-label-2);\n  }'),
    },
  },
  QX628: {
    fail: {
      'index.html': styled(),
      'app.css': css(
        '  .example-panel {\n    transition: transform var(--vopa-duration-m) cubic-bezier(.2, .8, .2, 1);\n  }',
      ),
    },
    pass: {
      'index.html': styled(),
      'app.css': css('  .example-panel {\n    transition: transform var(--vopa-duration-m) var(--vopa-ease);\n  }'),
    },
  },
  QX629: {
    fail: {
      'index.html': styled(),
      'app.css': '/* Example styles. */\n.example-lead {\n  color: var(--vopa-label-2);\n}\n',
    },
    pass: { 'index.html': styled(), 'app.css': css('  .example-lead {\n    color: var(--vopa-label-2);\n  }') },
  },
  QX630: {
    fail: {
      'index.html': page(
        '<h1>Example</h1>\n<button class="vopa-btn" type="button" data-primary>Save</button>\n<button class="vopa-btn" type="button" data-primary>Share</button>',
      ),
    },
    pass: {
      'index.html': page(
        '<h1>Example</h1>\n<button class="vopa-btn" type="button" data-primary>Save</button>\n<button class="vopa-btn" type="button">Share</button>',
      ),
    },
  },
  QX631: {
    fail: { 'index.html': styled(), 'app.css': css('  .example-panel {\n    transition: opacity 300ms;\n  }') },
    pass: {
      'index.html': styled(),
      'app.css': css('  .example-panel {\n    transition: opacity var(--vopa-duration-l) var(--vopa-ease);\n  }'),
    },
  },
  QX632: {
    fail: { 'index.html': page('<h1>Example</h1>\n<p><vopa-icon name="trash-can"></vopa-icon> Deleted</p>') },
    pass: { 'index.html': page('<h1>Example</h1>\n<p><vopa-icon name="trash-2"></vopa-icon> Deleted</p>') },
  },
  QX633: {
    fail: { 'index.html': page('<h1>Example</h1>\n<button class="vopa-btn" type="button" id="save">Save</button>') },
    pass: {
      'index.html': page('<h1>Example</h1>\n<button class="vopa-btn" type="button" id="save">Save</button>'),
      'main.js': main("document.getElementById('save')?.addEventListener('click', () => undefined);\n"),
    },
  },
  QX634: {
    profile: 'canvas',
    fail: {
      'manifest.json': manifest({ id: 'home', name: 'Home', profile: 'canvas' }),
      'main.js':
        "// Home: a clock hand that turns.\nimport '/_vopa/v1/index.js';\n\nlet turn = 0;\nfunction tick() {\n  turn += 1;\n  requestAnimationFrame(tick);\n}\nrequestAnimationFrame(tick);\n",
    },
    pass: {
      'manifest.json': manifest({ id: 'home', name: 'Home', profile: 'canvas' }),
      'main.js':
        "// Home: a clock hand that turns while the screen shows it.\nimport '/_vopa/v1/index.js';\n\nlet turn = 0;\nlet frame = 0;\nfunction tick() {\n  turn += 1;\n  frame = document.hidden ? 0 : requestAnimationFrame(tick);\n}\ndocument.addEventListener('visibilitychange', () => {\n  cancelAnimationFrame(frame);\n  if (!document.hidden) frame = requestAnimationFrame(tick);\n});\nframe = requestAnimationFrame(tick);\n",
    },
  },
  QX635: {
    profile: 'canvas',
    fail: {
      'manifest.json': manifest({ id: 'home', name: 'Home', profile: 'canvas' }),
      'main.js':
        "// Home: the time of day.\nimport '/_vopa/v1/index.js';\n\nsetInterval(() => document.title = new Date().toTimeString(), 1000);\n",
    },
    pass: {
      'manifest.json': manifest({ id: 'home', name: 'Home', profile: 'canvas' }),
      'main.js':
        "// Home: the time of day, once a minute and on view.\nimport '/_vopa/v1/index.js';\n\nconst show = () => (document.title = new Date().toTimeString());\nsetInterval(show, 60000);\ndocument.addEventListener('visibilitychange', show);\n",
    },
  },
  QX636: {
    profile: 'canvas',
    fail: {
      'manifest.json': manifest({ id: 'home', name: 'Home', profile: 'canvas' }),
      'index.html': styled(),
      'app.css': css('  .home-panel {\n    filter: blur(20px);\n  }', 'Home styles'),
    },
    pass: {
      'manifest.json': manifest({ id: 'home', name: 'Home', profile: 'canvas' }),
      'index.html': styled(),
      'app.css': css('  .home-panel {\n    filter: blur(6px);\n  }', 'Home styles'),
    },
  },
  QX637: {
    profile: 'canvas',
    fail: {
      'manifest.json': manifest({ id: 'home', name: 'Home', profile: 'canvas' }),
      'index.html': page('<div class="vopa-widgets"><vopa-widget app="myapp:weather" size="2x1"></vopa-widget></div>'),
      'main.js': '// Home: the widget grid.\n',
    },
    pass: {
      'manifest.json': manifest({ id: 'home', name: 'Home', profile: 'canvas' }),
      'index.html': page('<div class="vopa-widgets"><vopa-widget app="myapp:weather" size="2x1"></vopa-widget></div>', {
        head: '<script type="module" src="/_vopa/v1/elements.js"></script>',
      }),
      'main.js': '// Home: the widget grid.\n',
    },
  },
  QX638: {
    fail: { 'index.html': styled(), 'app.css': css('  .example-card {\n    padding: var(--vopa-spacing-m);\n  }') },
    pass: { 'index.html': styled(), 'app.css': css('  .example-card {\n    padding: var(--vopa-space-m);\n  }') },
  },
  QX700: {
    fail: { 'Notes.txt': 'Notes of the example.\n' },
    pass: { 'notes.txt': 'Notes of the example.\n' },
  },
  QX701: {
    fail: { 'manifest.json': manifest({ name: undefined }) },
    pass: { 'manifest.json': manifest() },
  },
  QX702: {
    fail: { 'manifest.json': manifest({ capabilities: [{ id: 'contacts', reason }] }) },
    pass: {
      'manifest.json': manifest({ capabilities: [{ id: 'contacts.read', reason }] }),
      'main.js': main(
        "import { call } from '/_vopa/v1/bridge.js';\n\nexport const people = await call('contacts.list', {});\n",
      ),
    },
  },
  QX703: {
    fail: { 'manifest.json': manifest({ version: '1.0' }) },
    pass: { 'manifest.json': manifest({ version: '1.0.0' }) },
  },
  QX704: {
    fail: { 'manifest.json': manifest({ network: ['http://api.example.com/today'] }) },
    pass: { 'manifest.json': manifest({ network: ['https://api.example.com'] }) },
  },
  QX705: {
    fail: { 'manifest.json': manifest({ colour: 'blue' }) },
    pass: { 'manifest.json': manifest({ description: 'An example app.' }) },
  },
  QX706: {
    profile: 'canvas',
    fail: {
      'manifest.json': manifest({ id: 'home', name: 'Home', profile: 'canvas', network: ['https://api.example.com'] }),
    },
    pass: { 'manifest.json': manifest({ id: 'home', name: 'Home', profile: 'canvas' }) },
  },
  QX707: {
    mode: 'publish',
    fail: { 'manifest.json': manifest() },
    pass: {
      ...PUBLISHABLE,
    },
  },
  QX708: {
    fail: {
      'manifest.json': manifest({ capabilities: [{ id: 'contacts.read', reason: 'Contacts' }] }),
      'main.js': main(
        "import { call } from '/_vopa/v1/bridge.js';\n\nexport const people = await call('contacts.list', {});\n",
      ),
    },
    pass: {
      'manifest.json': manifest({ capabilities: [{ id: 'contacts.read', reason }] }),
      'main.js': main(
        "import { call } from '/_vopa/v1/bridge.js';\n\nexport const people = await call('contacts.list', {});\n",
      ),
    },
  },
  QX709: {
    limits: { textBytes: 2048 },
    fail: {
      'main.js': main(
        `export const WORDS = [\n${Array.from({ length: 30 }, (_, r) => `  ${Array.from({ length: 10 }, (_, i) => `'word${r * 10 + i}'`).join(', ')},`).join('\n')}\n];\n`,
      ),
    },
    pass: { 'main.js': main("export const WORDS = ['word0', 'word1'];\n") },
  },
  QX710: {
    fail: {
      'manifest.json': manifest({ dependencies: { 'http://cdn.example.com/confetti@1.9.3/confetti.module.js': null } }),
    },
    pass: { 'manifest.json': manifest({ dependencies: { [CONFETTI]: null } }) },
  },
  QX711: {
    fail: {
      'manifest.json': manifest({ dependencies: { 'https://cdn.example.com/confetti/confetti.module.js': null } }),
    },
    pass: { 'manifest.json': manifest({ dependencies: { [CONFETTI]: null } }) },
  },
  QX712: {
    fail: {
      'manifest.json': manifest({
        capabilities: [{ id: 'web.embed', reason: 'Shows the map of the shop inside the app' }],
        embeds: ['http://maps.example.com'],
      }),
    },
    pass: {
      'manifest.json': manifest({
        capabilities: [{ id: 'web.embed', reason: 'Shows the map of the shop inside the app' }],
        embeds: ['https://maps.example.com'],
      }),
    },
  },
  QX713: {
    fail: {
      'manifest.json': manifest({
        capabilities: [{ id: 'background', reason: 'Saves new texts while the app is closed' }],
        background: { module: './bg.js', triggers: ['sms.received'] },
      }),
      'bg.js': '// Background: saves each new text.\n',
    },
    pass: {
      'manifest.json': manifest({
        capabilities: [{ id: 'background', reason: 'Saves new texts while the app is closed' }],
        background: { module: './bg.js', triggers: ['sms'] },
      }),
      'bg.js':
        "// Background: saves each new text.\nimport { call } from '/_vopa/v1/bridge.js';\n\nawait call('background.done', {});\n",
    },
  },
  QX714: {
    fail: { 'manifest.json': manifest({ handles: { mimeTypes: ['image/*'] } }) },
    pass: {
      'manifest.json': manifest({
        capabilities: [{ id: 'share.receive', reason: 'Opens the pictures you share with the app' }],
        handles: { mimeTypes: ['image/*'] },
      }),
      'main.js': main(
        "import { call } from '/_vopa/v1/bridge.js';\n\nexport const shared = await call('intents.readShare', {});\n",
      ),
    },
  },
  QX715: {
    fail: {
      'manifest.json': manifest({ wallpaper: { page: './wallpaper.html' } }),
      'wallpaper.html': page('<h1>Wallpaper</h1>', { title: 'Wallpaper' }),
    },
    pass: {
      'manifest.json': manifest({
        capabilities: [{ id: 'wallpaper', reason: 'Draws the clock on your home screen wallpaper' }],
        wallpaper: { page: './wallpaper.html' },
      }),
      'wallpaper.html': page('<h1>Wallpaper</h1>', { title: 'Wallpaper' }),
      'main.js': main("import { on } from '/_vopa/v1/bridge.js';\n\non('wallpaper.touch', () => undefined);\n"),
    },
  },
  QX716: {
    fail: {
      'manifest.json': manifest({ keyboard: { page: './keyboard.html' } }),
      'keyboard.html': page('<h1>Keyboard</h1>', { title: 'Keyboard' }),
    },
    pass: {
      'manifest.json': manifest({
        capabilities: [{ id: 'ime', reason: 'Types the keys you press into other apps' }],
        keyboard: { page: './keyboard.html' },
      }),
      'keyboard.html': page('<h1>Keyboard</h1>', { title: 'Keyboard' }),
      'main.js': main("import { call } from '/_vopa/v1/bridge.js';\n\nawait call('ime.commitText', { text: 'a' });\n"),
    },
  },
  QX717: {
    fail: {
      'manifest.json': manifest({ widget: { page: './widget.html', sizes: ['3x1'] } }),
      'widget.html': page('<h1>Widget</h1>', { title: 'Widget' }),
    },
    pass: {
      'manifest.json': manifest({ widget: { page: './widget.html', sizes: ['2x1'] } }),
      'widget.html': page('<h1>Widget</h1>', { title: 'Widget' }),
    },
  },
  QX718: {
    fail: {
      'manifest.json': manifest({
        tools: [
          {
            name: 'Count-Words',
            description: 'Counts the words of a text.',
            handler: { isolate: './tools.js#countWords' },
          },
        ],
      }),
      'tools.js':
        "// Tools.\nfunction countWords(args) {\n  return String(args?.text ?? '').split(/\\s+/).length;\n}\n",
    },
    pass: {
      'manifest.json': manifest({
        tools: [
          {
            name: 'count_words',
            description: 'Counts the words of a text.',
            handler: { isolate: './tools.js#countWords' },
          },
        ],
      }),
      'tools.js':
        "// Tools.\nfunction countWords(args) {\n  return String(args?.text ?? '').split(/\\s+/).length;\n}\n",
    },
  },
  QX719: {
    fail: {
      'manifest.json': manifest({
        capabilities: [{ id: 'webauthn', reason: 'Signs you in to example.com with a passkey' }],
      }),
      'main.js': main(
        "import { call } from '/_vopa/v1/bridge.js';\n\nexport const status = await call('passkeys.status', {});\n",
      ),
    },
    pass: {
      'manifest.json': manifest({
        capabilities: [{ id: 'webauthn', reason: 'Signs you in to example.com with a passkey' }],
        passkeys: { rpIds: ['example.com'] },
      }),
      'main.js': main(
        "import { call } from '/_vopa/v1/bridge.js';\n\nexport const status = await call('passkeys.status', {});\n",
      ),
    },
  },
  QX720: {
    profile: 'theme',
    without: CODE,
    fail: { ...THEME, 'palette.json': '{\n  "light": { "base-100": "#ffffff", "base-content": "#18181b" }\n}\n' },
    pass: { ...THEME, 'palette.json': palette() },
  },
  QX721: {
    profile: 'theme',
    without: CODE,
    fail: { ...THEME, 'palette.json': palette({ 'primary-content': '#3b82f6' }) },
    pass: { ...THEME, 'palette.json': palette() },
  },
  QX722: {
    profile: 'theme',
    without: CODE,
    fail: { ...THEME, 'palette.json': palette(), 'preview.js': '// Shows the palette.\n' },
    pass: { ...THEME, 'palette.json': palette() },
  },
};
