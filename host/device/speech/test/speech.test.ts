// Speech: speaking ends with speech.done, a flush cuts the app's earlier utterance short, voices
// limit the languages; recognition sends partial words and the whole text, needs the microphone
// granted too, listens for one request at a time, and can be cancelled.

import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import type { PageSession, Phone } from '../../../phones/phones.js';
import { invoke, phonesOf, route, value } from '../../test/kit.js';
import { speech } from '../index.js';

// Utterances and recognitions run on setTimeout, so the fake clock has to be installed before a
// test starts one. Time then moves only when the test advances it.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A phone whose open page of `app` declares `declared`, with the events it sends. */
function phoneWith(app: string, declared: string[]) {
  const phones = phonesOf('a');
  const phone = phones.get('a')!;
  // The cast is needed because this page has nothing but an app id and its declared capabilities.
  // Here declaring `microphone` is enough for recognition to count it as granted.
  phone.pages.add({ app: { id: app, declared } } as unknown as PageSession);
  const events: Array<{ name: string; app?: string; payload: unknown }> = [];
  phone.world = {
    ...phone.world,
    // Events are kept in the order sent, with the app they were aimed at, so tests can check both
    // sequence and addressee.
    emit: (name, payload, target) => (events.push({ name, app: target?.app, payload }), 1),
  };
  return { phones, phone, events };
}

test('an utterance ends with speech.done to its app; a flush interrupts the one before', async () => {
  const { phones, phone, events } = phoneWith('check', ['speech.tts']);
  const first = await value(phone, 'speech.speak', { text: 'A long sentence to read', lang: 'en-US' }, 'check');
  // No queue is given, so the mode is flush and the first utterance ends inside this very call,
  // before the clock moves. The tag `en-us` matches without regard to case and is stored as the
  // voice's own `en-US`.
  const second = await value(phone, 'speech.speak', { text: 'Vopa', lang: 'en-us' }, 'check');
  expect(events).toEqual([{ name: 'speech.error', app: 'check', payload: { id: first.id, error: 'interrupted' } }]);
  expect((await route(phones, 'GET', '/_host/phones/a/speech')).body.speaking).toEqual([
    { id: second.id, app: 'check', text: 'Vopa', lang: 'en-US' },
  ]);
  // "Vopa" takes 250 + 4 × 55 = 470 ms, well within this step.
  await vi.advanceTimersByTimeAsync(2000);
  expect(events.at(-1)).toEqual({ name: 'speech.done', app: 'check', payload: { id: second.id } });
  // An added utterance waits for the one speaking.
  const a = await value(phone, 'speech.speak', { text: 'one two three four five' }, 'check');
  // The first text has 23 characters and ends at 250 + 23 × 55 = 1515 ms. The added one waits 23 ×
  // 55 = 1265 ms, then takes 250 + 3 × 55 = 415, ending at 1680 ms, so the order holds.
  const b = await value(phone, 'speech.speak', { text: 'six', queue: 'add' }, 'check');
  await vi.advanceTimersByTimeAsync(5000);
  expect(events.slice(-2).map((e) => (e.payload as { id: string }).id)).toEqual([a.id, b.id]);
  // Finished utterances have left `speaking`, so nothing remains to stop.
  expect(await value(phone, 'speech.stop', {}, 'check')).toEqual({ stopped: 0 });
});

test.each([
  [{ text: '' }, 'invalid_args'],
  [{ text: '   ' }, 'invalid_args'],
  [{ text: 'x'.repeat(4001) }, 'invalid_args'],
  [{ text: 'Hallo', lang: 'xx-YY' }, 'unsupported'],
  [{ text: 'Hi', rate: 9 }, 'invalid_args'],
  [{ text: 'Hi', queue: 'later' }, 'invalid_args'],
])('speech.speak %j is refused with %s', async (args, code) => {
  const { phone } = phoneWith('check', []);
  expect(await invoke(phone, 'speech.speak', args, 'check')).toMatchObject({ ok: false, code });
});

test('recognition sends each word as it comes, then the whole text; silence is no match', async () => {
  const { phones, phone, events } = phoneWith('check', ['speech.recognize', 'microphone']);
  expect(await route(phones, 'PUT', '/_host/phones/a/speech', { heard: '  turn on the lights ' })).toMatchObject({
    status: 200,
  });
  // Not awaited yet: the answer comes only once the fake clock advances, so waiting here would
  // hang.
  const heard = invoke(phone, 'speech.recognize', { lang: 'en-US' }, 'check');
  // Four words come at 300, 420, 540 and 660 ms, and the whole text at 300 + 4 × 120 = 780 ms.
  await vi.advanceTimersByTimeAsync(2000);
  expect(await heard).toEqual({ ok: true, value: { text: 'turn on the lights', confidence: 0.92, lang: 'en-US' } });
  expect(events.map((e) => (e.payload as { text: string }).text)).toEqual([
    'turn',
    'turn on',
    'turn on the',
    'turn on the lights',
  ]);
  await route(phones, 'PUT', '/_host/phones/a/speech', { heard: null });
  const silent = invoke(phone, 'speech.recognize', {}, 'check');
  await vi.advanceTimersByTimeAsync(2000);
  expect(await silent).toMatchObject({ ok: false, code: 'no_match' });
  // Only an explicit null means silence. An empty object leaves `heard` undefined, which is
  // refused like the empty string and the number.
  for (const heardBody of [{ heard: '' }, { heard: 5 }, {}])
    expect((await route(phones, 'PUT', '/_host/phones/a/speech', heardBody)).status).toBe(400);
});

test('recognition needs the microphone too, takes one request at a time, and its app can cancel it', async () => {
  const without = phoneWith('check', ['speech.recognize']);
  expect(await invoke(without.phone, 'speech.recognize', {}, 'check')).toMatchObject({
    ok: false,
    code: 'not_granted',
    message: 'speech.recognize needs the microphone capability granted too',
  });
  const { phone } = phoneWith('check', ['speech.recognize', 'microphone']);
  // The second app must be on the same phone, because the phone keeps one `listening` for all its
  // apps.
  phone.pages.add({ app: { id: 'other', declared: ['speech.recognize', 'microphone'] } } as unknown as PageSession);
  const first = invoke(phone, 'speech.recognize', {}, 'check');
  expect(await invoke(phone, 'speech.recognize', {}, 'other')).toMatchObject({ ok: false, code: 'busy' });
  // Another app's cancel answers false and leaves the recognition running, which the next cancel
  // proves by still finding it.
  expect(await value(phone, 'speech.cancel', {}, 'other')).toEqual({ cancelled: false });
  expect(await value(phone, 'speech.cancel', {}, 'check')).toEqual({ cancelled: true });
  expect(await first).toMatchObject({ ok: false, code: 'cancelled' });
});

test('stopping the phone ends what it speaks and hears', async () => {
  const { phone } = phoneWith('check', ['speech.recognize', 'microphone']);
  await value(phone, 'speech.speak', { text: 'Hello' }, 'check');
  const listening = invoke(phone, 'speech.recognize', {}, 'check');
  await speech.stop!(phone as Phone);
  expect(await listening).toMatchObject({ ok: false, code: 'cancelled' });
  // Ten timers were pending: one for the utterance, eight for the words of the seeded sentence and
  // one for its whole text. Stop clears the first itself and the others through the listening's
  // `fail`.
  expect(vi.getTimerCount()).toBe(0);
});
