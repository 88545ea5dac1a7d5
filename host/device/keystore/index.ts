// The phone's key store (keystore.generate, list, encrypt, decrypt, delete) with the fingerprint
// prompt its biometric keys need. Signing keys (keystore.sign) are not simulated: it answers unsupported.

import { phoneControl } from '../../control/route.js';
import type { DeviceGroup } from '../group.js';
import { answerPrompt, closePrompt, keystoreHandlers, keystoreOf, keystoreReport } from './keystore.js';

export const keystore: DeviceGroup = {
  name: 'keystore',
  handlers: keystoreHandlers,
  stop: (phone) => {
    if (phone.device.has('keystore')) closePrompt(keystoreOf(phone));
  },
  routes: [
    phoneControl(
      'GET',
      '/_host/phones/:phone/keystore',
      'the fingerprint prompt on screen, if any, and the keys each app keeps (never the keys themselves)',
      ({ phone }) => ({ ok: true, ...keystoreReport(keystoreOf(phone)) }),
    ),
    phoneControl(
      'POST',
      '/_host/phones/:phone/keystore/fingerprint',
      '`{answer: "touch" | "cancel", id?}` the person touches the sensor or cancels the fingerprint prompt',
      ({ phone, body }) => ({ ok: true, prompt: answerPrompt(keystoreOf(phone), body.id, body.answer) }),
    ),
  ],
};
