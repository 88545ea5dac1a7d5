// Passkey Check in headless Chromium, in the real app page at phone size: its log at the 100
// entries it keeps, and what a new entry on top costs there (the oldest goes), timed until the
// page is laid out again; and the check of a sign-in answer, signature included, on a real answer
// of the host's authenticator.
import { join } from 'node:path';
import { chromium } from 'playwright';
import { startHost } from '../host/server.js';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.js';
import { target } from './target.js';

const root = process.cwd();
const ROUNDS = 25;

/**
 * Port 0 lets the system pick a free port, so the page address below has to be built from
 * `host.port`.
 */
const host = await startHost({
  port: 0,
  dist: join(root, 'dist'),
  themeConfig: join(root, 'config/theme.toml'),
  phones: ['bench'],
});
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.goto(`http://passkey-check.bench.vopa.localhost:${host.port}/index.html`);
  // Entries written before the app's own `ready` line would mix its start-up work into the
  // figures.
  await page.waitForFunction(() => document.querySelector('#log > p')?.textContent === 'ready');

  const figures = await page.evaluate(
    async ({ rounds, modules }) => {
      const { say } = await import(modules.log);
      const { checkCommon, verifySignature, fromB64url, toB64url } = await import(modules.checks);
      // Reading a box forces the browser to finish pending style and layout synchronously, so the
      // clock can stop right after it.
      const laidOut = () => document.body.getBoundingClientRect();
      const median = (xs: number[]) => xs.sort((a, b) => a - b)[xs.length >> 1]!;
      // Fills the log to its limit first, so that each timed entry below also pays for dropping
      // the oldest one.
      for (let i = 0; i < 100; i++)
        say(`PASS sign in: signature verified with the public key from step 1\nuser verified: true, counter ${i}`);
      const entry: number[] = [];
      for (let r = 0; r < rounds; r++) {
        // Settles layout left over from the fill or the round before; otherwise this round would
        // be charged for it.
        laidOut();
        const t0 = performance.now();
        say(`FAIL sign in: origin is https://passkeys.example.net, expected android:apk-key-hash:${r}`);
        laidOut();
        entry.push(performance.now() - t0);
      }
      // A sign-in answer made here the way the authenticator makes one, checked as the app checks it.
      const pair = await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, ['sign', 'verify']);
      const spki = toB64url(new Uint8Array(await crypto.subtle.exportKey('spki', pair.publicKey)));
      const rpHash = new Uint8Array(
        await crypto.subtle.digest('SHA-256', new TextEncoder().encode('passkeys.example.com')),
      );
      // WebAuthn authenticator data without extensions: 32 bytes of relying party hash, one flags
      // byte, four counter bytes, which stay zero here.
      const authData = new Uint8Array(37);
      authData.set(rpHash);
      // 0x1d has bit 0x04 set, the user-verified flag; without it `uv` would come back false and
      // the loop below would throw.
      authData[32] = 0x1d;
      const clientBytes = new TextEncoder().encode(
        JSON.stringify({ type: 'webauthn.get', challenge: 'abc', origin: 'o' }),
      );
      // The signature covers the authenticator data followed by the hash of the client data, 37 +
      // 32 = 69 bytes, in that order.
      const signed = new Uint8Array([
        ...authData,
        ...new Uint8Array(await crypto.subtle.digest('SHA-256', clientBytes)),
      ]);
      // WebCrypto returns the two 32-byte numbers r and s side by side, while WebAuthn carries
      // ES256 signatures as DER, hence the conversion below.
      const raw = new Uint8Array(await crypto.subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, pair.privateKey, signed));
      // DER integers are signed: a first byte of 0x80 or more would read as negative, so a zero
      // goes in front and the length becomes 33.
      const int = (b: Uint8Array) => (b[0]! & 0x80 ? [0x02, 33, 0, ...b] : [0x02, 32, ...b]);
      const body = [...int(raw.slice(0, 32)), ...int(raw.slice(32))];
      // The body is at most 2 × 35 = 70 bytes, below 128, so a single length byte is enough.
      const der = new Uint8Array([0x30, body.length, ...body]);
      const check: number[] = [];
      for (let r = 0; r < rounds; r++) {
        const t0 = performance.now();
        const { uv } = await checkCommon({
          kind: 'webauthn.get',
          challenge: 'abc',
          clientDataJSON: toB64url(clientBytes),
          authData,
          rpId: 'passkeys.example.com',
          facetOrigin: 'o',
        });
        const ok = await verifySignature(-7, spki, authData, clientBytes, fromB64url(toB64url(der)));
        check.push(performance.now() - t0);
        // A rejected answer may stop early and look fast, so a failure ends the run instead of
        // entering the median.
        if (!ok || !uv) throw new Error('the bench answer did not verify');
      }
      return { entry: median(entry), check: median(check), count: document.querySelectorAll('#log > p').length };
    },
    { rounds: ROUNDS, modules: { log: './log.js', checks: './checks.js' } },
  );

  console.log(`passkey check, a log of ${figures.count} entries at 390x844, median of ${ROUNDS} rounds`);
  target('a new log entry on top (ms)', figures.entry, { atMost: 4 }, '', 2);
  target('checking a sign-in answer, ES256 signature included (ms)', figures.check, { atMost: 20 }, '', 2);
} finally {
  await browser.close();
  await host.close();
}
