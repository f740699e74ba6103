/*
 * Shows a bottom sheet with a row of buttons built from AssetStatus.values. The current state
 * comes in just to mark its button, and a tapped state goes through onChoose into the sheet's
 * close call, which settles the promise the caller holds.
 */
import { AssetStatus } from '../../../domain/models/record';
import type { RouteContextValue } from '../../../navigation/navigator-controller';
import { showBottomSheet } from '../../create/sheet-route';

/** "资产状态": the three states side by side; tapping one closes the sheet with it. */
export function showAssetStatusSheet(
  context: RouteContextValue,
  current: AssetStatus,
): Promise<AssetStatus | undefined> {
  // The result type admits undefined, so a caller has to handle a sheet that ends without a
  // choice.
  return showBottomSheet<AssetStatus>(
    context,
    ({ close }) => <_AssetStatusSheet current={current} onChoose={(status) => close(status)} />,
    '资产状态',
  );
}

function _AssetStatusSheet({
  current,
  onChoose,
}: {
  current: AssetStatus;
  onChoose: (status: AssetStatus) => void;
}) {
  return (
    <div className="asset-status-sheet">
      <div className="asset-status-sheet__title">资产状态</div>
      <div className="asset-status-sheet__row">
        {AssetStatus.values.map((status) => {
          // Matching goes by name, so the mark does not depend on both sides holding the same
          // object.
          const selected = status.name === current.name;
          return (
            <button
              key={status.name}
              type="button"
              className={`asset-status-cell${selected ? ' asset-status-cell--selected' : ''}`}
              aria-pressed={selected}
              onClick={() => onChoose(status)}
            >
              {status.label}
            </button>
          );
        })}
      </div>
    </div>
  );
}
