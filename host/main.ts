// The substitute launcher host: serves dist/ and the app origins on 127.0.0.1. Started by
// `npm start`, it watches the sources and reloads what a change affects (VOPA_WATCH=0 turns that off).
// SIGINT and SIGTERM stop it within two seconds, whatever it is running.

import { startHost, type Host } from './server.js';

/** However the host's close goes, the process ends this long after a signal. */
const EXIT_AFTER_MS = 1800;

const port = Number(process.env.PORT ?? 5170);
const wanted = Number.isInteger(port) && port >= 0 && port < 65536 ? port : 5170;
let host: Host;
try {
  // VOPA_APPS: app folders served (and watched) beside the built-in ones, separated by ":".
  const extraApps = (process.env.VOPA_APPS ?? '').split(':').filter(Boolean);
  host = await startHost({ port: wanted, watch: process.env.VOPA_WATCH !== '0', extraApps });
} catch (error) {
  const code = (error as NodeJS.ErrnoException).code;
  if (code === 'EADDRINUSE')
    console.error(
      `vopa host: port ${wanted} is in use; stop what holds it or start on another one with PORT=<port> npm start`,
    );
  else if (code === 'EACCES')
    console.error(
      `vopa host: port ${wanted} may not be opened by this user; start on another one with PORT=<port> npm start`,
    );
  else console.error(`vopa host: cannot start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}

const stop = (signal: NodeJS.Signals) => {
  // A second signal, or a close that takes too long, ends the process at once; the browser library
  // ends its browser with the process.
  setTimeout(() => process.exit(0), EXIT_AFTER_MS).unref();
  process.once(signal, () => process.exit(0));
  host.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);

console.log(`vopa host: ${host.pageUrl}`);
console.log(`  lint page: ${host.pageUrl}lint/people/`);
console.log(`  apps: http://<app>.<phone>.vopa.localhost:${host.port}/ (phone "a" by default)`);
if (host.watcher)
  console.log('  watching apps/, runtime/, design/ and bridge/: a saved change is linted and reloads its pages');
