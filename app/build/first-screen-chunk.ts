// The first screen's code in one file. Left to itself the bundler splits every module that a
// later screen shares into a chunk of its own: the start then fetches two dozen small files, six
// at a time over HTTP/1.1 (and one service-worker answer each offline), before the app can run.
// Here every module the app entry reaches through static imports goes into one chunk, except
// those the web entry imports itself (they load before the app: the database worker's starter).
// The app chunk and its stylesheet are also named in the page, so that they are fetched while the
// entry is, not after it has run.
import type { Plugin } from 'vite';

/** The engine's hint that every function of the file runs at load (V8's explicit compile hints). */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

interface BundleItem {
  type: 'chunk' | 'asset';
  fileName: string;
  moduleIds?: readonly string[];
  code?: string;
  map?: { mappings: string } | null;
  source?: string | Uint8Array;
}

// The bundler's own helpers, shared by every chunk, run first of all.
const isHelper = (id: string) => id.startsWith('\0rolldown/runtime') || id.includes('vite/preload-helper');

interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null;
}

/** The modules reached from `root` through static imports (`root` itself included). */
export function staticallyReached(graph: ModuleGraph, root: string): Set<string> {
  const reached = new Set<string>();
  const queue = [root];
  while (queue.length > 0) {
    const id = queue.pop()!;
    if (reached.has(id)) continue;
    reached.add(id);
    for (const next of graph.getModuleInfo(id)?.importedIds ?? []) queue.push(next);
  }
  return reached;
}

/**
 * Groups the modules of the first screen: those that the web entry (which runs before the app is
 * fetched) shares with the app into `boot`, the others reached from the app entry into `app`. The
 * plugin reads the module graph once the build has loaded it; the groups are asked after that.
 */
export function firstScreenChunks(options: { webEntry: string; appEntry: string }) {
  let web = new Set<string>();
  let app = new Set<string>();
  const plugin: Plugin = {
    name: 'mimzo-first-screen-chunks',
    apply: 'build',
    buildEnd() {
      web = staticallyReached(this, options.webEntry);
      web.delete(options.webEntry);
      app = staticallyReached(this, options.appEntry);
      // The entry's own code stays in its chunk: it starts the app, and other pages share the rest.
      app.delete(options.appEntry);
    },
    // Every function of the first screen's files runs before the first card: the engine is told
    // so, and compiles them as the file arrives, off the main thread and into the code cache,
    // instead of one by one at their first call on it. The hint only counts as the file's first
    // line, so it goes in after the bundler's own last additions at the top.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const firstScreen = (id: string) =>
          web.has(id) || app.has(id) || id === options.webEntry || id === options.appEntry || isHelper(id);
        addCompileHints(bundle as unknown as { [fileName: string]: BundleItem }, firstScreen);
      },
    },
  };
  const groups = [
    // What the web entry shares with the app (and Vite's helper for lazy imports) loads with the
    // entry; what only the entry imports stays in it.
    {
      name: 'boot',
      priority: 2,
      test: (id: string) => (web.has(id) && app.has(id)) || id.includes('vite/preload-helper'),
    },
    { name: 'app', priority: 1, test: (id: string) => app.has(id) },
  ];
  return { plugin, groups };
}

/** Puts the compile hint at the top of every chunk holding a module for which `firstScreen` holds, its source map shifted to match. */
export function addCompileHints(
  bundle: { [fileName: string]: BundleItem },
  firstScreen: (id: string) => boolean,
): void {
  for (const item of Object.values(bundle)) {
    if (item.type !== 'chunk' || item.code === undefined || !item.moduleIds?.some(firstScreen)) continue;
    if (item.code.startsWith(COMPILE_HINT)) continue;
    item.code = `${COMPILE_HINT}\n${item.code}`;
    // One more line above the code: every mapping moves down by one.
    if (item.map) item.map.mappings = `;${item.map.mappings}`;
    const mapFile = bundle[`${item.fileName}.map`];
    if (mapFile?.type === 'asset' && mapFile.source !== undefined) {
      const text = typeof mapFile.source === 'string' ? mapFile.source : new TextDecoder().decode(mapFile.source);
      const map = JSON.parse(text) as { mappings: string };
      map.mappings = `;${map.mappings}`;
      mapFile.source = JSON.stringify(map);
    }
  }
}

/**
 * Names in the page's head the chunk built from `appEntry`, the chunks it imports and their
 * stylesheets, on the page whose entry imports it lazily (the app's own page, no other).
 */
export function firstScreenPreloadPlugin(appEntry: RegExp): Plugin {
  return {
    name: 'mimzo-first-screen-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const { bundle, chunk: entry } = context;
        if (!bundle || !entry) return [];
        const chunks = Object.values(bundle).flatMap((item) => (item.type === 'chunk' ? [item] : []));
        const app = chunks.find((chunk) => chunk.facadeModuleId && appEntry.test(chunk.facadeModuleId));
        if (!app || !entry.dynamicImports.includes(app.fileName)) return [];
        const scripts = new Set<string>();
        const styles = new Set<string>();
        const visit = (fileName: string) => {
          if (scripts.has(fileName)) return;
          scripts.add(fileName);
          const chunk = chunks.find((item) => item.fileName === fileName);
          for (const css of chunk?.viteMetadata?.importedCss ?? []) styles.add(css);
          for (const next of chunk?.imports ?? []) visit(next);
        };
        visit(app.fileName);
        const named = (file: string) => html.includes(`/${file}"`);
        return [
          ...[...scripts]
            .filter((file) => !named(file))
            .map((file) => ({
              tag: 'link',
              attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` },
              injectTo: 'head' as const,
            })),
          // Fetched now, applied by the lazy import as before (a stylesheet here would hold the entry back).
          ...[...styles]
            .filter((file) => !named(file))
            .map((file) => ({
              tag: 'link',
              attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `/${file}` },
              injectTo: 'head' as const,
            })),
        ];
      },
    },
  };
}
