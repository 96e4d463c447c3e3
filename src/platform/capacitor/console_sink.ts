import type { LogSink } from '../pretty_logger';

/** Framed log blocks on `console.log`, in development builds only (`import.meta.env.DEV`). */
export class ConsoleSink implements LogSink {
  constructor(readonly enabled: boolean = import.meta.env.DEV) {}

  write(block: string): void {
    console.log(block);
  }
}
