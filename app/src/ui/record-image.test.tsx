/*
 * Covers how an image reference becomes an address for an img: first the pure choice between local
 * file and network, then the hook that reads the file and owns its object URL. The hook is
 * observed through a small component that prints its state as text. The image store runs on fake
 * files with a fixed clock.
 */
import { act, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { LocalImageStore } from '../data/services/local-image-store';
import { FakeFiles } from '../platform/fake';
import { localImageStoreProvider } from '../state/providers';
import { createStore, Provider } from '../state/store';
import { recordImageProvider, useRecordImageUrl } from './record-image';

/**
 * Failure is tested first because a failed read also has a null url, which would otherwise print
 * as loading.
 */
function Shown({ reference }: { reference: string }) {
  const { url, failed } = useRecordImageUrl(reference);
  return <span data-testid="img">{failed ? 'failed' : (url ?? 'loading')}</span>;
}

async function setUp() {
  const images = new LocalImageStore(new FakeFiles(), { now: () => new Date(1_700_000_000_000) });
  await images.init();
  const store = createStore();
  localImageStoreProvider.supply(store, images);
  return { images, store };
}

describe('record images', () => {
  it('a local reference reads its file; anything else, or a reference without a file name, loads as an address', async () => {
    const { images } = await setUp();
    expect(recordImageProvider('local:img_1.jpg', images)).toMatchObject({
      kind: 'local',
      reference: 'local:img_1.jpg',
    });
    // This has the local prefix but the store gives no path for it, so the whole reference is
    // passed on unchanged as an address.
    expect(recordImageProvider('local:a/b.jpg', images)).toEqual({ kind: 'network', url: 'local:a/b.jpg' });
    expect(recordImageProvider('https://img/1.jpg', images)).toEqual({
      kind: 'network',
      url: 'https://img/1.jpg',
    });
    expect(recordImageProvider('local:img_1.jpg', null)).toEqual({ kind: 'network', url: 'local:img_1.jpg' });
  });

  it('shows a local file as an object URL and releases it when no longer shown', async () => {
    const { images, store } = await setUp();
    const reference = (await images.save(new Uint8Array([1, 2]), 'a.png')) as string;
    const created = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:one');
    const revoked = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    const view = render(
      <Provider store={store}>
        <Shown reference={reference} />
      </Provider>,
    );
    // The file is read in an effect and its promise resolves after the render; the empty async act
    // lets that finish and the state update apply.
    await act(async () => {});
    expect(view.getByTestId('img').textContent).toBe('blob:one');
    expect(created).toHaveBeenCalledTimes(1);
    view.rerender(
      <Provider store={store}>
        <Shown reference="https://img/2.png" />
      </Provider>,
    );
    // The new reference changes the effect's dependency, so its cleanup revokes the old URL. The
    // network address comes straight from the reference, with no wait.
    expect(revoked).toHaveBeenCalledWith('blob:one');
    expect(view.getByTestId('img').textContent).toBe('https://img/2.png');
    view.unmount();
    // Still one call: for a network reference the effect returns early and leaves no cleanup to
    // run at unmount.
    expect(revoked).toHaveBeenCalledTimes(1);
  });

  it('a local file that is gone shows the error state', async () => {
    const { store } = await setUp();
    const view = render(
      <Provider store={store}>
        <Shown reference="local:img_missing.jpg" />
      </Provider>,
    );
    await act(async () => {});
    // The name is well formed, so the source stays local instead of falling back to the network;
    // it is the read that yields no blob and sets the failed flag.
    expect(view.getByTestId('img').textContent).toBe('failed');
  });
});
