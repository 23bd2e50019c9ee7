/**
 * A coordinate as the server takes it: the shortest decimal text that reads
 * back as the same double, always with at least one digit after the point
 * (41 → "41.0", 28.97 → "28.97", -0.5 → "-0.5"). Never exponent notation,
 * which not every reader of a decimal field accepts: 1e21 is written out as
 * "1000000000000000000000.0" and 1e-7 as "0.0000001". Negative zero keeps its
 * sign ("-0.0"), since it reads back as a different double than 0.
 * NaN and the infinities have no decimal form and are refused.
 */
export function coordinateText(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`Koordinat sonlu bir sayı değil: ${value}`);
  const sign = value < 0 || Object.is(value, -0) ? '-' : '';
  // The language's own number text already has the shortest digits that read back as the same double.
  const shortest = String(Math.abs(value));
  const [mantissa, exponentText] = shortest.split('e');
  const [whole, fraction = ''] = mantissa.split('.');
  if (exponentText === undefined) return `${sign}${whole}.${fraction || '0'}`;

  const digits = whole + fraction;
  const pointAt = whole.length + Number(exponentText);
  if (pointAt <= 0) return `${sign}0.${'0'.repeat(-pointAt)}${digits}`;
  if (pointAt >= digits.length) return `${sign}${digits}${'0'.repeat(pointAt - digits.length)}.0`;
  return `${sign}${digits.slice(0, pointAt)}.${digits.slice(pointAt)}`;
}
