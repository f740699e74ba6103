/*
 * Draws one asset as a tappable card with its title, price and purchase day, and gives it a
 * spoken-style label built from the same title and price text.
 */
import { memo } from 'react';
import type { Record } from '../../domain/models/record';
import { AppColors } from '../../ui/colors';
import { RecordIconView } from '../../ui/record-icon-view';
import type { ScreenRect } from '../../ui/widgets/geometry';
import { QsCard } from '../../ui/widgets/qs-card';
import { ShrinkToFit } from '../../ui/widgets/shrink-to-fit';
import { cardAmount } from './asset-money';

export interface AssetCardProps {
  record: Record;
  /** Receives the card's rectangle in viewport coordinates. */
  onTap?: (rect: ScreenRect) => void;
}

/** One asset: its name, its price and its purchase day. */
export const AssetCard = memo(function AssetCard({ record, onTap }: AssetCardProps) {
  // The text "—" stands for a missing price, and the label compares against exactly that string to
  // say "没有价格". A change to the mark in `cardAmount` has to be repeated here.
  const amount = cardAmount(record.amount);
  // For an asset the record's target date is read as the purchase day. Only the day of the month
  // is padded, so 5 March 2025 reads "2025年" and "3月05日".
  const day = record.targetDate;
  return (
    <QsCard
      className="asset-card"
      padding={[16, 15, 14, 14]}
      borderColor="transparent"
      onTap={onTap}
      label={`${record.title} ${amount === '—' ? '没有价格' : `¥${amount}`}`}
    >
      <div className="asset-card__title">{record.title}</div>
      <div className="asset-card__price">
        <ShrinkToFit>
          <span className="asset-card__currency">¥</span>
          <span className="asset-card__amount" data-testid="asset-card-amount">
            {amount}
          </span>
        </ShrinkToFit>
      </div>
      <div className="asset-card__bottom">
        <div className="asset-card__date">
          <div>{day.getFullYear()}年</div>
          <div>
            {day.getMonth() + 1}月{String(day.getDate()).padStart(2, '0')}日
          </div>
        </div>
        <RecordIconView record={record} size={62} color={AppColors.ink} />
      </div>
    </QsCard>
  );
});
