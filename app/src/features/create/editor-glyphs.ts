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
import type { Glyph, GlyphStyle } from '../../ui/glyphs';

function fromSvg(name: string, style: GlyphStyle, svg: string): Glyph {
  const markup = svg
    .replace(/^[\s\S]*?<svg[^>]*>/, '')
    .replace(/<\/svg>\s*$/, '')
    .trim();
  return Object.freeze({ name, style, markup });
}

export const EditorGlyphs = {
  calendar: fromSvg('calendar_today', 'rounded', calendarTodayRounded),
  clock: fromSvg('schedule', 'rounded', scheduleRounded),
  weekView: fromSvg('view_week', 'rounded', viewWeekRounded),
  monthView: fromSvg('calendar_view_month', 'rounded', calendarViewMonthRounded),
  repeatingEvent: fromSvg('event_repeat', 'rounded', eventRepeatRounded),
  menu: fromSvg('menu', 'rounded', menuRounded),
  tune: fromSvg('tune', 'rounded', tuneRounded),
  repeat: fromSvg('repeat', 'rounded', repeatRounded),
  subject: fromSvg('subject', 'rounded', subjectRounded),
  chevronDown: fromSvg('expand_more', 'rounded', expandMoreRounded),
  archive: fromSvg('archive', 'outlined', archiveOutlined),
  delete: fromSvg('delete_outline', 'rounded', deleteOutlineRounded),
  renew: fromSvg('autorenew', 'rounded', autorenewRounded),
} as const;
