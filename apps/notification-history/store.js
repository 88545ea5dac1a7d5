// The history store, shared by the page and the background module: one indexed database of the app's
// origin. Each save is one read-write transaction that inserts and trims, so the cap of 500 holds
// however the page's and the background run's saves interleave.

const NAME = 'notification-history';
const VERSION = 1;
const POSTS = 'posts';
/** Records the history keeps at most; the oldest go first. */
export const MAX = 500;

/**
 * @typedef {{ id: string, key: string, time: number, appLabel: string, title: string | null, text: string | null, redacted: boolean }} HistoryRecord
 */

const text = (/** @type {unknown} */ value) => (value === undefined || value === null ? null : String(value));

/**
 * The history record of a notification as the launcher delivers it; the id keeps the time exactly as
 * received, so the same key and time is stored once.
 * @param {any} n a notification whose `key` is text
 * @returns {HistoryRecord}
 */
export function toRecord(n) {
  return {
    id: `${n.key}@${n.time}`,
    key: n.key,
    time: typeof n.time === 'number' && n.time !== 0 && !Number.isNaN(n.time) ? n.time : Date.now(),
    appLabel: String(n.appLabel || n.package || ''),
    title: text(n.title),
    text: text(n.text),
    redacted: n.redacted === true,
  };
}

/** @returns {Promise<IDBDatabase>} */
function open() {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(NAME, VERSION);
    req.onupgradeneeded = () => {
      const posts = req.result.createObjectStore(POSTS, { keyPath: 'id' });
      posts.createIndex('time', 'time');
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
    req.onblocked = () => reject(new Error('The history is being upgraded in another window; close it and try again.'));
  });
}

/**
 * Runs `work` in one transaction and settles when it has completed; the database is closed after.
 * @template T
 * @param {IDBTransactionMode} mode
 * @param {(posts: IDBObjectStore) => () => T} work returns what the transaction answers once complete
 * @returns {Promise<T>}
 */
async function transact(mode, work) {
  const db = await open();
  try {
    return await new Promise((resolve, reject) => {
      const tx = db.transaction(POSTS, mode);
      const answer = work(tx.objectStore(POSTS));
      tx.oncomplete = () => resolve(answer());
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error ?? new Error('The history could not be saved.'));
    });
  } finally {
    db.close();
  }
}

/** Whether a stored record is this one, field for field. @param {HistoryRecord | undefined} a @param {HistoryRecord} b */
const same = (a, b) =>
  !!a && a.id === b.id && a.key === b.key && a.time === b.time && a.appLabel === b.appLabel &&
  a.title === b.title && a.text === b.text && a.redacted === b.redacted;

/**
 * Saves a notification to the history and trims the oldest records past the cap, in one
 * transaction. A record without a text key is ignored.
 * @param {unknown} notification
 */
export const save = (notification) => saveAll([notification]);

/**
 * Saves notifications in order, each as `save` would (insert, then trim the oldest past the cap), all
 * in one transaction. A record already stored exactly so is not written again: putting it back would
 * change nothing, and the cap already holds.
 * @param {unknown[]} notifications
 */
export async function saveAll(notifications) {
  const records = notifications
    .filter((n) => typeof (/** @type {any} */ (n)?.key) === 'string')
    .map((n) => toRecord(n));
  if (!records.length) return;
  await transact('readwrite', (posts) => {
    // One record at a time: the next is looked at only once this one's trim has ended.
    const next = (/** @type {number} */ i) => {
      const record = records[i];
      if (!record) return;
      const stored = posts.get(record.id);
      stored.onsuccess = () => {
        if (same(stored.result, record)) { next(i + 1); return; }
        posts.put(record);
        const count = posts.count();
        count.onsuccess = () => {
          let excess = count.result - MAX;
          if (excess <= 0) { next(i + 1); return; }
          // Oldest time first; equal times in ascending id order, as the index keeps them.
          const walk = posts.index('time').openCursor();
          walk.onsuccess = () => {
            const cursor = walk.result;
            if (!cursor || excess <= 0) { next(i + 1); return; }
            cursor.delete();
            excess--;
            cursor.continue();
          };
        };
      };
    };
    next(0);
    return () => undefined;
  });
}

/** Every record, newest time first; equal times keep the store's id order. @returns {Promise<HistoryRecord[]>} */
export async function list() {
  const all = await transact('readonly', (posts) => {
    const req = posts.getAll();
    return () => /** @type {HistoryRecord[]} */ (req.result);
  });
  return all.sort((a, b) => b.time - a.time);
}

/** Deletes every record in one transaction. */
export async function clear() {
  await transact('readwrite', (posts) => {
    posts.clear();
    return () => undefined;
  });
}
