// The phone's messages through their methods and control routes, on phones made without a host.

import { describe, expect, test } from 'vitest';
import { createPhone } from '../../../phones/phones.js';
import { startRun } from '../../background/index.js';
import { invoke, phonesOf, route, value } from '../../test/kit.js';

describe('messages', () => {
  test('a fresh phone holds seeded threads, newest first, with unread counts', async () => {
    const threads = await value(createPhone('a'), 'sms.listThreads');
    expect(threads.length).toBeGreaterThan(5);
    const dates = threads.map((t: { date: number }) => t.date);
    // The spread matters: sort works in place, so sorting `dates` itself would compare the array
    // with itself and pass in any order.
    expect(dates).toEqual([...dates].sort((x, y) => y - x));
    expect(threads.some((t: { unreadCount: number }) => t.unreadCount > 0)).toBe(true);
  });

  test('a sent text joins the thread of the same party, whatever its number format', async () => {
    const phone = createPhone('a');
    const [first] = await value(phone, 'sms.listThreads', { limit: 1 });
    // Taking the spaces out writes the number differently from the thread's own address, so the
    // match on threadId can't rest on equal strings when that address holds spaces.
    const sent = await value(phone, 'sms.send', { to: first.address.replace(/\s/g, ''), body: 'On my way' });
    expect(sent.threadId).toBe(first.threadId);
    const [newest] = await value(phone, 'sms.listMessages', { threadId: first.threadId, limit: 1 });
    // The newest message of the thread has to be the one just sent, with the id that the send
    // answered, and it counts as read from the start.
    expect(newest).toMatchObject({ id: sent.id, body: 'On my way', type: 2, read: true });
  });

  test('marking read clears the thread; deleting removes the message', async () => {
    const phone = createPhone('a');
    // Relies on the seed holding an unread thread; without one, `find` gives undefined and the
    // next step throws.
    const unread = (await value(phone, 'sms.listThreads')).find((t: { unreadCount: number }) => t.unreadCount > 0);
    await value(phone, 'sms.markRead', { threadId: unread.threadId });
    // The list is fetched again because `unread` is the answer from before the marking and says
    // nothing about the count now.
    const after = (await value(phone, 'sms.listThreads')).find(
      (t: { threadId: number }) => t.threadId === unread.threadId,
    );
    expect(after.unreadCount).toBe(0);
    const [message] = await value(phone, 'sms.listMessages', { threadId: unread.threadId, limit: 1 });
    await value(phone, 'sms.delete', { id: message.id });
    const left = await value(phone, 'sms.listMessages', { threadId: unread.threadId });
    expect(left.map((m: { id: number }) => m.id)).not.toContain(message.id);
  });

  // Each row breaks one rule and keeps the rest valid, so the refusal has a single cause. The long
  // body is 1601 characters, one more than ten segments of 160.
  test.each([
    ['an empty body', { to: '+15550100', body: '   ' }],
    ['no recipient', { body: 'hello' }],
    ['a body past ten segments', { to: '+15550100', body: 'x'.repeat(1601) }],
    ['an unknown SIM', { to: '+15550100', body: 'hello', sim: 9 }],
  ])('sending with %s is invalid_args and stores nothing', async (_name, args) => {
    const phone = createPhone('a');
    // Comparing counts proves something only while the phone holds fewer than 1000 messages; at
    // the limit both lists would be equally long whatever was stored.
    const before = (await value(phone, 'sms.listMessages', { limit: 1000 })).length;
    const result = await invoke(phone, 'sms.send', args);
    expect(result).toMatchObject({ ok: false, code: 'invalid_args' });
    expect((await value(phone, 'sms.listMessages', { limit: 1000 })).length).toBe(before);
  });

  test('a background run may not send: needs_foreground', async () => {
    const phone = createPhone('a');
    // The function that startRun returns ends the run. The same send is tried before and after
    // calling it, so the run alone accounts for the refusal.
    const stop = startRun(
      phone,
      'test-app',
      () => undefined,
      () => false,
    );
    expect(await invoke(phone, 'sms.send', { to: '+15550100', body: 'hi' })).toMatchObject({
      ok: false,
      code: 'needs_foreground',
    });
    stop();
    expect(await invoke(phone, 'sms.send', { to: '+15550100', body: 'hi' })).toMatchObject({ ok: true });
  });
});

describe('control routes', () => {
  test('an arriving text is stored unread, sent to subscribed pages and listed newest first', async () => {
    const emitted: string[] = [];
    const phones = phonesOf('a');
    const phone = phones.get('a')!;
    // Must be in place before the POST, or the event would go unrecorded. The comma expression
    // notes the name and then answers 1, the count emit gives back.
    phone.world = { ...phone.world, emit: (name) => (emitted.push(name), 1) };
    const arrived = await route(phones, 'POST', '/_host/phones/a/sms', { from: '+15550199', body: 'New here' });
    expect(arrived).toMatchObject({ status: 200, body: { ok: true, message: { body: 'New here', read: false } } });
    // Comparing the whole array also rules out a second event for the same text.
    expect(emitted).toEqual(['sms.received']);
    const listed = await route(phones, 'GET', '/_host/phones/a/sms');
    expect(listed.body.messages[0]).toMatchObject({ address: '+15550199', body: 'New here' });
  });

  test.each([
    ['/_host/phones/a/sms', { body: 'no sender' }],
    ['/_host/phones/a/mms', { from: '+15550199', parts: [{ type: 'image/png', base64: '***' }] }],
  ])('POST %s with a bad body is 400 with a message', async (path, body) => {
    const answer = await route(phonesOf('a'), 'POST', path, body);
    expect(answer.status).toBe(400);
    // Only the presence of a message is fixed here; its wording may change freely.
    expect(answer.body.error).toEqual(expect.any(String));
  });

  test('a compose request reaches the pages that listen for it', async () => {
    const phones = phonesOf('a');
    // The 2 comes back as `delivered`, which shows that the route passes on emit's own count.
    phones.get('a')!.world.emit = () => 2;
    expect(await route(phones, 'POST', '/_host/phones/a/sms/compose', { to: '+15550100', body: 'x' })).toEqual({
      status: 200,
      body: { ok: true, delivered: 2 },
    });
  });
});
