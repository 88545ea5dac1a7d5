// WASM Add: fetches the module shipped beside this page, instantiates it and shows add(2, 40).
import '/_vopa/v1/motion.js';

const out = /** @type {HTMLOutputElement} */ (document.getElementById('result'));

/** Runs add.wasm and answers its sum of 2 and 40. */
async function addInWasm() {
  const res = await fetch('./add.wasm');
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  // Read as bytes rather than streamed: streaming compiles only when the server sends application/wasm.
  const { instance } = await WebAssembly.instantiate(await res.arrayBuffer());
  const add = instance.exports.add;
  if (typeof add !== 'function') throw new Error('add.wasm exports no function add');
  return add(2, 40);
}

addInWasm().then(
  (result) => { out.textContent = `add(2, 40) in WebAssembly = ${result}`; },
  (error) => { out.textContent = `WebAssembly failed: ${error instanceof Error ? error.message : String(error)}`; },
);
