// A signal kept in the page's storage under "vopa:" + key, as the envelope {"v": version, "data": value}.
// It is loaded once, when made, and saved 250 ms after the last change; a save still waiting when the
// page is hidden or goes away is made at once, so the last change is not lost.
import { toast } from './app.js';
import { effect, signal, type Signal } from './core.js';

/** What the storage holds: the version the data was saved with, and the data. */
export interface Envelope {
  v: unknown;
  data?: unknown;
}

export interface StoreOptions<T> {
  /** The version of the data's shape; 0 or absent count as 1. */
  version?: number;
  /** Turns an envelope of another version into a value of this one; null or absent drop it. */
  migrate?: (stored: Envelope, version: number) => T | null | undefined;
}

/** Every store key begins with this; the rest of the page's storage is the app's own. */
export const PREFIX = 'vopa:';
/** Where stored text the store could not use is kept, once, before it is replaced. */
export const DISCARDED = ':discarded';
/** How long the store waits after the last change before it saves. */
export const SAVE_MS = 250;

/** The loaded value, and the stored text it replaces when that text was of no use. */
function load<T>(
  key: string,
  initial: T,
  version: number,
  migrate: StoreOptions<T>['migrate'],
): { value: T; unused?: string } {
  let text: string | null;
  try {
    text = localStorage.getItem(key);
  } catch {
    return { value: initial };
  }
  if (text === null) return { value: initial };
  try {
    const stored = JSON.parse(text) as Envelope;
    if (stored.v === version) return { value: stored.data as T };
    const migrated = migrate?.(stored, version);
    if (migrated != null) return { value: migrated };
  } catch {
    // Not JSON, not an envelope, or a migrate that threw: the text is of no use.
  }
  return { value: initial, unused: text };
}

/** A signal loaded from the page's storage and saved back shortly after every change. */
export function store<T>(key: string, initial: T, options: StoreOptions<T> = {}): Signal<T> {
  const storageKey = PREFIX + key;
  const version = options?.version || 1;
  const loaded = load(storageKey, initial, version, options?.migrate);
  let unused = loaded.unused;
  const s = signal(loaded.value);
  let timer: ReturnType<typeof setTimeout> | undefined;
  let pending: { value: T } | undefined;

  const save = () => {
    clearTimeout(timer);
    const next = pending;
    pending = undefined;
    if (!next) return;
    try {
      // Text the store could not read is the user's data all the same: it is kept before it is replaced.
      if (unused !== undefined) localStorage.setItem(storageKey + DISCARDED, unused);
      unused = undefined;
      localStorage.setItem(storageKey, JSON.stringify({ v: version, data: next.value }));
    } catch (error) {
      console.warn('store quota', error);
      toast('Save failed');
    }
  };
  effect(() => {
    pending = { value: s.value };
    clearTimeout(timer);
    timer = setTimeout(save, SAVE_MS);
  });
  addEventListener('pagehide', save);
  document.addEventListener('visibilitychange', () => document.visibilityState === 'hidden' && save());
  return s;
}
