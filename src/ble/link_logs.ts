import type { LeveledLogger } from '../platform/ports/facilities';
import type { Platform } from '../platform/ports/registry';

/** Where the link manager, the scan and the links report. */
export interface LinkLogs {
  /** No call-stack lines. */
  readonly logger: LeveledLogger;
  /** Adds the 5 innermost call-stack lines; used for failures. */
  readonly traced: LeveledLogger;
  /** A plain console line, printed in every build. */
  print(line: string): void;
}

export function linkLogs(p: Pick<Platform, 'logger' | 'print'>): LinkLogs {
  return {
    logger: p.logger({ stackLines: 0 }),
    traced: p.logger({ stackLines: 5 }),
    print: (line) => p.print(line),
  };
}
