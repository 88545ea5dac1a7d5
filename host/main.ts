// The substitute launcher host: serves dist/ on 127.0.0.1.

import { startHost } from './server.js';

const port = Number(process.env.PORT ?? 5170);
const host = await startHost({ port: Number.isInteger(port) && port >= 0 ? port : 5170 });
console.log(`vopa host: ${host.url}`);
console.log(`  lint page: ${host.url}lint/`);
