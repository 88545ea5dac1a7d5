// Bridge smoke test: waits for the launcher, pings, makes one call, and keeps the outcome in
// __vopaTest for the test harness.

/** @type {{done: boolean, hasBridge: boolean, hasPort: boolean, ping: unknown, invokeCode: string, error: string}} */
const record = {
  done: false,
  hasBridge: typeof globalThis.vopaBridge === 'object' && globalThis.vopaBridge !== null,
  hasPort: typeof globalThis.jsBridge !== 'undefined',
  ping: null,
  invokeCode: '',
  error: '',
};
globalThis.__vopaTest = record;

/** The error's code, else its message, else the thrown value as text. */
const failure = (/** @type {unknown} */ err) => {
  const e = /** @type {{code?: unknown, message?: unknown} | null} */ (typeof err === 'object' ? err : null);
  return String((e && (e.code || e.message)) || err);
};

async function run() {
  const bridge = globalThis.vopaBridge;
  if (!bridge) {
    record.error = 'no-bridge';
    return;
  }
  await bridge.ready;
  record.hasBridge = true;
  record.ping = await bridge.ping();
  try {
    await bridge.invoke('contacts.list', {});
    record.invokeCode = 'ok';
  } catch (err) {
    record.invokeCode = failure(err);
  }
}

run()
  .catch((err) => { record.error = failure(err); })
  .finally(() => { record.done = true; });
