// The tool-app template installed as an app on the host answers count_words through the host's tool route.
// The host runs page handlers only, so an adapter module beside the template stands in for the launcher's
// isolate: it loads the handler file as a plain script (which fails on module syntax) and calls the global
// function the manifest names, with the arguments the route was given.

import { expect, test } from '@playwright/test';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startHost } from '../../host/server.js';
import { templatesDir } from './packages.js';

type Host = Awaited<ReturnType<typeof startHost>>;

const APP = 'example-tool';
let host: Host;
let dir: string;
let tool: { name: string; handler: { isolate: string }; params: unknown };

test.beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vopa-tool-app-'));
  const app = join(dir, APP);
  cpSync(join(templatesDir, 'tool-app'), app, { recursive: true });
  const manifest = JSON.parse(readFileSync(join(app, 'manifest.json'), 'utf8'));
  tool = manifest.tools[0];
  const [file, fn] = tool.handler.isolate.split('#') as [string, string];
  writeFileSync(
    join(app, 'isolate.js'),
    `// Test adapter: runs ${file} as the launcher's isolate would, as a plain script, and calls ${fn}.
const loaded = new Promise((resolve, reject) => {
  const script = document.createElement('script');
  script.src = ${JSON.stringify(file)};
  script.onload = resolve;
  script.onerror = () => reject(new Error('${file} did not load'));
  addEventListener('error', (e) => reject(e.error), { once: true });
  document.head.append(script);
});
export async function ${fn}(args) {
  await loaded;
  return globalThis.${fn}(args);
}
`,
  );
  host = await startHost({ port: 0, extraApps: [app] });
});
test.afterAll(async () => {
  await host?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Runs count_words on phone a through the control route, as the agent's tool runner does. */
async function countWords(params: unknown): Promise<{ status: number; body: Record<string, unknown> }> {
  const [, fn] = tool.handler.isolate.split('#');
  const res = await fetch(`${host.url}_host/phones/a/tools`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ app: APP, module: './isolate.js', name: fn, params }),
  });
  return { status: res.status, body: await res.json() };
}

test('the manifest declares count_words as the template says: one required text of at most 2000 characters', () => {
  expect(tool).toEqual({
    name: 'count_words',
    description: expect.any(String),
    params: {
      type: 'object',
      properties: { text: { type: 'string', description: expect.any(String), maxLength: 2000 } },
      required: ['text'],
    },
    handler: { isolate: './tools.js#countWords' },
  });
});

const long = `${'lorem ipsum dolor sit amet '.repeat(73)}end`;

for (const [what, params, expected] of [
  ['an empty text', { text: '' }, { characters: 0, words: 0 }],
  ['white space only', { text: ' \t\n \r\n ' }, { characters: 0, words: 0 }],
  ['several runs of white space between words', { text: '  one  two\t\tthree\n\nfour ' }, { characters: 21, words: 4 }],
  ['one word', { text: 'hello' }, { characters: 5, words: 1 }],
  ['a long text', { text: long }, { characters: long.length, words: 73 * 5 + 1 }],
  ['no text at all', {}, { characters: 0, words: 0 }],
] as const) {
  test(`count_words answers {characters, words} for ${what}`, async () => {
    const { status, body } = await countWords(params);
    expect(status).toBe(200);
    expect(body).toMatchObject({ ok: true });
    expect(JSON.parse(String(body.json))).toEqual(expected);
  });
}

test('the long text is within the schema, and the trimmed length is what counts', async () => {
  expect(long.length).toBeLessThanOrEqual(2000);
  const { body } = await countWords({ text: `\n\n${long}\n\n` });
  expect(JSON.parse(String(body.json))).toEqual({ characters: long.length, words: 73 * 5 + 1 });
});
