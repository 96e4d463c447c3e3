import { lampCommandText } from '../../src/model/lamp_command';
import type { LampCommand, VirtualLamp } from '../../src/sim';
import type { LogRecord } from '../fakes/platform';
import type { ClientLog } from './client_log';
import type { BuiltCommand, HeadlessApp } from './headless_app';

export const INVARIANTS = [
  'noUncaughtErrors',
  'noProgramFaultLogs',
  'settledScreen',
  'lampCommand',
  'oneTickerWorker',
] as const;
export type Invariant = (typeof INVARIANTS)[number];

/**
 * What the BLE client answers when the link is faulty (the simulator's texts for the failures of
 * the real platforms). A wtf line that carries one of them reports an expected link failure;
 * any other wtf line — a TypeError, an unknown error, a message without a client failure — is
 * taken for a fault of the program.
 */
export const LINK_FAILURES: readonly RegExp[] = [
  /BleNotConnectedError: \w+: device is not connected \(/,
  /TimeoutException: Timed out after \d+s: \w+/,
  /Error: connect: \S+ refused the connection/,
  /Error: connect: the Bluetooth adapter is not on/,
  /Error: connect: cancelled by disconnect/,
  /Error: write: \S+ answered with an error/,
];

const PROGRAM_ERRORS = /\b(TypeError|ReferenceError|RangeError|SyntaxError|EvalError)\b/;

export function isLinkFailure(message: string): boolean {
  return !PROGRAM_ERRORS.test(message) && LINK_FAILURES.some((pattern) => pattern.test(message));
}

const commandText = (command: LampCommand) =>
  JSON.stringify({
    color: command.color,
    seq: command.seq,
    speed: command.speed,
    intensity: command.intensity,
  });

const describeError = (error: unknown) =>
  error instanceof Error
    ? (error.stack ?? String(error)).split('\n').slice(0, 4).join(' | ')
    : String(error);

export interface InvariantSources {
  app: HeadlessApp;
  lamp: VirtualLamp;
  clientLog: ClientLog;
  /** Every leveled log line so far, oldest first. */
  logs: readonly LogRecord[];
  /** Errors that reached the crash handlers (uncaught errors, unhandled rejections). */
  uncaught: readonly unknown[];
  liveWorkers(): number;
}

/**
 * The soak's invariants, checked after a quiet period. Each check returns the broken rules in
 * words; an empty list means every invariant held.
 */
export class InvariantChecker {
  readonly checked: Record<Invariant, number> = {
    noUncaughtErrors: 0,
    noProgramFaultLogs: 0,
    settledScreen: 0,
    lampCommand: 0,
    oneTickerWorker: 0,
  };
  /**
   * Lamp command checks passed because the screen's last command was lost to a failed write: the
   * screen then legitimately shows a value the lamp never got, until its next command arrives.
   */
  excusedCommands = 0;
  private logCursor = 0;

  constructor(private readonly sources: InvariantSources) {}

  check(): string[] {
    const violations = [
      ...this.noUncaughtErrors(),
      ...this.noProgramFaultLogs(),
      ...this.settledScreen(),
      ...this.oneTickerWorker(),
    ];
    return violations;
  }

  private noUncaughtErrors(): string[] {
    this.checked.noUncaughtErrors++;
    const { uncaught, app } = this.sources;
    return [
      ...uncaught.map((error) => `uncaught error or unhandled rejection: ${describeError(error)}`),
      ...app.startupErrors.map((error) => `start-up failed: ${describeError(error)}`),
    ];
  }

  private noProgramFaultLogs(): string[] {
    this.checked.noProgramFaultLogs++;
    const { logs } = this.sources;
    const faults: string[] = [];
    for (; this.logCursor < logs.length; this.logCursor++) {
      const record = logs[this.logCursor] as LogRecord;
      if (record.level === 'wtf' && !isLinkFailure(record.message)) {
        faults.push(`wtf log of a program fault: ${record.message}`);
      }
    }
    return faults;
  }

  /** Lamp pages with the link up, the scan screen or the Bluetooth-off screen; the switch screen too. */
  private settledScreen(): string[] {
    this.checked.settledScreen++;
    const shown = this.sources.app.shown();
    if (shown.screen !== 'nothing' && !shown.live) {
      return [
        `the ${shown.screen} drawn in front has left its navigator: it no longer redraws or navigates`,
      ];
    }
    switch (shown.screen) {
      case 'BluetoothOffScreen':
        return [];
      // The switch screen has no reconnection: it stays, link or not, until the user leaves it.
      case 'SwitchScreen':
        return [];
      case 'ScanScreen':
        return shown.view.state.isConnecting ? ['the scan screen shows "Conectando..."'] : [];
      case 'LampScreen': {
        const { state } = shown.view;
        if (!state.connected) {
          return [`the lamp screen shows the countdown at ${state.countdown}`];
        }
        if (!state.link.isConnected) return ['the lamp screen shows its pages with the link down'];
        return this.lampCommand(shown.view.built, lampCommandText(state.command));
      }
      case 'SplashScreen':
        return ['the splash screen is still shown'];
      case 'nothing':
        return ['no screen is shown'];
    }
  }

  /**
   * The lamp shows what the screen's state builds. Excused only when the screen's last command
   * did not reach the lamp because its write failed (the link went, the lamp answered with an
   * error): the screen keeps the value and sends nothing again until the next action.
   */
  private lampCommand(built: readonly BuiltCommand[], wanted: string): string[] {
    const last = built.at(-1);
    // A screen that has sent nothing yet asks nothing of the lamp.
    if (last === undefined) return [];
    this.checked.lampCommand++;
    if (last.text !== wanted) {
      return [
        `the lamp screen's state builds ${wanted} but the last command it sent was ${last.text}`,
      ];
    }
    const received = this.sources.lamp.commands.at(-1);
    if (received !== undefined && commandText(received) === wanted) return [];
    const shows = received === undefined ? 'no command at all' : commandText(received);
    switch (last.outcome) {
      case 'failed':
        this.excusedCommands++;
        return [];
      case 'skipped':
      case 'superseded':
        return [
          `the lamp screen's last command ${wanted} was never written (the lamp shows ${shows})`,
        ];
      default:
        return [
          `the lamp screen's state builds ${wanted}, its write is ${last.outcome === 'written' ? 'acknowledged' : 'still pending'}, but the lamp shows ${shows}`,
        ];
    }
  }

  private oneTickerWorker(): string[] {
    this.checked.oneTickerWorker++;
    const live = this.sources.liveWorkers();
    return live > 1 ? [`${live} ticker workers run at once`] : [];
  }
}
