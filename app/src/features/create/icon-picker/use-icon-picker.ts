// The icon hero of the record and asset editors: opens the picker and keeps the user's own icons.
import { useRef, useState } from 'react';
import { logger } from '../../../data/services/logger';
import type { IconOption } from '../../../domain/models/category-options';
import type { RecordCategory } from '../../../domain/models/record';
import type { RouteContextValue } from '../../../navigation/navigator-controller';
import type { PhotoPickerPort } from '../../../platform/types';
import { authNotifierProvider } from '../../../state/auth';
import { Preferences } from '../../../state/preferences';
import { platformProvider, prefsProvider, vantorApiProvider } from '../../../state/providers';
import { type AppStore, useStore } from '../../../state/store';
import { iconStoreProvider } from '../../../ui/icon-store';
import { showAppToast } from '../../../ui/widgets/app-toast';
import { showAlertDialog } from '../../../ui/widgets/confirm-dialog';
import { iconLibraryProvider } from '../../categories/category-providers';
import {
  ALERT_BUTTON,
  ICON_IMAGE_QUALITY,
  ICON_IMAGE_SIZE,
  rememberedIcons,
  uploadCustomIcon,
} from './custom-icon-upload';
import { showIconPickerSheet } from './icon-picker-sheet';

/** One image for an icon from the photo library, scaled down to fit the icon's square. */
export function pickIconImage(photos: PhotoPickerPort) {
  return photos.pickImage({
    maxWidth: ICON_IMAGE_SIZE,
    maxHeight: ICON_IMAGE_SIZE,
    quality: ICON_IMAGE_QUALITY,
  });
}

/** Microseconds since the epoch: the clock's milliseconds and the sub-millisecond part of the page's timer. */
function nowMicros(now: Date): number {
  return now.getTime() * 1000 + Math.floor((performance.now() % 1) * 1000);
}

function readCustomIcons(store: AppStore): readonly IconOption[] {
  // A page rendered without start-up (tests) has no preferences.
  const prefs = store.get(prefsProvider.optional);
  return prefs ? Preferences.customIcons.read(prefs) : [];
}

export interface IconPickerHost {
  context: RouteContextValue;
  /** True while the editor is on screen. */
  isShown: () => boolean;
  /** The category whose glyphs stand in for icons without an image. */
  category: () => RecordCategory;
  /** The group the picker opens on, when it has one of that label. */
  initialGroup?: () => string | undefined;
  currentKey: () => string;
  onChosen: (icon: IconOption) => void;
}

/** The editor's custom icons and its `pickIcon`, which opens the picker with them. */
export function useIconPicker(host: IconPickerHost) {
  const store = useStore();
  const [customIcons, setCustomIcons] = useState<readonly IconOption[]>(() => readCustomIcons(store));
  const iconsRef = useRef(customIcons);
  const hostRef = useRef(host);
  hostRef.current = host;

  const remember = async (icon: IconOption) => {
    const next = rememberedIcons(iconsRef.current, icon);
    if (!next) return;
    iconsRef.current = next;
    setCustomIcons(next);
    const prefs = store.get(prefsProvider.optional);
    if (!prefs) return;
    // Icons stored since this editor opened (a restored backup) are kept, not written over.
    const stored = Preferences.customIcons.read(prefs);
    const merged = rememberedIcons(stored, icon);
    if (merged) await Preferences.customIcons.write(prefs, merged);
  };

  const upload = () =>
    uploadCustomIcon({
      token: () => store.get(authNotifierProvider.optional)?.state.token ?? null,
      pickImage: async () => {
        const platform = store.get(platformProvider.optional);
        return platform ? pickIconImage(platform.photos) : null;
      },
      uploadImage: (dataUrl, token) => store.get(vantorApiProvider).uploadImage(dataUrl, token),
      cacheIcon: async (url, bytes) => store.get(iconStoreProvider.optional)?.put(url, bytes),
      remember,
      isShown: () => hostRef.current.isShown(),
      nowMicros: () => nowMicros(store.get(platformProvider.optional)?.clock.now() ?? new Date()),
      toast: (message) => showAppToast(store, message),
      alert: (title, message) => void showAlertDialog(store, title, message, ALERT_BUTTON),
      log: logger,
    });

  const pickIcon = async () => {
    const current = hostRef.current;
    const chosen = await showIconPickerSheet(current.context, {
      library: store.get(iconLibraryProvider),
      category: current.category(),
      customIcons: iconsRef.current,
      upload,
      currentKey: current.currentKey(),
      initialGroup: current.initialGroup?.(),
    });
    if (chosen && hostRef.current.isShown()) hostRef.current.onChosen(chosen);
  };

  return { customIcons, pickIcon };
}
