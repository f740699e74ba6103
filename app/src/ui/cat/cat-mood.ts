import { enumeration } from '../../domain/models/enumeration';

/** The cat's moods; the painter picks the eyes by mood. */
export const CatMood = enumeration({
  grumpy: { label: '日常', toString: () => 'CatMood.grumpy' },
  manic: { label: '超期', toString: () => 'CatMood.manic' },
  tilt: { label: '歪头', toString: () => 'CatMood.tilt' },
  sleep: { label: '睡觉', toString: () => 'CatMood.sleep' },
});
export type CatMood = (typeof CatMood.values)[number];
