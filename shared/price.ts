/**
 * Prices as the catalogue sends them: a decimal text, its separator a point ("11.90") or a
 * comma ("11,90"), possibly with thousands grouped ("1.234,56"). Amounts are kept in whole
 * centavos so that totals add up exactly.
 */

// More digits than this is no price a catalogue holds, and keeps every sum a safe integer.
const MAX_WHOLE_DIGITS = 10;
const GROUPED = /^[0-9]{1,3}(?:([.,])[0-9]{3})+$/;

/** The price in centavos, or null when the text is no price (empty, negative, not a number). */
export function priceCents(text: string): number | null {
  const match = /^([0-9][0-9.,]*?)(?:([.,])([0-9]+))?$/.exec(text.trim());
  if (match === null) return null;
  const [, wholePart, separator, fraction = ''] = match;
  let whole = wholePart!;
  if (/[.,]/.test(whole)) {
    // Several separators: the last one is the decimal one, the others group thousands, which
    // are then the other character in groups of three. A single separator is always decimal:
    // the catalogue writes "1.234" for one real and 234 thousandths, not for a thousand.
    const grouped = GROUPED.exec(whole);
    if (grouped === null || grouped[1] === separator) return null;
    whole = whole.replace(/[.,]/g, '');
  }
  if (whole.replace(/^0+(?=.)/, '').length > MAX_WHOLE_DIGITS) return null;
  // Rounded half up to centavos, from the digits themselves (no binary fractions).
  const cents = Number(whole) * 100 + Number((fraction + '00').slice(0, 2));
  return fraction.length > 2 && fraction[2]! >= '5' ? cents + 1 : cents;
}

/** An amount in centavos as Brazil writes it: "R$ 1.234,56". */
export function formatCents(cents: number): string {
  const whole = Math.floor(cents / 100);
  const fraction = String(cents % 100).padStart(2, '0');
  return `R$ ${String(whole).replace(/\B(?=(?:[0-9]{3})+$)/g, '.')},${fraction}`;
}

/** The price of a text for display ("R$ 11,90"), or null when the text is no price. */
export function priceText(text: string): string | null {
  const cents = priceCents(text);
  return cents === null ? null : formatCents(cents);
}

/** The price and unit as a card or the details page shows them: "R$ 11,90 / UN". */
export function priceWithUnit(vlrVenda: string, unidade: string): string | null {
  const price = priceText(vlrVenda);
  if (price === null) return null;
  const unit = unidade.trim();
  return unit === '' ? price : `${price} / ${unit}`;
}
