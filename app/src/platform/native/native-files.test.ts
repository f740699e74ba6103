import { Directory } from '@capacitor/filesystem';
import { describe, expect, it, vi } from 'vitest';

const platform = vi.hoisted(() => ({ name: 'ios' }));
vi.mock('@capacitor/core', async (original) => ({
  ...(await original<typeof import('@capacitor/core')>()),
  Capacitor: { getPlatform: () => platform.name },
}));
const { nativeLocation } = await import('./native-files');

describe('nativeLocation', () => {
  it.each([
    ['ios', 'documents', 'icon_cache/index.json', Directory.Documents, 'icon_cache/index.json'],
    ['ios', 'support', 'record_images/a.jpg', Directory.Library, 'record_images/a.jpg'],
    // Android's Documents is shared storage and its Library is Data: both stay private and apart.
    ['android', 'documents', 'icon_cache/index.json', Directory.Data, 'documents/icon_cache/index.json'],
    ['android', 'support', 'record_images/a.jpg', Directory.Data, 'support/record_images/a.jpg'],
    ['android', 'documents', '', Directory.Data, 'documents'],
    ['ios', 'documents', './a//b/', Directory.Documents, 'a/b'],
  ] as const)('%s %s %j', (name, dir, path, directory, expected) => {
    platform.name = name;
    expect(nativeLocation(dir, path)).toEqual({ directory, path: expected });
  });

  it('refuses a path that climbs out of its directory', () => {
    platform.name = 'android';
    expect(() => nativeLocation('documents', 'icon_cache/../../x')).toThrow(/leaves its directory/);
  });
});
