// The checks. The A items use standard page features that the bridge client carries over to the
// launcher (or the web view's own); the D, E and F items call launcher methods directly.
import { call } from '/_vopa/v1/bridge.js';

/** The flags the F9 and F4 buttons toggle; a failed call leaves its flag as it was. */
const flags = { secure: false, torch: false };

/** @param {HTMLInputElement} input */
export function chosenFiles(input) {
  const files = [...(input.files ?? [])];
  input.value = '';
  return files.length ? files.map((f) => `${f.name} (${f.size} B)`).join(', ') : 'no file';
}

export const CANCELLED = 'no file (cancelled, or the chooser did not open)';

export function download() {
  const url = URL.createObjectURL(new Blob(['a,b\n1,2\n'], { type: 'text/csv' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = 'platform-check.csv';
  link.click();
  URL.revokeObjectURL(url);
  return 'save dialog requested';
}

export const vibrate = () => `vibrate() returned ${navigator.vibrate([100, 50, 100])}`;

export async function fullscreen() {
  if (document.fullscreenElement) {
    await document.exitFullscreen();
    return 'exited fullscreen';
  }
  await document.documentElement.requestFullscreen();
  return `fullscreen=${document.fullscreenElement !== null}`;
}

export async function landscape() {
  const orientation = /** @type {ScreenOrientation & { lock(o: string): Promise<void> }} */ (screen.orientation);
  await orientation.lock('landscape');
  setTimeout(() => orientation.unlock(), 3000);
  return 'locked landscape for 3 s';
}

export async function wakeLock() {
  const sentinel = await navigator.wakeLock.request('screen');
  return `sentinel released=${sentinel.released}`;
}

export async function share() {
  await navigator.share({ title: 'Platform Check', text: 'hello from QX' });
  return 'shared';
}

export const paste = async () => JSON.stringify(await navigator.clipboard.readText());

export function print() {
  window.print();
  return 'print requested';
}

export async function drm() {
  const access = await navigator.requestMediaKeySystemAccess('com.widevine.alpha', [
    { initDataTypes: ['cenc'], videoCapabilities: [{ contentType: 'video/mp4; codecs="avc1.42E01E"' }] },
  ]);
  await access.createMediaKeys();
  return `widevine keys ${access.keySystem}`;
}

export async function midi() {
  const access = await navigator.requestMIDIAccess({ sysex: true });
  return `midi inputs=${access.inputs.size} outputs=${access.outputs.size}`;
}

export async function secure() {
  const on = !flags.secure;
  await call('display.secure', { on: String(on) });
  flags.secure = on;
  return `secure=${on}`;
}

export async function torch() {
  const on = !flags.torch;
  const answer = /** @type {{ on?: unknown }} */ (await call('torch.set', { on: String(on) }));
  flags.torch = on;
  return `on=${answer?.on}`;
}

export const pip = async () => `pip requested ${JSON.stringify(await call('pip.enter', { aspect: '16:9' }))}`;

export async function speak() {
  const answer = /** @type {{ id?: unknown }} */ (await call('speech.speak', { text: 'Vopa', lang: 'en-US' }));
  return `speaking id=${answer?.id}`;
}

export async function listen() {
  const answer = /** @type {{ text?: unknown }} */ (await call('speech.recognize', { lang: 'en-US' }));
  return `heard ${JSON.stringify(answer?.text)}`;
}

export async function alarmVolume() {
  const volumes = /** @type {{ alarm: { value: number } }} */ (await call('audio.getVolumes'));
  const before = volumes.alarm.value;
  const after = /** @type {{ value: number, max: number }} */ (
    await call('audio.setVolume', { stream: 'alarm', value: String(before + 1) })
  );
  return `alarm ${before} -> ${after.value} of ${after.max}`;
}

export async function photo() {
  const result = /** @type {{ resultCode?: unknown, items?: Array<{ id: string, name: string }> }} */ (
    await call('intents.startForResult', { action: 'IMAGE_CAPTURE' })
  );
  const item = result?.items?.[0];
  if (result?.resultCode !== 'ok' || !item) return `result ${result?.resultCode}`;
  const file = /** @type {{ mime: string, base64: string }} */ (await call('intents.readShare', { id: item.id }));
  return `photo ${item.name} ${file.mime} ${file.base64.length} base64 chars`;
}
