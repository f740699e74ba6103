import type { HapticKind, HapticsPort } from '../platform/types';
import { platformProvider } from '../state/providers';
import { atom, useAtomValue } from '../state/store';

// Views rendered outside start-up (tests, previews) have no platform: they simply stay silent.
const hapticsAtom = atom<HapticsPort | null>((get) => get(platformProvider.optional)?.haptics ?? null);

/** The haptic feedback of the platform, or a silent stand-in when none is supplied. */
export function useHaptics(): (kind: HapticKind) => void {
  const haptics = useAtomValue(hapticsAtom);
  return (kind) => haptics?.impact(kind);
}
