import { lampCommandText } from '../../src/model/lamp_command';
import type { LampCommand, SimCentral, VirtualLamp, VirtualSwitch } from '../../src/sim';
import type { LogRecord } from '../fakes/platform';
import type { ClientLog } from './client_log';
import { ScanView, type HeadlessApp } from './headless_app';

export const INVARIANTS = [
  'noUncaughtErrors',
  'noProgramFaultLogs',
  'settledScreen',
  'deviceMatchesScreen',
  'oneScanScreen',
  'noOwnerlessLink',
  'noLinkOutlivesItsScreen',
  'noConnectHeldBehindAnother',
  'recoveredWhenReachable',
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
  /BleAdapterOffError: \w+: the Bluetooth adapter is off \(/,
  /BleConnectCancelledError: connect: called off (by a disconnect|as the Bluetooth adapter went off) \(/,
  /Error: write: \S+ answered with an error/,
  // The stacks' own texts for a link that drops or a connect that gives up.
  /Error: Connection failed with status \d+ \(\w+\)\./,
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
  /** The app of the process running now. */
  readonly app: HeadlessApp;
  central: SimCentral;
  lamp: VirtualLamp;
  switcher: VirtualSwitch;
  clientLog: ClientLog;
  /** Every leveled log line so far, oldest first. */
  logs: readonly LogRecord[];
  /** When each of `logs` was written (`Date.now()`). */
  logTimes: readonly number[];
  /** `Date.now()` when the world opened. */
  startedAt: number;
  /** Errors that reached the crash handlers (uncaught errors, unhandled rejections). */
  uncaught: readonly unknown[];
  liveWorkers(): number;
  /**
   * Until when the lamp could not be reconnected (out of range, the adapter off, a connect that
   * never answers); Infinity while that lasts. The engine keeps it as it injects faults.
   */
  lampAwayUntil(): number;
}

/** A lamp screen gives up this long after its loss; a reachable lamp must be back by then. */
const GIVE_UP_MS = 10_000;
/** Room for the reconnection itself: the last attempt's pause and the connect. */
const RECONNECT_ROOM_MS = 1_500;

/**
 * The soak's invariants. Those of every step hold at any moment; a quiet period also checks
 * that the app has settled. Each check returns the broken rules in words; an empty list means
 * every invariant held.
 */
export class InvariantChecker {
  readonly checked: Record<Invariant, number> = Object.fromEntries(
    INVARIANTS.map((name) => [name, 0]),
  ) as Record<Invariant, number>;
  /**
   * Device checks passed because the screen's last command failed on a live link again and
   * again: the screen has told the user and sends it again after a reconnection.
   */
  excusedCommands = 0;
  private logCursor = 0;
  private giveUpCursor = 0;

  constructor(private readonly sources: InvariantSources) {}

  /** After a quiet period: every invariant, and the app settled. */
  check(): string[] {
    return [...this.checkStep(), ...this.settledScreen(), ...this.noLinkOutlivesItsScreen()];
  }

  /** At any moment between two touches. */
  checkStep(): string[] {
    return [
      ...this.noUncaughtErrors(),
      ...this.noProgramFaultLogs(),
      ...this.deviceMatchesScreen(),
      ...this.oneScanScreen(),
      ...this.noOwnerlessLink(),
      ...this.noConnectHeldBehindAnother(),
      ...this.recoveredWhenReachable(),
      ...this.oneTickerWorker(),
    ];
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
      case 'NoBluetoothScreen':
        return [];
      // The switch screen has no reconnection: it stays, link or not, until the user leaves it.
      case 'SwitchScreen':
        return [];
      case 'ScanScreen':
        return shown.view.state.isConnecting ? ['the scan screen shows "Conectando..."'] : [];
      case 'LampScreen': {
        const { state } = shown.view;
        if (!state.supervisor.connected) {
          return [`the lamp screen shows the countdown at ${state.countdown}`];
        }
        if (!state.link.isConnected) return ['the lamp screen shows its pages with the link down'];
        return [];
      }
      case 'SplashScreen':
        return ['the splash screen is still shown'];
      case 'nothing':
        return ['no screen is shown'];
    }
  }

  /**
   * Whenever a control screen's link is up and nothing is queued on it, the last command the
   * device received is what the screen shows. A screen that has sent nothing asks nothing yet.
   */
  private deviceMatchesScreen(): string[] {
    const shown = this.sources.app.shown();
    if (!shown.live || (shown.screen !== 'LampScreen' && shown.screen !== 'SwitchScreen'))
      return [];
    const { state } = shown.view;
    const { link, sender } = state;
    const { clientLog } = this.sources;
    const idle =
      link.isConnected &&
      !link.isClosed &&
      link.pendingWrites === 0 &&
      clientLog.pendingWrites(link.device.remoteId) === 0;
    if (!idle || !sender.hasSent) return [];
    this.checked.deviceMatchesScreen++;
    if (sender.isBehind) {
      this.excusedCommands++;
      return [];
    }
    if (shown.screen === 'LampScreen') {
      const wanted = lampCommandText(shown.view.state.lamp);
      const received = this.sources.lamp.commands.at(-1);
      const shows = received === undefined ? 'no command at all' : commandText(received);
      return shows === wanted
        ? []
        : [`the lamp screen shows ${wanted}, its link is up and idle, but the lamp shows ${shows}`];
    }
    const { switcher } = this.sources;
    const on = shown.view.state.switchOn;
    return switcher.on === on
      ? []
      : [
          `the switch screen shows ${on ? 'on' : 'off'}, its link is up and idle, but the switch is ${switcher.on ? 'on' : 'off'}`,
        ];
  }

  /**
   * Every give-up returns to the one scan-list root: never two scan screens on their navigators
   * (one that is being taken down may still be drawn during its page transition).
   */
  private oneScanScreen(): string[] {
    this.checked.oneScanScreen++;
    const scans = [...this.sources.app.mounted].filter(
      (view) => view instanceof ScanView && view.state.mounted,
    );
    return scans.length > 1 ? [`${scans.length} scan screens are mounted`] : [];
  }

  /**
   * A link exists only while a control screen owns it, or while a connect that a screen waits
   * for is under way (the splash's automatic connection, a row's tap).
   */
  private noOwnerlessLink(): string[] {
    this.checked.noOwnerlessLink++;
    const { app } = this.sources;
    const shown = app.shown().screen;
    // The splash holds its connection until its decision; a row's tap until it opens a screen,
    // and a page on its way holds the link of its route.
    if (shown === 'SplashScreen' || app.moving) return [];
    if (shown === 'ScanScreen' && app.services.links.isConnecting) return [];
    const owned = new Set(
      [...app.mounted].flatMap((view) => (view instanceof ScanView ? [] : [view.state.link])),
    );
    return app.services.links.openLinks
      .filter((link) => !owned.has(link))
      .map((link) => `a link to ${link.device.remoteId} is open with no screen to own it`);
  }

  /**
   * Once the app has settled, a device holds a link only while a control screen of the app
   * running now is on it: not for a screen that has gone, an attempt nobody waits for any more,
   * or an app that was left (a linked device does not advertise, so no scan would find it).
   */
  private noLinkOutlivesItsScreen(): string[] {
    this.checked.noLinkOutlivesItsScreen++;
    const { app, central } = this.sources;
    const owned = new Set(
      [...app.mounted]
        .filter((view) => !(view instanceof ScanView) && view.state.mounted)
        .map((view) => (view as Exclude<typeof view, ScanView>).state.link.device.remoteId),
    );
    return central.peripherals
      .filter((peripheral) => peripheral.connected && !owned.has(peripheral.remoteId))
      .map((peripheral) => `${peripheral.name} holds a link that no screen owns`);
  }

  /** A connect never waits behind another one of its device: one nobody wants holds nothing. */
  private noConnectHeldBehindAnother(): string[] {
    this.checked.noConnectHeldBehindAnother++;
    return this.sources.clientLog.takeHeldConnects();
  }

  /** A lamp screen gives up only on a lamp that could not be reached for the whole countdown. */
  private recoveredWhenReachable(): string[] {
    const { logs, logTimes, startedAt, lampAwayUntil } = this.sources;
    const violations: string[] = [];
    for (; this.giveUpCursor < logs.length; this.giveUpCursor++) {
      const record = logs[this.giveUpCursor] as LogRecord;
      if (record.level !== 'debug' || record.message !== 'In the future...') continue;
      this.checked.recoveredWhenReachable++;
      // Judged by the moment of the give-up, however long after it this check runs.
      const gaveUpAt = (logTimes[this.giveUpCursor] ?? Date.now()) - startedAt;
      const reachableSince = lampAwayUntil();
      if (reachableSince <= gaveUpAt - GIVE_UP_MS + RECONNECT_ROOM_MS) {
        violations.push(
          `the lamp screen gave up although the lamp could be reached since ${(reachableSince / 1000).toFixed(3)} s`,
        );
      }
    }
    return violations;
  }

  private oneTickerWorker(): string[] {
    this.checked.oneTickerWorker++;
    const live = this.sources.liveWorkers();
    return live > 1 ? [`${live} ticker workers run at once`] : [];
  }
}
