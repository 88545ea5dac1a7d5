// The control routes of the phone's messages: texts arrive, another app asks to compose, and tests
// read every message. An arrival answers once the background runs it started have ended, with how
// each ended.

import { phoneControl } from '../../control/route.js';
import { composeRequest, messageRow, receive, smsOf } from './sms.js';

export const smsRoutes = [
  phoneControl('GET', '/_host/phones/:phone/sms', 'every message on the phone, newest first', ({ phone }) => ({
    ok: true,
    messages: [...smsOf(phone).messages].reverse().map(messageRow),
  })),
  phoneControl(
    'POST',
    '/_host/phones/:phone/sms',
    '`{from, body, sim?}` an SMS arrives; answers when the background runs it started have ended',
    async ({ phone, body }) => {
      const { message, background } = receive(phone, body, false);
      return { ok: true, message, background: await background };
    },
  ),
  phoneControl(
    'POST',
    '/_host/phones/:phone/mms',
    '`{from, body?, parts: [{type, base64}], sim?}` an MMS arrives',
    async ({ phone, body }) => {
      const { message, background } = receive(phone, body, true);
      return { ok: true, message, background: await background };
    },
  ),
  phoneControl(
    'POST',
    '/_host/phones/:phone/sms/compose',
    '`{to?, body?}` another app asks to compose a text (sms.composeRequested)',
    ({ phone, body }) => ({ ok: true, delivered: composeRequest(phone, body) }),
  ),
];
