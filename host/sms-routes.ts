// The control API's message routes: texts arrive, another app asks to compose, tests read the
// phone's messages and choose what the user picks next in the file picker.
//
//   POST /_host/phones/<p>/sms {from, body, sim?}                    an SMS arrives
//   POST /_host/phones/<p>/mms {from, body?, parts: [{type, base64}], sim?}
//   POST /_host/phones/<p>/sms/compose {to?, body?}                  sms.composeRequested
//   GET  /_host/phones/<p>/sms                                       every message, newest first
//   POST /_host/phones/<p>/media/pick {cancel: true} | {type, base64, name?}
//
// An arrival answers once the background runs it started have ended, with how each ended.

import { HostError } from './phone/index.js';
import { setNextPick } from './phone/media.js';
import { composeRequest, messageRow, receive, smsOf } from './phone/sms.js';
import type { PhoneState } from './phones.js';
import type { Answer } from './radio.js';

/** The paths under a phone these routes answer, with their methods. */
export const SMS_ROUTES: Record<string, string[]> = {
  sms: ['GET', 'POST'],
  mms: ['POST'],
  'sms/compose': ['POST'],
  'media/pick': ['POST'],
};

/** Answers the routes above; `what` is the part after the phone. */
export async function smsRoute(
  phone: PhoneState,
  what: string,
  method: string,
  body: Record<string, unknown>,
): Promise<Answer> {
  try {
    if (what === 'sms' && method === 'GET')
      return { status: 200, body: { ok: true, messages: [...smsOf(phone.device).messages].reverse().map(messageRow) } };
    if (what === 'sms' || what === 'mms') {
      const { message, background } = receive(phone.device, body, what === 'mms');
      return { status: 200, body: { ok: true, message, background: await background } };
    }
    if (what === 'sms/compose')
      return { status: 200, body: { ok: true, delivered: composeRequest(phone.device, body) } };
    const item = setNextPick(phone.device, body);
    return { status: 200, body: { ok: true, next: item && { uri: item.uri, mime: item.mime, name: item.name } } };
  } catch (error) {
    if (error instanceof HostError) return { status: 400, body: { error: error.message } };
    throw error;
  }
}
