// Files opened with an app: which app takes them, how it hears of them, and who may read them.

import { afterEach, describe, expect, test, vi } from 'vitest';
import { createPhone, type Phone } from '../../../phones/phones.js';
import type { AppInfo } from '../../../server/apps.js';
import { invoke, value } from '../../test/kit.js';
import { DELIVER_WAIT_MS, openWith, stopWaits } from '../received.js';

const PNG = 'iVBORw0KGgo=';

/** An installed app whose manifest handles `mimeTypes` (read through the mocked entries below). */
function app(id: string, declared: string[], mimeTypes: string[]): AppInfo {
  return { id, name: id, declared, dir: `/nonexistent/${id}`, mimeTypes } as unknown as AppInfo;
}

vi.mock('../../app-entries.js', async (original) => {
  const real = await original<typeof import('../../app-entries.js')>();
  return {
    ...real,
    appEntries: (info: AppInfo & { mimeTypes?: string[] }) => ({ mimeTypes: info.mimeTypes ?? [], embeds: [] }),
  };
});

/** A phone with these apps installed whose pages hear events once `listening` is true. */
function phoneWith(apps: AppInfo[]) {
  const heard: Array<[string, unknown, string | undefined]> = [];
  const opened: string[] = [];
  const world = { listening: true };
  const phone: Phone = createPhone('a', {
    emit: (name, payload, target) => {
      if (!world.listening) return 0;
      heard.push([name, payload, target?.app]);
      return 1;
    },
    phones: () => [phone],
    installed: () => new Map(apps.map((a) => [a.id, a])),
    open: (id) => {
      opened.push(id);
      return true;
    },
  });
  return { phone, heard, opened, world };
}

const GALLERY = app('gallery', ['media.read', 'share.receive'], ['image/*']);
const VIEWER = app('viewer', ['share.receive'], ['image/png']);
const GREEDY = app('greedy', [], ['*/*']);

afterEach(() => {
  vi.useRealTimers();
});

describe('opening a file with an app', () => {
  test('the first app by id that handles the type and may receive it takes it, comes up and hears it', async () => {
    const { phone, heard, opened } = phoneWith([VIEWER, GREEDY, GALLERY]);
    const got = await openWith(phone, { from: 'files', name: 'a.png', mime: 'image/png', base64: PNG });
    expect(got).toEqual({ app: 'gallery', id: 'v1', delivered: true });
    expect(opened).toEqual(['gallery']);
    expect(heard).toEqual([
      ['intents.viewReceived', { type: 'image/png', items: [{ id: 'v1', name: 'a.png', size: 8 }] }, 'gallery'],
    ]);
    // A JPEG only Gallery takes; a sound nobody does.
    expect((await openWith(phone, { from: 'files', name: 'b.jpg', mime: 'image/jpeg', base64: PNG })).app).toBe(
      'gallery',
    );
    await expect(openWith(phone, { from: 'files', name: 'c.mp3', mime: 'audio/mpeg', base64: PNG })).rejects.toThrow(
      'No app on this phone opens audio/mpeg files.',
    );
  });

  test('an app named to open it must take the type and declare share.receive', async () => {
    const { phone } = phoneWith([VIEWER, GREEDY, GALLERY]);
    expect(
      (await openWith(phone, { from: 'x', name: 'a.png', mime: 'image/png', base64: PNG, to: 'viewer' })).app,
    ).toBe('viewer');
    for (const to of ['greedy', 'nobody'])
      await expect(openWith(phone, { from: 'x', name: 'a.gif', mime: 'image/gif', base64: PNG, to })).rejects.toThrow(
        /does not open|is installed/,
      );
  });

  test('the app hears it once its page listens, within the wait; later it stays to be read', async () => {
    vi.useFakeTimers();
    const { phone, heard, world } = phoneWith([GALLERY]);
    world.listening = false;
    const late = openWith(phone, { from: 'files', name: 'a.png', mime: 'image/png', base64: PNG });
    await vi.advanceTimersByTimeAsync(1000);
    world.listening = true;
    await vi.advanceTimersByTimeAsync(200);
    expect(await late).toMatchObject({ delivered: true });
    world.listening = false;
    const never = openWith(phone, { from: 'files', name: 'b.png', mime: 'image/png', base64: PNG });
    await vi.advanceTimersByTimeAsync(DELIVER_WAIT_MS + 200);
    expect(await never).toMatchObject({ id: 'v2', delivered: false });
    expect(heard).toHaveLength(1);
    expect(await value(phone, 'intents.readShare', { id: 'v2' }, 'gallery')).toMatchObject({ mime: 'image/png' });
  });

  test('stopping the host ends the waits', async () => {
    vi.useFakeTimers();
    const { phone, world } = phoneWith([GALLERY]);
    world.listening = false;
    void openWith(phone, { from: 'files', name: 'a.png', mime: 'image/png', base64: PNG });
    await vi.advanceTimersByTimeAsync(300);
    stopWaits(phone);
    expect(vi.getTimerCount()).toBe(0);
  });
});

test('intents.readShare reads only what was opened with the calling app', async () => {
  const { phone } = phoneWith([GALLERY, VIEWER]);
  const { id } = await openWith(phone, { from: 'files', name: 'a.png', mime: 'image/png', base64: PNG });
  expect(await value(phone, 'intents.readShare', { id }, 'gallery')).toEqual({
    mime: 'image/png',
    base64: PNG,
    name: 'a.png',
    size: 8,
  });
  for (const [args, app, code] of [
    [{ id }, 'viewer', 'not_found'],
    [{ id: 'v99' }, 'gallery', 'not_found'],
    [{}, 'gallery', 'invalid_args'],
  ] as const)
    expect(await invoke(phone, 'intents.readShare', args, app)).toMatchObject({ ok: false, code });
});
