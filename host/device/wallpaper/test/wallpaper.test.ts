// The live wallpaper's offsets and touches, on a phone made without a host.

import { describe, expect, test } from 'vitest';
import { createPhone } from '../../../phones/phones.js';
import { HostError } from '../../group.js';
import { setOffset, touch, wallpaperOf } from '../index.js';

/** A phone that records what it emits, with the wallpaper held by `app`. */
function phoneWith(app: string | null) {
  const sent: Array<[string, unknown, string | undefined]> = [];
  const phone = createPhone('a', {
    // The target app is recorded beside the payload to show who was addressed. Answering 1 tells a
    // delivered event from the 0 given when no wallpaper is chosen.
    emit: (name, payload, target) => {
      sent.push([name, payload, target?.app]);
      return 1;
    },
    phones: () => [],
  });
  // wallpaperOf hands back the phone's own state object, so this assignment chooses the app
  // directly, without the checks the PUT route makes.
  wallpaperOf(phone).app = app;
  return { phone, sent };
}

describe('the wallpaper hears the home screen', () => {
  test('offsets and touches go to the chosen wallpaper app only, and the offset is kept', () => {
    const { phone, sent } = phoneWith('wallpaper-clock');
    expect(setOffset(phone, 0.25)).toBe(1);
    expect(touch(phone, { action: 'tap', x: 120, y: 300.5 })).toBe(1);
    expect(sent).toEqual([
      ['wallpaper.offsets', { xOffset: 0.25 }, 'wallpaper-clock'],
      ['wallpaper.touch', { action: 'tap', x: 120, y: 300.5 }, 'wallpaper-clock'],
    ]);
    expect(wallpaperOf(phone).xOffset).toBe(0.25);
  });

  test('with no live wallpaper nobody hears anything, yet the home pages still move', () => {
    const { phone, sent } = phoneWith(null);
    // The offset is stored before the wallpaper is looked up, so the answer is 0 while the state
    // still moves from 0.5 to 1. Both 1 here and the 0 coordinates below are allowed end values.
    expect(setOffset(phone, 1)).toBe(0);
    expect(touch(phone, { action: 'down', x: 0, y: 0 })).toBe(0);
    expect(sent).toEqual([]);
    expect(wallpaperOf(phone).xOffset).toBe(1);
  });

  test.each([
    ['an offset above 1', () => setOffset(phoneWith('w').phone, 1.5), /xOffset must be a number from 0/],
    ['an offset as text', () => setOffset(phoneWith('w').phone, '0.5'), /xOffset/],
    ['a touch of no known kind', () => touch(phoneWith('w').phone, { action: 'pinch', x: 1, y: 1 }), /action must be/],
    ['a touch off the screen', () => touch(phoneWith('w').phone, { action: 'tap', x: -1, y: 1 }), /x must be/],
    ['a touch without y', () => touch(phoneWith('w').phone, { action: 'tap', x: 1 }), /y must be/],
  ])('%s is refused as invalid_args', (_, act, message) => {
    // toThrow takes either a class or a message, so act runs twice. Each run builds its own phone,
    // so the first cannot affect the second.
    expect(act).toThrow(HostError);
    expect(act).toThrow(message);
  });
});
