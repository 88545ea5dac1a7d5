import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { lint } from '../../core/run.js';
import catalog from '../../../bridge/catalog.json' with { type: 'json' };

const root = join(import.meta.dirname, '../../..');
const read = (path: string) => readFileSync(join(root, path), 'utf8');

// The manifests our own packages ship: the tool-app template's (as a fixture until the template lands) and the
// built-in apps'. Only the manifest and the files it names are passed, so other file kinds' rules stay out of it.
const manifests: [string, Record<string, string>][] = [
  [
    'the tool-app template',
    {
      'manifest.json': read('lint/manifest/test/fixtures/tool-app/manifest.json'),
      'tools.js': read('lint/manifest/test/fixtures/tool-app/tools.js'),
      // The page its start_url opens; its own findings are not this test's.
      'index.html': '',
    },
  ],
  ...(existsSync(join(root, 'apps/bridge-test/manifest.json'))
    ? [
        ['apps/bridge-test', { 'manifest.json': read('apps/bridge-test/manifest.json') }] as [
          string,
          Record<string, string>,
        ],
      ]
    : []),
];

describe('our own manifests, with the full catalog', () => {
  it.each(manifests)('the manifest of %s lints without errors', (_pkg, files) => {
    const { findings, run } = lint({ files, profile: 'app', catalog });
    expect(run.faults).toEqual([]);
    expect(findings.filter((d) => d.path === 'manifest.json' && d.severity === 'error')).toEqual([]);
  });
});
