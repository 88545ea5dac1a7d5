// The host page as a person uses it, with the built-in apps in its phone frames: the scenario
// panel makes things happen (a text arrives, a call rings, another app posts, the radio links the
// phones) and the apps show them; the shade opens, dismisses and answers notifications; background
// runs run in the page's own hidden frames, so what they keep is what the app then reads; the
// frames keep their storage across reloads; and an app page in a frame reaches nothing of the page.

import { expect, test, type FrameLocator, type Page } from '@playwright/test';
import { startHost, type Host } from '../server.js';
import { appUrl, control, fixtureApp, scenario } from './helpers.js';

/** Runs `fn` with a host of its own (phones a and b) and its page open. */
async function onHostPage(page: Page, fn: (own: Host) => Promise<void>) {
  const own = await startHost({ port: 0, extraApps: [fixtureApp('bg-frame'), fixtureApp('bridge-test')] });
  try {
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.goto(own.pageUrl);
    await expect(screen(page, 'a').locator('h1')).toHaveText('Home');
    // The page follows the stream once the shade has its first list.
    await expect(page.locator('section[data-phone="a"] [data-act="shade"] .vopa-badge')).toBeVisible();
    await fn(own);
  } finally {
    await own.close();
  }
}
const screen = (page: Page, phone: string): FrameLocator => page.frameLocator(`iframe[title="phone ${phone}"]`);
/**
 * Brings a phone into view, as a person looks at the phone they tap: a frame out of view draws no
 * frames of its own (the browser stops drawing cross-origin frames that are out of view).
 */
const look = (page: Page, phone: string) =>
  page.locator(`section[data-phone="${phone}"] .host-device`).scrollIntoViewIfNeeded();
/** Opens an app from the phone's home screen in its frame. */
async function openApp(page: Page, phone: string, app: string) {
  await look(page, phone);
  await screen(page, phone).locator(`a[data-app="${app}"]`).click();
}
/** Fills a scenario form's fields by name and submits it; answers its status line once it has settled. */
async function submit(page: Page, phone: string | null, method: string, path: string, values: Record<string, string>) {
  const form = await scenario(page, phone, method, path);
  for (const [name, value] of Object.entries(values)) await form.locator(`[name="${name}"]`).fill(value);
  await form.locator('button[type="submit"]').click();
  const status = form.getByRole('status');
  await expect(status).not.toHaveText(/^(Sending…)?$/);
  return status;
}

test('a text from the panel shows in Messages on the screen, and a call from the panel rings in Phone, is answered and hung up', async ({
  page,
}) =>
  onHostPage(page, async (own) => {
    await openApp(page, 'a', 'sms');
    const messages = screen(page, 'a');
    await expect(messages.locator('#threads .vopa-cell').first()).toBeVisible();
    await expect(
      await submit(page, 'a', 'POST', '/_host/phones/:phone/sms', {
        from: '+49 30 5550 1201',
        body: 'The north gate at six',
      }),
    ).toHaveText(/^Done/);
    const ada = messages.locator('#threads .vopa-cell').filter({ hasText: 'Ada Brandt' });
    await expect(ada).toContainText('The north gate at six');

    await openApp(page, 'b', 'phone');
    const phone = screen(page, 'b');
    await expect(phone.locator('#tabKeypad')).toBeVisible();
    await submit(page, 'b', 'POST', '/_host/phones/:phone/calls/incoming', { number: '+49 171 5550 0042' });
    await expect(phone.locator('#incoming')).toBeVisible();
    await expect(phone.locator('#callfrom')).toHaveText('Mum');
    await look(page, 'b');
    await phone.locator('#answer').click();
    await expect.poll(async () => (await control(own, 'GET', 'phones/b/telephony')).body.current?.state).toBe('active');
    await submit(page, 'b', 'POST', '/_host/phones/:phone/calls/remote-end', {});
    await expect(phone.locator('#incoming')).toBeHidden();
  }));

test('a notification another app posts from the panel is in the shade, and Notification history, closed meanwhile, shows it when opened', async ({
  page,
}) =>
  onHostPage(page, async (own) => {
    const status = await submit(page, 'a', 'POST', '/_host/phones/:phone/notifications', {
      app: 'Quill',
      title: 'Grace Nakamura',
      text: 'Landed! See you at arrivals',
    });
    // Notification history is closed: its background module captured the post, in this page's hidden frame.
    await expect(status).toHaveText(/background: notification-history done/);
    const shade = page.locator('section[data-phone="a"]');
    await shade.getByRole('button', { name: /^Notifications/ }).click();
    await expect(shade.getByRole('dialog', { name: 'Notifications' }).locator('.host-note').first()).toContainText(
      'Grace Nakamura',
    );
    await shade.getByRole('button', { name: 'Close' }).click();
    await openApp(page, 'a', 'notification-history');
    const nh = screen(page, 'a');
    await nh.locator('#showHistory').click();
    await expect(nh.locator('#rows > li').first().locator('.nh-title')).toHaveText('Grace Nakamura');
    // The run's page never came to the front and is gone.
    expect((await control(own, 'GET', 'phones/a')).body.pages.map((p: { app: string }) => p.app)).toEqual([
      'notification-history',
    ]);
  }));

test("the shade: a tap opens the posting app at its notification's address, a swipe or the dismiss button takes one away, actions and replies are pressed", async ({
  page,
}) =>
  onHostPage(page, async (own) => {
    // Messages is closed, so its background module posts the notice of the text, with a link to the thread.
    await submit(page, 'a', 'POST', '/_host/phones/:phone/sms', { from: '+39 06 5550 4410', body: 'Dinner at 8?' });
    const section = page.locator('section[data-phone="a"]');
    const shade = section.getByRole('dialog', { name: 'Notifications' });
    await section.getByRole('button', { name: /^Notifications/ }).click();
    const notice = shade.locator('.host-note').filter({ hasText: 'Messages' }).first();
    await expect(notice).toBeVisible();
    const [posted] = (await control(own, 'GET', 'phones/a/notifications')).body.active;
    await notice.locator('.host-note-open').click();
    await expect(shade).toBeHidden();
    await expect
      .poll(
        () =>
          page
            .frames()
            .find((f) => f.url().startsWith(appUrl(own, 'sms', 'a')))
            ?.url() ?? '',
      )
      .not.toBe('');
    await expect(screen(page, 'a').locator('#chatTitle')).toHaveText('Chiara Moretti');
    const tray = (await control(own, 'GET', 'phones/a/notifications')).body;
    expect(tray.active.some((n: { key: string }) => n.key === posted.key)).toBe(false);
    expect(tray.acts.at(-1)).toMatchObject({ app: 'user', act: 'open', key: posted.key });

    await section.getByRole('button', { name: /^Notifications/ }).click();
    const quill = shade.locator('.host-note').filter({ hasText: 'Quill' });
    // Mark as read, then a typed reply to the other seeded chat.
    await quill.getByRole('button', { name: 'Mark as read' }).click();
    const lark = shade.locator('.host-note').filter({ hasText: 'Lark Mail' });
    await lark.getByRole('button', { name: 'Reply' }).click();
    await lark.getByRole('textbox').fill('Looks good to me');
    await lark.getByRole('button', { name: 'Send' }).click();
    await expect.poll(async () => (await control(own, 'GET', 'phones/a/notifications')).body.acts.length).toBe(3);
    expect((await control(own, 'GET', 'phones/a/notifications')).body.acts.slice(1)).toEqual([
      expect.objectContaining({ app: 'user', act: 'action', actionIndex: 1 }),
      expect.objectContaining({ app: 'user', act: 'action', actionIndex: 1, text: 'Looks good to me' }),
    ]);
    // The dismiss button, then a finger's swipe.
    await quill.getByRole('button', { name: 'Dismiss Chiara Moretti' }).click();
    await expect(quill).toHaveCount(0);
    const ride = shade.locator('.host-note').filter({ hasText: 'Velo' });
    const box = (await ride.boundingBox())!;
    await page.mouse.move(box.x + 20, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2, { steps: 8 });
    await page.mouse.up();
    await expect(ride).toHaveCount(0);
    const keys = (await control(own, 'GET', 'phones/a/notifications')).body.active.map(
      (n: { appLabel: string }) => n.appLabel,
    );
    expect(keys).not.toContain('Quill');
    expect(keys).not.toContain('Velo');
    // A pull down the status bar opens it again.
    await section.getByRole('button', { name: 'Close' }).click();
    const bar = (await section.locator('.host-status').boundingBox())!;
    await page.mouse.move(bar.x + bar.width / 2, bar.y + bar.height / 2);
    await page.mouse.down();
    await page.mouse.move(bar.x + bar.width / 2, bar.y + 120, { steps: 6 });
    await page.mouse.up();
    await expect(shade).toBeVisible();
  }));

test('two Mesh phones side by side link when the panel sets the radio, chat, and keep their log across a reload of the page', async ({
  page,
}) =>
  onHostPage(page, async () => {
    await submit(page, null, 'PUT', '/_host/radio', { links: '[["a", "b"]]' });
    await expect(page.locator('[data-out="air"]')).toHaveText('Now: a ↔ b.');
    for (const phone of ['a', 'b']) {
      await openApp(page, phone, 'mesh');
      await screen(page, phone).getByRole('button', { name: 'Live' }).click();
    }
    await look(page, 'a');
    await expect(screen(page, 'a').locator('#badge')).toHaveText('1 nearby');
    await expect(screen(page, 'b').locator('#badge')).toHaveText('1 nearby');
    await screen(page, 'a').getByRole('textbox', { name: 'Broadcast message' }).fill('Meet at the north gate');
    await screen(page, 'a').getByRole('button', { name: 'Send' }).click();
    await expect(screen(page, 'b').locator('#log .mesh-text')).toHaveText(['Meet at the north gate']);

    await page.reload();
    for (const phone of ['a', 'b']) {
      await expect(screen(page, phone).locator('h1')).toHaveText('Home');
      await openApp(page, phone, 'mesh');
      await expect(screen(page, phone).locator('#log .mesh-text')).toHaveText(['Meet at the north gate']);
    }
    await submit(page, null, 'PUT', '/_host/radio', { links: '[]' });
    await expect(page.locator('[data-out="air"]')).toHaveText('Now: no one hears anyone.');
  }));

test.describe('background runs in the page', () => {
  test('a run is a hidden frame of the host page: it writes the storage the app reads, opens no window, moves nothing and may not send', async ({
    page,
  }) =>
    onHostPage(page, async (own) => {
      const status = await submit(page, 'a', 'POST', '/_host/phones/:phone/sms', {
        from: '+49 30 5550 1201',
        body: 'try',
      });
      await expect(status).toHaveText(/bg-frame done/);
      // The page stayed where it was, and nothing the run opened is left.
      expect(new URL(page.url()).pathname).toBe('/');
      expect(page.context().pages()).toHaveLength(1);
      await expect(page.locator('[data-out="hidden"] iframe')).toHaveCount(0);
      await openApp(page, 'a', 'bg-frame');
      const kept = JSON.parse((await screen(page, 'a').locator('#out').textContent()) ?? 'null');
      expect(kept).toEqual({
        body: 'try',
        path: '/_vopa/background',
        window: 'refused',
        top: 'refused',
        send: 'needs_foreground',
      });
      const log = (await control(own, 'GET', 'phones/a/calls')).body.calls as Array<{
        app: string;
        method?: string;
        code?: string;
      }>;
      expect(log.find((c) => c.app === 'bg-frame' && c.method === 'sms.send')?.code).toBe('needs_foreground');
      // The frame's storage is the storage the app has in a tab of its own.
      const tab = await page.context().newPage();
      await tab.goto(appUrl(own, 'bg-frame', 'a', 'index.html'));
      expect(JSON.parse((await tab.locator('#out').textContent()) ?? 'null')).toEqual(kept);
      await tab.close();
    }));

  test("a run's uncaught errors in the host page's frame are kept with the run, as in the host's own browser", async ({
    page,
  }) =>
    onHostPage(page, async (own) => {
      const { body } = await control(own, 'POST', 'phones/a/sms', { from: '+15550100', body: 'throw' });
      const run = (body.background as Array<{ app: string; outcome: string; errors: string[] }>).find(
        (r) => r.app === 'bg-frame',
      );
      expect(run).toMatchObject({ outcome: 'done' });
      // (The host's own browser would have seen them too; in the frame only the port does.)
      expect(run!.errors.sort()).toEqual(['the frame module failed', 'the frame module rejected']);
    }));

  test('with the host page gone, runs go back to the headless browser of the host', async ({ page }) => {
    const own = await startHost({ port: 0, extraApps: [fixtureApp('bg-frame')] });
    try {
      await page.goto(own.pageUrl);
      await expect(screen(page, 'a').locator('h1')).toHaveText('Home');
      // At once: a page that was closing as the run began hands the run to the host's own browser.
      await page.close();
      const { body } = await control(own, 'POST', 'phones/a/sms', { from: '+15550100', body: 'x' });
      expect(body.background).toEqual(
        expect.arrayContaining([expect.objectContaining({ app: 'bg-frame', outcome: 'done', errors: [] })]),
      );
    } finally {
      await own.close();
    }
  });
});

test.describe('what an app page in a frame cannot do to the page', () => {
  test('relaxing its domain reaches neither the host page nor another app; a message to the page is answered with nothing', async ({
    page,
  }) =>
    onHostPage(page, async (own) => {
      await openApp(page, 'a', 'bridge-test');
      await expect
        .poll(() => page.frames().some((f) => f.url().startsWith(appUrl(own, 'bridge-test', 'a'))))
        .toBe(true);
      const app = page.frames().find((f) => f.url().startsWith(appUrl(own, 'bridge-test', 'a')))!;
      const tried = await app.evaluate(async () => {
        const out: Record<string, string> = {};
        try {
          document.domain = 'vopa.localhost';
          out.domain = document.domain;
        } catch (error) {
          out.domain = (error as Error).name;
        }
        try {
          out.parent = String(window.parent.document.title);
        } catch (error) {
          out.parent = (error as Error).name;
        }
        try {
          out.token = String(window.parent.document.getElementById('vopa-host')?.textContent);
        } catch (error) {
          out.token = (error as Error).name;
        }
        const answers: unknown[] = [];
        addEventListener('message', (e) => answers.push(e.data));
        window.parent.postMessage({ vopaHome: 'ready' }, '*');
        await new Promise((r) => setTimeout(r, 500));
        out.answers = JSON.stringify(answers);
        return out;
      });
      expect(tried).toEqual({
        domain: expect.stringMatching(/^(bridge-test\.a\.vopa\.localhost|SecurityError)$/),
        parent: 'SecurityError',
        token: 'SecurityError',
        answers: '[]',
      });
    }));
});
