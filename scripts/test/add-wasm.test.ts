// add.wasm is what its source makes, and it adds.

import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { ADD_WASM, addWasm, leb128 } from '../add-wasm.js';

describe('add.wasm', () => {
  test('the committed file is exactly what its source makes (run scripts/add-wasm.js after changing it)', () => {
    // The Buffer's bytes are copied into a plain Uint8Array before the comparison, so one
    // differing byte or a different length fails the test.
    expect(new Uint8Array(readFileSync(ADD_WASM))).toEqual(addWasm());
  });

  test('it validates, exports add alone, and adds numbers as JavaScript does', async () => {
    const bytes = readFileSync(ADD_WASM);
    expect(WebAssembly.validate(bytes)).toBe(true);
    const { instance, module } = await WebAssembly.instantiate(bytes);
    expect(WebAssembly.Module.exports(module)).toEqual([{ name: 'add', kind: 'function' }]);
    const add = instance.exports.add as (a: number, b: number) => number;
    // The sums tell a floating-point add from a 32-bit integer one, which would truncate 0.5 to 0
    // and wrap 2 ** 31 + 2 ** 31 to 0. Each value is exact in binary, so toBe needs no tolerance.
    for (const [a, b, sum] of [
      [2, 40, 42],
      [0.5, 0.25, 0.75],
      [-7, 7, 0],
      [2 ** 31, 2 ** 31, 2 ** 32],
    ])
      expect(add(a!, b!)).toBe(sum);
  });

  // Seven bits go in each byte, lowest first, with 0x80 set on all but the last: 128 leaves 0 and
  // carries 1, giving 0x80, 0x01.
  test.each([
    [0, [0]],
    [127, [0x7f]],
    [128, [0x80, 0x01]],
    [624485, [0xe5, 0x8e, 0x26]],
  ])('sizes are written as LEB128: %i', (n, bytes) => {
    expect(leb128(n)).toEqual(bytes);
  });
});
