import { memo } from 'react';
import type { Record } from '../../domain/models/record';
import { AppColors, argbToCss } from '../../ui/colors';
import { RecordIconView } from '../../ui/record-icon-view';
import type { ScreenRect } from '../../ui/widgets/geometry';
import { QsCard } from '../../ui/widgets/qs-card';
import { ShrinkToFit } from '../../ui/widgets/shrink-to-fit';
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
          <ShrinkToFit>
            <span className="home-card__number">{value.days}</span>
            <span className="home-card__unit">天</span>
          </ShrinkToFit>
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
