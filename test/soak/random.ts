/**
 * A small seeded generator (mulberry32): the same seed gives the same run, so a failing soak
 * can be replayed from the seed it printed.
 */
export class Random {
  private state: number;

  constructor(readonly seed: number) {
    this.state = seed >>> 0;
  }

  /** Uniform in [0, 1). */
  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  /** An integer from `min` to `max`, both included. */
  int(min: number, max: number): number {
    return min + Math.floor(this.next() * (max - min + 1));
  }

  chance(probability: number): boolean {
    return this.next() < probability;
  }

  pick<T>(items: readonly T[]): T {
    if (items.length === 0) throw new Error('Nothing to pick from');
    return items[Math.floor(this.next() * items.length)] as T;
  }

  /** One item, each as likely as its weight; items of weight 0 are never picked. */
  weighted<T>(entries: readonly (readonly [T, number])[]): T {
    const total = entries.reduce((sum, [, weight]) => sum + weight, 0);
    if (total <= 0) throw new Error('Nothing to pick from');
    let r = this.next() * total;
    for (const [item, weight] of entries) {
      r -= weight;
      if (r < 0 && weight > 0) return item;
    }
    // Rounding can leave r at 0 after the last entry.
    const last = entries.filter(([, weight]) => weight > 0).at(-1);
    return (last as readonly [T, number])[0];
  }
}

/** A seed from a command-line value or an environment variable; a fresh one when neither is set. */
export function parseSeed(text: string | undefined, fallback: () => number): number {
  if (text === undefined || text.trim() === '') return fallback() >>> 0;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0 || value > 0xffffffff) {
    throw new Error(`A seed is a whole number from 0 to 4294967295, not "${text}"`);
  }
  return value;
}
