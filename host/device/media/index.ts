// The photo library (media.query, media.thumbnail, media.read) and the media picker
// (files.pickMedia, files.read), seeded with a year of photos and a screenshot.

import { phoneControl } from '../../control/route.js';
import type { DeviceGroup } from '../group.js';
import { libraryHandlers } from './library.js';
import { mediaHandlers, setNextPick } from './media.js';

export const media: DeviceGroup = {
  name: 'media',
  handlers: { ...mediaHandlers, ...libraryHandlers },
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
