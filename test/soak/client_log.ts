import type { SimCentral, SimEvent } from '../../src/sim';

interface DeviceBook {
  /** Log index of each write call, in call order. */
  readonly writeCalls: number[];
  /** Outcome of each write, in the same order: a device runs its writes one at a time. */
  readonly writeOutcomes: ('ok' | 'error')[];
  connectCalls: number;
  connectOutcomes: number;
}

/** Reads the simulated central's log as it grows: which writes and connects are still running. */
export class ClientLog {
  private cursor = 0;
  private readonly books = new Map<string, DeviceBook>();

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
        if (event.phase === 'call') book.connectCalls++;
        else if (event.phase === 'ok' || event.phase === 'error') book.connectOutcomes++;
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
    for (const book of this.books.values()) pending += book.connectCalls - book.connectOutcomes;
    return pending;
  }

  private book(remoteId: string): DeviceBook {
    let book = this.books.get(remoteId);
    if (book === undefined) {
      book = { writeCalls: [], writeOutcomes: [], connectCalls: 0, connectOutcomes: 0 };
      this.books.set(remoteId, book);
    }
    return book;
  }
}
