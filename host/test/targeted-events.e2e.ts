// Events that belong to one app: the action taken on its notification, and what the radio it uses
// hears. Two fixture apps hold the same grants on the same phones; the second must hear nothing.

import { expect, test } from '@playwright/test';
import { startHost, type Host } from '../server.js';
import { control, fixtureApp, rawPort } from './helpers.js';

/**
 * Server and client use the same two ids throughout: the scan filter finds the advertised service
 * by SVC, and the writes and notifications name CH within it.
 */
const SVC = '0000f1ee-0000-1000-8000-00805f9b34fb';
const CH = '0000f1e1-0000-1000-8000-00805f9b34fb';

let host: Host;
test.beforeAll(async () => {
  // Phone na serves the notification tests. The radio test needs two phones, ra to scan and
  // connect and rb to advertise and serve.
  host = await startHost({
    port: 0,
    phones: ['na', 'ra', 'rb'],
    extraApps: [fixtureApp('radio-one'), fixtureApp('radio-two')],
  });
});
test.afterAll(async () => {
  await host.close();
});

/** A raw page of the app on the phone, ready and subscribed to the events. */
async function pageOf(app: string, phone: string, events: string[]) {
  // The order matters: hello first, then a wait for ready, and only then the subscriptions.
  const port = await rawPort(host, app, phone);
  port.send({ type: 'hello', v: 1 });
  await port.until((f) => f.some((m) => m.type === 'ready'));
  // Subscriptions get ids s-0, s-1 and so on, and calls get c-1, c-2, so an answer to one can't be
  // taken for an answer to the other.
  events.forEach((event, i) => port.send({ type: 'subscribe', v: 1, id: `s-${i}`, event }));
  let seq = 0;
  const invoke = async (method: string, args: unknown = {}) => {
    const id = `c-${++seq}`;
    port.send({ type: 'invoke', v: 1, id, method, args });
    const result = await port.resultOf(id);
    // A refused call throws with its method and error, so a test stops at the call that failed and
    // not at some later missing event.
    if (!result.ok) throw new Error(`${method}: ${JSON.stringify(result.error)}`);
    return result.value;
  };
  // Keeps just the name and payload of each event, in order of arrival, so tests can compare whole
  // lists with toEqual.
  const events_ = () => port.got.filter((m) => m.type === 'event').map((m) => ({ name: m.name, payload: m.payload }));
  // Subscriptions are taken in order: a call answered after them means they are in place.
  await invoke('haptics.play', {}).catch(() => undefined);
  // The invoke and events here are put after the spread so they win over members of the same name.
  // events is a function: each call reads what has arrived up to then.
  return { ...port, invoke, events: events_ };
}

const pagesOf = async (phone: string) => (await control(host, 'GET', `phones/${phone}`)).body.pages as unknown[];

test('an action taken on a notification reaches the app that posted it, and no other', async () => {
  // Both apps subscribe to the same event on the same phone, so the poster is the only thing that
  // tells them apart.
  const one = await pageOf('radio-one', 'na', ['notify.action']);
  const two = await pageOf('radio-two', 'na', ['notify.action']);
  const { key } = await one.invoke('notify.post', {
    id: 'ride',
    title: 'Ride arriving',
    actions: [{ title: 'Reply', reply: true }, { title: 'Cancel' }],
  });
  // The body is spread after the key, so a case may replace it: { key: 'nope', action: 0 } is sent
  // with 'nope', while { action: 1 } keeps the real key.
  const press = (body: Record<string, unknown>) =>
    control(host, 'POST', 'phones/na/notifications/action', { key, ...body });

  // delivered is 1 although two pages on this phone are subscribed. background is empty because an
  // open page took the event.
  expect(await press({ action: 'Reply', reply: 'on my way' })).toEqual({
    status: 200,
    body: { ok: true, delivered: 1, background: [] },
  });
  // An action can be named by index as well as by title. Index 1 is Cancel, the second action
  // posted.
  expect(await press({ action: 1 })).toMatchObject({ status: 200, body: { delivered: 1 } });
  // The HTTP answer and the page's socket are separate channels, so the events may arrive after
  // the answer. Waiting for both comes before comparing them.
  await one.until((f) => f.filter((m) => m.type === 'event').length === 2);
  // However the action was named, the event carries its index and its title. text holds the reply,
  // or null for an action that takes none.
  expect(one.events()).toEqual([
    { name: 'notify.action', payload: { id: 'ride', key, actionIndex: 0, title: 'Reply', text: 'on my way' } },
    { name: 'notify.action', payload: { id: 'ride', key, actionIndex: 1, title: 'Cancel', text: null } },
  ]);
  // Read after radio-one has both events, so an event sent to both apps would have had its chance
  // to arrive.
  expect(two.events()).toEqual([]);

  // Each row breaks one rule: an unknown title, an index past the two actions, a missing reply, a
  // reply of spaces, a reply to an action without one, a key that matches nothing, and a key that
  // isn't a string. The last two get different messages.
  const bad: Array<[Record<string, unknown>, string]> = [
    [{ action: 'Snooze' }, "action must be the index or the title of one of the notification's actions"],
    [{ action: 7 }, "action must be the index or the title of one of the notification's actions"],
    [{ action: 'Reply' }, '"Reply" needs a reply: write one first.'],
    [{ action: 'Reply', reply: '   ' }, 'The reply is empty. Write something to send.'],
    [{ action: 'Cancel', reply: 'no' }, '"Cancel" takes no reply.'],
    [{ key: 'nope', action: 0 }, "This notification isn't showing any more."],
    [{ key: 42, action: 0 }, 'key must be the key of an active notification'],
  ];
  for (const [body, error] of bad)
    expect(await press(body), JSON.stringify(body)).toEqual({ status: 400, body: { error } });
  // Still the two events from before the loop: a refused press delivers nothing.
  expect(one.events()).toHaveLength(2);

  // With no page of the posting app open, its background module runs, and only its own.
  one.ws.close();
  two.ws.close();
  // Closing a socket takes effect on the host a little later. Pressing before its page list is
  // empty could still count a page as open, and the background module wouldn't run.
  await expect.poll(() => pagesOf('na')).toEqual([]);
  const closed = await press({ action: 'Cancel' });
  expect(closed.body).toMatchObject({
    ok: true,
    delivered: 0,
    background: [{ app: 'radio-one', trigger: 'notify.action', outcome: 'done' }],
  });
  // radio-two has the same grants and no page open either, yet only the posting app has an entry.
  expect(closed.body.background).toHaveLength(1);
});

test("a listening app's reply through a web app's notification reaches the posting app", async () => {
  const one = await pageOf('radio-one', 'na', ['notify.action']);
  const two = await pageOf('radio-two', 'na', ['notify.action']);
  // The listener subscribes to nothing. It acts on the notification through its key, as a third
  // app beside the poster and the bystander.
  const listener = await pageOf('notification-history', 'na', []);
  const { key } = await one.invoke('notify.post', {
    id: 'chat',
    title: 'Ada',
    actions: [{ title: 'Reply', reply: true }],
  });
  // The reply names the action by index 0. The caller hears only that it was sent; the text goes
  // to radio-one as an event.
  expect(await listener.invoke('notifications.reply', { key, actionIndex: 0, text: 'see you' })).toEqual({
    sent: true,
  });
  await one.until((f) => f.some((m) => m.type === 'event'));
  // The payload has the same shape as after a press through the control API, so the posting app
  // needs no second way to handle replies.
  expect(one.events()).toEqual([
    { name: 'notify.action', payload: { id: 'chat', key, actionIndex: 0, title: 'Reply', text: 'see you' } },
  ]);
  expect(two.events()).toEqual([]);
  for (const page of [one, two, listener]) page.ws.close();
});

test('what the radio hears goes to the app that scans, serves or connects; the other app with the same grant hears nothing', async () => {
  const events = [
    'bluetooth.bleScanResult',
    'bluetooth.bleConnection',
    'bluetooth.bleServerConnection',
    'bluetooth.bleServerWriteRequest',
    'bluetooth.bleCharacteristic',
    'bluetooth.bleAdvertise',
    'bluetooth.bleServerService',
  ];
  // The same app plays both sides, on two phones. Each side subscribes to all the events, so the
  // lists checked at the end show what was routed to it and not what it asked for.
  const server = await pageOf('radio-one', 'rb', events);
  const client = await pageOf('radio-one', 'ra', events);
  // One bystander on each phone, to overhear the scanning side as well as the serving side.
  const others = [await pageOf('radio-two', 'ra', events), await pageOf('radio-two', 'rb', events)];

  // The service is added before advertising starts, and advertising before the scan, so whatever
  // the client finds is ready to be connected to.
  await server.invoke('bluetooth.bleServerAddService', {
    uuid: SVC,
    characteristics: [{ uuid: CH, properties: ['writeNoResponse', 'notify'], permissions: ['write'] }],
  });
  await server.invoke('bluetooth.bleAdvertiseStart', { serviceUuids: [SVC] });
  await client.invoke('bluetooth.bleScanStart', { filters: [{ services: [SVC] }] });
  await client.until((f) => f.some((m) => m.name === 'bluetooth.bleScanResult'));
  // The client learns the server's id from the scan result, and every later client call uses that
  // id.
  const deviceId = client.events().find((e) => e.name === 'bluetooth.bleScanResult')!.payload.deviceId as string;
  await client.invoke('bluetooth.bleConnect', { deviceId });
  await client.invoke('bluetooth.bleDiscover', { deviceId });
  // Notifications are turned on before the write that leads the server to answer, so the answer
  // has a subscriber when it comes.
  await client.invoke('bluetooth.bleNotifyStart', { deviceId, service: SVC, characteristic: CH });
  await client.invoke('bluetooth.bleWrite', {
    deviceId,
    service: SVC,
    characteristic: CH,
    base64: btoa('hello'),
    writeType: 'noResponse',
  });
  // until gives back the frames received so far. Once the write request is among them, so is the
  // earlier connection event, which holds the id the server must use for this client.
  const clientAddress = (await server.until((f) => f.some((m) => m.name === 'bluetooth.bleServerWriteRequest'))).find(
    (m) => m.name === 'bluetooth.bleServerConnection',
  )!.payload.deviceId;
  await server.invoke('bluetooth.bleServerNotify', {
    deviceId: clientAddress,
    service: SVC,
    characteristic: CH,
    base64: btoa('back'),
  });
  // The notification is the last step of the exchange, so both sides' lists are complete after
  // this wait.
  await client.until((f) => f.some((m) => m.name === 'bluetooth.bleCharacteristic'));

  // An exact list in order: the server hears about its service, its advertising, the connection
  // and the write, but not the client's scan result.
  expect(server.events().map((e) => e.name)).toEqual([
    'bluetooth.bleServerService',
    'bluetooth.bleAdvertise',
    'bluetooth.bleServerConnection',
    'bluetooth.bleServerWriteRequest',
  ]);
  expect(client.events().map((e) => e.name)).toEqual([
    'bluetooth.bleScanResult',
    'bluetooth.bleConnection',
    'bluetooth.bleCharacteristic',
  ]);
  // The last event holds what the server sent, 'back', and not an echo of the client's own
  // 'hello'.
  expect(client.events().at(-1)!.payload).toMatchObject({ base64: btoa('back') });
  // Everything the second app could have overheard has gone out by now.
  for (const other of others) expect(other.events()).toEqual([]);
  for (const page of [server, client, ...others]) page.ws.close();
});
