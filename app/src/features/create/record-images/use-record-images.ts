import { useEffect, useRef, useState } from 'react';
import { storePickedRecordImage } from '../../../data/services/record-images';
import type { RouteContextValue } from '../../../navigation/navigator-controller';
import {
  localImageStoreProvider,
  platformProvider,
  sessionTokenProvider,
  vantorApiProvider,
} from '../../../state/providers';
import { useStore } from '../../../state/store';
import { showAppToast } from '../../../ui/widgets/app-toast';
import { IDLE_UPLOAD, type ImageUploadState, RecordImagePicking } from './image-picking';
import { type ImageViewerStyle, openImageViewer } from './image-viewer';

/** An editor's photos: the list lives in the editor's draft; this adds, removes and opens them. */
export function useRecordImages({
  context,
  attached,
  setAttached,
  isShown,
  toastSurplus,
  viewer,
}: {
  context: RouteContextValue;
  /** The draft's references as they are now. */
  attached: () => readonly string[];
  setAttached: (references: string[]) => void;
  isShown: () => boolean;
  toastSurplus: boolean;
  viewer: ImageViewerStyle;
}) {
  const store = useStore();
  const [upload, setUpload] = useState<ImageUploadState>(IDLE_UPLOAD);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // The loop outlives renders; it reaches the editor through the latest callbacks.
  const latest = useRef({ attached, setAttached, isShown });
  latest.current = { attached, setAttached, isShown };
  const [picking] = useState(
    () =>
      new RecordImagePicking(
        {
          attached: () => latest.current.attached(),
          append: (reference) => latest.current.setAttached([...latest.current.attached(), reference]),
          isShown: () => mounted.current && latest.current.isShown(),
          show: (state) => {
            if (mounted.current) setUpload(state);
          },
          toast: (message) => showAppToast(store, message),
        },
        {
          pick: async (options) => (await store.get(platformProvider).photos.pickImages(options)) ?? [],
          store: (file, token) =>
            storePickedRecordImage(
              store.get(vantorApiProvider),
              store.get(localImageStoreProvider),
              file,
              token,
            ),
          token: () => store.get(sessionTokenProvider.optional)?.value ?? null,
          discard: (reference) => void store.get(localImageStoreProvider.optional)?.delete(reference),
        },
        toastSurplus,
      ),
  );
  return {
    upload,
    pick: () => void picking.run(),
    // Only the reference goes: the stored file or upload stays, as a saved copy may still use it.
    remove: (index: number) => setAttached(attached().filter((_, i) => i !== index)),
    open: (reference: string) => void openImageViewer(context, reference, viewer),
  };
}
