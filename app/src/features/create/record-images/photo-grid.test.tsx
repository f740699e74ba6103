/*
 * Renders the photo grid against an image store on fake files and a fake decoder, to check the
 * decode size, the release of bitmaps and the failed state. The setup saves two photos and records
 * each requested size and each bitmap handed out, which the tests then compare with what reached
 * the canvas and what was closed.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { LocalImageStore } from '../../../data/services/local-image-store';
import { createFakePlatform, FakeFiles } from '../../../platform/fake';
import { localImageStoreProvider, platformProvider } from '../../../state/providers';
import { createStore, Provider } from '../../../state/store';
import { PhotoGrid } from './photo-grid';

async function setUp() {
  const images = new LocalImageStore(new FakeFiles(), { now: () => new Date(1_700_000_000_000) });
  await images.init();
  const platform = createFakePlatform();
  const bitmaps: { width: number; height: number; close: ReturnType<typeof vi.fn> }[] = [];
  const asked: number[] = [];
  // Stands in for the platform decoder: it returns a plain object of the requested size whose
  // close is a spy, so a test can tell when the tile let go of it.
  const decodeSquare = vi.fn(async (_data: Blob, pixels: number) => {
    asked.push(pixels);
    const bitmap = { width: pixels, height: pixels, close: vi.fn() };
    bitmaps.push(bitmap);
    return bitmap as unknown as ImageBitmap;
  });
  const store = createStore();
  localImageStoreProvider.supply(store, images);
  platformProvider.supply(store, { ...platform, imageDecoder: { decodeSquare } });
  const first = (await images.save(new Uint8Array([1, 2, 3]), 'a.jpg')) as string;
  const second = (await images.save(new Uint8Array([4, 5, 6]), 'b.png')) as string;
  return { store, bitmaps, asked, references: [first, second] };
}

describe('PhotoGrid', () => {
  it('decodes each tile at its size times the pixel ratio and releases the pixels when it goes away', async () => {
    const { store, bitmaps, asked, references } = await setUp();
    vi.stubGlobal('devicePixelRatio', 3);
    // happy-dom draws nothing; the tile only needs a context to hand its bitmap to.
    const shown = vi.fn();
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({
      transferFromImageBitmap: shown,
    } as unknown as ImageBitmapRenderingContext);
    const view = render(
      <Provider store={store}>
        <PhotoGrid references={references} size={74} onTap={() => {}} onRemove={() => {}} />
      </Provider>,
    );
    // Loading passes through several promises before a bitmap is set, so real time is allowed to
    // pass inside act. With no route around the grid, there is no opening animation to wait for.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    // 74 px at a pixel ratio of 3 makes 222 for each of the two tiles.
    expect(asked).toEqual([222, 222]);
    expect(shown.mock.calls.map(([bitmap]) => bitmap)).toEqual(bitmaps);
    expect(screen.getAllByRole('button', { name: /^移除第/ })).toHaveLength(2);
    // Nothing may be closed while its tile is still on show.
    expect(bitmaps.every((b) => b.close.mock.calls.length === 0)).toBe(true);
    // Tile keys join index and reference, so the second photo's key changes from index 1 to index
    // 0. React therefore unmounts both old tiles, and their cleanups run within this rerender.
    view.rerender(
      <Provider store={store}>
        <PhotoGrid references={references.slice(1)} size={74} onTap={() => {}} />
      </Provider>,
    );
    // The first tile went away; the second moved to index 0 and was decoded again.
    expect(bitmaps[0].close).toHaveBeenCalled();
    view.unmount();
    expect(bitmaps.every((b) => b.close.mock.calls.length > 0)).toBe(true);
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('a photo that cannot be read shows the broken-image glyph', async () => {
    const { store } = await setUp();
    render(
      <Provider store={store}>
        <PhotoGrid references={['local:img_missing.jpg']} size={78} onTap={() => {}} />
      </Provider>,
    );
    // The lookup has to wait, since the tile goes through waiting and loading before it reports
    // failure.
    expect(await screen.findByRole('img', { name: '图片加载失败' })).toBeTruthy();
  });
});
