import type { LogSink } from './pretty_logger';

/**
 * Console output gathered per task and written with one `console.log` call, in order, once the
 * task's own work is done. A scan prints a line per advertisement, and a console call is costly
 * wherever the console is forwarded (a native log on the phones, an attached inspector in a
 * browser). A path that must stay quick (a touch's write) prints in a task of its own instead.
 */
export class ConsoleWriter {
  private pending: string[] = [];

  constructor(private readonly out: (text: string) => void = (text) => console.log(text)) {}

  write(text: string): void {
    if (this.pending.length === 0) queueMicrotask(() => this.flush());
    this.pending.push(text);
  }

  flush(): void {
    if (this.pending.length === 0) return;
    const text = this.pending.join('\n');
    this.pending = [];
    this.out(text);
  }
}

/** Framed log blocks on the console, in development builds only (`import.meta.env.DEV`). */
export class ConsoleSink implements LogSink {
  constructor(
    private readonly writer: ConsoleWriter,
    readonly enabled: boolean = import.meta.env.DEV,
  ) {}

  write(block: string): void {
    this.writer.write(block);
  }
}
