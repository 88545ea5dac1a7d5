// Wi-Fi through its methods and control routes, on phones made without a host.

import { describe, expect, test } from 'vitest';
import type { PageSession } from '../../../phones/phones.js';
import type { AppInfo } from '../../../server/apps.js';
import { invoke, phonesOf, route, value } from '../../test/kit.js';
import { SCANS_PER_WINDOW } from '../wifi.js';

/**
 * Both wifi.scan and wifi.info go through needLocation, which wants location declared and no
 * decision other than granted. A phone with no stored decision therefore passes on this list
 * alone.
 */
const ANALYZER = ['location', 'wifi.scan', 'wifi.control'];

/** A phone with an open page of each app, declaring what it is given. */
function phoneWith(apps: Record<string, readonly string[]>) {
  const phones = phonesOf('a');
  const phone = phones.get('a')!;
  // The casts let the page carry only these few fields, so a handler that starts reading another
  // one finds undefined here without a type error.
  for (const [id, declared] of Object.entries(apps))
    phone.pages.add({ app: { id, declared: [...declared] } as AppInfo, frontAt: 1 } as PageSession);
  return { phones, phone };
}

describe('wifi.scan', () => {
  test('the seeded air holds a hidden network, one with an empty name and one without a band', async () => {
    const { phone } = phoneWith({ w: ANALYZER });
    const { fresh, networks } = await value(phone, 'wifi.scan', {}, 'w');
    expect(fresh).toBe(true);
    // A missing `ssid` and an empty one are different cases, so this tests for the key itself; a
    // falsy check would also accept the network named ''.
    expect(networks.some((n: object) => !('ssid' in n))).toBe(true);
    expect(networks.some((n: { ssid?: string }) => n.ssid === '')).toBe(true);
    expect(networks.some((n: object) => !('band' in n))).toBe(true);
    for (const n of networks) expect(n).toMatchObject({ security: expect.any(String), level: expect.any(Number) });
  });

  test('past four fresh scans in two minutes an app gets its last results, not fresh; other apps keep theirs', async () => {
    const { phone, phones } = phoneWith({ w: ANALYZER, other: ANALYZER });
    // Each fresh scan stores a timestamp, so after four the next call finds 4 >= 4 and is
    // throttled. The stamps come from Date.now(), so the steps up to the throttled scan must run
    // within 120,000 ms.
    for (let i = 0; i < SCANS_PER_WINDOW; i++) expect((await value(phone, 'wifi.scan', {}, 'w')).fresh).toBe(true);
    // What changes in range now is not seen by a throttled scan.
    await route(phones, 'PUT', '/_host/phones/a/wifi', {
      networks: [{ ssid: 'New', bssid: '00:11:22:33:44:55', security: 'WPA2', level: -40, frequency: 2412 }],
    });
    const late = await value(phone, 'wifi.scan', {}, 'w');
    expect(late.fresh).toBe(false);
    // The fourth scan saved its own copy of the seeded list, which replacing the networks in range
    // does not touch.
    expect(late.networks.map((n: { ssid?: string }) => n.ssid)).toContain('Lindenhof 5G');
    // Stamps and last results are kept by app id, so this first scan of `other` is fresh and sees
    // the one new network.
    expect(await value(phone, 'wifi.scan', {}, 'other')).toMatchObject({ fresh: true, networks: [{ ssid: 'New' }] });
    await route(phones, 'PUT', '/_host/phones/a/wifi', { resetScans: true });
    expect((await value(phone, 'wifi.scan', {}, 'w')).fresh).toBe(true);
  });

  test.each([
    ['does not declare location', { w: ['wifi.scan'] }, undefined],
    ['has location refused', { w: ANALYZER }, 'refused'],
  ] as const)('an app that %s gets neither scans nor the current network', async (_, apps, decision) => {
    const { phone } = phoneWith(apps);
    // Without a decision the first case can fail only on the missing declaration; the second
    // declares location and fails only on the stored refusal.
    if (decision) phone.decisions.set('w', new Map([['location', decision]]));
    for (const method of ['wifi.scan', 'wifi.info'])
      expect(await invoke(phone, method, {}, 'w')).toMatchObject({ ok: false, code: 'not_granted' });
  });
});

describe('wifi.info and the control routes', () => {
  test('the phone is on its home network until a test moves it or disconnects it', async () => {
    const { phone, phones } = phoneWith({ w: ANALYZER });
    expect(await value(phone, 'wifi.info', {}, 'w')).toMatchObject({ ssid: 'Lindenhof 5G', rssi: -48, linkSpeed: 866 });
    await route(phones, 'PUT', '/_host/phones/a/wifi', { current: 'Kaiser-WLAN' });
    // currentArg copies the signal from the matching network's level, here the seeded -67.
    expect(await value(phone, 'wifi.info', {}, 'w')).toMatchObject({ ssid: 'Kaiser-WLAN', rssi: -67 });
    await route(phones, 'PUT', '/_host/phones/a/wifi', { current: null });
    // Disconnected is answered as an empty object, not null.
    expect(await value(phone, 'wifi.info', {}, 'w')).toEqual({});
  });

  // The empty name does match a seeded network, but currentArg excludes it because only a named
  // one can be joined. The numeric cases sit outside the limits: level 5 is above 0, and 33
  // characters is one over 32.
  test.each([
    [{ current: 'Not In Range' }],
    [{ current: '' }],
    [{ networks: [{ ssid: 'x', bssid: 'nope', security: 'WPA2', level: -40, frequency: 2412 }] }],
    [{ networks: [{ bssid: '00:11:22:33:44:55', security: 'WPA2', level: 5, frequency: 2412 }] }],
    [
      {
        networks: [{ ssid: 'x'.repeat(33), bssid: '00:11:22:33:44:55', security: 'WPA2', level: -4, frequency: 2412 }],
      },
    ],
    [{ networks: 'all' }],
  ])('a setting %j is refused and nothing changes', async (body) => {
    const { phones } = phoneWith({});
    const before = (await route(phones, 'GET', '/_host/phones/a/wifi')).body;
    expect((await route(phones, 'PUT', '/_host/phones/a/wifi', body)).status).toBe(400);
    expect((await route(phones, 'GET', '/_host/phones/a/wifi')).body).toEqual(before);
  });

  test('the settings panel opens for an app on screen and closes when the person closes it', async () => {
    const { phone, phones } = phoneWith({ w: ANALYZER });
    expect(await value(phone, 'wifi.openPanel', {}, 'w')).toBeNull();
    // The panel also holds the time it opened, so only `by` is compared.
    expect((await route(phones, 'GET', '/_host/phones/a/wifi')).body.panel).toMatchObject({ by: 'w' });
    expect((await route(phones, 'POST', '/_host/phones/a/wifi/panel/close')).body).toEqual({ ok: true, closed: true });
    expect((await route(phones, 'GET', '/_host/phones/a/wifi')).body.panel).toBeNull();
    const { METHODS } = await import('../../index.js');
    // The handler is called directly to pass `hidden`; it throws synchronously, hence the wrapping
    // function.
    expect(() => METHODS.get('wifi.openPanel')!({}, { phone, app: 'w', hidden: true })).toThrow(/open on screen/);
  });
});
