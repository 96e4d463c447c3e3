import type { BenchEvent, BenchPeripheral, BenchWrite } from './bench_sim';

/** How the central's write of a received command ended. */
export type WriteOutcome = 'pending' | 'acked' | 'failed';

export interface CommandLogEntry {
  /** Stable for the life of the bench. */
  readonly key: string;
  /** Local time of reception, `HH:MM:SS.mmm`. */
  readonly time: string;
  readonly atMs: number;
  /** "Lámpara" or "Interruptor". */
  readonly device: string;
  /** The received text, as the device got it. */
  readonly text: string;
  /** Null when the central's log no longer holds the write. */
  readonly outcome: WriteOutcome | null;
  /** The error the write ended with. */
  readonly error: string | null;
  /** Received, but not a command this device takes. */
  readonly ignored: boolean;
}

export interface LoggedDevice {
  readonly label: string;
  readonly peripheral: Pick<BenchPeripheral, 'remoteId' | 'writeLog' | 'rejected'>;
}

export const OUTCOME_TEXT: Readonly<Record<WriteOutcome, string>> = Object.freeze({
  pending: 'esperando confirmación',
  acked: 'confirmada',
  failed: 'falló',
});

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

export function clockTime(atMs: number): string {
  const d = new Date(atMs);
  return `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
}

interface Started {
  readonly event: BenchEvent;
  outcome: WriteOutcome;
  error: string | null;
}

/**
 * The writes the central started on one device, each with its outcome. The device runs its
 * operations one at a time, so outcomes come back in the order the writes started. A write
 * refused before it was queued (bytes that are not bytes) logs its error right after its call,
 * with no start: that error answers no started write.
 */
function startedWrites(events: readonly BenchEvent[], remoteId: string): Started[] {
  const started: Started[] = [];
  let answered = 0;
  let previous: BenchEvent | undefined;
  for (const event of events) {
    const before = previous;
    previous = event;
    if (event.op !== 'write' || event.remoteId !== remoteId) continue;
    if (event.phase === 'start') {
      started.push({ event, outcome: 'pending', error: null });
    } else if (event.phase === 'ok' || event.phase === 'error') {
      const unqueued =
        event.phase === 'error' &&
        before?.op === 'write' &&
        before.phase === 'call' &&
        before.remoteId === remoteId &&
        before.detail === undefined;
      const write = unqueued ? undefined : started[answered];
      if (write === undefined) continue;
      answered++;
      write.outcome = event.phase === 'ok' ? 'acked' : 'failed';
      write.error = event.error ?? null;
    }
  }
  return started;
}

/**
 * A write reaches the device in the same task as its start; only the clock may tick over
 * between the two. A start the link refused has no reception, and the next write of the same
 * text can only start once a new link is up, far later than this.
 */
export const RECEPTION_SLACK_MS = 50;

/**
 * Every command the devices received, newest first, at most `limit`. Each received write is
 * paired with the next start of the same text just before it.
 */
export function commandLog(
  events: readonly BenchEvent[],
  devices: readonly LoggedDevice[],
  limit: number,
): CommandLogEntry[] {
  const entries: { entry: CommandLogEntry; order: number }[] = [];
  devices.forEach(({ label, peripheral }, deviceIndex) => {
    const starts = startedWrites(events, peripheral.remoteId);
    const ignored = new Set<BenchWrite>(peripheral.rejected);
    let next = 0;
    peripheral.writeLog.forEach((write, index) => {
      let match: Started | undefined;
      // Receptions come in the order of their starts: a start passed over was never received.
      while (next < starts.length) {
        const started = starts[next];
        if (started === undefined || started.event.atMs > write.atMs) break;
        next++;
        const e = started.event;
        if (
          write.atMs - e.atMs <= RECEPTION_SLACK_MS &&
          e.detail === write.text &&
          e.characteristic === write.characteristic
        ) {
          match = started;
          break;
        }
      }
      entries.push({
        order: entries.length,
        entry: Object.freeze({
          key: `${deviceIndex}:${index}`,
          time: clockTime(write.atMs),
          atMs: write.atMs,
          device: label,
          text: write.text,
          outcome: match?.outcome ?? null,
          error: match?.error ?? null,
          ignored: ignored.has(write),
        }),
      });
    });
  });
  // Newest first; within one millisecond the later reception first.
  entries.sort((a, b) => b.entry.atMs - a.entry.atMs || b.order - a.order);
  return entries.slice(0, limit).map(({ entry }) => entry);
}
