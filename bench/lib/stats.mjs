// Small figures the benchmarks share.

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** The `p`th percentile (0–100), interpolated between the two nearest samples. */
export function percentile(values, p) {
  const sorted = [...values].sort((a, b) => a - b);
  const at = ((sorted.length - 1) * p) / 100;
  const below = Math.floor(at);
  const above = Math.min(below + 1, sorted.length - 1);
  return sorted[below] + (sorted[above] - sorted[below]) * (at - below);
}

/** `p10–p90 a–b, min–max c–d`: how far the samples spread around their median. */
export function spreadText(values, digits = 1) {
  const f = (value) => value.toFixed(digits);
  const [p10, p90] = [percentile(values, 10), percentile(values, 90)];
  return `p10–p90 ${f(p10)}–${f(p90)}, min–max ${f(Math.min(...values))}–${f(Math.max(...values))}`;
}

/** `12.3 ms (p10–p90 …, min–max …)`: a median with its spread. */
export function msWithSpread(values, digits = 1) {
  return `${median(values).toFixed(digits)} ms (${spreadText(values, digits)})`;
}
