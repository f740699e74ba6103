// The asset editor's own glyphs, imported one by one so the bundle carries only these.
import paymentsRounded from '@material-design-icons/svg/round/payments.svg?raw';
import { glyphFromSvg } from '../../../ui/glyphs';

export const AssetGlyphs = {
  payments: glyphFromSvg('payments', 'rounded', paymentsRounded),
} as const;
