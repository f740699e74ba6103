/*
 * Builds two bell glyphs once, at module load, from SVG files that the `?raw` imports deliver as
 * plain text.
 */
import notificationsNoneRounded from '@material-design-icons/svg/round/notifications_none.svg?raw';
import notificationsOffRounded from '@material-design-icons/svg/round/notifications_off.svg?raw';
import { glyphFromSvg } from '../../ui/glyphs';

export const ReminderGlyphs = {
  bell: glyphFromSvg('notifications_none', 'rounded', notificationsNoneRounded),
  bellOff: glyphFromSvg('notifications_off', 'rounded', notificationsOffRounded),
} as const;
