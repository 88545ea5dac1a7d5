// Build hook: the injected classic scripts. The bridge client ships to the launcher; the port
// script is what our own host injects in front of it.
import { join } from 'node:path';

export async function build(tools) {
  const out = join(tools.dist, 'bridge');
  tools.mkdirSync(out, { recursive: true });
  await tools.classic(join(tools.root, 'bridge/vopa-bridge.ts'), join(out, 'vopa-bridge.js'), {
    minify: true,
    legalComments: 'none',
  });
  await tools.classic(join(tools.root, 'bridge/vopa-port.ts'), join(out, 'vopa-port.js'), {
    minify: true,
    legalComments: 'none',
  });
}
