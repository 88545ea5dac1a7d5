// What the node tests of the device groups share: phones made without a host, calls of a group's
// methods as a page's calls reach them, and control routes answered without HTTP.

import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ControlCall, ControlContext, PhoneCall } from '../../control/route.js';
import { Reply } from '../../control/route.js';
import { HostError } from '../../errors.js';
import { createPhones, type Phone, type Phones } from '../../phones/phones.js';
import { compile } from '../../server/routes.js';
import { DEVICE_ROUTES, METHODS } from '../index.js';

/** A call of a simulated method, as the port makes it; a refusal comes back as its code and message. */
export async function invoke(
  phone: Phone,
  method: string,
  args: Record<string, unknown> = {},
  app = 'test-app',
): Promise<{ ok: true; value: unknown } | { ok: false; code: string; message: string }> {
  const handler = METHODS.get(method);
  if (!handler) throw new Error(`no device group answers ${method}`);
  try {
    return { ok: true, value: await handler(args, { phone, app }) };
  } catch (error) {
    if (error instanceof HostError) return { ok: false, code: error.code, message: error.message };
    throw error;
  }
}

/** The value of a call that must succeed. */
export async function value(phone: Phone, method: string, args: Record<string, unknown> = {}, app = 'test-app') {
  const result = await invoke(phone, method, args, app);
  if (!result.ok) throw new Error(`${method} failed: ${result.code} ${result.message}`);
  return result.value as any;
}

/** Answers a device group's control route as the control API would: the status and the JSON body. */
export async function route(
  phones: Phones,
  method: 'GET' | 'POST' | 'PUT',
  path: string,
  body: Record<string, unknown> = {},
): Promise<{ status: number; body: any }> {
  for (const spec of DEVICE_ROUTES) {
    if (spec.method !== method) continue;
    const { pattern, names } = compile(spec.path);
    const match = pattern.exec(path);
    if (!match) continue;
    const params = Object.fromEntries(names.map((name, i) => [name, match[i + 1]!]));
    const host = { phones, apps: () => new Map() } as unknown as ControlContext;
    const call: ControlCall = {
      host,
      method,
      body,
      params,
      req: {} as IncomingMessage,
      res: {} as ServerResponse,
    };
    try {
      if (params.phone !== undefined) {
        const phone = phones.get(params.phone);
        if (!phone) return { status: 404, body: { error: `no phone ${params.phone}` } };
        (call as PhoneCall).phone = phone;
      }
      const answer = await spec.handle(call);
      return answer instanceof Reply ? { status: answer.status, body: answer.body } : { status: 200, body: answer };
    } catch (error) {
      if (error instanceof HostError) return { status: error.status, body: { error: error.message } };
      throw error;
    }
  }
  throw new Error(`no device route ${method} ${path}`);
}

/** Phones on one host's air, made without a host. */
export const phonesOf = (...names: string[]) => createPhones(names.length ? names : ['a', 'b']);
