// Figures of the benchmarks. Every entry of bench/results.json is
// { name, unit, value, floor, ratio, target } (plus min, max and runs where value is a median):
// `floor` is what the value is held against, `ratio` is value ÷ floor and `target` bounds the
// ratio (null where there is no budget, only a figure to watch).

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export const round = (value, digits = 1) => Number(value.toFixed(digits));

/** A median of repeated runs, with its spread. */
export function spread(values) {
  return { median: median(values), min: Math.min(...values), max: Math.max(...values), runs: values.length };
}

/** One results entry for a value measured against a floor from the same run. */
export function entry({ name, unit, value, floor, target, digits = 1 }) {
  const result = {
    name,
    unit,
    value: round(value.median, digits),
    floor: round(floor, digits),
    ratio: round(value.median / floor, 3),
    target,
  };
  if (value.runs > 1)
    Object.assign(result, { min: round(value.min, digits), max: round(value.max, digits), runs: value.runs });
  return result;
}

export const verdict = (result) =>
  result.target === null ? 'no target' : result.ratio <= result.target ? 'MET' : 'MISSED';

/** The line printed for an entry: the figure, its floor, the ratio beside its target. */
export function describe(result) {
  const spreadText = result.runs ? `  (median of ${result.runs}, ${result.min}–${result.max})` : '';
  const targetText = result.target === null ? 'no target' : `target ≤ ${result.target}`;
  return `${result.name.padEnd(24)} ${String(result.value).padStart(8)} ${result.unit}${spreadText}   floor ${result.floor} ${result.unit}   ratio ${result.ratio} (${targetText})   ${verdict(result)}`;
}
