// bench/results.json: `{"NAME": {"value": …, "goal": …}}`; a run rewrites its own entries only.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';

export const RESULTS = new URL('../results.json', import.meta.url);

export function readResults() {
  if (!existsSync(RESULTS)) return {};
  try {
    return JSON.parse(readFileSync(RESULTS, 'utf8'));
  } catch {
    // A damaged file is regenerated rather than blocking every later run.
    return {};
  }
}

export function writeResults(figures) {
  const all = { ...readResults(), ...figures };
  const sorted = Object.fromEntries(
    Object.keys(all)
      .sort()
      .map((name) => [name, all[name]]),
  );
  writeFileSync(RESULTS, `${JSON.stringify(sorted, null, 2)}\n`);
}

/** One line per benchmark: name, value, goal and whether the goal is met (for reading only). */
export function table(rows) {
  const lines = [
    ['benchmark', 'value', 'goal', 'met'],
    ...rows.map((r) => [r.name, text(r.value), r.goalText, r.met]),
  ];
  const widths = lines[0].map((_, c) => Math.max(...lines.map((line) => line[c].length)));
  const format = (line) =>
    line
      .map((cell, c) => cell.padEnd(widths[c]))
      .join('  ')
      .trimEnd();
  return [
    format(lines[0]),
    widths.map((w) => '─'.repeat(w)).join('  '),
    ...lines.slice(1).map(format),
  ].join('\n');
}

function text(value) {
  if (value !== null && typeof value === 'object') {
    return Object.entries(value)
      .map(([key, v]) => `${key}=${v}`)
      .join(' ');
  }
  return String(value);
}
