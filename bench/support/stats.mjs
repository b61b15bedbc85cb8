// The figures every benchmark and measuring script reports its samples by. Plain JavaScript so
// that the Node scripts (scripts/*.mjs) share it with the TypeScript benchmarks.

/** Finite samples, sorted ascending (a run that did not finish gives NaN and is left out). */
function sorted(samples) {
  return samples.filter((x) => Number.isFinite(x)).sort((a, b) => a - b);
}

/** The sample at quantile `q` (0 to 1) of the finite samples: the nearest rank; NaN when there are none. */
export function quantile(samples, q) {
  const s = sorted(samples);
  if (s.length === 0) return NaN;
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
}

/** The median sample (the upper of the two middle ones for an even count). */
export function median(samples) {
  return quantile(samples, 0.5);
}

/** Median, 95th percentile and largest of the finite samples. */
export function summary(samples) {
  const s = sorted(samples);
  return { median: quantile(s, 0.5), p95: quantile(s, 0.95), max: s.length === 0 ? NaN : s[s.length - 1] };
}
