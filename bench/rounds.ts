// Figures made of rounds: the median, with the spread of the rounds beside
// it, so that a reader sees how far one moment of load on the shared machine
// moved a round.

export interface Spread {
  median: number;
  lowest: number;
  highest: number;
  /** "median (lowest–highest)" in the given format. */
  text: string;
}

export function spread(values: readonly number[], format: (n: number) => string = String): Spread {
  if (values.length === 0) throw new Error('no rounds');
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
  const lowest = sorted[0];
  const highest = sorted[sorted.length - 1];
  return { median, lowest, highest, text: `${format(median)} (${format(lowest)}–${format(highest)})` };
}
