// The live-reload problem overlay of our substitute host: a build that failed, or a script of the
// app that does not parse, drawn over the page with its file, line, column and a code frame until
// the next good save clears it. It lives in a closed shadow root, so the page's styles cannot hide
// or restyle it and the page's scripts cannot reach into it; every text is set as text.

/** A problem as the host sends it. */
export interface Problem {
  title?: unknown;
  message?: unknown;
  file?: unknown;
  line?: unknown;
  column?: unknown;
  frame?: unknown;
}

const STYLE = `
:host { all: initial; }
.back { position: fixed; inset: 0; z-index: 2147483647; display: grid; place-items: start center; padding: 24px 12px;
  background: rgb(0 0 0 / .66); font: 14px/1.45 system-ui, sans-serif; color: #f2f2f7; overflow: auto; }
.box { inline-size: min(100%, 720px); padding: 16px; border-radius: 12px; background: #1c1c1e; border-block-start: 4px solid #ff6b5e;
  box-shadow: 0 8px 32px rgb(0 0 0 / .5); }
h2 { margin: 0 0 4px; font-size: 17px; color: #ff8a80; }
p { margin: 0 0 8px; overflow-wrap: anywhere; }
.at { font-family: ui-monospace, monospace; color: #c7c7cc; }
pre { margin: 0 0 12px; padding: 12px; border-radius: 8px; background: #000; color: #e5e5ea; overflow: auto;
  font: 12px/1.5 ui-monospace, monospace; white-space: pre; }
button { font: inherit; padding: 6px 14px; border-radius: 8px; border: 1px solid #48484a; background: #2c2c2e; color: #f2f2f7; }
button:focus-visible { outline: 2px solid #64d2ff; outline-offset: 2px; }
`;

let current: HTMLElement | undefined;

const text = (value: unknown) => (typeof value === 'string' ? value.slice(0, 4000) : '');
const number = (value: unknown) => (typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : 0);

/** Shows the problem over the page in place of any shown before; null takes it away. */
export function showProblem(doc: Document, problem: Problem | null): void {
  current?.remove();
  current = undefined;
  if (!problem || typeof problem !== 'object') return;
  const host = doc.createElement('vopa-problem');
  const root = host.attachShadow({ mode: 'closed' });
  const make = <K extends keyof HTMLElementTagNameMap>(tag: K, content = '', className = '') => {
    const el = doc.createElement(tag);
    if (content) el.textContent = content;
    if (className) el.className = className;
    return el;
  };
  const style = make('style', STYLE);
  const back = make('div', '', 'back');
  const box = make('div', '', 'box');
  box.setAttribute('role', 'alertdialog');
  box.setAttribute('aria-label', text(problem.title) || 'Problem');
  const line = number(problem.line);
  const where =
    text(problem.file) + (line ? `:${line}${number(problem.column) ? `:${number(problem.column)}` : ''}` : '');
  box.append(make('h2', text(problem.title) || 'Problem'));
  if (where) box.append(make('p', where, 'at'));
  box.append(make('p', text(problem.message)));
  if (text(problem.frame)) box.append(make('pre', text(problem.frame)));
  const dismiss = make('button', 'Dismiss');
  dismiss.type = 'button';
  dismiss.addEventListener('click', () => showProblem(doc, null));
  box.append(make('p', 'Saving a fixed file clears this.'), dismiss);
  back.append(box);
  root.append(style, back);
  (doc.body ?? doc.documentElement).append(host);
  current = host;
}
