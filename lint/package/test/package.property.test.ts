/*
 * Feeds randomly built packages and options to lint and asserts what must hold for every input,
 * rather than exact findings. Small generators for paths, texts and manifest members are combined
 * into whole packages, then joined with a profile, catalog, mode and limits that may themselves be
 * nonsense. The single property at the end runs lint on each input and checks the faults, the
 * order and the position of what comes back. A generator that stops producing near-valid values
 * would leave the property passing while testing much less, so keep plausible and random values
 * mixed.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { compareDiag, lint } from '../../core/run.js';
import { catalog, manifestText } from './helpers.js';
import { placement } from '../../core/test/placement.js';

// Whole packages: paths of every shape the path rules and the reachability walk look at, texts built from the
// pieces the package checks search for, manifests with the members that switch those checks, and values whose
// content the host did not pass.
const segment = fc.oneof(
  fc.constantFrom('js', 'lib', 'css', 'img', 'wp', 'Assets', '.hidden', '..', '.', '', '_vopa', 'a b'),
  fc.stringMatching(/^[a-z0-9._-]{1,6}$/),
);
/**
 * Holds both accepted and refused types, .mjs and .docx being refused, and pairs such as .png and
 * .PNG that differ only in case. The empty string leaves a path without an extension.
 */
const extension = fc.constantFrom(
  '.js',
  '.mjs',
  '.html',
  '.htm',
  '.css',
  '.svg',
  '.json',
  '.wasm',
  '.png',
  '.PNG',
  '.txt',
  '.md',
  '.docx',
  '',
);
/**
 * Weight 3 against two branches of weight 1 makes about three paths in five segment-built. Up to
 * eight segments go past the depth limit of 6, and empty or dotted segments give shapes like
 * js/../.js. The fixed names include __proto__ and constructor, which a careless lookup on a plain
 * object would find as inherited members.
 */
const paths = fc.oneof(
  { weight: 3, arbitrary: fc.tuple(fc.array(segment, { maxLength: 8 }), extension).map(([s, e]) => s.join('/') + e) },
  fc.constantFrom(
    'index.html',
    'main.js',
    'manifest.json',
    'tools.js',
    'bg.js',
    'wp/index.html',
    'app.css',
    'add.wasm',
    'license',
    'LICENSE',
    'palette.json',
    '__proto__',
    'constructor',
  ),
  fc.string({ maxLength: 10 }),
);

/**
 * Pieces are drawn independently, so quotes, comments, brackets and template substitutions often
 * open without closing, or close without opening. The lone surrogate is not valid Unicode text,
 * the emoji takes two UTF-16 units and so tests column counting, and the run of 401 characters is
 * one past the long-line limit of 400.
 */
const pieces = fc.constantFrom(
  '\n',
  '\r\n',
  ' ',
  '"',
  "'",
  '`',
  '(',
  ')',
  '{',
  '}',
  '[',
  ']',
  ',',
  ';',
  '=',
  '.',
  '//',
  '/*',
  '*/',
  '\\',
  '#',
  '?',
  '$',
  '${',
  'requestAnimationFrame(',
  'cancelAnimationFrame(',
  'function loop() {',
  'loop',
  'const tick = () =>',
  'setInterval(',
  'setTimeout(',
  ' 1000',
  'blur(',
  '12px',
  'backdrop-filter:',
  ' none',
  'fetch(',
  'WebSocket',
  'EventSource',
  'vopaBridge',
  'quorvanBridge',
  '/_vopa/v1/bridge.js',
  '<vopa-widget',
  '/_vopa/v1/elements.js',
  'url(',
  '@import ',
  'src=',
  'href=',
  ' id=',
  'data-id=',
  'getElementById(',
  'querySelector(',
  "'#main'",
  'import ',
  'export ',
  'from ',
  "'./a.js'",
  "'../b.js'",
  "'/x.js'",
  'invoke(',
  'subscribe(',
  'call(',
  'on(',
  "'sms.received'",
  "'contacts.list'",
  "'net.fetch'",
  "'intents.viewReceived'",
  "import { on } from '/_vopa/v1/bridge.js';",
  'import * as b from "/_vopa/v1/index.js";',
  'b.on(',
  "'https://api.example.org/x'",
  '"http://www.w3.org/2000/svg"',
  'https://evil.example.com/',
  'WebAssembly',
  'async function run(',
  'function run(',
  'export function countWords(',
  "getElementById('main')",
  'requestAnimationFrame(loop)',
  'setInterval(f, 10)',
  '<!doctype html>',
  '<html>',
  '\uD800',
  '😀',
  'x'.repeat(401),
);
const texts = fc.oneof(
  fc.string({ maxLength: 120 }),
  fc.array(pieces, { maxLength: 60 }).map((a) => a.join('')),
);

/**
 * The wrong-shape choice for manifest members: a value of unpredictable type, or text that may
 * hold code fragments.
 */
const member = fc.oneof(fc.anything({ maxDepth: 2 }), texts);
/**
 * The fixed handlers cover a good one, a function name that would be an invalid regular expression
 * if used unescaped, one without a file and one without a function.
 */
const handler = fc.oneof(
  fc.constantFrom('./tools.js#run', './tools.js#a(b[', '/bg.js#countWords', '#x', 'tools.js#'),
  fc.record({ isolate: fc.oneof(texts, fc.constant('./tools.js#run')) }),
  member,
);
/**
 * Four in five manifests are built from members and the rest are raw text, which will seldom
 * parse. With requiredKeys empty each member may be absent, so checks meet many combinations of
 * present, missing and malformed members. Most members offer a plausible value beside the random
 * one, since purely random values would hardly ever get past the first shape test.
 */
const manifests = fc.oneof(
  {
    weight: 4,
    arbitrary: fc
      .record(
        {
          profile: fc.oneof(fc.constantFrom('canvas', 'myapp'), member),
          kind: fc.oneof(fc.constant('theme'), member),
          widget: fc.oneof(fc.constant({ page: './w.html', sizes: ['2x1'] }), member),
          capabilities: fc.oneof(
            fc.array(
              fc.oneof(
                fc.constantFrom(...Object.keys(catalog.capabilities)),
                fc.record({ id: fc.constantFrom('sms.read', 'wasm', 'web.embed', 'network.open') }),
                member,
              ),
              { maxLength: 6 },
            ),
            member,
          ),
          network: fc.oneof(
            fc.array(fc.oneof(fc.constantFrom('https://api.example.org', 'https://api.example.org/'), member), {
              maxLength: 3,
            }),
            member,
          ),
          embeds: fc.oneof(
            fc.array(fc.oneof(fc.constantFrom('https://*.example.org', 'https://video.example.com'), member), {
              maxLength: 3,
            }),
            member,
          ),
          dependencies: fc.oneof(
            fc.dictionary(
              fc.oneof(fc.constant('https://cdn.example.org/a@1.0.0/a.wasm'), fc.string({ maxLength: 8 })),
              member,
              { maxKeys: 3 },
            ),
            member,
          ),
          tools: fc.oneof(
            fc.array(fc.record({ name: member, description: member, handler }, { requiredKeys: [] }), { maxLength: 3 }),
            member,
          ),
          wallpaper: fc.oneof(fc.record({ page: fc.constantFrom('./wp/index.html', '/wp.html', 'wp.html') }), member),
          background: fc.oneof(fc.record({ module: fc.constantFrom('./bg.js', '/bg.js') }), member),
          license: member,
          source: fc.oneof(fc.constant('https://git.example.org/x'), member),
        },
        { requiredKeys: [] },
      )
      .map((extra) => manifestText(extra)),
  },
  texts,
);

/**
 * Text has weight 6 of 11. The other values stand for files known by path alone, or passed with
 * content that is not a string.
 */
const values = fc.oneof(
  { weight: 6, arbitrary: texts },
  fc.constant(null),
  fc.integer(),
  fc.constant(undefined),
  fc.object({ maxDepth: 1 }),
  fc.uint8Array({ maxLength: 4 }),
);
const packages = fc
  .tuple(
    fc.dictionary(paths, values, { maxKeys: 12 }),
    fc.option(manifests, { nil: undefined }),
    fc.option(texts, { nil: undefined }),
  )
  .map(([files, manifest, index]) => {
    // Spread defines own properties, so an own key called __proto__ is copied as an ordinary key
    // and does not set the prototype.
    const out: Record<string, unknown> = { ...files };
    // Assigned after the copy, so a generated manifest replaces a random value at the same path.
    // When none was generated, whatever the dictionary put there stays.
    if (manifest !== undefined) out['manifest.json'] = manifest;
    // The doctype keeps the index from being a bare fragment, which would give the reachability
    // walk no page to start from.
    if (index !== undefined) out['index.html'] = '<!doctype html>\n' + index;
    return out;
  });

/**
 * The numeric limits are small enough to be crossed often: at most 10 files against packages of up
 * to 14, and 400 for a text that can run to thousands of characters. Their minimum of -1 adds
 * unusable limits.
 */
const inputs = fc.record({
  files: packages,
  profile: fc.oneof(fc.constantFrom('app', 'canvas', 'theme', undefined), fc.anything({ maxDepth: 1 })),
  catalog: fc.oneof(
    { weight: 4, arbitrary: fc.constant(catalog) },
    fc.constant(undefined),
    fc.anything({ maxDepth: 2 }),
  ),
  mode: fc.oneof(fc.constantFrom('', 'publish', 'local'), fc.anything({ maxDepth: 1 })),
  limits: fc.oneof(
    fc.record({
      textBytes: fc.integer({ min: -1, max: 400 }),
      maxFiles: fc.integer({ min: -1, max: 10 }),
      packageBytes: fc.integer({ min: -1, max: 2000 }),
    }),
    fc.anything({ maxDepth: 1 }),
  ),
});

// Each case makes many whole lint runs: bounded, but on a loaded machine past vitest's default 5 s.
describe('a lint run over whole random packages', { timeout: 60_000 }, () => {
  it('never throws, records no fault, and returns a sorted list of findings inside the files', () => {
    // An exception from lint fails the property too, which covers the "never throws" part without
    // an assertion of its own. On failure fast-check shrinks the input to a smaller one that still
    // fails.
    fc.assert(
      fc.property(inputs, (input) => {
        const { findings, run } = lint(input);
        expect(run.faults).toEqual([]);
        // Comparing neighbours is enough for a consistent ordering. Zero is allowed because two
        // findings may tie, and with fewer than two findings the loop does not run.
        for (let i = 1; i < findings.length; i++)
          expect(compareDiag(findings[i - 1]!, findings[i]!)).toBeLessThanOrEqual(0);
        const inside = placement(input.files);
        // The second argument to expect prints the offending finding, which a bare "expected true"
        // would hide.
        for (const d of findings) expect(inside(d), JSON.stringify(d)).toBe(true);
      }),
      { numRuns: 500 },
    );
  });
});
