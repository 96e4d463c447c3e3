import type { LeveledLogger, LoggerOptions } from '../ports/facilities';

export type LogLevel = 'debug' | 'info' | 'warning' | 'wtf';

const WIDTH = 120;
const LEVELS: Record<LogLevel, { emoji: string; color: string }> = {
  debug: { emoji: '🐛', color: '\x1b[38;5;12m' },
  info: { emoji: '💡', color: '\x1b[38;5;12m' },
  warning: { emoji: '⚠️', color: '\x1b[38;5;208m' },
  wtf: { emoji: '👾', color: '\x1b[38;5;199m' },
};
const RESET = '\x1b[0m';

/** Where framed blocks go, and whether they go anywhere (development builds only). */
export interface LogSink {
  readonly enabled: boolean;
  write(block: string): void;
}

/** Frames a message in a 120-wide box with its level symbol, colours and no time stamp. */
export function frameBlock(level: LogLevel, message: string, stack: readonly string[]): string {
  const { emoji, color } = LEVELS[level];
  const rule = (left: string, fill: string) => `${color}${left}${fill.repeat(WIDTH - 1)}${RESET}`;
  const lines = [rule('┌', '─')];
  for (const frame of stack) lines.push(`${color}│ ${frame}${RESET}`);
  if (stack.length > 0) lines.push(rule('├', '┄'));
  for (const line of message.split('\n')) lines.push(`${color}│ ${emoji} ${line}${RESET}`);
  lines.push(rule('└', '─'));
  return lines.join('\n');
}

function messageText(message: unknown): string {
  if (typeof message === 'function') return messageText((message as () => unknown)());
  if (message instanceof Error) return String(message);
  if (typeof message === 'string') return message;
  try {
    return typeof message === 'object' && message !== null
      ? JSON.stringify(message)
      : String(message);
  } catch {
    return String(message);
  }
}

/** The innermost `count` frames of the caller's stack, logger frames left out. */
function callerStack(count: number): string[] {
  if (count === 0) return [];
  const frames = (new Error().stack ?? '')
    .split('\n')
    .slice(1)
    .map((l) => l.trim());
  return frames
    .filter((f) => f.length > 0 && !f.includes('pretty_logger'))
    .slice(0, count)
    .map((f, i) => `#${i}   ${f.replace(/^at /, '')}`);
}

export class PrettyLogger implements LeveledLogger {
  constructor(
    private readonly sink: LogSink,
    private readonly options: LoggerOptions,
  ) {}

  debug(message: unknown): void {
    this.log('debug', message);
  }
  info(message: unknown): void {
    this.log('info', message);
  }
  warning(message: unknown): void {
    this.log('warning', message);
  }
  wtf(message: unknown): void {
    this.log('wtf', message);
  }

  private log(level: LogLevel, message: unknown): void {
    if (!this.sink.enabled) return;
    this.sink.write(frameBlock(level, messageText(message), callerStack(this.options.stackLines)));
  }
}
