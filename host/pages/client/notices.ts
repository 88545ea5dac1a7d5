// What every host page does with a notice from the host: a new theme (theme.css is fetched again
// and "vopa:theme" dispatched, as the launcher does), changed stylesheets (swapped in place, so
// nothing typed is lost), changed sources (a home screen reloads), and the apps' lint counts
// (badges on the home tiles, errors and warnings told apart).

export interface Notice {
  type: string;
  paths?: string[];
  counts?: Record<string, { error: number; warn: number; info: number }>;
}

/** Fetches every stylesheet link of the page's origin at one of `paths` again; settles when all are in. */
export function reloadSheets(paths: readonly string[]): Promise<void> {
  const stamp = Date.now().toString(36);
  const links = [...document.querySelectorAll<HTMLLinkElement>('link[rel~="stylesheet"]')].filter((link) => {
    const url = new URL(link.href);
    return url.origin === location.origin && paths.includes(url.pathname);
  });
  return Promise.all(
    links.map(
      (old) =>
        new Promise<void>((done) => {
          const fresh = old.cloneNode() as HTMLLinkElement;
          const next = new URL(old.href);
          next.searchParams.set('v', stamp);
          const swap = () => {
            old.remove();
            done();
          };
          fresh.addEventListener('load', swap, { once: true });
          fresh.addEventListener('error', swap, { once: true });
          fresh.href = next.href;
          old.after(fresh);
        }),
    ),
  ).then(() => undefined);
}

/** The badge on each app's home tile: its error count in the error tone, else its warnings. */
export function lintBadges(counts: NonNullable<Notice['counts']>): void {
  for (const tile of document.querySelectorAll<HTMLElement>('.apps a[data-app]')) {
    const badge = tile.querySelector<HTMLElement>('.vopa-badge');
    if (!badge) continue;
    const c = counts[tile.dataset.app ?? ''];
    const n = c ? c.error || c.warn : 0;
    badge.hidden = n === 0;
    badge.textContent = String(n);
    badge.dataset.tone = c?.error ? 'error' : 'warning';
    const words = c ? `${c.error} errors, ${c.warn} warnings` : '';
    badge.title = words;
    badge.setAttribute('aria-label', c ? `lint: ${words}` : '');
  }
}

/** Acts on a notice; `self` is false for a notice a page only hands on to its home screens. */
export function onNotice(m: Notice, reloadSelf = true): void {
  if (m.type === 'theme') {
    void reloadSheets(['/_vopa/v1/theme.css']).then(() => dispatchEvent(new Event('vopa:theme')));
  } else if (m.type === 'css' && m.paths) void reloadSheets(m.paths);
  else if (m.type === 'reload' && reloadSelf) location.reload();
  else if (m.type === 'lint' && m.counts) lintBadges(m.counts);
}
