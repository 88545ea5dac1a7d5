/*
 * Runs the loaded lint bundle on one manifest with three separate mistakes and compares id,
 * severity, place and message, so a change in wording, order or column counting shows up here.
 */
import { expect, it } from 'vitest';
import catalog from '../../../bridge/catalog.json' with { type: 'json' };
import { loadLintBundle } from '../../test/bundle.js';

it('vopaLint.run in Chromium reports manifest findings with the full catalog', async () => {
  const vopaLint = await loadLintBundle();
  // "scans codes" has 11 characters and passes, so QX708 comes from the bare "telepathy"; column
  // 64 is its t, just after the quote.
  const manifest =
    '{\r\n  "vopa": 1, "id": "a", "name": "A", "version": "1.0.0", "start_url": "./index.html",\r\n  "capabilities": [{"id": "camera", "reason": "scans codes"}, "telepathy"],\r\n  "widget": {"page": "./widget.html", "sizes": ["3x3"]}\r\n}';
  expect(
    vopaLint
      // The pages it names are in the package (not text here), so only the manifest's own findings remain.
      .run({ files: { 'manifest.json': manifest, 'index.html': null, 'widget.html': null }, catalog, profile: 'app' })
      .map((d) => [d.id, d.severity, d.line, d.col, d.message]),
  ).toEqual([
    ['QX708', 'error', 3, 3, 'capability reason must be 10–140 characters'],
    ['QX702', 'error', 3, 64, 'unknown capability "telepathy"'],
    ['QX717', 'error', 4, 3, 'unknown widget size "3x3": one of 1x1, 2x1, 2x2, 4x1, 4x2'],
  ]);
});
