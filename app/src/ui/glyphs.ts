// The Material glyphs the app draws, imported one by one so the bundle carries only these.

import creditCardSvg from '@material-design-icons/svg/filled/credit_card.svg?raw';
import pushPinSvg from '@material-design-icons/svg/filled/push_pin.svg?raw';
import accountBalanceWalletOutlinedSvg from '@material-design-icons/svg/outlined/account_balance_wallet.svg?raw';
import archiveOutlinedSvg from '@material-design-icons/svg/outlined/archive.svg?raw';
import badgeOutlinedSvg from '@material-design-icons/svg/outlined/badge.svg?raw';
import buildOutlinedSvg from '@material-design-icons/svg/outlined/build.svg?raw';
import cakeOutlinedSvg from '@material-design-icons/svg/outlined/cake.svg?raw';
import cardGiftcardOutlinedSvg from '@material-design-icons/svg/outlined/card_giftcard.svg?raw';
import cloudOutlinedSvg from '@material-design-icons/svg/outlined/cloud.svg?raw';
import deleteOutlinedSvg from '@material-design-icons/svg/outlined/delete.svg?raw';
import directionsCarOutlinedSvg from '@material-design-icons/svg/outlined/directions_car.svg?raw';
import directionsCarFilledOutlinedSvg from '@material-design-icons/svg/outlined/directions_car_filled.svg?raw';
import eventOutlinedSvg from '@material-design-icons/svg/outlined/event.svg?raw';
import eventAvailableOutlinedSvg from '@material-design-icons/svg/outlined/event_available.svg?raw';
import flightTakeoffOutlinedSvg from '@material-design-icons/svg/outlined/flight_takeoff.svg?raw';
import folderOutlinedSvg from '@material-design-icons/svg/outlined/folder.svg?raw';
import homeOutlinedSvg from '@material-design-icons/svg/outlined/home.svg?raw';
import infoOutlinedSvg from '@material-design-icons/svg/outlined/info.svg?raw';
import inventory2OutlinedSvg from '@material-design-icons/svg/outlined/inventory_2.svg?raw';
import localDrinkOutlinedSvg from '@material-design-icons/svg/outlined/local_drink.svg?raw';
import mapOutlinedSvg from '@material-design-icons/svg/outlined/map.svg?raw';
import medicalServicesOutlinedSvg from '@material-design-icons/svg/outlined/medical_services.svg?raw';
import medicationOutlinedSvg from '@material-design-icons/svg/outlined/medication.svg?raw';
import medicationLiquidOutlinedSvg from '@material-design-icons/svg/outlined/medication_liquid.svg?raw';
import menuBookOutlinedSvg from '@material-design-icons/svg/outlined/menu_book.svg?raw';
import musicNoteOutlinedSvg from '@material-design-icons/svg/outlined/music_note.svg?raw';
import peopleAltOutlinedSvg from '@material-design-icons/svg/outlined/people_alt.svg?raw';
import petsOutlinedSvg from '@material-design-icons/svg/outlined/pets.svg?raw';
import pushPinOutlinedSvg from '@material-design-icons/svg/outlined/push_pin.svg?raw';
import receiptLongOutlinedSvg from '@material-design-icons/svg/outlined/receipt_long.svg?raw';
import restaurantOutlinedSvg from '@material-design-icons/svg/outlined/restaurant.svg?raw';
import shieldOutlinedSvg from '@material-design-icons/svg/outlined/shield.svg?raw';
import shoppingBagOutlinedSvg from '@material-design-icons/svg/outlined/shopping_bag.svg?raw';
import vaccinesOutlinedSvg from '@material-design-icons/svg/outlined/vaccines.svg?raw';
import waterDropOutlinedSvg from '@material-design-icons/svg/outlined/water_drop.svg?raw';
import acUnitRoundedSvg from '@material-design-icons/svg/round/ac_unit.svg?raw';
import addRoundedSvg from '@material-design-icons/svg/round/add.svg?raw';
import appsRoundedSvg from '@material-design-icons/svg/round/apps.svg?raw';
import arrowBackRoundedSvg from '@material-design-icons/svg/round/arrow_back.svg?raw';
import autorenewRoundedSvg from '@material-design-icons/svg/round/autorenew.svg?raw';
import backupRoundedSvg from '@material-design-icons/svg/round/backup.svg?raw';
import boltRoundedSvg from '@material-design-icons/svg/round/bolt.svg?raw';
import checkRoundedSvg from '@material-design-icons/svg/round/check.svg?raw';
import chevronRightRoundedSvg from '@material-design-icons/svg/round/chevron_right.svg?raw';
import closeRoundedSvg from '@material-design-icons/svg/round/close.svg?raw';
import creditCardRoundedSvg from '@material-design-icons/svg/round/credit_card.svg?raw';
import deleteRoundedSvg from '@material-design-icons/svg/round/delete.svg?raw';
import deleteOutlineRoundedSvg from '@material-design-icons/svg/round/delete_outline.svg?raw';
import devicesOtherRoundedSvg from '@material-design-icons/svg/round/devices_other.svg?raw';
import editRoundedSvg from '@material-design-icons/svg/round/edit.svg?raw';
import favoriteBorderRoundedSvg from '@material-design-icons/svg/round/favorite_border.svg?raw';
import homeRoundedSvg from '@material-design-icons/svg/round/home.svg?raw';
import imageRoundedSvg from '@material-design-icons/svg/round/image.svg?raw';
import inventory2RoundedSvg from '@material-design-icons/svg/round/inventory_2.svg?raw';
import keyRoundedSvg from '@material-design-icons/svg/round/key.svg?raw';
import laptopMacRoundedSvg from '@material-design-icons/svg/round/laptop_mac.svg?raw';
import menuBookRoundedSvg from '@material-design-icons/svg/round/menu_book.svg?raw';
import petsRoundedSvg from '@material-design-icons/svg/round/pets.svg?raw';
import phoneIphoneRoundedSvg from '@material-design-icons/svg/round/phone_iphone.svg?raw';
import playCircleOutlineRoundedSvg from '@material-design-icons/svg/round/play_circle_outline.svg?raw';
import searchRoundedSvg from '@material-design-icons/svg/round/search.svg?raw';
import settingsRoundedSvg from '@material-design-icons/svg/round/settings.svg?raw';
import restoreRoundedSvg from '@material-design-icons/svg/round/settings_backup_restore.svg?raw';
import shareRoundedSvg from '@material-design-icons/svg/round/share.svg?raw';
import starRoundedSvg from '@material-design-icons/svg/round/star.svg?raw';
import starOutlineRoundedSvg from '@material-design-icons/svg/round/star_outline.svg?raw';
import widgetsRoundedSvg from '@material-design-icons/svg/round/widgets.svg?raw';
import wifiRoundedSvg from '@material-design-icons/svg/round/wifi.svg?raw';

/**
 * The values are the app's own labels and not folder names: the `rounded` glyphs are imported from
 * the package's `round` folder, so a path cannot be built from this type. The keys of `Glyphs`
 * carry the style as a suffix, `Outlined` or `Rounded`, while a filled glyph has no suffix, as in
 * `pushPin` beside `pushPinOutlined`. Take care with names that themselves end in a style word:
 * `directionsCarFilledOutlined` is the outlined style of `directions_car_filled`, and
 * `deleteOutlineRounded` is the rounded style of `delete_outline`.
 */
export type GlyphStyle = 'filled' | 'outlined' | 'rounded';

/** One Material glyph: its font name, its style and the inner markup of its 24 x 24 SVG. */
export interface Glyph {
  /**
   * Written in snake case, unlike the camel case key in `Glyphs`: the key `homeRounded` holds the
   * name `home`. The name alone does not identify a picture, because `pets`, `home`, `delete` and
   * others occur in more than one style. Drawing does not depend on it either; it ends up in the
   * `data-glyph` attribute joined to the style, for example `home.rounded`, so renaming a glyph
   * changes that attribute and leaves the shapes as they were.
   */
  readonly name: string;
  /**
   * A label that has to be kept in step with the import by hand. Nothing compares it with the
   * folder the SVG came from, and the drawing code takes its shapes from `markup` alone. Passing
   * `outlined` with a rounded file would therefore still compile and draw the rounded picture, but
   * `data-glyph` would report the wrong style.
   */
  readonly style: GlyphStyle;
  /**
   * Holds the shapes without the surrounding svg element, which `GlyphIcon` and `glyphElement`
   * each supply themselves. Both read this string with the regular expressions in `parseShapes`
   * and not with an XML parser, so it has to stay within what those accept: attribute values in
   * double quotes, and elements listed in `SHAPE_TAGS`. Any other element is dropped together with
   * everything nested in it, and `id` attributes are left out. An empty string is not an error; it
   * gives an icon with no shapes.
   */
  readonly markup: string;
}

/** A glyph from the text of one of the icon package's SVG files (imported with `?raw`). */
export function glyphFromSvg(name: string, style: GlyphStyle, svg: string): Glyph {
  // The first replace removes everything up to and including the first opening svg tag, so a
  // prolog or comment before it goes too; the second removes the closing tag at the very end. For
  // example `<svg width="24"><path d="M0 0h24"/></svg>` followed by a newline becomes `<path d="M0
  // 0h24"/>`. The root's attributes are lost, its viewBox among them, and the icon is later drawn
  // with `0 0 24 24`, so a file on another grid would come out at the wrong scale. Text without an
  // svg tag passes through merely trimmed, with no error.
  const markup = svg
    .replace(/^[\s\S]*?<svg[^>]*>/, '')
    .replace(/<\/svg>\s*$/, '')
    .trim();
  // All three fields are strings, so this shallow freeze makes the whole glyph immutable. The
  // caches in the icon drawing code rely on that: they are keyed by the glyph object and parse its
  // markup once, so a later change to `markup` would not show in shapes already built. Every call
  // returns a new object, even for the same arguments. Build a glyph once and keep it, as `Glyphs`
  // does; calling this during each render would miss those caches every time and parse the markup
  // again.
  return Object.freeze({ name, style, markup });
}

/** Every glyph of the app by its font name and style (for example `homeRounded`, `badgeOutlined`). */
export const Glyphs = {
  badgeOutlined: glyphFromSvg('badge', 'outlined', badgeOutlinedSvg),
  creditCard: glyphFromSvg('credit_card', 'filled', creditCardSvg),
  menuBookOutlined: glyphFromSvg('menu_book', 'outlined', menuBookOutlinedSvg),
  directionsCarOutlined: glyphFromSvg('directions_car', 'outlined', directionsCarOutlinedSvg),
  folderOutlined: glyphFromSvg('folder', 'outlined', folderOutlinedSvg),
  playCircleOutlineRounded: glyphFromSvg('play_circle_outline', 'rounded', playCircleOutlineRoundedSvg),
  musicNoteOutlined: glyphFromSvg('music_note', 'outlined', musicNoteOutlinedSvg),
  cloudOutlined: glyphFromSvg('cloud', 'outlined', cloudOutlinedSvg),
  phoneIphoneRounded: glyphFromSvg('phone_iphone', 'rounded', phoneIphoneRoundedSvg),
  appsRounded: glyphFromSvg('apps', 'rounded', appsRoundedSvg),
  autorenewRounded: glyphFromSvg('autorenew', 'rounded', autorenewRoundedSvg),
  receiptLongOutlined: glyphFromSvg('receipt_long', 'outlined', receiptLongOutlinedSvg),
  buildOutlined: glyphFromSvg('build', 'outlined', buildOutlinedSvg),
  acUnitRounded: glyphFromSvg('ac_unit', 'rounded', acUnitRoundedSvg),
  laptopMacRounded: glyphFromSvg('laptop_mac', 'rounded', laptopMacRoundedSvg),
  directionsCarFilledOutlined: glyphFromSvg(
    'directions_car_filled',
    'outlined',
    directionsCarFilledOutlinedSvg,
  ),
  shieldOutlined: glyphFromSvg('shield', 'outlined', shieldOutlinedSvg),
  restaurantOutlined: glyphFromSvg('restaurant', 'outlined', restaurantOutlinedSvg),
  localDrinkOutlined: glyphFromSvg('local_drink', 'outlined', localDrinkOutlinedSvg),
  medicationOutlined: glyphFromSvg('medication', 'outlined', medicationOutlinedSvg),
  medicationLiquidOutlined: glyphFromSvg('medication_liquid', 'outlined', medicationLiquidOutlinedSvg),
  petsRounded: glyphFromSvg('pets', 'rounded', petsRoundedSvg),
  petsOutlined: glyphFromSvg('pets', 'outlined', petsOutlinedSvg),
  homeOutlined: glyphFromSvg('home', 'outlined', homeOutlinedSvg),
  keyRounded: glyphFromSvg('key', 'rounded', keyRoundedSvg),
  waterDropOutlined: glyphFromSvg('water_drop', 'outlined', waterDropOutlinedSvg),
  boltRounded: glyphFromSvg('bolt', 'rounded', boltRoundedSvg),
  wifiRounded: glyphFromSvg('wifi', 'rounded', wifiRoundedSvg),
  creditCardRounded: glyphFromSvg('credit_card', 'rounded', creditCardRoundedSvg),
  accountBalanceWalletOutlined: glyphFromSvg(
    'account_balance_wallet',
    'outlined',
    accountBalanceWalletOutlinedSvg,
  ),
  cakeOutlined: glyphFromSvg('cake', 'outlined', cakeOutlinedSvg),
  cardGiftcardOutlined: glyphFromSvg('card_giftcard', 'outlined', cardGiftcardOutlinedSvg),
  favoriteBorderRounded: glyphFromSvg('favorite_border', 'rounded', favoriteBorderRoundedSvg),
  flightTakeoffOutlined: glyphFromSvg('flight_takeoff', 'outlined', flightTakeoffOutlinedSvg),
  mapOutlined: glyphFromSvg('map', 'outlined', mapOutlinedSvg),
  eventOutlined: glyphFromSvg('event', 'outlined', eventOutlinedSvg),
  starOutlineRounded: glyphFromSvg('star_outline', 'rounded', starOutlineRoundedSvg),
  vaccinesOutlined: glyphFromSvg('vaccines', 'outlined', vaccinesOutlinedSvg),
  medicalServicesOutlined: glyphFromSvg('medical_services', 'outlined', medicalServicesOutlinedSvg),
  inventory2Rounded: glyphFromSvg('inventory_2', 'rounded', inventory2RoundedSvg),
  inventory2Outlined: glyphFromSvg('inventory_2', 'outlined', inventory2OutlinedSvg),
  eventAvailableOutlined: glyphFromSvg('event_available', 'outlined', eventAvailableOutlinedSvg),
  devicesOtherRounded: glyphFromSvg('devices_other', 'rounded', devicesOtherRoundedSvg),
  shoppingBagOutlined: glyphFromSvg('shopping_bag', 'outlined', shoppingBagOutlinedSvg),
  peopleAltOutlined: glyphFromSvg('people_alt', 'outlined', peopleAltOutlinedSvg),
  homeRounded: glyphFromSvg('home', 'rounded', homeRoundedSvg),
  menuBookRounded: glyphFromSvg('menu_book', 'rounded', menuBookRoundedSvg),
  settingsRounded: glyphFromSvg('settings', 'rounded', settingsRoundedSvg),
  addRounded: glyphFromSvg('add', 'rounded', addRoundedSvg),
  searchRounded: glyphFromSvg('search', 'rounded', searchRoundedSvg),
  closeRounded: glyphFromSvg('close', 'rounded', closeRoundedSvg),
  arrowBackRounded: glyphFromSvg('arrow_back', 'rounded', arrowBackRoundedSvg),
  checkRounded: glyphFromSvg('check', 'rounded', checkRoundedSvg),
  editRounded: glyphFromSvg('edit', 'rounded', editRoundedSvg),
  imageRounded: glyphFromSvg('image', 'rounded', imageRoundedSvg),
  pushPinOutlined: glyphFromSvg('push_pin', 'outlined', pushPinOutlinedSvg),
  pushPin: glyphFromSvg('push_pin', 'filled', pushPinSvg),
  archiveOutlined: glyphFromSvg('archive', 'outlined', archiveOutlinedSvg),
  deleteOutlineRounded: glyphFromSvg('delete_outline', 'rounded', deleteOutlineRoundedSvg),
  deleteOutlined: glyphFromSvg('delete', 'outlined', deleteOutlinedSvg),
  deleteRounded: glyphFromSvg('delete', 'rounded', deleteRoundedSvg),
  infoOutlined: glyphFromSvg('info', 'outlined', infoOutlinedSvg),
  chevronRightRounded: glyphFromSvg('chevron_right', 'rounded', chevronRightRoundedSvg),
  shareRounded: glyphFromSvg('share', 'rounded', shareRoundedSvg),
  backupRounded: glyphFromSvg('backup', 'rounded', backupRoundedSvg),
  settingsBackupRestoreRounded: glyphFromSvg('settings_backup_restore', 'rounded', restoreRoundedSvg),
  starRounded: glyphFromSvg('star', 'rounded', starRoundedSvg),
  widgetsRounded: glyphFromSvg('widgets', 'rounded', widgetsRoundedSvg),
} as const;

/**
 * The union of the keys of `Glyphs`, such as `checkRounded`, and not of the `name` values inside
 * the glyphs. It follows the object by itself: a new entry extends the union, and removing or
 * renaming one turns typed uses of the old key into compile errors. That works because `Glyphs`
 * has no wider annotation; declaring it as `Record<string, Glyph>` would reduce this type to plain
 * `string`. The type does not exist at run time, so a string read from stored data needs its own
 * check before it is used as a key.
 */
export type GlyphName = keyof typeof Glyphs;
