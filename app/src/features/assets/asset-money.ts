// Money texts of the assets tab and the asset editor. Rounding works on the decimal text of a
// value, not on its binary float: 1.005 is stored as 1.00499999999999989..., which a float rounding
// turns into 1.00 although the user typed 1.005.

/** `x` with exactly `digits` decimals, halves rounded away from zero on the shortest decimal text of `x`. */
export function fixedDecimal(x: number, digits: number): string {
  if (!Number.isFinite(x)) return String(x);
  const text = String(Math.abs(x));
  // Beyond 1e21 (or below 1e-7) the shortest text is exponential; floats are whole (or nil) there.
  if (text.includes('e')) return x.toFixed(digits);
  const [whole, fraction = ''] = text.split('.');
  let digitsText = whole + fraction.padEnd(digits + 1, '0').slice(0, digits);
  const roundUp = (fraction[digits] ?? '0') >= '5';
  if (roundUp) digitsText = (BigInt(digitsText) + 1n).toString().padStart(digitsText.length, '0');
  const cut = digitsText.length - digits;
  const integer = digitsText.slice(0, cut).replace(/^0+(?=\d)/, '') || '0';
  const decimals = digitsText.slice(cut);
  const negative = x < 0 && /[1-9]/.test(integer + decimals);
  return `${negative ? '-' : ''}${integer}${digits > 0 ? `.${decimals}` : ''}`;
}

/** True when `x` has no fractional part worth two decimals: it reads the same rounded to a whole number. */
function isWhole(x: number): boolean {
  return x === roundHalfAway(x);
}

function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** The editor's amount text: two decimals when the value is not whole, none when it is; no separators. */
export function formatAmount(x: number): string {
  return isWhole(x) ? fixedDecimal(x, 0) : fixedDecimal(x, 2);
}

/** The summary card's figure: as `formatAmount`, with "," between groups of three integer digits. */
export function money(x: number): string {
  const text = formatAmount(x);
  const [integer, decimals] = text.split('.');
  const sign = integer.startsWith('-') ? '-' : '';
  const digits = sign ? integer.slice(1) : integer;
  const grouped = digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `${sign}${grouped}${decimals === undefined ? '' : `.${decimals}`}`;
}

/** The card's amount: "—" without a price, else two decimals when it has a fractional part. */
export function cardAmount(amount: number | null): string {
  if (amount === null) return '—';
  return amount % 1 !== 0 ? fixedDecimal(amount, 2) : fixedDecimal(amount, 0);
}

/** The largest price the editor accepts: every digit of it still shows. */
export const MAX_PRICE = 999_999_999_999.99;

export type PriceReading =
  { readonly ok: true; readonly amount: number | null } | { readonly ok: false; readonly message: string };

export const PRICE_NOT_A_NUMBER = '价格要填数字，比如 1299.5。';
export const PRICE_NEGATIVE = '价格不能是负数。';
export const PRICE_TOO_LARGE = '价格最多 999,999,999,999.99。';

/**
 * The price field read: empty gives no price; full-width digits and punctuation count as their
 * ASCII forms; "," is dropped; anything that is not a plain non-negative decimal is refused.
 */
export function readPrice(text: string): PriceReading {
  const plain = text.normalize('NFKC').trim().replaceAll(',', '');
  if (plain === '') return { ok: true, amount: null };
  if (/^[+-]/.test(plain) && /^[+-]\d*\.?\d*$/.test(plain) && /\d/.test(plain)) {
    if (plain.startsWith('-') && Number(plain.slice(1)) !== 0) return { ok: false, message: PRICE_NEGATIVE };
    return readPrice(plain.slice(1));
  }
  if (!/^(\d+\.?\d*|\.\d+)$/.test(plain)) return { ok: false, message: PRICE_NOT_A_NUMBER };
  const amount = Number(plain);
  if (!Number.isFinite(amount) || amount > MAX_PRICE) return { ok: false, message: PRICE_TOO_LARGE };
  return { ok: true, amount };
}
