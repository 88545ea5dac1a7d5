import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { QX_MODULES } from '../imports.js';
import { BTN_MODIFIERS } from '../rules.js';

// Lists the linter keeps beside files it mirrors, checked against those files.
const root = join(import.meta.dirname, '../../..');

describe('the button modifiers', () => {
  it('include every vopa-btn modifier the component stylesheet styles', () => {
    const css = readFileSync(join(root, 'design/components.css'), 'utf8');
    const styled = new Set([...css.matchAll(/\.vopa-btn-([a-z0-9-]+)/g)].map((m) => m[1]!));
    expect(styled.size).toBeGreaterThan(0);
    expect([...styled].filter((m) => !BTN_MODIFIERS.includes(m))).toEqual([]);
  });
});

describe('the runtime module list', () => {
  // The script modules app code may import; the tool page's own script is served too but is not for apps.
  const IMPORTABLE = [
    'core.js',
    'dom.js',
    'events.js',
    'store.js',
    'app.js',
    'route.js',
    'bridge.js',
    'index.js',
    'motion.js',
    'sheet.js',
    'elements.js',
  ];
  // The tool page's runner, and the widget list's constants the custom elements and the host share.
  const NOT_FOR_APPS = new Set(['tool-runner.js', 'widget-list.js']);
  const served = readdirSync(join(root, 'runtime'))
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.d.ts') && !f.endsWith('.test.ts'))
    .map((f) => f.replace(/\.ts$/, '.js'));

  it('is exactly the importable modules, in order', () => {
    expect(QX_MODULES).toEqual(IMPORTABLE);
  });

  it('knows every module the build serves from runtime/', () => {
    expect(served.filter((m) => !NOT_FOR_APPS.has(m) && !QX_MODULES.includes(m))).toEqual([]);
  });

  // One test per module, skipped (and so named in the report) while its source has not landed in runtime/.
  for (const m of QX_MODULES) {
    it.skipIf(!existsSync(join(root, 'runtime', m.replace(/\.js$/, '.ts'))))(`${m} is built from runtime/`, () => {
      expect(served).toContain(m);
    });
  }
});
