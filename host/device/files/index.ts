// The phone's files (files.*): shared storage with documents, downloads, pictures and music, reached
// only through the folder the person picks for an app. The control API chooses what the next pick
// answers and reads the storage and what apps handed on.

import { phoneControl } from '../../control/route.js';
import type { DeviceGroup } from '../group.js';
import { filesHandlers, setNextPick, storageOf } from './files.js';
import { walk } from './tree.js';

export const files: DeviceGroup = {
  name: 'files',
  handlers: filesHandlers,
  routes: [
    phoneControl(
      'GET',
      '/_host/phones/:phone/files',
      'every file and folder of the storage, the folder each app was given, and the files apps opened or shared',
      ({ phone }) => {
        const storage = storageOf(phone);
        return {
          ok: true,
          entries: walk(storage.root),
          picks: Object.fromEntries([...storage.picks].map(([app, parts]) => [app, parts.join('/')])),
          handed: storage.handed,
        };
      },
    ),
    phoneControl(
      'POST',
      '/_host/phones/:phone/files/pick',
      '`{path}` (a folder of the storage, "" for all of it) or `{cancel: true}`: what the next folder pick answers',
      ({ phone, body }) => {
        const next = setNextPick(storageOf(phone), body);
        return { ok: true, next: 'cancel' in next ? { cancel: true } : { path: next.parts.join('/') } };
      },
    ),
  ],
};
