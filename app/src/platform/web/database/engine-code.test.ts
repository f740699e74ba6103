// @vitest-environment node
// Node's own fetch types and WebAssembly streaming, which the page and the worker have too.
import { describe, expect, it, vi } from 'vitest';
import {
  compileEngine,
  type EngineLoadOptions,
  fetchEngine,
  instantiateEngine,
  loadEngine,
} from './engine-code';

// A module importing env.base() and exporting answer() = base() + 1.
const BYTES = new Uint8Array([
  0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00, 0x01, 0x05, 0x01, 0x60, 0x00, 0x01, 0x7f, 0x02, 0x0c, 0x01,
  0x03, 0x65, 0x6e, 0x76, 0x04, 0x62, 0x61, 0x73, 0x65, 0x00, 0x00, 0x03, 0x02, 0x01, 0x00, 0x07, 0x0a, 0x01,
  0x06, 0x61, 0x6e, 0x73, 0x77, 0x65, 0x72, 0x00, 0x01, 0x0a, 0x09, 0x01, 0x07, 0x00, 0x10, 0x00, 0x41, 0x01,
  0x6a, 0x0b,
]);
// The same asking for env.bass, which the imports do not have.
const OTHER_IMPORT = BYTES.slice();
OTHER_IMPORT[26] = 0x73;
const imports = { env: { base: () => 41 } };
const answer = (instance: WebAssembly.Instance) => (instance.exports.answer as () => number)();
const wasmResponse = (bytes: Uint8Array<ArrayBuffer> = BYTES, type = 'application/wasm') =>
  new Response(bytes, { headers: { 'Content-Type': type } });

describe('the engine instance', () => {
  it('comes from the module compiled early, with no second fetch', async () => {
    const fetchAgain = vi.fn(() => Promise.reject(new Error('fetched')));
    const instance = await instantiateEngine(WebAssembly.compile(BYTES), imports, fetchAgain);
    expect(answer(instance)).toBe(42);
    expect(fetchAgain).not.toHaveBeenCalled();
  });

  it.each([
    ['there is no early module', () => Promise.resolve(null)],
    ['the early compile failed', () => Promise.reject(new Error('compile failed'))],
    ['the early module does not instantiate', () => WebAssembly.compile(OTHER_IMPORT)],
  ])('is fetched again when %s', async (_case, compiled) => {
    const own = await WebAssembly.instantiate(await WebAssembly.compile(BYTES), imports);
    const fetchAgain = vi.fn(() => Promise.resolve(own));
    const instance = await instantiateEngine(compiled(), imports, fetchAgain);
    expect(instance).toBe(own);
    expect(fetchAgain).toHaveBeenCalledWith(imports);
  });
});

describe('the early compile', () => {
  it('compiles what it fetched', async () => {
    const load = vi.fn(() => Promise.resolve(wasmResponse()));
    const module = await compileEngine('/assets/sqlite3.wasm', WebAssembly, load);
    expect(load).toHaveBeenCalledWith('/assets/sqlite3.wasm', { credentials: 'same-origin' });
    expect(answer(await WebAssembly.instantiate(module!, imports))).toBe(42);
  });

  it.each([
    ['the fetch fails', WebAssembly, () => Promise.reject(new TypeError('offline'))],
    ['the bytes are no module', WebAssembly, () => Promise.resolve(wasmResponse(new Uint8Array([1, 2, 3])))],
    [
      'the file is served as another type',
      WebAssembly,
      () => Promise.resolve(wasmResponse(BYTES, 'text/plain')),
    ],
    [
      'there is no streaming compile',
      { instantiate: WebAssembly.instantiate },
      () => Promise.resolve(wasmResponse()),
    ],
  ])('gives null when %s, for the engine to be fetched again', async (_case, wasm, load) => {
    expect(await compileEngine('/assets/sqlite3.wasm', wasm, load)).toBeNull();
  });
});

describe('the engine fetched without an early module', () => {
  it('streams the code, or instantiates its bytes when the server labels it otherwise', async () => {
    for (const type of ['application/wasm', 'application/octet-stream']) {
      const instance = await fetchEngine(imports, '/e.wasm', WebAssembly, () =>
        Promise.resolve(wasmResponse(BYTES, type)),
      );
      expect(answer(instance)).toBe(42);
    }
  });

  it('fails when the file cannot be had', async () => {
    const load = () => Promise.resolve(new Response('missing', { status: 404 }));
    await expect(fetchEngine(imports, '/e.wasm', WebAssembly, load)).rejects.toThrow('404');
  });
});

describe('loading the engine through its hook', () => {
  // The engine's loader as it behaves: it hands its imports to the hook and waits for `done`.
  const loader = (options: EngineLoadOptions) =>
    new Promise<string>((resolve) => {
      options.instantiateWasm(imports, (instance) => resolve(`ready: ${answer(instance)}`));
    });

  it('hands the instance to the loader', async () => {
    const instance = await WebAssembly.instantiate(await WebAssembly.compile(BYTES), imports);
    await expect(loadEngine(loader, () => Promise.resolve(instance))).resolves.toBe('ready: 42');
  });

  it('fails, instead of waiting for ever, when the code cannot be instantiated', async () => {
    await expect(loadEngine(loader, () => Promise.reject(new Error('no engine')))).rejects.toThrow(
      'no engine',
    );
  });
});
