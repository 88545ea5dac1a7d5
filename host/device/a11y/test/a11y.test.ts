// The accessibility bridge's host end: it asks the page on screen and takes only that page's answer
// to its own question, keeps what is well formed of it, lets one app hold it, and follows the
// system switch; clicks name nodes of the last tree of the page still in front.

import { afterEach, expect, test, vi } from 'vitest';
import { readRecords } from '../../../../bridge/frames.js';
import type { PageSession, Phone } from '../../../phones/phones.js';
import { invoke, phonesOf, route, value } from '../../test/kit.js';
import { noteFront, takeAnswer } from '../screen.js';

// One test fakes setTimeout; restoring it here, even after a failed assertion, keeps the later
// tests on the real clock.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The question as `ask` in screen.ts sends it: `want` is 'tree', 'click' or 'tap', and the other
 * fields depend on it.
 */
type Ask = { want: string; [key: string]: unknown };

/** A page of `app` in front of the phone whose port script answers each question with `answer`. */
function pageOn(phone: Phone, app: string, answer: (ask: Ask) => Record<string, unknown> | null, frontAt = Date.now()) {
  // Questions in the order they reached the page, so a test can also prove that a refused call
  // sent none.
  const asked: Ask[] = [];
  const page = {
    app: { id: app, declared: [] },
    frontAt,
    subscriptions: new Map(),
    outbox: [] as string[],
    socket: {
      OPEN: 1,
      readyState: 1,
      bufferedAmount: 0,
      // Plays the page's end of the socket: unpacks the frame and handles only its 'c' records,
      // which carry the host's questions.
      send(frame: string) {
        readRecords(frame, (tag, body) => {
          if (tag !== 'c') return;
          const c = JSON.parse(body) as { op: string; seq: number; ask: Ask };
          asked.push(c.ask);
          const a = answer(c.ask);
          // Echoing `seq` is what lets takeAnswer find the waiting question. The answer arrives in
          // a later turn, after `send` has returned; a null answer leaves the question open until
          // it times out.
          if (a) setImmediate(() => takeAnswer(page as unknown as PageSession, JSON.stringify({ seq: c.seq, ...a })));
        });
      },
      terminate() {},
    },
  };
  // Adding the page makes it a candidate for frontPage but emits nothing; tests that expect window
  // events call noteFront themselves.
  phone.pages.add(page as unknown as PageSession);
  return { page: page as unknown as PageSession, asked };
}

const node = (id: number, parentId: number | null, text: string, clickable = false) => ({
  id,
  parentId,
  text,
  contentDescription: '',
  clickable,
  bounds: { left: 0, top: 24, right: 390, bottom: 80 },
});

test('a read answers the front app and its well-formed nodes; a click names a node of that read', async () => {
  const phones = phonesOf('a');
  const phone = phones.get('a')!;
  const screen = pageOn(phone, 'sms', (ask) =>
    ask.want === 'tree'
      ? {
          nodes: [node(0, null, ''), node(1, 0, 'Send', true), { id: 'x' }, null, { ...node(2, 0, 'y'), bounds: 5 }],
          truncated: false,
        }
      : { performed: true },
  );
  const tree = await value(phone, 'a11y.windowTree', { maxNodes: 2000 }, 'automation');
  // Of the five entries sent, `{ id: 'x' }` and null are dropped for want of an integer id. The
  // node with `bounds: 5` stays, its four edges read as 0. The read therefore counts 3 nodes, and
  // ids 0 to 2 can be clicked.
  expect(tree).toEqual({
    package: 'sms',
    truncated: false,
    nodes: [
      node(0, null, ''),
      node(1, 0, 'Send', true),
      { ...node(2, 0, 'y'), bounds: { left: 0, top: 0, right: 0, bottom: 0 } },
    ],
  });
  expect(await value(phone, 'a11y.perform', { nodeId: 1, action: 'click' }, 'automation')).toEqual({ performed: true });
  expect(screen.asked.at(-1)).toEqual({ want: 'click', nodeId: 1, action: 'click' });
  // A node beyond the read, or after another window came to the front, is stale.
  expect(await value(phone, 'a11y.perform', { nodeId: 3, action: 'click' }, 'automation')).toEqual({
    performed: false,
  });
  // The later frontAt puts mesh in front, while the last read still belongs to the sms page, so id
  // 1 no longer names anything.
  pageOn(phone, 'mesh', () => ({ performed: true }), Date.now() + 1000);
  expect(await value(phone, 'a11y.perform', { nodeId: 1, action: 'click' }, 'automation')).toEqual({
    performed: false,
  });
  // Both stale clicks were turned down before a question was sent, so the page saw only the first.
  expect(screen.asked.filter((a) => a.want === 'click')).toHaveLength(1);
});

test('a page that sends more nodes than asked is cut and marked truncated; an answer to another question is not taken', async () => {
  // Only setTimeout is faked: the page's setImmediate still delivers the tree, while the answer
  // timeout waits for the test to move the clock.
  vi.useFakeTimers({ toFake: ['setTimeout'] });
  const phone = phonesOf('a').get('a')!;
  const { page } = pageOn(phone, 'sms', (ask) =>
    ask.want === 'tree' ? { nodes: Array.from({ length: 5 }, (_, i) => node(i, null, `n${i}`)) } : null,
  );
  const tree = await value(phone, 'a11y.windowTree', { maxNodes: 3 }, 'automation');
  expect(tree.nodes).toHaveLength(3);
  // The page sent no `truncated` flag; five nodes against a limit of 3 is enough to set it.
  expect(tree.truncated).toBe(true);
  // The page answers a tap with a made-up question number: the call waits for its own answer, then fails.
  const tap = invoke(phone, 'a11y.gesture', { path: [{ x: 10, y: 40 }], durationMs: 50 }, 'automation');
  takeAnswer(page, JSON.stringify({ seq: 987654, completed: true }));
  takeAnswer(page, 'not json');
  // Just past the 3000 ms of ANSWER_MS. The tap can't be awaited before this, since nothing else
  // would settle it.
  await vi.advanceTimersByTimeAsync(3100);
  expect(await tap).toMatchObject({ ok: false, code: 'unavailable' });
});

test('one app holds the bridge; with the service off every call says so', async () => {
  const phones = phonesOf('a');
  const phone = phones.get('a')!;
  pageOn(phone, 'sms', () => ({ nodes: [] }));
  // The first call takes the bridge for 'automation', which is why 'spy' is refused next.
  await value(phone, 'a11y.windowTree', {}, 'automation');
  expect(await invoke(phone, 'a11y.windowTree', {}, 'spy')).toMatchObject({ ok: false, code: 'not_granted' });
  // The person's choice replaces the present holder, so the refusals now swap sides.
  expect(await route(phones, 'PUT', '/_host/phones/a/a11y', { holder: 'spy' })).toMatchObject({ status: 200 });
  expect(await invoke(phone, 'a11y.windowTree', {}, 'automation')).toMatchObject({ ok: false, code: 'not_granted' });
  await route(phones, 'PUT', '/_host/phones/a/a11y', { serviceOn: false });
  // 'spy' holds the bridge here, yet the call fails: the service switch is checked before the
  // holder.
  expect(await invoke(phone, 'a11y.global', { action: 'back' }, 'spy')).toMatchObject({
    ok: false,
    code: 'os_permission_missing',
  });
  // A bad value is refused before any state is written, so the read below still shows the earlier
  // settings.
  expect((await route(phones, 'PUT', '/_host/phones/a/a11y', { serviceOn: 'no' })).status).toBe(400);
  expect((await route(phones, 'GET', '/_host/phones/a/a11y')).body).toMatchObject({
    serviceOn: false,
    holder: 'spy',
    front: 'sms',
  });
});

// No page is in front in these cases, so bad arguments must be refused before the front page is
// looked up; otherwise a perform, for example, would just answer `performed: false`.
test.each([
  ['a11y.perform', { nodeId: -1, action: 'click' }],
  ['a11y.perform', { nodeId: 1, action: 'explode' }],
  ['a11y.gesture', { path: [] }],
  ['a11y.gesture', { path: [{ x: 'a', y: 1 }] }],
  ['a11y.gesture', { path: [{ x: -5, y: 1 }] }],
  ['a11y.gesture', { path: [{ x: 1, y: 1 }], durationMs: 0 }],
  ['a11y.global', { action: 'reboot' }],
  ['a11y.windowTree', { maxNodes: 5000 }],
])('%s %j is invalid_args', async (method, args) => {
  // A new phone for each case has no holder yet, so 'automation' gets past the access check and
  // the arguments decide the result.
  expect(await invoke(phonesOf('a').get('a')!, method, args, 'automation')).toMatchObject({
    ok: false,
    code: 'invalid_args',
  });
});

test("with nothing on screen the tree is the launcher's and empty; another app in front is told once", async () => {
  const phone = phonesOf('a').get('a')!;
  expect(await value(phone, 'a11y.windowTree', {}, 'automation')).toEqual({
    package: 'app.vopa',
    truncated: false,
    nodes: [],
  });
  const events: unknown[] = [];
  phone.world = { ...phone.world, emit: (name, payload) => (events.push([name, payload]), 1) };
  pageOn(phone, 'sms', () => null);
  noteFront(phone);
  noteFront(phone);
  // The second noteFront finds the same app in front as last time and stays silent.
  expect(events).toEqual([['a11y.event', { type: 'windowStateChanged', package: 'sms' }]]);
});

test('once an app holds the bridge, only it hears which window is in front; with the service off, nobody', async () => {
  const phones = phonesOf('a');
  const phone = phones.get('a')!;
  const events: Array<[unknown, string | undefined]> = [];
  // Keeps the target beside the payload, since the target is what limits an event to one app.
  phone.world = { ...phone.world, emit: (_name, payload, target) => (events.push([payload, target?.app]), 1) };
  await route(phones, 'PUT', '/_host/phones/a/a11y', { holder: 'automation' });
  pageOn(phone, 'sms', () => null);
  noteFront(phone);
  expect(events).toEqual([[{ type: 'windowStateChanged', package: 'sms' }, 'automation']]);
  await route(phones, 'PUT', '/_host/phones/a/a11y', { serviceOn: false });
  pageOn(phone, 'mesh', () => null, Date.now() + 1000);
  noteFront(phone);
  // The move to mesh is a real change of front app, but with the service off noteFront returns
  // before it emits, so the count stays at one.
  expect(events).toHaveLength(1);
});
