import { memo, type ReactNode, useLayoutEffect, useRef } from 'react';
import type { Record } from '../../domain/models/record';
import { AppColors, argbToCss } from '../../ui/colors';
import { RecordIconView } from '../../ui/record-icon-view';
import type { ScreenRect } from '../../ui/widgets/geometry';
import { QsCard } from '../../ui/widgets/qs-card';
import { homeCardText } from './home-card-text';

export interface HomeRecordCardProps {
  record: Record;
  now: Date;
  /** Receives the card's rectangle in viewport coordinates. */
  onTap?: (rect: ScreenRect) => void;
}

/** One active countdown, count-up or repeat: its title, its day number and its date. */
export const HomeRecordCard = memo(function HomeRecordCard({ record, now, onTap }: HomeRecordCardProps) {
  const text = homeCardText(record, now);
  const color = argbToCss(text.color);
  const value = text.value;
  const spoken = value.kind === 'days' ? `${value.days}天` : value.text;
  return (
    <QsCard
      className="home-card"
      padding={[16, 15, 14, 14]}
      borderColor="transparent"
      onTap={onTap}
      label={`${text.title}${text.suffix} ${spoken}`}
    >
      <div className="home-card__title">
        <span className="home-card__title-text">{text.title}</span>
        {text.suffix ? <span className="home-card__suffix">{text.suffix}</span> : null}
      </div>
      <div className="home-card__value" style={{ color }}>
        {value.kind === 'daily' ? (
          <span className="home-card__word home-card__word--daily">{value.text}</span>
        ) : null}
        {value.kind === 'today' ? (
          <span className="home-card__word home-card__word--today">{value.text}</span>
        ) : null}
        {value.kind === 'days' ? (
          <_ShrinkToFit>
            <span className="home-card__number">{value.days}</span>
            <span className="home-card__unit">天</span>
          </_ShrinkToFit>
        ) : null}
      </div>
      <div className="home-card__bottom">
        <div className="home-card__date">
          <div>{text.firstLine}</div>
          <div>{text.secondLine}</div>
        </div>
        <RecordIconView record={record} size={62} color={AppColors.ink} />
      </div>
    </QsCard>
  );
});

/** Scales its content down, from the left, when it is wider than the space it has. */
const _ShrinkToFit = function ShrinkToFit({ children }: { children: ReactNode }) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const box = outer.current;
    const content = inner.current;
    if (!box || !content) return;
    const available = box.clientWidth;
    const needed = content.scrollWidth;
    const scale = available > 0 && needed > available ? available / needed : 1;
    // Written straight to the element: most numbers fit, and then nothing is written at all.
    const transform = scale < 1 ? `scale(${scale})` : '';
    if (content.style.transform !== transform) content.style.transform = transform;
  });
  return (
    <div ref={outer} className="home-card__fit">
      <div ref={inner} className="home-card__fit-content">
        {children}
      </div>
    </div>
  );
};
