// The glyphs of the editors' rows and actions, imported one by one so the bundle carries only these.

import archiveOutlined from '@material-design-icons/svg/outlined/archive.svg?raw';
import autorenewRounded from '@material-design-icons/svg/round/autorenew.svg?raw';
import calendarTodayRounded from '@material-design-icons/svg/round/calendar_today.svg?raw';
import calendarViewMonthRounded from '@material-design-icons/svg/round/calendar_view_month.svg?raw';
import deleteOutlineRounded from '@material-design-icons/svg/round/delete_outline.svg?raw';
import eventRepeatRounded from '@material-design-icons/svg/round/event_repeat.svg?raw';
import expandMoreRounded from '@material-design-icons/svg/round/expand_more.svg?raw';
import menuRounded from '@material-design-icons/svg/round/menu.svg?raw';
import repeatRounded from '@material-design-icons/svg/round/repeat.svg?raw';
import scheduleRounded from '@material-design-icons/svg/round/schedule.svg?raw';
import subjectRounded from '@material-design-icons/svg/round/subject.svg?raw';
import tuneRounded from '@material-design-icons/svg/round/tune.svg?raw';
import viewWeekRounded from '@material-design-icons/svg/round/view_week.svg?raw';
import { glyphFromSvg } from '../../ui/glyphs';

/**
 * Each entry pairs an icon's raw SVG text with its name and style, written by hand: the compiler
 * does not check them against the import path, so change both together. The package's `round`
 * folder is passed as `rounded`; only `archive` comes from the outlined set. Keys are the editors'
 * own words and may differ from the icon's name, as `chevronDown` does for `expand_more`, so an
 * icon can be swapped here without touching its users. The conversions run once, when the module
 * loads. `as const` makes the entries read-only for the type checker but does not freeze the
 * object at run time.
 */
export const EditorGlyphs = {
  calendar: glyphFromSvg('calendar_today', 'rounded', calendarTodayRounded),
  clock: glyphFromSvg('schedule', 'rounded', scheduleRounded),
  weekView: glyphFromSvg('view_week', 'rounded', viewWeekRounded),
  monthView: glyphFromSvg('calendar_view_month', 'rounded', calendarViewMonthRounded),
  repeatingEvent: glyphFromSvg('event_repeat', 'rounded', eventRepeatRounded),
  menu: glyphFromSvg('menu', 'rounded', menuRounded),
  tune: glyphFromSvg('tune', 'rounded', tuneRounded),
  repeat: glyphFromSvg('repeat', 'rounded', repeatRounded),
  subject: glyphFromSvg('subject', 'rounded', subjectRounded),
  chevronDown: glyphFromSvg('expand_more', 'rounded', expandMoreRounded),
  archive: glyphFromSvg('archive', 'outlined', archiveOutlined),
  delete: glyphFromSvg('delete_outline', 'rounded', deleteOutlineRounded),
  renew: glyphFromSvg('autorenew', 'rounded', autorenewRounded),
} as const;
