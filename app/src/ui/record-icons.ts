// Icon keys: which glyph a record or an icon option shows.
import { type Record, RecordCategory, RecordKind } from '../domain/models/record';
import { type Glyph, Glyphs } from './glyphs';

/** The built-in icon keys and their glyphs. */
export const iconGlyphs: { readonly [key: string]: Glyph } = Object.freeze({
  id_card: Glyphs.badgeOutlined,
  bank_card: Glyphs.creditCard,
  passport: Glyphs.menuBookOutlined,
  driver_license: Glyphs.directionsCarOutlined,
  folder: Glyphs.folderOutlined,
  video: Glyphs.playCircleOutlineRounded,
  music: Glyphs.musicNoteOutlined,
  cloud: Glyphs.cloudOutlined,
  phone: Glyphs.phoneIphoneRounded,
  apps: Glyphs.appsRounded,
  repeat: Glyphs.autorenewRounded,
  receipt: Glyphs.receiptLongOutlined,
  wrench: Glyphs.buildOutlined,
  ac: Glyphs.acUnitRounded,
  laptop: Glyphs.laptopMacRounded,
  car: Glyphs.directionsCarFilledOutlined,
  shield: Glyphs.shieldOutlined,
  food: Glyphs.restaurantOutlined,
  milk: Glyphs.localDrinkOutlined,
  medicine: Glyphs.medicationOutlined,
  pill: Glyphs.medicationLiquidOutlined,
  pet_food: Glyphs.petsRounded,
  paw: Glyphs.petsOutlined,
  home: Glyphs.homeOutlined,
  key: Glyphs.keyRounded,
  water: Glyphs.waterDropOutlined,
  bolt: Glyphs.boltRounded,
  wifi: Glyphs.wifiRounded,
  credit_card: Glyphs.creditCardRounded,
  wallet: Glyphs.accountBalanceWalletOutlined,
  cake: Glyphs.cakeOutlined,
  gift: Glyphs.cardGiftcardOutlined,
  heart: Glyphs.favoriteBorderRounded,
  plane: Glyphs.flightTakeoffOutlined,
  map: Glyphs.mapOutlined,
  calendar: Glyphs.eventOutlined,
  star: Glyphs.starOutlineRounded,
  vaccine: Glyphs.vaccinesOutlined,
  stethoscope: Glyphs.medicalServicesOutlined,
});

const categoryGlyphs: ReadonlyMap<RecordCategory, Glyph> = new Map([
  [RecordCategory.idCard, Glyphs.badgeOutlined],
  [RecordCategory.subscription, Glyphs.autorenewRounded],
  [RecordCategory.warranty, Glyphs.buildOutlined],
  [RecordCategory.shelfLife, Glyphs.inventory2Outlined],
  [RecordCategory.bill, Glyphs.receiptLongOutlined],
  [RecordCategory.pet, Glyphs.petsOutlined],
  [RecordCategory.anniversary, Glyphs.cakeOutlined],
  [RecordCategory.daily, Glyphs.eventAvailableOutlined],
  [RecordCategory.electronics, Glyphs.devicesOtherRounded],
  [RecordCategory.lifestyle, Glyphs.shoppingBagOutlined],
  [RecordCategory.character, Glyphs.peopleAltOutlined],
]);

/** True for the keys of icons the user uploaded. */
export function isCustomIconKey(key: string): boolean {
  return key.startsWith('custom_');
}

/** The glyph of a built-in key; any other key falls back to the category's glyph. */
export function recordIconFor(key: string, category: RecordCategory): Glyph {
  if (Object.hasOwn(iconGlyphs, key)) return iconGlyphs[key];
  return categoryGlyphs.get(category) ?? Glyphs.eventOutlined;
}

export const RecordIcon = {
  /** The glyph a record shows: assets without a key show the inventory box. */
  icon(record: Record): Glyph {
    if (record.kind === RecordKind.asset && record.iconKey === '') return Glyphs.inventory2Rounded;
    return recordIconFor(record.iconKey, record.category);
  },
} as const;

/** An opaque colour as 0xFFRRGGBB from "#RRGGBB" or "RRGGBB" (spaces around allowed); null otherwise. */
export function recordColorFromHex(text: string): number | null {
  const hex = text.trim().replace('#', '');
  if (!/^[0-9a-fA-F]{6}$/.test(hex)) return null;
  return (0xff000000 | Number.parseInt(hex, 16)) >>> 0;
}
