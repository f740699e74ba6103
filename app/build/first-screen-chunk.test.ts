import { describe, expect, it } from 'vitest';
import { firstScreenChunks } from './first-screen-chunk';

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
