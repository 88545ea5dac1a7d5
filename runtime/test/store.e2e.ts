// The persistent store in Chromium through the host: load, migrate, the debounced save, the flush
// when the page goes away, discarded text kept, and a full storage.

import { expect, test, type Page } from '@playwright/test';
import { startHost, type Host } from '../../host/server.js';
import { appUrl } from '../../host/test/helpers.js';
import { openPaused, runtimeFixture, setHidden } from './helpers.js';

let host: Host;
test.beforeAll(async () => {
  host = await startHost({ port: 0, extraApps: [runtimeFixture('services')] });
});
test.afterAll(async () => {
  await host.close();
});

/**
 * These globals live in the page, not in the test process: `makeStore` sets `__s` and `spyWrites`
 * sets `__writes`. The type is just a cast, so reading one before it is set gives undefined at run
 * time.
 */
type Win = typeof globalThis & {
  __vopaTest: typeof import('../app.js') & { store: typeof import('../store.js').store; ready: boolean };
  __s: { value: unknown };
  __writes: Array<[string, string]>;
};

/** Opens the page on its own phone (so its storage is fresh), with the clock under the test's control. */
async function open(page: Page, phone: string): Promise<void> {
  await openPaused(page, host, 'services', phone);
  // The spy goes in after the page has opened, so writes made during loading are not listed. It
  // lives in the document's globals, so a reload or navigation removes it, and `writes` would then
  // throw.
  await spyWrites(page);
}

/** Records every storage write the page makes from now on. */
const spyWrites = (page: Page) =>
  page.evaluate(() => {
    const w = globalThis as Win;
    w.__writes = [];
    const set = Storage.prototype.setItem;
    // The call is recorded before it is made, so a write that throws is listed too. Passing on the
    // same `this` keeps the write going to the storage object it was made on.
    Storage.prototype.setItem = function (key: string, value: string) {
      w.__writes.push([key, value]);
      return set.call(this, key, value);
    };
  });
/**
 * `splice(0)` hands over the list and empties it in one step, so each call answers just the writes
 * since the one before. Some tests call it for that effect alone, to drop writes they do not want
 * to count.
 */
const writes = (page: Page) => page.evaluate(() => (globalThis as Win).__writes.splice(0));
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);
const put = (page: Page, key: string, text: string) =>
  page.evaluate(([k, t]) => localStorage.setItem(k!, t!), [key, text]);
/** Makes the store `__s` in the page; `migrate` is the source of a function, when given. */
const makeStore = (page: Page, key: string, initial: unknown, options?: { version?: number; migrate?: string }) =>
  page.evaluate(
    ({ key, initial, options }) => {
      const w = globalThis as Win;
      // A function cannot cross into the page as an argument, so its source travels as text and is
      // compiled there.
      const migrate = options?.migrate ? (new Function(`return ${options.migrate}`)() as never) : undefined;
      w.__s = w.__vopaTest.store(key, initial, options ? { version: options.version, migrate } : undefined);
      return w.__s.value;
    },
    { key, initial, options },
  );
const assign = (page: Page, value: unknown) => page.evaluate((v) => void ((globalThis as Win).__s.value = v), value);

test('a new store has its initial value and writes it back 250 ms later, in an envelope with v 1', async ({ page }) => {
  await open(page, 'st1');
  expect(await makeStore(page, 'notes', [{ id: 1, title: 'Groceries' }])).toEqual([{ id: 1, title: 'Groceries' }]);
  // At 249 ms nothing may be saved yet, and the next millisecond must bring the save, which pins
  // the delay at exactly 250.
  await page.clock.runFor(249);
  expect(await writes(page)).toEqual([]);
  await page.clock.runFor(1);
  expect(await writes(page)).toEqual([['vopa:notes', '{"v":1,"data":[{"id":1,"title":"Groceries"}]}']]);
});

test('a store survives a reload', async ({ page }) => {
  await open(page, 'st2');
  await makeStore(page, 'draft', '');
  await assign(page, 'Platform 4, coach 12');
  await page.clock.runFor(250);
  await page.reload();
  // The reload made a new document without `__s` or the spy, so the fixture has to be ready again
  // before a store can be made.
  await page.waitForFunction(() => (globalThis as Win).__vopaTest?.ready);
  expect(await makeStore(page, 'draft', '')).toBe('Platform 4, coach 12');
});

test('a burst of changes is saved once, 250 ms after the last, with the last value', async ({ page }) => {
  await open(page, 'st3');
  await makeStore(page, 'count', 0);
  await page.clock.runFor(250);
  await writes(page);
  for (const v of [1, 2, 3]) {
    await assign(page, v);
    await page.clock.runFor(40);
  }
  // The changes come at 0, 40 and 80 ms, and the loop ends at 120. Another 209 ms reaches 329,
  // which is 249 after the last change. A timer that was not restarted by each change would have
  // fired at 250 and failed here.
  await page.clock.runFor(209);
  expect(await writes(page)).toEqual([]);
  await page.clock.runFor(1);
  expect(await writes(page)).toEqual([['vopa:count', '{"v":1,"data":3}']]);
  await page.clock.runFor(5000);
  expect(await writes(page)).toEqual([]);
});

test('changing an object in place and assigning it again saves nothing', async ({ page }) => {
  await open(page, 'st4');
  await makeStore(page, 'prefs', { dark: false });
  await page.clock.runFor(250);
  await writes(page);
  await page.evaluate(() => {
    const s = (globalThis as Win).__s as { value: { dark: boolean } };
    // A field changes while the reference stays the same, so the store is expected to see no
    // change at the assignment. Code that wants such a change saved has to assign a new object.
    s.value.dark = true;
    // biome-ignore lint/correctness/noSelfAssign: writing the same object back is the case under test
    s.value = s.value;
  });
  await page.clock.runFor(1000);
  expect(await writes(page)).toEqual([]);
});

test.describe('loading what is stored', () => {
  // `text` is planted under the key before the store is made, and `value` is what the store then
  // gives. `saved` is the exact text under the key after the first save, and `discarded` tells
  // whether `text` must also turn up under the `:discarded` key.
  const cases: Array<{
    name: string;
    text: string;
    version?: number;
    migrate?: string;
    value: unknown;
    saved: string;
    discarded: boolean;
  }> = [
    {
      name: 'the same version gives its data',
      text: '{"v":2,"data":["a"]}',
      version: 2,
      value: ['a'],
      saved: '{"v":2,"data":["a"]}',
      discarded: false,
    },
    {
      name: 'version 0 counts as 1',
      text: '{"v":1,"data":"kept"}',
      version: 0,
      value: 'kept',
      saved: '{"v":1,"data":"kept"}',
      discarded: false,
    },
    {
      name: 'text that is not JSON gives the initial value',
      text: '{"v":1,"data":',
      value: 'initial',
      saved: '{"v":1,"data":"initial"}',
      discarded: true,
    },
    {
      name: 'a stored JSON null gives the initial value',
      text: 'null',
      value: 'initial',
      saved: '{"v":1,"data":"initial"}',
      discarded: true,
    },
    {
      name: 'the text "1" is not the version 1',
      text: '{"v":"1","data":"old"}',
      value: 'initial',
      saved: '{"v":1,"data":"initial"}',
      discarded: true,
    },
    {
      name: 'another version without migrate gives the initial value',
      text: '{"v":1,"data":"old"}',
      version: 2,
      value: 'initial',
      saved: '{"v":2,"data":"initial"}',
      discarded: true,
    },
    {
      name: 'migrate gets the whole envelope and the version, and its value is stored under the new version',
      text: '{"v":1,"data":"old"}',
      version: 2,
      migrate: '(env, v) => `${env.data} as of v${env.v}, now v${v}`',
      value: 'old as of v1, now v2',
      saved: '{"v":2,"data":"old as of v1, now v2"}',
      discarded: false,
    },
    {
      name: 'migrate returning null gives the initial value',
      text: '{"v":1,"data":"old"}',
      version: 2,
      migrate: '() => null',
      value: 'initial',
      saved: '{"v":2,"data":"initial"}',
      discarded: true,
    },
    {
      name: 'migrate that throws gives the initial value',
      text: '{"v":1,"data":"old"}',
      version: 2,
      migrate: '() => { throw new Error("bad") }',
      value: 'initial',
      saved: '{"v":2,"data":"initial"}',
      discarded: true,
    },
    {
      name: 'an envelope without data gives no value, not the initial one',
      text: '{"v":1}',
      value: null,
      saved: '{"v":1}',
      discarded: false,
    },
  ];
  cases.forEach((c, i) => {
    test(c.name, async ({ page }) => {
      await open(page, `ld${i}`);
      await put(page, 'vopa:k', c.text);
      // Planting the text went through the patched `setItem` as well, so that write is dropped
      // here and the lists below hold the store's own.
      await writes(page);
      const value = await makeStore(
        page,
        'k',
        'initial',
        c.version === undefined && c.migrate === undefined ? undefined : { version: c.version, migrate: c.migrate },
      );
      // An envelope without `data` gives undefined, which `toEqual(null)` would not accept, so an
      // absent value is compared as null.
      expect(value ?? null).toEqual(c.value);
      await page.clock.runFor(250);
      expect(await stored(page, 'vopa:k')).toBe(c.saved);
      // Text the store could not use is kept once, beside the key, before it is replaced.
      expect(await stored(page, 'vopa:k:discarded')).toBe(c.discarded ? c.text : null);
      // The order counts: with the copy written first, the old text is in storage at every moment.
      // A load that succeeds writes the key too, even when its text stays the same.
      expect((await writes(page)).map(([k]) => k)).toEqual(c.discarded ? ['vopa:k:discarded', 'vopa:k'] : ['vopa:k']);
      await assign(page, 'next');
      await page.clock.runFor(250);
      expect((await writes(page)).map(([k]) => k)).toEqual(['vopa:k']);
    });
  });
});

test.describe('a save still waiting when the page goes away', () => {
  test('is made at pagehide, when the page is left within 250 ms of a change', async ({ page }) => {
    await open(page, 'fl1');
    await makeStore(page, 'draft', '');
    await page.clock.runFor(250);
    await assign(page, 'typed just before leaving');
    // The clock has not moved since the assignment, so the timer cannot have made this save. The
    // same phone name keeps the origin, so the new page can read what the old one stored.
    await page.goto(appUrl(host, 'services', 'fl1', 'index.html?again'));
    expect(await stored(page, 'vopa:draft')).toBe('{"v":1,"data":"typed just before leaving"}');
  });

  test('is made when the page is hidden, and only once', async ({ page }) => {
    await open(page, 'fl2');
    await makeStore(page, 'draft', '');
    await page.clock.runFor(250);
    await writes(page);
    await assign(page, 'switched apps');
    await setHidden(page, true);
    expect(await writes(page)).toEqual([['vopa:draft', '{"v":1,"data":"switched apps"}']]);
    // A timer left running after the hide would fire within this second and show up as another
    // write. The second hide then finds nothing waiting.
    await page.clock.runFor(1000);
    await setHidden(page, false);
    await setHidden(page, true);
    expect(await writes(page)).toEqual([]);
  });
});

test.describe('a failing save', () => {
  test('a full storage warns "store quota", shows "Save failed" once per failed save, and keeps the value in memory', async ({
    page,
  }) => {
    await open(page, 'full');
    const warnings: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'warning') warnings.push(m.text());
    });
    await makeStore(page, 'big', 'small');
    await page.clock.runFor(250);
    // Fill the origin's storage to the last few characters.
    await page.evaluate(() => {
      // Pieces start at 1,048,576 characters, and the size is halved whenever one does not fit:
      // 524,288, then 262,144, down to 1. When a single character fails, the size becomes 0 and
      // the loop ends.
      let size = 1 << 20;
      for (let i = 0; size > 0; i++) {
        try {
          localStorage.setItem(`fill${i}`, 'x'.repeat(size));
        } catch {
          size >>= 1;
        }
      }
    });
    await assign(page, 'y'.repeat(100_000));
    await page.clock.runFor(250);
    await expect(page.getByRole('status')).toHaveText('Save failed');
    expect(warnings.filter((w) => w.startsWith('store quota'))).toHaveLength(1);
    // Memory runs ahead of storage here: the store holds the 100,000 characters, while the key
    // still has the text of the last save that worked.
    expect(await page.evaluate(() => ((globalThis as Win).__s.value as string).length)).toBe(100_000);
    expect(await stored(page, 'vopa:big')).toBe('{"v":1,"data":"small"}');
    await assign(page, 'z'.repeat(100_000));
    await page.clock.runFor(250);
    expect(warnings.filter((w) => w.startsWith('store quota'))).toHaveLength(2);
    await page.clock.runFor(3200);
    await expect(page.getByRole('status')).toHaveText('Save failed');
  });

  test('a value that cannot become JSON fails the same way, and the next change saves again', async ({ page }) => {
    await open(page, 'bigint');
    await makeStore(page, 'n', 1);
    // This assignment falls within the 250 ms of the first save, so 1 is never written and the key
    // is expected to be missing. `JSON.stringify` throws on a BigInt.
    await page.evaluate(() => ((globalThis as Win).__s.value = 10n));
    await page.clock.runFor(250);
    await expect(page.getByRole('status')).toHaveText('Save failed');
    expect(await stored(page, 'vopa:n')).toBeNull();
    await assign(page, 2);
    await page.clock.runFor(250);
    expect(await stored(page, 'vopa:n')).toBe('{"v":1,"data":2}');
  });
});
