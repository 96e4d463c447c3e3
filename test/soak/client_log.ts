import type { SimCentral, SimEvent } from '../../src/sim';

interface ConnectCall {
  readonly calledAt: number;
  started: boolean;
  /** When its caller had its answer. */
  answeredAt: number | null;
}

interface DeviceBook {
  /** Log index of each write call, in call order. */
  readonly writeCalls: number[];
  /** Outcome of each write, in the same order: a device runs its writes one at a time. */
  readonly writeOutcomes: ('ok' | 'error')[];
  /** Each connect, in call order: a device runs them one at a time, and answers in that order. */
  readonly connects: ConnectCall[];
}

/** A connect that waits longer than this behind an earlier one of its device was held by it. */
const HELD_MS = 1_000;

/** Reads the simulated central's log as it grows: which writes and connects are still running. */
export class ClientLog {
  private cursor = 0;
  private readonly books = new Map<string, DeviceBook>();
  private readonly held: string[] = [];

  constructor(private readonly central: SimCentral) {}

  get length(): number {
    return this.central.log.length;
  }

  update(): void {
    const log = this.central.log;
    for (; this.cursor < log.length; this.cursor++) {
      const event = log[this.cursor] as SimEvent;
      if (event.remoteId === undefined) continue;
      const book = this.book(event.remoteId);
      if (event.op === 'write') {
        if (event.phase === 'call') {
          book.writeCalls.push(this.cursor);
        } else if (event.phase === 'ok' || event.phase === 'error') {
          book.writeOutcomes.push(event.phase);
        }
      } else if (event.op === 'connect') {
        if (event.phase === 'call') {
          book.connects.push({ calledAt: event.atMs, started: false, answeredAt: null });
        } else if (event.phase === 'start') {
          const index = book.connects.findIndex((c) => !c.started && c.answeredAt === null);
          const call = book.connects[index];
          if (call === undefined) continue;
          call.started = true;
          const before = book.connects[index - 1];
          if (before?.answeredAt != null && before.answeredAt - call.calledAt > HELD_MS) {
            this.held.push(
              `a connect to ${event.remoteId} waited ${((before.answeredAt - call.calledAt) / 1000).toFixed(1)} s behind an earlier one`,
            );
          }
        } else if (event.phase === 'ok' || event.phase === 'error') {
          const call = book.connects.find((c) => c.answeredAt === null);
          if (call !== undefined) call.answeredAt = event.atMs;
        }
      }
    }
  }

  /** Writes to the device that have neither been acknowledged nor failed yet. */
  pendingWrites(remoteId: string): number {
    this.update();
    const book = this.books.get(remoteId);
    return book === undefined ? 0 : book.writeCalls.length - book.writeOutcomes.length;
  }

  /** Connect attempts still running, on any device. */
  pendingConnects(): number {
    this.update();
    let pending = 0;
    for (const book of this.books.values()) {
      pending += book.connects.filter((c) => c.answeredAt === null).length;
    }
    return pending;
  }

  /** Connects that waited behind an earlier one of their device, since the last call. */
  takeHeldConnects(): string[] {
    this.update();
    return this.held.splice(0);
  }

  private book(remoteId: string): DeviceBook {
    let book = this.books.get(remoteId);
    if (book === undefined) {
      book = { writeCalls: [], writeOutcomes: [], connects: [] };
      this.books.set(remoteId, book);
    }
    return book;
  }
}
