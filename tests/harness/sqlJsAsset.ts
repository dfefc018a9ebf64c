/** The harness folder that serves sql.js's wasm to jeep-sqlite (its `wasmpath`), from our own origin. */
export const sqlJsFolder = 'sqljs';
