// background.done ends the calling app's run on its phone, and only that one.

import { expect, test } from 'vitest';
import { createPhone } from '../../../phones/phones.js';
import { value } from '../../test/kit.js';
import { startRun } from '../index.js';

test("background.done ends the calling app's run on that phone; a late call is harmless", async () => {
  const a = createPhone('a');
  const b = createPhone('b');
  const ended: string[] = [];
  startRun(
    a,
    'one',
    () => ended.push('a/one'),
    () => false,
  );
  startRun(
    a,
    'two',
    () => ended.push('a/two'),
    () => false,
  );
  // Same app name as the first run but on another phone; runs are kept per phone, so ending a/one
  // must leave this one going.
  startRun(
    b,
    'one',
    () => ended.push('b/one'),
    () => false,
  );
  await value(a, 'background.done', {}, 'one');
  expect(ended).toEqual(['a/one']);
  const stop = startRun(
    a,
    'three',
    () => ended.push('a/three'),
    () => false,
  );
  // Stopping removes the run without calling its onDone, so the late background.done finds nothing
  // to end, still answers null, and 'a/three' never reaches the list.
  stop();
  expect(await value(a, 'background.done', {}, 'three')).toBeNull();
  expect(ended).toEqual(['a/one']);
});
