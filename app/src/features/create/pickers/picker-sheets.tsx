import { type PointerEvent as ReactPointerEvent, useRef, useState } from 'react';
import type { RouteContextValue } from '../../../navigation/navigator-controller';
import { type DateBounds, wheelDate, wheelRanges } from '../record-form/picker-rules';
import { showBottomSheet } from '../sheet-route';
import { WheelColumn, WheelGroup } from './wheel-picker';

// The bottom sheets behind the record editor's rows: the grid of choices, the year-month-day
// wheels and the hour-minute wheels. Each resolves with the choice, or undefined when dismissed.

export interface ChoiceSheetOptions<T> {
  title: string;
  items: readonly T[];
  selected: T | null;
  labelOf: (item: T) => string;
  columns: number;
  /** Square cells; otherwise 58 px high. */
  square: boolean;
}

/** A titled grid of choices; tapping one closes the sheet with it. */
export function showChoiceSheet<T>(
  context: RouteContextValue,
  options: ChoiceSheetOptions<T>,
): Promise<T | undefined> {
  return showBottomSheet<T>(
    context,
    ({ close }) => <_ChoiceSheet {...options} onChoose={(item) => close(item)} />,
    options.title,
  );
}

function _ChoiceSheet<T>({
  title,
  items,
  selected,
  labelOf,
  columns,
  square,
  onChoose,
}: ChoiceSheetOptions<T> & { onChoose: (item: T) => void }) {
  return (
    <div className="choice-sheet">
      <div className="choice-sheet__title">{title}</div>
      <div
        className="choice-sheet__grid"
        style={{
          gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
          gridAutoRows: square ? undefined : 58,
        }}
      >
        {items.map((item) => (
          <_GridChoice
            key={labelOf(item)}
            label={labelOf(item)}
            selected={selected !== null && item === selected}
            square={square}
            onTap={() => onChoose(item)}
          />
        ))}
      </div>
    </div>
  );
}

function _GridChoice({
  label,
  selected,
  square,
  onTap,
}: {
  label: string;
  selected: boolean;
  square: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={`grid-choice${selected ? ' grid-choice--selected' : ''}`}
      aria-pressed={selected}
      style={square ? { aspectRatio: '1 / 1' } : undefined}
      onClick={onTap}
    >
      {label}
    </button>
  );
}

function _SheetBar({ onCancel, onConfirm }: { onCancel: () => void; onConfirm: () => void }) {
  return (
    <div className="picker-bar">
      <SheetBarButton label="取消" onTap={onCancel} />
      <SheetBarButton label="确定" onTap={onConfirm} />
    </div>
  );
}

/** How far a finger may move between press and release for the press to count as a tap. */
const TAP_SLOP = 10;

/**
 * A bar button that acts when the finger is lifted on it, not only on the click: the browser
 * drops the click of a tap that stops a fling (a wheel just flicked), and that tap must act.
 */
function SheetBarButton({ label, onTap }: { label: string; onTap: () => void }) {
  const press = useRef<{ id: number; x: number; y: number } | null>(null);
  const acted = useRef(false);
  const onPointerDown = (event: ReactPointerEvent<HTMLButtonElement>) => {
    if (event.button > 0) return;
    press.current = { id: event.pointerId, x: event.clientX, y: event.clientY };
    acted.current = false;
  };
  const onPointerUp = (event: ReactPointerEvent<HTMLButtonElement>) => {
    const start = press.current;
    press.current = null;
    if (!start || start.id !== event.pointerId) return;
    if (Math.hypot(event.clientX - start.x, event.clientY - start.y) > TAP_SLOP) return;
    const box = event.currentTarget.getBoundingClientRect();
    const inside =
      event.clientX >= box.left &&
      event.clientX <= box.right &&
      event.clientY >= box.top &&
      event.clientY <= box.bottom;
    if (!inside) return;
    acted.current = true;
    onTap();
  };
  return (
    <button
      type="button"
      className="picker-bar__button"
      onPointerDown={onPointerDown}
      onPointerUp={onPointerUp}
      onPointerCancel={() => {
        press.current = null;
      }}
      onClick={() => {
        // The click after a release that already acted (the keyboard's click has no release).
        if (acted.current) {
          acted.current = false;
          return;
        }
        onTap();
      }}
    >
      {label}
    </button>
  );
}

const range = (first: number, last: number) => Array.from({ length: last - first + 1 }, (_, i) => first + i);

/** Year, month and day wheels from `start`, limited to the bounds; resolves with the shown date on "确定". */
export function showYearMonthDayPicker(
  context: RouteContextValue,
  start: Date,
  bounds: DateBounds,
): Promise<Date | undefined> {
  return showBottomSheet<Date>(
    context,
    ({ close }) => <_YearMonthDaySheet start={start} bounds={bounds} onClose={close} />,
    '选择日期',
  );
}

const _YearMonthDaySheet = function YearMonthDaySheet({
  start,
  bounds,
  onClose,
}: {
  start: Date;
  bounds: DateBounds;
  onClose: (date?: Date) => void;
}) {
  const [date, setDate] = useState(() =>
    wheelDate(start.getFullYear(), start.getMonth() + 1, start.getDate(), bounds),
  );
  const year = date.getFullYear();
  const month = date.getMonth() + 1;
  const ranges = wheelRanges(year, month, bounds);
  const years = range(ranges.years.first, ranges.years.last);
  const months = range(ranges.months.first, ranges.months.last);
  const days = range(ranges.days.first, ranges.days.last);
  const change = (y: number, m: number, d: number) => setDate(wheelDate(y, m, d, bounds));
  return (
    <div className="wheel-sheet wheel-sheet--date">
      <_SheetBar onCancel={() => onClose()} onConfirm={() => onClose(date)} />
      <WheelGroup>
        <WheelColumn
          label="年"
          labels={years.map((y) => `${y}年`)}
          index={years.indexOf(year)}
          onChange={(i) => change(years[i], month, date.getDate())}
          width="38%"
        />
        <WheelColumn
          label="月"
          labels={months.map((m) => `${m}月`)}
          index={months.indexOf(month)}
          onChange={(i) => change(year, months[i], date.getDate())}
          width="31%"
        />
        <WheelColumn
          label="日"
          labels={days.map((d) => `${d}日`)}
          index={days.indexOf(date.getDate())}
          onChange={(i) => change(year, month, days[i])}
          width="31%"
        />
      </WheelGroup>
    </div>
  );
};

export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

const HOURS = range(0, 23);
const MINUTES = range(0, 59);
const two = (n: number) => String(n).padStart(2, '0');

/** 24-hour hour and minute wheels; resolves with the shown time on "确定". */
export function showTimeWheelSheet(
  context: RouteContextValue,
  start: TimeOfDay,
): Promise<TimeOfDay | undefined> {
  return showBottomSheet<TimeOfDay>(
    context,
    ({ close }) => <_TimeWheelSheet start={start} onClose={close} />,
    '选择时间',
  );
}

const _TimeWheelSheet = function TimeWheelSheet({
  start,
  onClose,
}: {
  start: TimeOfDay;
  onClose: (time?: TimeOfDay) => void;
}) {
  // A stored time out of range (such as 25:99) starts the wheels at their nearest end.
  const [time, setTime] = useState(() => ({
    hour: Math.min(23, Math.max(0, start.hour)),
    minute: Math.min(59, Math.max(0, start.minute)),
  }));
  return (
    <div className="wheel-sheet wheel-sheet--time">
      <_SheetBar onCancel={() => onClose()} onConfirm={() => onClose(time)} />
      <WheelGroup>
        <WheelColumn
          label="时"
          labels={HOURS.map(two)}
          index={time.hour}
          onChange={(i) => setTime((t) => ({ ...t, hour: HOURS[i] }))}
          width="30%"
        />
        <div className="wheel-group__colon" aria-hidden="true">
          :
        </div>
        <WheelColumn
          label="分"
          labels={MINUTES.map(two)}
          index={time.minute}
          onChange={(i) => setTime((t) => ({ ...t, minute: MINUTES[i] }))}
          width="30%"
        />
      </WheelGroup>
    </div>
  );
};
