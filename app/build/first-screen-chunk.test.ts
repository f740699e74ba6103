import { describe, expect, it } from 'vitest';
import { addCompileHints, COMPILE_HINT, firstScreenChunks } from './first-screen-chunk';

// web imports starter statically and app lazily; app reaches shared (also the starter's) and page;
// lazy is only imported lazily by page; other is another page's entry.
const graph: { [id: string]: string[] } = {
  web: ['starter'],
  starter: ['shared'],
  app: ['page', 'shared'],
  page: ['util'],
  util: [],
  shared: [],
  lazy: ['util'],
  other: ['util', 'lazy'],
};

describe('firstScreenChunks', () => {
  it('puts what the app entry reaches into one chunk, what it shares with the web entry into another, and neither entry', () => {
    const { plugin, groups } = firstScreenChunks({ webEntry: 'web', appEntry: 'app' });
    const buildEnd = plugin.buildEnd as (this: unknown) => void;
    buildEnd.call({ getModuleInfo: (id: string) => (id in graph ? { importedIds: graph[id] } : null) });
    const chunkOf = (id: string) => groups.find((group) => group.test(id))?.name ?? null;
    expect(
      Object.fromEntries(['web', 'starter', 'shared', 'app', 'page', 'util', 'lazy', 'other'].map((id) => [id, chunkOf(id)])),
    ).toEqual({
      web: null,
      starter: null,
      shared: 'boot',
      // The app entry's own code starts the app: a page that shares the chunk must not run it.
      app: null,
      page: 'app',
      util: 'app',
      lazy: null,
      other: null,
    });
    expect(chunkOf('\0vite/preload-helper.js')).toBe('boot');
  });
});

describe('addCompileHints', () => {
  const build = () => ({
    'app.js': {
      type: 'chunk' as const,
      fileName: 'app.js',
      moduleIds: ['lazy', 'page'],
      code: 'const __vite__mapDeps=1;\nrun();',
      map: { mappings: ';AAAA' },
    },
    'app.js.map': { type: 'asset' as const, fileName: 'app.js.map', source: '{"version":3,"mappings":";AAAA"}' },
    'lazy.js': { type: 'chunk' as const, fileName: 'lazy.js', moduleIds: ['lazy'], code: 'later();', map: null },
  });

  it("puts the hint on the first line of the first screen's chunks only, their maps one line down, once", () => {
    const bundle = build();
    const firstScreen = (id: string) => id === 'page';
    addCompileHints(bundle, firstScreen);
    addCompileHints(bundle, firstScreen);
    expect(bundle['app.js'].code).toBe(`${COMPILE_HINT}\nconst __vite__mapDeps=1;\nrun();`);
    expect(bundle['app.js'].map?.mappings).toBe(';;AAAA');
    expect(JSON.parse(bundle['app.js.map'].source).mappings).toBe(';;AAAA');
    expect(bundle['lazy.js'].code).toBe('later();');
  });
});
