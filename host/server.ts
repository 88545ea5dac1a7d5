// The host as other code starts it: tests, benchmarks and `npm start` (host/main.ts). Its parts live in
// the folders beside this file (server/, control/, port/, phones/, pages/, runners/, device/).

export { defaultDist, startHost, type Host, type HostOptions } from './server/start.js';
