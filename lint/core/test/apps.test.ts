import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import catalog from '../../../bridge/catalog.json' with { type: 'json' };
import { formatLine, readPackage } from '../../cli.js';
import { run } from '../run.js';

// Every built-in app (and, as they appear, templates and component recipes) lints without errors.
const roots = ['apps', 'agent/templates', 'agent/components'].map((r) => join(import.meta.dirname, '../../..', r));
// The bridge smoke-test page talks to the port and the test record directly by design; it is no app.
const NOT_APPS = new Set(['bridge-test']);
const packages = roots.flatMap((r) =>
  existsSync(r)
    ? readdirSync(r, { withFileTypes: true })
        .filter((e) => e.isDirectory() && !NOT_APPS.has(e.name) && existsSync(join(r, e.name, 'manifest.json')))
        .map((e) => join(r, e.name))
    : [],
);

describe.runIf(packages.length > 0)('our own packages', () => {
  it.each(packages)('%s lints without errors', (dir) => {
    const errors = run({ files: readPackage(dir), profile: 'app', catalog }).filter((d) => d.severity === 'error');
    expect(errors.map(formatLine)).toEqual([]);
  });
});
