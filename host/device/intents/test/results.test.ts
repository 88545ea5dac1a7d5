// The camera's answer to IMAGE_CAPTURE: a photo given to the asking app alone, or "cancelled" when
// the person backs out; no other action has an app that answers.

import { expect, test } from 'vitest';
import { createPhone } from '../../../phones/phones.js';
import { startRun } from '../../background/index.js';
import { invoke, phonesOf, route, value } from '../../test/kit.js';

test('a capture gives a photo the asking app reads, and no other app', async () => {
  const phones = phonesOf('a');
  const phone = phones.get('a')!;
  // A new phone's camera starts at "photo", so no control call is needed first.
  const result = await value(phone, 'intents.startForResult', { action: 'IMAGE_CAPTURE' }, 'check');
  expect(result).toMatchObject({ resultCode: 'ok', items: [{ mime: 'image/png' }] });
  const [item] = result.items;
  // The stamp is the ISO time without dashes and colons, cut to 15 characters: eight digits, an
  // underscore and six digits. The cut drops the milliseconds.
  expect(item.name).toMatch(/^IMG_\d{8}_\d{6}\.png$/);
  const file = await value(phone, 'intents.readShare', { id: item.id }, 'check');
  // The size counts the PNG's bytes before base64, so both answers must agree.
  expect(file).toMatchObject({ name: item.name, mime: 'image/png', size: item.size });
  // A PNG begins with byte 0x89 followed by the letters "PNG", hence bytes 1 to 3.
  expect(Buffer.from(file.base64, 'base64').subarray(1, 4).toString()).toBe('PNG');
  // The photo was kept for "check", so its id means nothing to another app.
  expect(await invoke(phone, 'intents.readShare', { id: item.id }, 'other')).toMatchObject({
    ok: false,
    code: 'not_found',
  });
  expect((await route(phones, 'GET', '/_host/phones/a/intents/results')).body.taken).toEqual([
    expect.objectContaining({ id: item.id, app: 'check', name: item.name, size: item.size }),
  ]);
});

test('the person backs out once: the capture answers cancelled with no items, the next takes a photo', async () => {
  const phones = phonesOf('a');
  const phone = phones.get('a')!;
  expect(await route(phones, 'POST', '/_host/phones/a/intents/camera', { cancel: true })).toMatchObject({
    status: 200,
  });
  // This answer also sets the camera back to "photo", which is why the next capture succeeds
  // without a second POST.
  expect(await value(phone, 'intents.startForResult', { action: 'IMAGE_CAPTURE' })).toEqual({
    resultCode: 'cancelled',
    items: [],
  });
  expect((await value(phone, 'intents.startForResult', { action: 'IMAGE_CAPTURE' })).resultCode).toBe('ok');
  // The route takes a boolean only; a truthy string would otherwise count as a cancel.
  expect((await route(phones, 'POST', '/_host/phones/a/intents/camera', { cancel: 'yes' })).status).toBe(400);
});

test('an action no app answers, and a capture from the background, are refused', async () => {
  const phone = createPhone('a');
  expect(await invoke(phone, 'intents.startForResult', { action: 'PICK_CONTACT' })).toMatchObject({
    ok: false,
    code: 'no_handler',
  });
  // The run is started for "check", and the capture below is made as that same app. The foreground
  // check comes before the action is read, so even an action the camera knows is refused.
  startRun(
    phone,
    'check',
    () => {},
    () => false,
  );
  expect(await invoke(phone, 'intents.startForResult', { action: 'IMAGE_CAPTURE' }, 'check')).toMatchObject({
    ok: false,
    code: 'needs_foreground',
  });
});
