// Money as the screens handle it: the server sends decimal numbers (sometimes as text), a total is
// rounded to whole cents with halves upward, and a price shown to the user has two decimals.

/** A decimal read from the server; anything that is not a number counts as nothing (0). */
export function readMoney(value: unknown): number {
  const n = typeof value === 'number' ? value : parseFloat(String(value ?? ''));
  return Number.isFinite(n) ? n : 0;
}

/**
 * Rounds to whole cents, halves upward. The product is first cut to 12 significant digits so a
 * binary fraction such as 1.005 × 100 = 100.49999… rounds as the decimal it stands for.
 */
export function roundMoney(value: number): number {
  const cents = Number((value * 100).toPrecision(12));
  return Math.floor(cents + 0.5) / 100;
}

/** A total rounded to cents and written with exactly two decimals ("6.00"). */
export function formatMoney(value: number): string {
  return roundMoney(value).toFixed(2);
}
