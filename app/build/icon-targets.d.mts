export interface IconChoice {
  readonly key: string;
  readonly platformName: string | null;
  readonly ground: readonly [string, string];
}
export interface IconPicture {
  readonly path: string;
  readonly opaque: boolean;
  readonly draw: { readonly kind: string; readonly key: string; readonly width: number; readonly height: number };
}
export const STAMP_FILE: string;
export const ANDROID_RES: string;
export const IOS_ASSETS: string;
export function iconSourcesHash(app: string): string;
export function androidIconName(key: string): string;
export function iosIconSet(choice: { readonly platformName: string | null }): string;
export function iconTargets(
  app: string,
  choices: readonly IconChoice[],
): {
  pictures: IconPicture[];
  texts: { path: string; content: string }[];
  remove: string[];
};
export function encodePng(rgba: Uint8Array, width: number, height: number, opaque: boolean): Buffer;
