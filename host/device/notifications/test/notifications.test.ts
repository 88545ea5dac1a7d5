// The notification shade through its methods and control routes, on phones made without a host.

import { describe, expect, test } from 'vitest';
import { createPhone } from '../../../phones/phones.js';
import { invoke, phonesOf, route, value } from '../../test/kit.js';

/** A phone that records the events its pages would get, with the app each went to. */
function recording() {
  const phone = createPhone('a');
  const events: Array<{ name: string; app?: string; payload: any }> = [];
  // Only `emit` is swapped; the spread keeps the rest of the world `createPhone` set up. This
  // happens before the phone is handed out, so the first call a test makes is already recorded.
  phone.world = {
    ...phone.world,
    // The comma expression stores the event, then answers 1 each time instead of the growing
    // length `push` returns. `app` stays undefined for an event sent without a target.
    emit: (name, payload, target) => (events.push({ name, app: target?.app, payload }), 1),
  };
  return { phone, events };
}

describe("an app's own notifications", () => {
  test("post, update, list and cancel are the posting app's alone", async () => {
    const { phone } = recording();
    await value(phone, 'notify.post', { id: 'n1', title: 'Upload done', body: '3 photos' }, 'gallery');
    // Only the id and the new body are sent, so the list below also proves that an update keeps
    // the title from the post.
    await value(phone, 'notify.update', { id: 'n1', body: '4 photos' }, 'gallery');
    expect(await value(phone, 'notify.list', {}, 'gallery')).toEqual([
      expect.objectContaining({ id: 'n1', title: 'Upload done', body: '4 photos' }),
    ]);
    expect(await value(phone, 'notify.list', {}, 'other')).toEqual([]);
    // The same id from another app must miss: ids count per app. The proof is gallery's own list,
    // which still holds one entry afterwards.
    await value(phone, 'notify.cancel', { id: 'n1' }, 'other');
    expect(await value(phone, 'notify.list', {}, 'gallery')).toHaveLength(1);
    await value(phone, 'notify.cancel', { id: 'n1' }, 'gallery');
    expect(await value(phone, 'notify.list', {}, 'gallery')).toEqual([]);
  });

  test('a post to a channel the app never made is refused; a made channel is listed and can go', async () => {
    const phone = createPhone('a');
    // `invoke` hands back the refusal as a result with `ok` and `code`, so it can be matched here.
    expect(await invoke(phone, 'notify.post', { title: 'x', channel: 'news' })).toMatchObject({
      ok: false,
      code: 'invalid_args',
    });
    await value(phone, 'notify.createChannel', { id: 'news', name: 'News' });
    // `toContain` leaves room for channels the phone may list besides this one.
    expect((await value(phone, 'notify.listChannels')).map((c: { id: string }) => c.id)).toContain('news');
    await value(phone, 'notify.post', { title: 'Headline', channel: 'news' });
    await value(phone, 'notify.deleteChannel', { id: 'news' });
    expect((await value(phone, 'notify.listChannels')).map((c: { id: string }) => c.id)).not.toContain('news');
  });

  // The rows are a post without a title, a title that is a number, and a channel without a name.
  test.each([
    ['notify.post', {}],
    ['notify.post', { title: 42 }],
    ['notify.createChannel', { id: 'x' }],
  ])('%s %j is invalid_args', async (method, args) => {
    expect(await invoke(createPhone('a'), method, args)).toMatchObject({ ok: false, code: 'invalid_args' });
  });
});

describe('listening to the shade', () => {
  test("the seeded shade lists other apps' notifications; dismissing one takes it off and tells listeners", async () => {
    const { phone, events } = recording();
    const active = await value(phone, 'notifications.active');
    // The steps below use `active[0]`, so an empty shade has to fail here, with a clear message.
    expect(active.length).toBeGreaterThan(0);
    const { dismissed } = await value(phone, 'notifications.dismiss', { key: active[0].key });
    expect(dismissed).toBe(true);
    expect(events.map((e) => e.name)).toContain('notifications.removed');
    expect((await value(phone, 'notifications.active')).map((n: { key: string }) => n.key)).not.toContain(
      active[0].key,
    );
  });

  test('opening or replying to a key that is not in the shade is refused', async () => {
    const phone = createPhone('a');
    // Only `ok` is checked, so the two methods may refuse with different codes.
    for (const method of ['notifications.open', 'notifications.reply'])
      expect(await invoke(phone, method, { key: 'nope', text: 'x' })).toMatchObject({ ok: false });
  });
});

describe('control routes', () => {
  test('another app posts; the shade and the listeners see it; the action goes to the poster', async () => {
    const phones = phonesOf('a');
    const posted = await route(phones, 'POST', '/_host/phones/a/notifications', {
      app: 'Chat',
      title: 'Lena',
      text: 'Are you coming?',
      actions: [{ title: 'Reply', reply: true }],
    });
    expect(posted).toMatchObject({
      status: 200,
      body: { ok: true, notification: { appLabel: 'Chat', title: 'Lena' } },
    });
    const key = posted.body.notification.key;
    const tray = await route(phones, 'GET', '/_host/phones/a/notifications');
    expect(tray.body.active.map((n: { key: string }) => n.key)).toContain(key);
    // No action has the title "Nope", so the route resolves it to index -1 and refuses before
    // `pressAction` runs. The notification is still there for the real press below.
    expect(await route(phones, 'POST', '/_host/phones/a/notifications/action', { key, action: 'Nope' })).toMatchObject({
      status: 400,
    });
    const pressed = await route(phones, 'POST', '/_host/phones/a/notifications/action', {
      key,
      action: 'Reply',
      reply: 'Yes',
    });
    expect(pressed.status).toBe(200);
    // Either boolean passes: the test leaves open whether the press already took the notification
    // out of the shade.
    expect(await route(phones, 'POST', '/_host/phones/a/notifications/remove', { key })).toMatchObject({
      status: 200,
      body: { removed: expect.any(Boolean) },
    });
  });

  // Each row sits in its own array because `test.each` spreads a row into the arguments of the
  // test.
  test.each([[{ title: 'no app' }], [{ app: 'Chat', package: 'not a package' }], [{ app: 'Chat', redacted: 'yes' }]])(
    'a post %j is 400',
    async (body) => {
      expect((await route(phonesOf('a'), 'POST', '/_host/phones/a/notifications', body)).status).toBe(400);
    },
  );
});
