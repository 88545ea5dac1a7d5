// The accessibility bridge: the app that holds it reads the window of the app on the phone's screen
// (its controls and texts with their bounds, collected by the port script in that page) and clicks,
// taps or presses Back there. One app at a time holds it: the first that uses it, or the one the
// person picks through the control API; the person can also turn Vopa's accessibility service off in
// the system settings, and then every call fails with os_permission_missing.

import { type ControlRoute, phoneControl } from '../../control/route.js';
import { badRequest } from '../../errors.js';
import { type CallContext, type DeviceGroup, HostError, intArg, type MethodArgs, textArg } from '../group.js';
import { LAUNCHER_PACKAGE } from '../notifications/notifications.js';
import { type A11yState, a11yOf, ask, frontPage } from './screen.js';

/** Most nodes one read answers. */
export const MAX_NODES = 2000;
/** Most points of one gesture, the largest coordinate, and the longest gesture the system takes. */
const MAX_POINTS = 20;
const MAX_COORD = 100_000;
const MAX_GESTURE_MS = 60_000;
const ACTIONS = new Set(['click', 'focus']);
const GLOBALS = new Set(['back', 'home']);

/** The state for a call of the holding app; the first app to use the bridge takes it. */
function access(call: CallContext): A11yState {
  const state = a11yOf(call.phone);
  if (!state.serviceOn)
    throw new HostError('os_permission_missing', "Vopa's accessibility service is turned off in the system settings.");
  state.holder ??= call.app;
  if (state.holder !== call.app)
    throw new HostError('not_granted', 'Another app holds the screen reader; only one app at a time may.');
  return state;
}

const text = (x: unknown, limit: number) => (typeof x === 'string' ? x.slice(0, limit) : '');
const int = (x: unknown) => (typeof x === 'number' && Number.isFinite(x) ? Math.round(x) : 0);

/** The nodes a page answered, as far as they are well formed: whatever else it sent is dropped. */
function nodesOf(answer: Record<string, unknown>, max: number) {
  const list = Array.isArray(answer.nodes) ? answer.nodes.slice(0, max) : [];
  const nodes = [];
  for (const n of list) {
    if (!n || typeof n !== 'object') continue;
    const node = n as Record<string, unknown>;
    const b = (node.bounds ?? {}) as Record<string, unknown>;
    if (!Number.isInteger(node.id)) continue;
    nodes.push({
      id: node.id as number,
      parentId: Number.isInteger(node.parentId) ? (node.parentId as number) : null,
      text: text(node.text, 2000),
      contentDescription: text(node.contentDescription, 500),
      clickable: node.clickable === true,
      bounds: { left: int(b.left), top: int(b.top), right: int(b.right), bottom: int(b.bottom) },
    });
  }
  return { nodes, truncated: answer.truncated === true || (Array.isArray(answer.nodes) && answer.nodes.length > max) };
}

async function windowTree(args: MethodArgs, call: CallContext) {
  const state = access(call);
  const max = intArg(args, 'maxNodes', MAX_NODES, 1, MAX_NODES, 'the most nodes to read');
  const page = frontPage(call.phone);
  if (!page) {
    state.last = null;
    return { package: LAUNCHER_PACKAGE, truncated: false, nodes: [] };
  }
  const tree = nodesOf(await ask(page, { want: 'tree', max }), max);
  state.last = { page, count: tree.nodes.length };
  return { package: page.app.id, ...tree };
}

async function perform(args: MethodArgs, call: CallContext) {
  const state = access(call);
  const nodeId = args.nodeId;
  if (!Number.isInteger(nodeId) || (nodeId as number) < 0)
    throw new HostError('invalid_args', 'The node to act on must be a node id of the window tree.');
  const action = textArg(args, 'action', true, 'the action')!;
  if (!ACTIONS.has(action))
    throw new HostError('invalid_args', `The screen reader can ${[...ACTIONS].join(' or ')} a node.`);
  // A node of a window no longer in front, or never read, is stale: the action does nothing.
  const page = frontPage(call.phone);
  if (!page || state.last?.page !== page || (nodeId as number) >= state.last.count) return { performed: false };
  const performed = (await ask(page, { want: 'click', nodeId, action })).performed === true;
  if (performed && action === 'click')
    call.phone.world.emit('a11y.event', { type: 'viewClicked', package: page.app.id }, { app: call.app });
  return { performed };
}

async function gesture(args: MethodArgs, call: CallContext) {
  access(call);
  const path = args.path;
  if (!Array.isArray(path) || path.length === 0 || path.length > MAX_POINTS)
    throw new HostError('invalid_args', `A gesture is a path of 1 to ${MAX_POINTS} points.`);
  const points = path.map((p) => {
    const { x, y } = (p ?? {}) as { x?: unknown; y?: unknown };
    if (typeof x !== 'number' || typeof y !== 'number' || !(x >= 0 && x <= MAX_COORD && y >= 0 && y <= MAX_COORD))
      throw new HostError('invalid_args', 'Each point of a gesture is {x, y} in screen pixels.');
    return { x, y };
  });
  const durationMs = intArg(args, 'durationMs', 50, 1, MAX_GESTURE_MS, 'how long the gesture takes (ms)');
  const page = frontPage(call.phone);
  if (!page) return { completed: true };
  return { completed: (await ask(page, { want: 'tap', points, durationMs })).completed === true };
}

async function globalAction(args: MethodArgs, call: CallContext) {
  access(call);
  const action = textArg(args, 'action', true, 'the global action')!;
  if (!GLOBALS.has(action))
    throw new HostError('invalid_args', `The screen reader can press ${[...GLOBALS].join(' or ')}.`);
  if (action === 'back') await call.phone.world.back?.();
  else call.phone.world.home?.();
  return null;
}

const routes: ControlRoute[] = [
  phoneControl(
    'GET',
    '/_host/phones/:phone/a11y',
    "whether Vopa's accessibility service is on, the app that holds it, and the app in front",
    ({ phone }) => {
      const state = a11yOf(phone);
      return { ok: true, serviceOn: state.serviceOn, holder: state.holder, front: frontPage(phone)?.app.id ?? null };
    },
  ),
  phoneControl(
    'PUT',
    '/_host/phones/:phone/a11y',
    "`{serviceOn?, holder?: app | null}` the person turns Vopa's accessibility service on or off, or picks the app that holds it",
    ({ phone, body }) => {
      const state = a11yOf(phone);
      if (body.serviceOn !== undefined && typeof body.serviceOn !== 'boolean')
        throw badRequest('serviceOn must be true or false');
      if (body.holder !== undefined && body.holder !== null && (typeof body.holder !== 'string' || !body.holder))
        throw badRequest('holder must be an app id or null');
      if (typeof body.serviceOn === 'boolean') state.serviceOn = body.serviceOn;
      if (body.holder !== undefined) state.holder = body.holder as string | null;
      return { ok: true, serviceOn: state.serviceOn, holder: state.holder };
    },
  ),
];

export const a11y: DeviceGroup = {
  name: 'a11y',
  handlers: {
    'a11y.windowTree': windowTree,
    'a11y.perform': perform,
    'a11y.gesture': gesture,
    'a11y.global': globalAction,
  },
  routes,
};
