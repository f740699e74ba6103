// The database engine's WebAssembly code. The worker starts fetching and compiling it as the
// first thing its script does, while the engine's large glue code is still being evaluated, not
// when that code gets round to asking for it; the engine then only instantiates the module.

import engineUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';

type Wasm = Pick<typeof WebAssembly, 'compileStreaming' | 'instantiate' | 'instantiateStreaming'>;
type Fetch = (url: string, init?: RequestInit) => Promise<Response>;

/** The engine's code compiled from `url`, or null when this context cannot (no API, a failed fetch or compile). */
export async function compileEngine(
  url: string = engineUrl,
  wasm: Partial<Wasm> | undefined = globalThis.WebAssembly,
  load: Fetch | undefined = globalThis.fetch?.bind(globalThis),
): Promise<WebAssembly.Module | null> {
  if (typeof wasm?.compileStreaming !== 'function' || typeof load !== 'function') return null;
  try {
    return await wasm.compileStreaming(load(url, { credentials: 'same-origin' }));
  } catch {
    return null;
  }
}

/** Fetches and instantiates the code, streaming when the response allows it. */
export async function fetchEngine(
  imports: WebAssembly.Imports,
  url: string = engineUrl,
  wasm: Wasm = WebAssembly,
  load: Fetch = fetch,
): Promise<WebAssembly.Instance> {
  try {
    const { instance } = await wasm.instantiateStreaming(load(url, { credentials: 'same-origin' }), imports);
    return instance;
  } catch {
    // A server that labels the file with another type refuses streaming: the bytes still do.
    const response = await load(url, { credentials: 'same-origin' });
    if (!response.ok) throw new Error(`the database engine could not be loaded (${response.status})`);
    const { instance } = await wasm.instantiate(await response.arrayBuffer(), imports);
    return instance;
  }
}

/**
 * The engine's instance: from the module compiled early, or fetched again when there is none
 * or it does not instantiate.
 */
export async function instantiateEngine(
  compiled: Promise<WebAssembly.Module | null>,
  imports: WebAssembly.Imports,
  fetchAgain: (imports: WebAssembly.Imports) => Promise<WebAssembly.Instance> = fetchEngine,
  wasm: Pick<Wasm, 'instantiate'> = WebAssembly,
): Promise<WebAssembly.Instance> {
  const module = await compiled.catch(() => null);
  if (module) {
    try {
      return await wasm.instantiate(module, imports);
    } catch {
      // Fetched here after all.
    }
  }
  return fetchAgain(imports);
}

/** What the engine's loader takes: it calls `instantiateWasm` instead of fetching the code itself. */
export interface EngineLoadOptions {
  instantiateWasm(imports: WebAssembly.Imports, done: (instance: WebAssembly.Instance) => void): object;
}

/**
 * Loads the engine with `init`, its code instantiated by `instantiate`. The loader only waits
 * for `done`, so a failure is passed on here: the load fails instead of waiting for ever.
 */
export function loadEngine<T>(
  init: (options: EngineLoadOptions) => Promise<T>,
  instantiate: (imports: WebAssembly.Imports) => Promise<WebAssembly.Instance>,
): Promise<T> {
  let fail: (error: unknown) => void = () => {};
  const failed = new Promise<never>((_, reject) => {
    fail = reject;
  });
  const loaded = init({
    instantiateWasm(imports, done) {
      instantiate(imports).then(done).catch(fail);
      return {};
    },
  });
  return Promise.race([loaded, failed]);
}
