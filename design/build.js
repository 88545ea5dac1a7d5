// Build hook of the design system: writes the stylesheets, fonts, icon sprite and licence texts
// into <dist>/_vopa/v1/, and the fixture page into <dist>/design/fixture/.
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { spriteSvg } from './sprite.js';
import { faceFile, tokensCss } from './tokens.js';

const here = dirname(fileURLToPath(import.meta.url));

/** @param {{root: string, dist: string}} tools */
export async function build(tools) {
  const v1 = join(tools.dist, '_vopa/v1');
  const fonts = join(v1, 'fonts');
  mkdirSync(fonts, { recursive: true });
  const modules = join(tools.root, 'node_modules');

  const data = JSON.parse(readFileSync(join(here, 'tokens.json'), 'utf8'));
  writeFileSync(join(v1, 'tokens.css'), tokensCss(data));
  for (const sheet of ['base.css', 'components.css']) copyFileSync(join(here, sheet), join(v1, sheet));

  // The packages ship one static file per weight and subset; the latin subset covers every range we declare.
  for (const face of data.faces) {
    const pkg = join(modules, face.package);
    const stem = face.package.split('/').pop();
    for (const weight of face.weights) {
      copyFileSync(
        join(pkg, 'files', `${stem}-${face.subset}-${weight}-normal.woff2`),
        join(fonts, faceFile(face, weight)),
      );
    }
    copyFileSync(join(pkg, 'LICENSE'), join(fonts, `OFL-${face.file}.txt`));
  }

  const lucide = join(modules, 'lucide-static');
  const names = JSON.parse(readFileSync(join(here, 'icons.json'), 'utf8'));
  const nodes = JSON.parse(readFileSync(join(lucide, 'icon-nodes.json'), 'utf8'));
  const { version } = JSON.parse(readFileSync(join(lucide, 'package.json'), 'utf8'));
  writeFileSync(
    join(v1, 'icons.svg'),
    spriteSvg(names, nodes, `lucide-static ${version}, ISC and MIT: see icons-license.txt`),
  );
  copyFileSync(join(lucide, 'LICENSE'), join(v1, 'icons-license.txt'));

  const fixture = join(tools.dist, 'design/fixture');
  mkdirSync(fixture, { recursive: true });
  copyFileSync(join(here, 'fixture/index.html'), join(fixture, 'index.html'));
}
