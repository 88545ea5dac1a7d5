// The build's type-check step: a failure carries each error's file, line and column, as esbuild's do, so the
// host's watcher shows it over the pages with a code frame instead of "Command failed".

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, describe, expect, test, vi } from 'vitest';

type Message = { text: string; location: { file: string; line: number; column: number } };
/**
 * The path is computed at run time, so the compiler can't infer the module's types and the cast
 * supplies them.
 */
const { typeCheck, typeErrors } = (await import(pathToFileURL(join(import.meta.dirname, '../build.js')).href)) as {
  typeCheck(args: string[]): void;
  typeErrors(output: string): Message[];
};

const dir = mkdtempSync(join(tmpdir(), 'vopa-tsc-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the type check', () => {
  test('its errors read as esbuild messages: text, file, 1-based line, 0-based column', () => {
    expect(
      typeErrors(
        [
          "runtime/core.ts(12,7): error TS2322: Type 'string' is not assignable to type 'number'.",
          '  The expected type comes from here.',
          "runtime/dom (copy).ts(3,1): error TS1005: ';' expected.",
          'Found 2 errors.',
        ].join('\n'),
      ),
    ).toEqual([
      {
        text: "TS2322: Type 'string' is not assignable to type 'number'.",
        location: { file: 'runtime/core.ts', line: 12, column: 6 },
      },
      { text: "TS1005: ';' expected.", location: { file: 'runtime/dom (copy).ts', line: 3, column: 0 } },
    ]);
    // An error with no file or position has nothing to point at, so it is left out of the list.
    expect(typeErrors('error TS5058: The specified path does not exist.')).toEqual([]);
  });

  test('a failing check throws its errors with their places, named from the working folder', () => {
    writeFileSync(join(dir, 'a.ts'), '// a\nexport const n: number = "x";\n');
    writeFileSync(
      join(dir, 'tsconfig.json'),
      JSON.stringify({ compilerOptions: { strict: true, noEmit: true, types: [] }, files: ['a.ts'] }),
    );
    const quiet = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    // Stays undefined if typeCheck returns normally, and the expectations below then fail.
    let thrown: (Error & { errors?: Message[] }) | undefined;
    try {
      typeCheck(['-p', join(dir, 'tsconfig.json')]);
    } catch (error) {
      thrown = error as Error & { errors?: Message[] };
    } finally {
      // Restored even on a throw, or later output to stderr would stay swallowed.
      quiet.mockRestore();
    }
    expect(thrown?.errors).toEqual([
      {
        text: expect.stringMatching(/^TS2322: /),
        location: { file: relative(process.cwd(), join(dir, 'a.ts')), line: 2, column: 13 },
      },
    ]);
    // The message keeps the compiler's 1-based column, 14, where the location above holds 13.
    expect(thrown?.message).toMatch(/^type check failed: .*a\.ts:2:14 TS2322: /);
  });
});
