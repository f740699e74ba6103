import { useEffect, useState } from 'react';
import { isLocalImageUrl, type LocalImageStore } from '../data/services/local-image-store';
import { localImageStoreProvider } from '../state/providers';
import { useAtomValue } from '../state/store';

/** Where an image's pixels come from: a file of the local image store, or the network. */
export type RecordImageSource =
  | { readonly kind: 'local'; readonly reference: string; readonly path: string }
  | { readonly kind: 'network'; readonly url: string };

/** The local file of a reference, or null when the store does not know its path. */
export function localRecordImageProvider(
  reference: string,
  images: LocalImageStore | null,
): RecordImageSource | null {
  const path = images?.pathFor(reference) ?? null;
  return path ? { kind: 'local', reference, path } : null;
}

/** A local reference with a path reads the file; anything else loads as an address (and may fail). */
export function recordImageProvider(reference: string, images: LocalImageStore | null): RecordImageSource {
  return (
    (isLocalImageUrl(reference) ? localRecordImageProvider(reference, images) : null) ?? {
      kind: 'network',
      url: reference,
    }
  );
}

/**
 * The address an `<img>` shows for a reference: local files as object URLs, released when the
 * image is no longer shown (unmounted or given another reference). Null while a file is read or
 * when it cannot be read.
 */
export function useRecordImageUrl(reference: string): { url: string | null; failed: boolean } {
  const images = useAtomValue(localImageStoreProvider.optional);
  const source = recordImageProvider(reference, images);
  const localReference = source.kind === 'local' ? source.reference : null;
  const [local, setLocal] = useState<{ reference: string; url: string | null; failed: boolean } | null>(null);
  useEffect(() => {
    if (!localReference || !images) return;
    let objectUrl: string | null = null;
    let alive = true;
    void images.readBlob(localReference).then((blob) => {
      if (!alive) return;
      if (!blob) {
        setLocal({ reference: localReference, url: null, failed: true });
        return;
      }
      objectUrl = URL.createObjectURL(blob);
      setLocal({ reference: localReference, url: objectUrl, failed: false });
    });
    return () => {
      alive = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [images, localReference]);
  if (source.kind === 'network') return { url: source.url, failed: false };
  if (local?.reference !== source.reference) return { url: null, failed: false };
  return { url: local.url, failed: local.failed };
}
