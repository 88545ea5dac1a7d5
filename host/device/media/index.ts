// The photo library and the media picker (media.*), seeded with three photos.

import { phoneControl } from '../../control/route.js';
import type { DeviceGroup } from '../group.js';
import { mediaHandlers, setNextPick } from './media.js';

export const media: DeviceGroup = {
  name: 'media',
  handlers: mediaHandlers,
  routes: [
    phoneControl(
      'POST',
      '/_host/phones/:phone/media/pick',
      '`{cancel: true}` or `{type, base64, name?}`: what the next media pick answers',
      ({ phone, body }) => {
        const item = setNextPick(phone, body);
        return { ok: true, next: item && { uri: item.uri, mime: item.mime, name: item.name } };
      },
    ),
  ],
};
