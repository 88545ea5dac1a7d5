// The source of add.wasm: the module's bytes, section by section, from named opcodes. In the text
// format it reads:
//   (module (func (export "add") (param f64 f64) (result f64) local.get 0 local.get 1 f64.add))
// Numbers are f64, as JavaScript's are, so a sum never wraps or truncates.
// `node scripts/add-wasm.js` writes apps/wasm-add/add.wasm; scripts/test/add-wasm.test.ts checks they agree.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const MAGIC = [0x00, 0x61, 0x73, 0x6d];
const VERSION = [0x01, 0x00, 0x00, 0x00];
const SECTION = { type: 1, function: 3, export: 7, code: 10 };
const FUNC_TYPE = 0x60;
const F64 = 0x7c;
const EXPORT_FUNC = 0x00;
const OP = { localGet: 0x20, f64Add: 0xa0, end: 0x0b };

/** Unsigned LEB128, as every count and size of a module is written. */
export function leb128(n) {
  const out = [];
  do {
    let byte = n & 0x7f;
    n >>>= 7;
    if (n !== 0) byte |= 0x80;
    out.push(byte);
  } while (n !== 0);
  return out;
}

/** A vector: its length, then its items' bytes. */
const vec = (items) => [...leb128(items.length), ...items.flat()];
const section = (id, content) => [id, ...leb128(content.length), ...content];
const name = (text) => vec([...new TextEncoder().encode(text)]);

/** The bytes of add.wasm. */
export function addWasm() {
  const addType = [FUNC_TYPE, ...vec([F64, F64]), ...vec([F64])];
  const body = [...vec([]), OP.localGet, 0, OP.localGet, 1, OP.f64Add, OP.end];
  return Uint8Array.from([
    ...MAGIC,
    ...VERSION,
    ...section(SECTION.type, vec([addType])),
    ...section(SECTION.function, vec([[0]])),
    ...section(SECTION.export, vec([[...name('add'), EXPORT_FUNC, 0]])),
    ...section(SECTION.code, vec([[...leb128(body.length), ...body]])),
  ]);
}

export const ADD_WASM = join(fileURLToPath(new URL('.', import.meta.url)), '..', 'apps', 'wasm-add', 'add.wasm');

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  writeFileSync(ADD_WASM, addWasm());
  console.log(`wrote ${ADD_WASM}`);
}
