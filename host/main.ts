// The substitute launcher host: serves dist/ and the app origins on 127.0.0.1.

import { startHost } from './server.js';

const port = Number(process.env.PORT ?? 5170);
const host = await startHost({ port: Number.isInteger(port) && port >= 0 && port < 65536 ? port : 5170 });
console.log(`vopa host: http://localhost:${host.port}/`);
console.log(`  lint page: http://localhost:${host.port}/lint/`);
console.log(`  apps: http://<app>.<phone>.localhost:${host.port}/ (phone "a" by default)`);
