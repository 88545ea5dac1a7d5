// The page checks of a full document, over its own text (comments included): viewport, the module script, the
// order of the runtime stylesheets, the design-system rules, lang and heading levels.

import { guard, type FileContext } from '../core/context.js';
import { report, reportAt } from '../core/registry.js';
import { designHtml } from '../design/document.js';
import { STYLESHEET_ORDER, STYLESHEETS_FIRST } from './rules.js';
import { matchIndexes, tagEnds, tagFinder } from './text.js';

/** The runtime stylesheets in the order a page must link them, before any app stylesheet. */
export const RUNTIME_ORDER = ['base', 'tokens', 'components', 'theme'] as const;

/** Runs the page checks in their fixed order. */
export function scanDocument(fc: FileContext): void {
  checkViewport(fc);
  checkModuleScript(fc);
  checkStylesheetOrder(fc);
  guard(fc.run, 'design:html', () => designHtml(fc), fc.path);
  checkLang(fc);
  checkHeadings(fc);
}

/** The tag texts that open with "<" + `name` + word end, as [start, end) pairs in text order. */
function tags(text: string, name: string): [number, number][] {
  const end = tagEnds(text);
  return matchIndexes(text, new RegExp(`<${name}(?![A-Za-z0-9_])`, 'gi')).map((at) => [at, end(at)]);
}

/**
 * The viewport meta is the last meta tag naming viewport (`name="viewport"` in any case, or a quoted lower-case
 * viewport beside any `name=`). It must draw under the cut-outs (viewport-fit=cover) and leave zoom alone.
 */
function checkViewport(fc: FileContext): void {
  const { text } = fc;
  const named = tagFinder(text, /name\s*=\s*["']viewport["']/gi);
  const quoted = tagFinder(text, /["']viewport["']/g);
  const anyName = tagFinder(text, /name\s*=/gi);
  let meta: [number, number] | undefined;
  for (const tag of tags(text, 'meta')) {
    const [from, to] = tag;
    const byName = named(from, to) !== null;
    const byWord = quoted(from, to) !== null;
    const withName = anyName(from, to) !== null;
    if (byName || (byWord && withName)) meta = tag;
  }
  if (meta === undefined) return void reportAt(fc.run, fc.path, 1, 1, 'QX600');
  const content = text.slice(meta[0], meta[1]);
  if (!/viewport-fit\s*=\s*cover/i.test(content)) report(fc, 'QX600', meta[0]);
  else if (/user-scalable\s*=\s*["']?no|maximum-scale\s*=/i.test(content)) report(fc, 'QX601', meta[0]);
}

/** Some script tag holds both type="module" and src="./main.js" (or "main.js"), in either order. */
function checkModuleScript(fc: FileContext): void {
  const { text } = fc;
  const type = tagFinder(text, /type\s*=\s*["']module["']/gi);
  const src = tagFinder(text, /src\s*=\s*["'](?:\.\/)?main\.js["']/gi);
  // Neither pattern can overlap the other, so holding both means one comes after the other.
  for (const [from, to] of tags(text, 'script')) {
    const hasType = type(from, to) !== null;
    if (src(from, to) !== null && hasType) return;
  }
  reportAt(fc.run, fc.path, 1, 1, 'QX602');
}

type RuntimeSheet = (typeof RUNTIME_ORDER)[number];

/** The runtime stylesheet a link's href names (the kind's file, then the end or "?"; case-sensitive), if any. */
function runtimeSheet(href: string): RuntimeSheet | undefined {
  for (const kind of RUNTIME_ORDER) {
    const file = `${kind}.css`;
    for (let i = href.indexOf(file); i !== -1; i = href.indexOf(file, i + 1)) {
      const after = i + file.length;
      if (after === href.length || href.charCodeAt(after) === 63) return kind;
    }
  }
  return undefined;
}

/** The runtime stylesheets all come before any app stylesheet, and in their layer order. */
function checkStylesheetOrder(fc: FileContext): void {
  const { text } = fc;
  const rel = tagFinder(text, /rel\s*=\s*["']stylesheet["']/gi);
  const href = tagFinder(text, /(?<![A-Za-z0-9_])href\s*=\s*(?:"([^">]*)"|'([^'>]*)')/gi);
  const links: { at: number; kind: RuntimeSheet | undefined }[] = [];
  for (const [from, to] of tags(text, 'link')) {
    const isSheet = rel(from, to) !== null;
    const h = href(from, to);
    if (isSheet) links.push({ at: from, kind: runtimeSheet(h ? (h[1] ?? h[2]!) : '') });
  }
  const first = new Map<RuntimeSheet, number>();
  let firstApp = -1;
  let lastRuntime = -1;
  links.forEach(({ kind }, i) => {
    if (kind === undefined) {
      if (firstApp === -1) firstApp = i;
      return;
    }
    if (!first.has(kind)) first.set(kind, i);
    lastRuntime = i;
  });
  if (RUNTIME_ORDER.some((k) => !first.has(k)) || (firstApp !== -1 && firstApp < lastRuntime)) {
    if (links.length === 0) reportAt(fc.run, fc.path, 1, 1, 'QX603', { message: STYLESHEETS_FIRST });
    else report(fc, 'QX603', links[0]!.at, { message: STYLESHEETS_FIRST });
    return;
  }
  const order = RUNTIME_ORDER.map((k) => first.get(k)!);
  if (order.some((v, i) => i > 0 && v <= order[i - 1]!))
    report(fc, 'QX603', links[first.get('base')!]!.at, { message: STYLESHEET_ORDER });
}

/** Some html tag carries a lang attribute. */
function checkLang(fc: FileContext): void {
  const lang = tagFinder(fc.text, /(?<![A-Za-z0-9_])lang\s*=/gi);
  for (const [from, to] of tags(fc.text, 'html')) if (lang(from, to)) return;
  reportAt(fc.run, fc.path, 1, 1, 'QX624');
}

/** A heading may go down one level at a time; the first may have any level, and going up is free. */
function checkHeadings(fc: FileContext): void {
  let previous = 0;
  for (const m of fc.text.matchAll(/<h([1-6])(?![A-Za-z0-9_])/gi)) {
    const level = Number(m[1]);
    if (previous !== 0 && level > previous + 1) report(fc, 'QX625', m.index, { previous, level });
    previous = level;
  }
}
