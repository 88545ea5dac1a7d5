// The lock-screen media controls: what the app's media session last sent.

import { describe, expect, test } from 'vitest';
import { createPhone } from '../../../phones/phones.js';
import { invoke, phonesOf, route, value } from '../../test/kit.js';
import { mediaSession } from '../index.js';

// No foreground run is started here, so the test reads the stored controls directly; the lock
// screen itself would show nothing.
test('metadata, actions and state build the shown controls; release clears them', async () => {
  const phone = createPhone('a');
  await value(phone, 'media.setMetadata', { title: 'Episode 12', artist: 'Radio' }, 'podcast');
  // Metadata has to be set before this call, because actions and state are refused for an app that
  // holds no controls.
  await value(phone, 'media.setActions', { actions: ['play', 'pause'] }, 'podcast');
  await value(phone, 'media.setState', { state: 'playing' }, 'podcast');
  expect(mediaSession.of(phone).media.controls).toMatchObject({
    app: 'podcast',
    title: 'Episode 12',
    actions: ['play', 'pause'],
    state: 'playing',
  });
  await value(phone, 'media.release', {}, 'podcast');
  expect(mediaSession.of(phone).media.controls).toBeNull();
});

test('state before metadata, an unknown action or state are refused', async () => {
  const phone = createPhone('a');
  // The state itself is valid, so the refusal comes from there being no controls yet.
  expect(await invoke(phone, 'media.setState', { state: 'playing' })).toMatchObject({ ok: false });
  await value(phone, 'media.setMetadata', { title: 'x' });
  // The app holds controls by now, so this refusal and the next come from the unknown value alone.
  expect(await invoke(phone, 'media.setActions', { actions: ['rewind'] })).toMatchObject({
    ok: false,
    code: 'invalid_args',
  });
  expect(await invoke(phone, 'media.setState', { state: 'loud' })).toMatchObject({ ok: false, code: 'invalid_args' });
});

describe('the lock-screen card', () => {
  const setUp = async () => {
    const phones = phonesOf('a');
    const phone = phones.get('a')!;
    const events: Array<{ name: string; app?: string; payload: unknown }> = [];
    // Events are recorded instead of reaching pages, and the 1 that emit yields comes back as the
    // delivered count of a press.
    phone.world = {
      ...phone.world,
      emit: (name, payload, target) => (events.push({ name, app: target?.app, payload }), 1),
    };
    await value(phone, 'media.setMetadata', { title: 'Episode 1', artworkUrl: 'http://x/cover.png' }, 'podcast');
    // The stop action is left out on purpose for the presses below: it is a known action that this
    // card does not offer.
    await value(phone, 'media.setActions', { actions: ['play', 'pause', 'next', 'seekto'] }, 'podcast');
    await value(phone, 'media.setState', { state: 'paused', positionMs: 1200, rate: 1 }, 'podcast');
    return { phones, phone, events };
  };
  // The lock screen's view is read, not the stored controls, so it is null whenever the run is
  // missing or of another type.
  const card = async (phones: ReturnType<typeof phonesOf>) =>
    (await route(phones, 'GET', '/_host/phones/a/media-session')).body.lockScreen;
  const press = (phones: ReturnType<typeof phonesOf>, body: Record<string, unknown>) =>
    route(phones, 'POST', '/_host/phones/a/media-session/press', body);

  test('shows only while the app holding the controls has a mediaPlayback run', async () => {
    const { phones, phone } = await setUp();
    expect(await card(phones)).toBeNull();
    // A run of the right app but the wrong type is not enough to show the card.
    await value(phone, 'fgs.start', { type: 'location' }, 'podcast');
    expect(await card(phones)).toBeNull();
    // Starting again changes the type of the app's run, and the card appears with the metadata and
    // position set earlier. They were stored all along and only hidden.
    await value(phone, 'fgs.start', { type: 'mediaPlayback', title: 'Playing' }, 'podcast');
    expect(await card(phones)).toMatchObject({ app: 'podcast', title: 'Episode 1', state: 'paused', positionMs: 1200 });
    // Ending the run hides the card but does not release the controls.
    await value(phone, 'fgs.stop', {}, 'podcast');
    expect(await card(phones)).toBeNull();
  });

  test('a press reaches the holding app alone as media.action; a button the card lacks, or no card, is refused', async () => {
    const { phones, phone, events } = await setUp();
    // The action is valid and the app offers it, so the 409 is due only to the card not being
    // shown.
    expect(await press(phones, { action: 'play' })).toMatchObject({ status: 409 });
    await value(phone, 'fgs.start', { type: 'mediaPlayback' }, 'podcast');
    expect(await press(phones, { action: 'next' })).toEqual({ status: 200, body: { ok: true, delivered: 1 } });
    expect(await press(phones, { action: 'seekto', seekTime: 2.5 })).toMatchObject({ status: 200 });
    // This is a function so that the later check filters the events afresh and would notice any
    // that a refused press had added.
    const actions = () => events.filter((e) => e.name === 'media.action');
    expect(actions()).toEqual([
      { name: 'media.action', app: 'podcast', payload: { action: 'next' } },
      { name: 'media.action', app: 'podcast', payload: { action: 'seekto', seekTime: 2.5 } },
    ]);
    // A 409 means the request is well formed but the card has no such button. A 400 means the
    // request is wrong in itself: an unknown action, or a seek time that is missing, negative or
    // not a number.
    const refused: Array<[Record<string, unknown>, number]> = [
      [{ action: 'stop' }, 409],
      [{ action: 'eject' }, 400],
      [{ action: 'seekto' }, 400],
      [{ action: 'seekto', seekTime: -1 }, 400],
      [{ action: 'seekto', seekTime: 'end' }, 400],
    ];
    for (const [body, status] of refused)
      expect(await press(phones, body), JSON.stringify(body)).toMatchObject({ status });
    // Still two events, so none of the refused presses reached the app.
    expect(actions()).toHaveLength(2);
  });

  test("another app's run does not show the controls, and its release leaves them", async () => {
    const { phones, phone } = await setUp();
    // The radio app has the right type of run but no controls, while podcast has controls but no
    // run. Both must belong to the same app, so no card shows.
    await value(phone, 'fgs.start', { type: 'mediaPlayback' }, 'radio');
    expect(await card(phones)).toBeNull();
    await value(phone, 'media.release', {}, 'radio');
    expect(mediaSession.of(phone).media.controls).toMatchObject({ app: 'podcast' });
  });
});
