// App services in Chromium through the host: dialogs, toasts, the Back chain, timers and share.

import { expect, test, type Page } from '@playwright/test';
import { startHost, type Host } from '../../host/server.js';
import { appUrl, control } from '../../host/test/helpers.js';
import { callsSoFar, openApp, openPaused, runtimeFixture, setHidden } from './helpers.js';
import { checkAxe, settled as motionSettled } from '../../host/test/apps/look.js';

/**
 * One host serves the whole file, so what it records per phone outlives a single test. Tests that
 * press Back or read the host's call log therefore use a phone of their own (`back1`, `share1`);
 * the others share phone `a`.
 */
let host: Host;
test.beforeAll(async () => {
  // Port 0 takes whichever port is free, so addresses have to come from `host` (`appUrl`,
  // `host.url`) and can't be written down in a test.
  host = await startHost({ port: 0, extraApps: [runtimeFixture('services')] });
});
test.afterAll(async () => {
  await host.close();
});

/**
 * A type-only import: it is erased, so the app module is not loaded in the test process. The
 * functions called are the ones the fixture page holds in `__vopaTest`.
 */
type Services = typeof import('../app.js');
/**
 * `__done` wraps the settled value in an object, so a result of false, null or undefined still
 * differs from "not settled yet".
 */
type Win = typeof globalThis & { __vopaTest: Services; __done?: { value: unknown }; __log: string[] };

/** Starts a dialog-like call in the page; its settled value lands in `__done`. */
const start = (page: Page, call: string) =>
  page.evaluate((c) => {
    const w = globalThis as Win;
    // Cleared before each call: a test that starts several calls on one page would otherwise read
    // the previous answer as the new one.
    w.__done = undefined;
    const t = w.__vopaTest;
    // The call is given as text so each case can name any export and its arguments.
    void (new Function('t', `return ${c}`)(t) as Promise<unknown>).then((value) => (w.__done = { value }));
  }, call);
/**
 * Waits for the wrapper and then reads the value inside it. `start` handles fulfilment only, so a
 * call that rejects leaves `__done` undefined and this wait times out; that is how a test notices
 * an unexpected rejection.
 */
const settled = async (page: Page) => {
  await page.waitForFunction(() => (globalThis as Win).__done !== undefined);
  return page.evaluate(() => (globalThis as Win).__done!.value);
};

test.describe('dialogs', () => {
  test.beforeEach(async ({ page }) => {
    await openApp(page, host, 'services', 'a');
    // Gives the page a known focused element, so the tests can check that focus returns to it when
    // a dialog closes.
    await page.focus('#opener');
  });

  test('a dialog without actions shows one OK button and resolves true; focus goes back and the dialog leaves', async ({
    page,
  }) => {
    await start(page, `t.dialog({ title: 'Saved', body: 'Your note is saved.' })`);
    const d = page.locator('dialog.vopa-dialog');
    await expect(d).toHaveAttribute('open', '');
    await expect(d.locator('h2')).toHaveText('Saved');
    await expect(d.locator('p')).toHaveText('Your note is saved.');
    await expect(d.locator('.vopa-cluster button')).toHaveText(['OK']);
    // Finding the dialog by role and name shows that its title also serves as its accessible name,
    // beyond being visible as a heading.
    await expect(page.getByRole('dialog', { name: 'Saved' })).toBeVisible();
    await d.getByRole('button', { name: 'OK' }).click();
    expect(await settled(page)).toBe(true);
    // This check retries until the element is gone, so the dialog may leave the document a little
    // after its promise resolves.
    await expect(d).toHaveCount(0);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('opener');
  });

  test('each action is a button in order, with its class and tone, and resolves its own value', async ({ page }) => {
    await start(
      page,
      `t.dialog({ body: 'Keep the draft?', actions: [{ label: 'Discard', value: 'gone', tone: 'destructive' }, { label: 'Keep', value: { keep: 1 }, primary: true }] })`,
    );
    const buttons = page.locator('dialog.vopa-dialog button');
    await expect(buttons).toHaveText(['Discard', 'Keep']);
    // An absent tone is turned into null, so the comparison states outright that the Keep button
    // has none.
    expect(
      await buttons.evaluateAll((bs) => bs.map((b) => [b.className, (b as HTMLElement).dataset.tone ?? null])),
    ).toEqual([
      ['vopa-btn', 'destructive'],
      ['vopa-btn vopa-btn-primary', null],
    ]);
    // Without a title there is no heading at all, not even an empty one.
    expect(await page.locator('dialog h2').count()).toBe(0);
    await buttons.nth(1).click();
    // The action's value is an object here, which shows that values other than booleans come back
    // as given.
    expect(await settled(page)).toEqual({ keep: 1 });
  });

  test('Escape cancels: a dialog resolves false, a confirm false, a prompt null, and none of them rejects', async ({
    page,
  }) => {
    for (const [call, cancelled] of [
      [`t.dialog({ body: 'x' })`, false],
      [`t.confirm('Delete?')`, false],
      [`t.prompt('Name')`, null],
    ] as const) {
      await start(page, call);
      // The key is pressed only once the dialog is open; an earlier Escape would reach the page
      // and leave the call unsettled.
      await expect(page.locator('dialog[open]')).toHaveCount(1);
      await page.keyboard.press('Escape');
      expect(await settled(page)).toBe(cancelled);
      // The rounds share one page, so each has to end with no dialog left, or the count of one in
      // the next round would fail.
      await expect(page.locator('dialog')).toHaveCount(0);
      expect(await page.evaluate(() => document.activeElement?.id)).toBe('opener');
    }
  });

  test('confirm shows Cancel first and the confirming button second', async ({ page }) => {
    // The cases differ in what marks the confirming button: it is primary by default, while a
    // destructive one carries the tone and loses the primary class. The last case presses Cancel
    // to get the false answer.
    const cases = [
      {
        call: `t.confirm('Delete the note?', { title: 'Delete', ok: 'Delete' })`,
        press: 'Delete',
        value: true,
        classes: ['vopa-btn', 'vopa-btn vopa-btn-primary'],
        tones: [null, null],
      },
      {
        call: `t.confirm('Delete the note?', { ok: 'Delete', destructive: true })`,
        press: 'Delete',
        value: true,
        classes: ['vopa-btn', 'vopa-btn'],
        tones: [null, 'destructive'],
      },
      {
        call: `t.confirm('Leave?')`,
        press: 'Cancel',
        value: false,
        classes: ['vopa-btn', 'vopa-btn vopa-btn-primary'],
        tones: [null, null],
      },
    ];
    for (const c of cases) {
      await start(page, c.call);
      const buttons = page.locator('dialog[open] button');
      await expect(buttons.first()).toHaveText('Cancel');
      expect(await buttons.evaluateAll((bs) => bs.map((b) => b.className))).toEqual(c.classes);
      expect(await buttons.evaluateAll((bs) => bs.map((b) => (b as HTMLElement).dataset.tone ?? null))).toEqual(
        c.tones,
      );
      await page.locator('dialog[open]').getByRole('button', { name: c.press }).click();
      expect(await settled(page)).toBe(c.value);
    }
  });

  test('prompt selects its initial text and resolves what was typed, empty text when left empty, null on Cancel', async ({
    page,
  }) => {
    await start(page, `t.prompt('Rename', { value: 'Groceries', ok: 'Rename' })`);
    const input = page.getByRole('textbox', { name: 'Rename' });
    await expect(input).toBeFocused();
    // Start 0 and end 9 cover all nine letters of "Groceries". Typing then replaces the text,
    // which is why the answer below is "Market list" alone and not both strings joined.
    expect(await input.evaluate((i: HTMLInputElement) => [i.selectionStart, i.selectionEnd, i.className])).toEqual([
      0,
      9,
      'vopa-input',
    ]);
    await page.keyboard.type('Market list');
    await page.keyboard.press('Enter');
    expect(await settled(page)).toBe('Market list');
    // Enter confirms the prompt without navigating: a form submission that loaded a page would
    // have changed this address.
    expect(page.url()).toBe(appUrl(host, 'services', 'a', 'index.html'));

    await start(page, `t.prompt('Tag')`);
    await page.locator('dialog[open]').getByRole('button', { name: 'OK' }).click();
    // An empty answer that was confirmed is the empty string, so callers can tell it from the null
    // of a cancelled prompt.
    expect(await settled(page)).toBe('');

    // The prompt starts with text in it, so the null below proves that Cancel drops the field's
    // content instead of returning it.
    await start(page, `t.prompt('Tag', { value: 'x' })`);
    await page.locator('dialog[open]').getByRole('button', { name: 'Cancel' }).click();
    expect(await settled(page)).toBeNull();
  });

  test('two dialogs open at once each resolve on their own', async ({ page }) => {
    await page.evaluate(() => {
      const w = globalThis as Win;
      w.__log = [];
      void w.__vopaTest
        .dialog({ body: 'first', actions: [{ label: 'One', value: 1 }] })
        .then((v) => w.__log.push(`first ${v}`));
      void w.__vopaTest
        .dialog({ body: 'second', actions: [{ label: 'Two', value: 2 }] })
        .then((v) => w.__log.push(`second ${v}`));
    });
    // The dialog opened last is answered first. The log must then read "second 2", "first 1",
    // which fails if the two calls share one pending answer or settle in opening order.
    await page.getByRole('button', { name: 'Two' }).click();
    await page.getByRole('button', { name: 'One' }).click();
    // Polled, because the `then` callbacks that write the log may run after the click has
    // returned.
    await expect.poll(() => page.evaluate(() => (globalThis as Win).__log)).toEqual(['second 2', 'first 1']);
  });

  test('text from outside shows as text in dialogs, prompts and toasts', async ({ page }) => {
    // The text betrays itself in two ways if it is parsed as markup: `img` and `b` elements appear
    // in the document, and the failing image sets `__owned`.
    const evil = '<img src=x onerror="globalThis.__owned=1"><b>bold</b>';
    await page.evaluate((e) => {
      const t = (globalThis as Win).__vopaTest;
      void t.dialog({ title: e, body: e, actions: [{ label: e, value: 1, tone: e }] });
      void t.prompt(e, { value: e, ok: e });
      t.toast(e, { tone: e, action: { label: e } });
    }, evil);
    // Both dialogs must be there before the elements are counted, or a count of zero would prove
    // nothing.
    await expect(page.locator('dialog')).toHaveCount(2);
    expect(await page.evaluate(() => document.querySelectorAll('img, b').length)).toBe(0);
    for (const where of [
      'dialog.vopa-dialog h2',
      'dialog.vopa-dialog p',
      'dialog.vopa-dialog button',
      '.vopa-toast button',
    ]) {
      // Reading the whole string back, angle brackets included, shows that the text was neither
      // parsed nor stripped. `first()` is needed because some of these selectors can match more
      // than one element.
      await expect(page.locator(where).first()).toHaveText(evil);
    }
    await expect(page.locator('dialog input')).toHaveValue(evil);
    expect(await page.evaluate(() => (globalThis as { __owned?: number }).__owned)).toBeUndefined();
  });
});

test.describe('toasts', () => {
  test('three toasts in a row show one after another, each for its own time; ms 0 means 3200', async ({ page }) => {
    // The page's clock stands still here and moves only through `runFor`, which makes the limits
    // below exact to the millisecond.
    await openPaused(page, host, 'services', 'a');
    await page.evaluate(() => {
      const t = (globalThis as Win).__vopaTest;
      t.toast('Saved');
      t.toast('Copied', { ms: 1000, tone: 'success' });
      t.toast('Offline', { ms: 0, tone: 'error' });
    });
    const shown = () => page.locator('.vopa-toast').allTextContents();
    // Each step gives the time to advance and what must show afterwards. Added up, "Saved" still
    // shows at 3199 and gives way at 3200, "Copied" lasts its 1000 ms until 4200, and "Offline",
    // with ms 0, lasts 3200 ms until 7400, when nothing is left.
    const steps: Array<[number, string[]]> = [
      [0, ['Saved']],
      [3199, ['Saved']],
      [1, ['Copied']],
      [999, ['Copied']],
      [1, ['Offline']],
      [3199, ['Offline']],
      [1, []],
    ];
    for (const [ms, expected] of steps) {
      await page.clock.runFor(ms);
      expect(await shown()).toEqual(expected);
    }
  });

  test('a toast is a status popover in the top layer, with its tone', async ({ page }) => {
    await openApp(page, host, 'services', 'a');
    await page.evaluate(() => (globalThis as Win).__vopaTest.toast('Sent', { tone: 'success' }));
    const t = page.getByRole('status');
    await expect(t).toHaveText('Sent');
    // `manual` means that a click elsewhere or Escape does not close the popover, and matching
    // `:popover-open` means that it is really shown in the top layer.
    expect(
      await t.evaluate((el) => [
        el.getAttribute('popover'),
        el.matches(':popover-open'),
        (el as HTMLElement).dataset.tone,
      ]),
    ).toEqual(['manual', true, 'success']);
  });

  test('the action button calls run and leaves the toast up; a button without run does nothing', async ({ page }) => {
    await openPaused(page, host, 'services', 'a');
    await page.evaluate(() => {
      const w = globalThis as Win;
      w.__log = [];
      // This action has no label, and the button is looked up as "Undo" below, so the test also
      // fixes the default label.
      w.__vopaTest.toast('Note deleted', { action: { run: () => w.__log.push('undo') } });
      w.__vopaTest.toast('Archived', { action: { label: 'Open' } });
    });
    const undo = page.locator('.vopa-toast').getByRole('button', { name: 'Undo' });
    await undo.click();
    // The second click works only because the first left the toast up; with the clock paused, it
    // cannot expire in between.
    await undo.click();
    expect(await page.evaluate(() => (globalThis as Win).__log)).toEqual(['undo', 'undo']);
    // The expected text is the message directly followed by the button's label, since the text
    // content of both runs together.
    await expect(page.locator('.vopa-toast')).toHaveText('Note deletedUndo');
    // The first toast's full 3200 ms pass, so the queued "Archived" takes its place.
    await page.clock.runFor(3200);
    await page.locator('.vopa-toast').getByRole('button', { name: 'Open' }).click();
    await expect(page.locator('.vopa-toast')).toHaveText('ArchivedOpen');
  });
});

test.describe('Back', () => {
  /** Installs the named handlers in order; each logs its name and returns its answer. */
  const install = (page: Page, handlers: Array<[string, unknown]>) =>
    page.evaluate((hs) => {
      const w = globalThis as Win & { __offs: Record<string, () => void> };
      w.__log = [];
      // Kept across calls: a test may install handlers twice on one page and still need an off
      // from the first round, as the last step of `back4` does with A.
      w.__offs ??= {};
      // The comma expression logs the name and then returns the answer unchanged, so values such
      // as 1 or 'yes' reach the Back chain as they are.
      for (const [name, answer] of hs) w.__offs[name] = w.__vopaTest.back(() => (w.__log.push(name), answer));
    }, handlers);
  const pressBack = async (phone: string) => {
    // Back is pressed through the host's control route, as the phone would do it, and `handled`
    // reports whether the app dealt with it.
    const { status, body } = await control(host, 'POST', `phones/${phone}/back`, {});
    expect(status).toBe(200);
    return body.handled as boolean;
  };
  // Reading also empties the log, so the next read holds only the handlers that ran since.
  const log = (page: Page) => page.evaluate(() => (globalThis as Win).__log.splice(0));
  const sheetShown = (page: Page) => page.locator('#sheet').evaluate((el) => !el.classList.contains('hidden'));

  test('the last handler installed runs first; anything but exactly true passes Back on, down to the default handler', async ({
    page,
  }) => {
    await openApp(page, host, 'services', 'back1');
    // The sheet is shown first so that the default handler has something to close; its being
    // hidden afterwards is the proof that Back got that far.
    await page.locator('#sheet').evaluate((el) => el.classList.remove('hidden'));
    await install(page, [
      ['A', 1],
      ['B', 'yes'],
    ]);
    expect(await pressBack('back1')).toBe(true);
    // Both answers are truthy but neither is `true`, so B passes Back on to A, and A passes it on
    // to the default handler.
    expect(await log(page)).toEqual(['B', 'A']);
    expect(await sheetShown(page)).toBe(false);
  });

  test('a handler answering true stops the chain there', async ({ page }) => {
    await openApp(page, host, 'services', 'back2');
    await install(page, [
      ['A', true],
      ['B', true],
    ]);
    expect(await pressBack('back2')).toBe(true);
    expect(await log(page)).toEqual(['B']);
  });

  test('the off of an earlier handler also drops those installed after it; nothing handled leaves the app', async ({
    page,
  }) => {
    await openApp(page, host, 'services', 'back3');
    await install(page, [
      ['A', true],
      ['B', true],
    ]);
    // Only A's off is called, yet B, which would have answered true, must be gone as well.
    await page.evaluate(() => (globalThis as unknown as { __offs: Record<string, () => void> }).__offs.A!());
    // The wait begins before Back is pressed, so the navigation that the press causes is watched
    // from its start.
    const home = page.waitForURL(/\/phones\/back3\/$/);
    expect(await pressBack('back3')).toBe(false);
    await home;
  });

  test('an off whose handler has already left the chain leaves the chain as it is', async ({ page }) => {
    await openApp(page, host, 'services', 'back4');
    const off = (names: string[]) =>
      page.evaluate((ns) => {
        const w = globalThis as unknown as { __offs: Record<string, () => void> };
        for (const n of ns) w.__offs[n]!();
      }, names);
    await install(page, [
      ['A', true],
      ['B', true],
      ['C', true],
    ]);
    // B's off drops C too; C's off must not bring back B, the head it found.
    await off(['B', 'C']);
    expect(await pressBack('back4')).toBe(true);
    // After B's off only A is left of the three. If C's off put back the handler below C, B would
    // answer and the log would read B.
    expect(await log(page)).toEqual(['A']);
    // Out of order, then the later one: A stays removed, no handler answers, and Back leaves the app.
    await install(page, [['D', true]]);
    await off(['A', 'D']);
    const home = page.waitForURL(/\/phones\/back4\/$/);
    expect(await pressBack('back4')).toBe(false);
    await home;
  });
});

test('back, interval and frame refuse a handler that is not a function at once', async ({ page }) => {
  await openApp(page, host, 'services', 'a');
  const errors = await page.evaluate(() => {
    const t = (globalThis as Win).__vopaTest as unknown as Record<string, (x: unknown, ms?: number) => unknown>;
    // A call that does not throw yields 'accepted', so a missing check shows up in the comparison
    // under the right position instead of passing unnoticed.
    return ['back', 'interval', 'frame'].map((name) => {
      try {
        t[name]!('not a function', 100);
        return 'accepted';
      } catch (e) {
        return (e as Error).message;
      }
    });
  });
  expect(errors).toEqual(['back: expected a function', 'interval: expected a function', 'frame: expected a function']);
});

test.describe('timers', () => {
  test('interval ticks once per period, not while the page is hidden, and stops for good', async ({ page }) => {
    await openPaused(page, host, 'services', 'a');
    await page.evaluate(() => {
      const w = globalThis as Win & { __stop: () => void };
      w.__log = [];
      w.__stop = w.__vopaTest.interval(() => w.__log.push('tick'), 1000);
    });
    const ticks = () => page.evaluate(() => (globalThis as Win).__log.length);
    // Three periods of 1000 ms give exactly three ticks, with none at the moment of the call.
    await page.clock.runFor(3000);
    expect(await ticks()).toBe(3);
    await setHidden(page, true);
    await page.clock.runFor(5000);
    expect(await ticks()).toBe(3);
    await setHidden(page, false);
    // The 5000 ms spent hidden are not made up for. Once the page shows again, a full period has
    // to pass: nothing at 999 ms, the fourth tick at 1000.
    await page.clock.runFor(999);
    expect(await ticks()).toBe(3);
    await page.clock.runFor(1);
    expect(await ticks()).toBe(4);
    await page.evaluate(() => (globalThis as unknown as { __stop: () => void }).__stop());
    await page.clock.runFor(5000);
    expect(await ticks()).toBe(4);
  });

  test('frame calls its function with a time stamp on display frames while visible, and stops', async ({ page }) => {
    await openPaused(page, host, 'services', 'a');
    await page.evaluate(() => {
      const w = globalThis as Win & { __stop: () => void; __times: number[] };
      w.__times = [];
      w.__stop = w.__vopaTest.frame((t) => void w.__times.push(t));
    });
    const frames = () => page.evaluate(() => (globalThis as unknown as { __times: number[] }).__times);
    await page.clock.runFor(1000);
    const visible = await frames();
    // A loose lower bound, because the exact number of display frames in a second is not what is
    // tested.
    expect(visible.length).toBeGreaterThan(30);
    // The stamps must rise strictly; the first has no predecessor and is checked only for its
    // type.
    expect(visible.every((t, i) => typeof t === 'number' && (i === 0 || t > visible[i - 1]!))).toBe(true);
    await setHidden(page, true);
    await page.clock.runFor(1000);
    expect((await frames()).length).toBe(visible.length);
    await setHidden(page, false);
    await page.clock.runFor(100);
    const again = (await frames()).length;
    expect(again).toBeGreaterThan(visible.length);
    await page.evaluate(() => (globalThis as unknown as { __stop: () => void }).__stop());
    await page.clock.runFor(1000);
    expect((await frames()).length).toBe(again);
  });
});

test.describe('share', () => {
  test('the platform share gets the data and its result is returned', async ({ page }) => {
    await openApp(page, host, 'services', 'a');
    const result = await page.evaluate(async () => {
      const got: unknown[] = [];
      // An own property on this page's `navigator` hides the platform's share, so no system dialog
      // opens and the data can be recorded. It is configurable so that it can be defined again.
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: async (data: unknown) => {
          got.push(data);
          return 'shared';
        },
      });
      const value = await (globalThis as Win).__vopaTest.share({ title: 'Leipzig', url: 'https://example.org/t/61' });
      return { value, got };
    });
    expect(result).toEqual({ value: 'shared', got: [{ title: 'Leipzig', url: 'https://example.org/t/61' }] });
  });

  test('inside the launcher share goes through the bridge to the share sheet', async ({ page }) => {
    await openApp(page, host, 'services', 'share2');
    const value = await page.evaluate(() =>
      (globalThis as Win).__vopaTest.share({ title: 'Leipzig', text: 'Seat 61', url: 'https://example.org/t/61' }),
    );
    expect(value).toBeUndefined();
    const calls = await callsSoFar(page, host, 'share2', 'intents.share');
    // `files` was not given in the call but arrives as an empty list. The phone is used by this
    // test alone, so exactly one call is expected in its log.
    expect(calls.map((c) => [c.app, c.args, c.result.ok])).toEqual([
      ['services', { title: 'Leipzig', text: 'Seat 61', url: 'https://example.org/t/61', files: [] }, true],
    ]);
  });

  test('without a platform share a link is copied to the clipboard and "Link copied" shows', async ({
    page,
    context,
  }) => {
    const origin = new URL(appUrl(host, 'services', 'a')).origin;
    // Clipboard permissions are granted per origin, so the app's origin and the host's each need
    // their own grant.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin });
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(host.url).origin });
    await openApp(page, host, 'services', 'a');
    await page.evaluate(() => Object.defineProperty(navigator, 'share', { configurable: true, value: undefined }));
    await page.evaluate(() =>
      (globalThis as Win).__vopaTest.share({ title: 'Seat 61', url: 'https://example.org/t/61' }),
    );
    // The toast appears only after a successful write, so waiting for it also ensures that the
    // clipboard holds the link before it is read below.
    await expect(page.getByRole('status')).toHaveText('Link copied');
    // Read back from a page without the bridge, whose own clipboard reading is the platform's.
    const reader = await context.newPage();
    await reader.goto(host.url);
    // The host's page may move to the host's own site name; the reading is allowed where it landed.
    await context.grantPermissions(['clipboard-read'], { origin: new URL(reader.url()).origin });
    expect(await reader.evaluate(() => navigator.clipboard.readText())).toBe('https://example.org/t/61');
  });

  test('a failing clipboard write rejects and shows no toast; no url and no platform share does nothing', async ({
    page,
  }) => {
    await openApp(page, host, 'services', 'a');
    const outcome = await page.evaluate(async () => {
      Object.defineProperty(navigator, 'share', { configurable: true, value: undefined });
      const t = (globalThis as Win).__vopaTest;
      // With neither a link nor a platform share, the function returns undefined itself rather
      // than a promise. The comparison is made inside the page, where the two can still be told
      // apart.
      const none = t.share({ title: 'Only a title', text: 'and text' });
      Object.defineProperty(navigator.clipboard, 'writeText', {
        configurable: true,
        value: () => Promise.reject(new DOMException('denied', 'NotAllowedError')),
      });
      // Both outcomes become a string: a write that wrongly succeeded would read 'resolved' and
      // fail the comparison, and the rejection is identified by its name.
      const error = await t.share({ url: 'https://example.org' })!.then(
        () => 'resolved',
        (e: DOMException) => e.name,
      );
      return { none: none === undefined, error };
    });
    expect(outcome).toEqual({ none: true, error: 'NotAllowedError' });
    // A toast would have been queued before the rejection reached the test.
    expect(await page.locator('.vopa-toast').count()).toBe(0);
  });

  test('the host takes intents.share into its share sheet and logs it; a share with nothing in it is refused', async ({
    page,
  }) => {
    await openApp(page, host, 'services', 'share1');
    const codes = await page.evaluate(async () => {
      // Calls the bridge directly, without the runtime's `share`, so the answers come from the
      // host's own argument checks.
      const b = (globalThis as unknown as { vopaBridge: { invoke(m: string, a: object): Promise<unknown> } })
        .vopaBridge;
      const code = (p: Promise<unknown>) =>
        p.then(
          () => 'ok',
          (e: { code: string }) => e.code,
        );
      // The calls are awaited one after another, which keeps the order of the codes the same as
      // the order in the host's log.
      return [
        await code(
          b.invoke('intents.share', {
            title: 'Seat 61',
            url: 'https://example.org/t/61',
            files: [{ name: 'ticket.txt', mime: 'text/plain', base64: 'c2VhdCA2MQ==' }],
          }),
        ),
        await code(b.invoke('intents.share', { files: [] })),
        await code(b.invoke('intents.share', { files: [{ name: 'x', mime: 'text/plain', base64: 'not base64!' }] })),
      ];
    });
    expect(codes).toEqual(['ok', 'invalid_args', 'invalid_args']);
    const calls = await callsSoFar(page, host, 'share1', 'intents.share');
    // Refused calls are logged too, so all three appear, with only the first marked ok.
    expect(calls.map((c) => c.result.ok)).toEqual([true, false, false]);
    // Only the listed fields are compared, so the logged file entry may hold more than its name.
    expect(calls[0]).toMatchObject({
      app: 'services',
      args: { title: 'Seat 61', url: 'https://example.org/t/61', files: [{ name: 'ticket.txt' }] },
    });
  });
});

test.describe('looks', () => {
  for (const appearance of ['light', 'dark'] as const) {
    test(`an open confirm and a toast have no serious accessibility violation (${appearance})`, async ({ page }) => {
      await page.setViewportSize({ width: 390, height: 844 });
      // The colour scheme is set before the app opens, so the page is drawn in it from the start.
      await page.emulateMedia({ colorScheme: appearance });
      await openApp(page, host, 'services', 'a');
      await page.evaluate(() => {
        const t = (globalThis as Win).__vopaTest;
        t.toast('Draft saved', { action: { label: 'Undo' } });
        // The confirm is deliberately left unanswered: awaiting it would block the test, and the
        // dialog has to stay open for the check.
        void t.confirm('Delete “Train to Leipzig”? This cannot be undone.', {
          title: 'Delete note',
          ok: 'Delete',
          destructive: true,
        });
      });
      await expect(page.locator('dialog[open]')).toBeVisible();
      // The opening transitions end before the page is checked.
      await motionSettled(page);
      // Screenshots are written only when the environment variable names a folder; the
      // accessibility check below runs either way.
      if (process.env.VOPA_SHOTS)
        await page.screenshot({ path: `${process.env.VOPA_SHOTS}/confirm-${appearance}.png` });
      await checkAxe(page, appearance);
    });
  }
});
