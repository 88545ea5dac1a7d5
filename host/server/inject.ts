// Puts our port script and the bridge client in front of every other script of an app page.

import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

const cache = new Map<string, { key: string; text: string }>();

/** A built script's text, read again when the build replaced it; empty when it was never built. */
function builtScript(path: string): string {
  let key: string;
  try {
    const st = statSync(path);
    key = `${st.mtimeMs}:${st.size}`;
  } catch {
    return '';
  }
  const hit = cache.get(path);
  if (hit?.key === key) return hit.text;
  const text = readFileSync(path, 'utf8');
  cache.set(path, { key, text });
  return text;
}

/** The script elements the host injects: the port, then the bridge client. */
export function injectedScripts(dist: string): string {
  return (
    ['vopa-port.js', 'vopa-bridge.js']
      .map((name) => builtScript(join(dist, 'bridge', name)))
      .filter(Boolean)
      // A "</script" inside the code would end the element early; "<\/" means the same to JavaScript.
      .map((code) => `<script>${code.replace(/<\/(script)/gi, '<\\/$1')}</script>`)
      .join('')
  );
}

const DOCTYPE = /^\uFEFF?\s*<!doctype[^>]*>/i;

/**
 * Inserts the scripts right after the doctype (or at the very start): nothing of the page can run
 * before them, whatever its markup holds. The parser puts them in the head, and the attributes
 * of the page's own html tag still apply.
 */
export function injectScripts(page: string, scripts: string): string {
  if (!scripts) return page;
  const doctype = DOCTYPE.exec(page);
  const at = doctype ? doctype[0].length : page.startsWith('\uFEFF') ? 1 : 0;
  return page.slice(0, at) + scripts + page.slice(at);
}
