// Bridge smoke test: waits for the launcher, pings, makes one call, and keeps the outcome in
// __vopaTest for the test harness.

const record = {
  done: false,
  hasBridge: typeof globalThis.vopaBridge === 'object' && globalThis.vopaBridge !== null,
  hasPort: typeof globalThis.jsBridge !== 'undefined',
  ping: null,
  invokeCode: '',
  error: '',
};
globalThis.__vopaTest = record;

const failure = (err) => (err && (err.code || err.message)) || String(err);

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
