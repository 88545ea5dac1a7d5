// Manifest scan time: a typical manifest, and manifests near the text limit with thousands of failing entries,
// whose findings are placed in one pass (ratio against searching the file once per finding).
import { firstOccurrences } from '../lint/core/first-occurrence.js';
import { run } from '../lint/core/run.js';
import catalog from '../bridge/catalog.json' with { type: 'json' };

/**
 * Calls `fn` once untimed, then `runs` times. Its result is dropped, so a caller that wants one
 * must store it from inside `fn`. `runs` has to be odd for index `runs >> 1` to be the exact
 * middle: 9 gives index 4, 5 gives 2, 3 gives 1.
 */
function median(fn: () => unknown, runs = 9): number {
  fn();
  const times: number[] = [];
  for (let r = 0; r < runs; r++) {
    const t0 = performance.now();
    fn();
    times.push(performance.now() - t0);
  }
  return times.sort((a, b) => a - b)[runs >> 1]!;
}

const base = { vopa: 1, id: 'bench', name: 'Bench', version: '1.0.0', start_url: './index.html' };
const typical = {
  ...base,
  capabilities: ['sms.read', 'contacts.read', 'notifications.post', 'background'].map((id) => ({
    id,
    reason: 'needed for the main feature',
  })),
  network: ['https://api.example.com'],
  background: { module: './bg.js', triggers: ['sms', 'periodic:60'] },
  widget: { page: './widget.html', sizes: ['2x1', '2x2'] },
  tools: [
    {
      name: 'count_words',
      description: 'Counts words.',
      params: { type: 'object', properties: { text: { type: 'string', maxLength: 2000 } }, required: ['text'] },
      handler: { isolate: './tools.js#countWords' },
    },
  ],
};
const hostileNetwork = {
  ...base,
  network: Array.from({ length: 20000 }, (_, i) => `http://h${i}.example.com`),
  capabilities: Array.from({ length: 15000 }, (_, i) => `cap${i}`),
};
/**
 * A copy, so the 20000 fields added below stay out of `base`.
 */
const hostileFields: Record<string, unknown> = { ...base };
for (let i = 0; i < 20000; i++) hostileFields[`field_number_${i}`] = i;

const rows: [string, number, number, number][] = [];
for (const [name, m] of [
  ['typical', typical],
  ['20000 bad origins, 15000 unknown ids', hostileNetwork],
  ['20000 unknown fields', hostileFields],
] as const) {
  const text = JSON.stringify(m);
  let findings = 0;
  // `text` is built before the clock starts, so serialising is not measured; each call overwrites
  // `findings`, leaving the last count.
  const ms = median(() => (findings = run({ files: { 'manifest.json': text }, catalog }).length));
  rows.push([name, text.length, findings, ms]);
}
console.log('manifest                               chars    findings   median ms');
for (const [name, chars, findings, ms] of rows)
  console.log(
    `${name.padEnd(38)} ${String(chars).padStart(7)} ${String(findings).padStart(10)} ${ms.toFixed(2).padStart(11)}`,
  );

const text = JSON.stringify(hostileNetwork);
/**
 * The 35000 values stand in the same order as in `text`, network before capabilities.
 */
const needles = [...hostileNetwork.network, ...hostileNetwork.capabilities];
const onePass = median(() => firstOccurrences(text, needles), 5);
/**
 * Each `indexOf` starts again at the beginning of the text, so a needle further in costs more, and
 * the total grows roughly with the square of the number of entries. It is the baseline of the
 * ratio: 200 ms here against 10 ms in one pass would print 20.0x.
 */
const each = median(() => needles.map((n) => text.indexOf(n)), 3);
console.log(
  `placing ${needles.length} findings: one pass ${onePass.toFixed(1)} ms, indexOf per finding ${each.toFixed(1)} ms, ratio ${(each / onePass).toFixed(1)}x`,
);
