/**
 * Types for the code that assembles add.wasm byte by byte; leb128(300) gives [0xac, 0x02].
 */
export function leb128(n: number): number[];
export function addWasm(): Uint8Array;
export const ADD_WASM: string;
