import { LampMode } from '../../src/model/lamp_mode';
import { PALETTE, colorName } from '../../src/model/palette';
import { COLOR_PAGE } from '../../src/screen/device/LampScreenState';
import type { StackName, VirtualPeripheral } from '../../src/sim';
import type { HeadlessApp, LampView, ScanView, Shown, SwitchView } from './headless_app';
import { INVARIANTS, type Invariant } from './invariants';
import { Random } from './random';
import { openWorld, type SoakWorld } from './world';

/** Without actions or new faults for this long, the app must have settled. */
export const QUIET_MS = 11_000;
/**
 * A quiet period runs on, one second at a time and up to this much longer, while a scan row's
 * connect is still running (a device that never answers or is out of range keeps "Conectando..."
 * until the row's 80-second connect timeout) or while slowly acknowledged lamp writes are still
 * queued; the invariants are checked once that has ended. A row's connect started before the
 * quiet period, so one still running after this has been held up by something else.
 */
export const MAX_QUIET_EXTENSION_MS = 80_000;
const FAULT_RATE = 0.18;
/** Central log entries a failure shows, the most recent ones. */
const CLIENT_LOG_SHOWN = 60;
/** A run that keeps finding nothing to touch has got stuck. */
const MAX_STEPS_PER_ACTION = 20;

export const FAULT_KINDS = [
  'dropLink',
  'refuseNextConnect',
  'timeoutNextConnect',
  'failNextWrite',
  'slowWrites',
  'adapterOff',
  'outOfRange',
] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

export const RESTORE_KINDS = ['normalWrites', 'adapterOn', 'backInRange'] as const;
type RestoreKind = (typeof RESTORE_KINDS)[number];

export interface SoakOptions {
  seed: number;
  /** The stack the simulated central plays; Android by default. */
  stack?: StackName;
  /** Touches to run; the idle moments between them are not counted. */
  actions: number;
  /**
   * Also press the system back button while a page transition runs (touches never reach pages
   * then). Off by default: the app's navigator then leaves the page on show before a pop that
   * fails, which would end most runs at the first such press.
   */
  backWhileMoving?: boolean;
  /** Where progress lines go; none by default. */
  print?: (line: string) => void;
  /** Trail entries a failure shows (the most recent ones). */
  trailShown?: number;
  /** Arranges the world before the cold start (a fault to reproduce, say). */
  prepare?: (world: SoakWorld) => void;
}

export interface SoakReport {
  readonly seed: number;
  readonly stack: StackName;
  readonly actions: number;
  readonly actionsByKind: Readonly<Record<string, number>>;
  /** Moments in which the user only looked (also while the screen offered nothing to touch). */
  readonly idles: number;
  readonly faults: Readonly<Record<FaultKind, number>>;
  readonly restored: Readonly<Record<RestoreKind, number>>;
  readonly quietPeriods: number;
  /** Quiet periods that ran on past 11 s (see MAX_QUIET_EXTENSION_MS). */
  readonly extendedQuietPeriods: number;
  readonly checks: Readonly<Record<Invariant, number>>;
  readonly excusedCommandChecks: number;
  readonly simulatedMs: number;
  readonly wallMs: number;
  /** Every action, fault and quiet period, oldest first. */
  readonly trail: readonly string[];
}

export class SoakFailure extends Error {
  override readonly name = 'SoakFailure';
  constructor(
    message: string,
    readonly violations: readonly string[],
    readonly report: SoakReport,
  ) {
    super(message);
  }
}

// Faked timers fake `performance` too; the wall time needs the real clock.
const wallClock = performance.now.bind(performance);

type Target = 'lamp' | 'switch';
type Step = readonly [kind: string, weight: number, run: () => Promise<void> | void];

/** One soak run: the app started cold on the simulator, driven by seeded random touches and faults. */
class Soak {
  readonly rng: Random;
  readonly trail: string[] = [];
  readonly actionsByKind: Record<string, number> = {};
  readonly faults = Object.fromEntries(FAULT_KINDS.map((k) => [k, 0])) as Record<FaultKind, number>;
  readonly restored = Object.fromEntries(RESTORE_KINDS.map((k) => [k, 0])) as Record<
    RestoreKind,
    number
  >;
  actionsDone = 0;
  /** Until when a fault that lasts a fixed time keeps the lamp from being reconnected. */
  private awayForAWhileUntil = 0;
  /** Lamp connects armed never to answer that no connect has taken yet. */
  private neverAnswersArmed = 0;
  /** Until when the last connect that took such a fault held the lamp. */
  private neverAnsweredUntil = 0;
  private logCursor = 0;
  /** The connect that took such a fault still runs. */
  private neverAnswering = false;
  /** Touches and idle moments: standing faults last a number of these. */
  steps = 0;
  idles = 0;
  quietPeriods = 0;
  extendedQuietPeriods = 0;
  private readonly wallStart = wallClock();
  /** Standing conditions and the step at which each is lifted. */
  private readonly standing = new Map<string, { until: number; lift: () => void }>();

  constructor(
    private readonly world: SoakWorld,
    private readonly options: SoakOptions,
  ) {
    this.rng = new Random(options.seed);
    world.reach.connectFaultsUntil = () => this.connectFaultsUntil();
  }

  private get app(): HeadlessApp {
    return this.world.app;
  }

  private get sim() {
    return this.world.sim;
  }

  async run(): Promise<SoakReport> {
    this.options.prepare?.(this.world);
    await this.world.start();
    this.note('cold start');
    await this.quietPeriod();
    let nextProgress = 1000;
    while (this.actionsDone < this.options.actions) {
      const burst = this.rng.int(4, 30);
      for (let i = 0; i < burst && this.actionsDone < this.options.actions; i++) {
        // Platform events come one task apart, never two in the same moment.
        if (this.liftDueConditions()) await this.advance(this.rng.int(1, 40));
        if (this.rng.chance(FAULT_RATE)) {
          this.injectFault();
          await this.advance(this.rng.int(1, 40));
        }
        await this.userAction();
        await this.advance(this.gap());
        this.checkStep();
      }
      await this.quietPeriod();
      if (this.actionsDone >= nextProgress) {
        this.options.print?.(
          `soak: ${this.actionsDone} actions, ${this.quietPeriods} quiet periods`,
        );
        nextProgress += 1000;
      }
    }
    return this.report();
  }

  report(): SoakReport {
    return {
      seed: this.options.seed,
      stack: this.options.stack ?? 'android',
      actions: this.actionsDone,
      actionsByKind: { ...this.actionsByKind },
      idles: this.idles,
      faults: { ...this.faults },
      restored: { ...this.restored },
      quietPeriods: this.quietPeriods,
      extendedQuietPeriods: this.extendedQuietPeriods,
      checks: { ...this.world.checker.checked },
      excusedCommandChecks: this.world.checker.excusedCommands,
      simulatedMs: this.world.now,
      wallMs: wallClock() - this.wallStart,
      trail: [...this.trail],
    };
  }

  // ── Time and quiet ─────────────────────────────────────────────────────────────────────────

  private advance(ms: number): Promise<void> {
    return this.world.advance(ms);
  }

  /** Mostly quick touches, sometimes a pause, now and then a long look at the screen. */
  private gap(): number {
    return this.mostlyShort([20, 400, 2_500, 9_000], 0.92);
  }

  /**
   * A length from three ranges that follow each other (`edges`): the first in 60 % of draws,
   * the second up to `upToSecond`, the last in the rest.
   */
  private mostlyShort(edges: readonly [number, number, number, number], upToSecond = 0.9): number {
    const [short, longer, long, longest] = edges;
    const r = this.rng.next();
    if (r < 0.6) return this.rng.int(short, longer);
    if (r < upToSecond) return this.rng.int(longer, long);
    return this.rng.int(long, longest);
  }

  private async quietPeriod(): Promise<void> {
    this.note('quiet');
    await this.advance(QUIET_MS);
    let extension = 0;
    let reason = this.stillSettling();
    const firstReason = reason;
    while (reason !== null && extension < MAX_QUIET_EXTENSION_MS) {
      await this.advance(1_000);
      extension += 1_000;
      reason = this.stillSettling();
    }
    if (extension > 0) {
      this.extendedQuietPeriods++;
      this.note(`quiet ran ${extension / 1000} s longer: ${firstReason}`);
    }
    this.quietPeriods++;
    const violations = this.world.checker.check();
    if (violations.length > 0) throw this.failure(violations);
  }

  /** The invariants that hold at any moment, between two touches. */
  private checkStep(): void {
    const violations = this.world.checker.checkStep();
    if (violations.length > 0) throw this.failure(violations);
  }

  /**
   * The lamp cannot be reconnected until `until` (Infinity: until further notice). The checker
   * excuses a give-up only while the lamp could not be reached.
   */
  private lampAway(until: number): void {
    const reach = this.world.reach;
    if (until !== Infinity) this.awayForAWhileUntil = Math.max(this.awayForAWhileUntil, until);
    reach.lampAwayUntil = until === Infinity ? Infinity : Math.max(reach.lampAwayUntil, until);
  }

  /**
   * Until when the lamp's connects that never answer keep it from being reconnected: for ever
   * while one is armed and no connect has taken it yet, or while the connect that took one still
   * runs (its time limit does not count a suspension), else until that connect ended (the
   * simulator notes which connect takes a fault).
   */
  connectFaultsUntil(): number {
    const log = this.sim.central.log;
    const lamp = this.sim.lamp.remoteId;
    const startedAt = Date.now() - this.world.now;
    for (; this.logCursor < log.length; this.logCursor++) {
      const event = log[this.logCursor];
      if (event?.op !== 'connect' || event.remoteId !== lamp) continue;
      if (event.phase === 'event' && event.detail === 'fault taken: timeout') {
        this.neverAnswersArmed = Math.max(0, this.neverAnswersArmed - 1);
        this.neverAnswering = true;
      } else if (this.neverAnswering && (event.phase === 'error' || event.phase === 'ok')) {
        this.neverAnswering = false;
        this.neverAnsweredUntil = Math.max(this.neverAnsweredUntil, event.atMs - startedAt);
      }
    }
    return this.neverAnswersArmed > 0 || this.neverAnswering ? Infinity : this.neverAnsweredUntil;
  }

  /** A standing fault has ended; one for a while (a connect that never answers) may still run. */
  private lampBack(): void {
    if (this.world.reach.lampAwayUntil === Infinity)
      this.world.reach.lampAwayUntil = Math.max(this.world.now, this.awayForAWhileUntil);
  }

  private stillSettling(): string | null {
    const shown = this.app.shown();
    if (
      shown.screen === 'ScanScreen' &&
      shown.view.state.isConnecting &&
      this.world.clientLog.pendingConnects() > 0
    ) {
      return "a scan row's connect is still running";
    }
    if (
      shown.screen === 'LampScreen' &&
      shown.view.state.supervisor.connected &&
      (shown.view.state.link.pendingWrites > 0 ||
        this.world.clientLog.pendingWrites(this.sim.lamp.remoteId) > 0)
    ) {
      return 'lamp writes are still waiting for their acknowledgement';
    }
    if (this.app.services.links.closingLinks.length > 0) {
      return "a screen's writes are still going out as its link closes";
    }
    return null;
  }

  private failure(violations: readonly string[]): SoakFailure {
    const report = this.report();
    const shownCount = this.options.trailShown ?? 150;
    const trail = report.trail.slice(-shownCount);
    const stack = this.options.stack ?? 'android';
    const message = [
      `Soak invariant broken — seed ${this.options.seed} on ${stack}, after ${this.actionsDone} actions, at ${this.clock()}:`,
      ...violations.map((v) => `  ✗ ${v}`),
      `Replay: npm run soak -- --seed ${this.options.seed} --stack ${stack} --actions ${this.options.actions}${this.options.backWhileMoving === true ? ' --back-while-moving' : ''}`,
      `Action trail (last ${trail.length} of ${report.trail.length}):`,
      ...trail.map((line) => `  ${line}`),
      `What the central was asked and did (last ${CLIENT_LOG_SHOWN} entries):`,
      ...this.sim.central.log.slice(-CLIENT_LOG_SHOWN).map((e) => {
        const at = ((e.atMs - (Date.now() - this.world.now)) / 1000).toFixed(3).padStart(12);
        const what = [e.op, e.phase, e.remoteId, e.detail, e.error].filter(Boolean).join(' ');
        return `  ${at} s  ${what}`;
      }),
    ].join('\n');
    return new SoakFailure(message, violations, report);
  }

  private clock(): string {
    return `${(this.world.now / 1000).toFixed(3)} s`;
  }

  private note(what: string): void {
    this.trail.push(`${this.clock().padStart(12)}  [${this.app.shown().screen}] ${what}`);
  }

  // ── Faults ─────────────────────────────────────────────────────────────────────────────────

  private peripheral(target: Target): VirtualPeripheral {
    return target === 'lamp' ? this.sim.lamp : this.sim.switch;
  }

  /** Faults mostly hit the device the user is working with. */
  private target(): Target {
    const screen = this.app.shown().screen;
    const lampWeight = screen === 'SwitchScreen' ? 0.3 : 0.75;
    return this.rng.chance(lampWeight) ? 'lamp' : 'switch';
  }

  private injectFault(): void {
    const target = this.target();
    const device = this.peripheral(target);
    const adapterOn = this.sim.central.adapterStateNow === 'on';
    const kind = this.rng.weighted<FaultKind>([
      ['dropLink', device.connected ? 8 : 0],
      ['refuseNextConnect', 3],
      ['timeoutNextConnect', 1.5],
      ['failNextWrite', 5],
      ['slowWrites', this.standing.has(`slow ${target}`) ? 0 : 2],
      ['adapterOff', adapterOn ? 0.8 : 0],
      ['outOfRange', device.inRange ? 1.5 : 0],
    ]);
    this.faults[kind]++;
    switch (kind) {
      case 'dropLink':
        device.dropLink();
        this.note(`fault: ${target} drops the link`);
        return;
      case 'refuseNextConnect':
        device.refuseNextConnect();
        this.note(`fault: ${target} refuses its next connect`);
        return;
      case 'timeoutNextConnect':
        // The connect that takes it holds the reconnection for its whole timeout; until one
        // does, the lamp cannot be reached (see connectFaultsUntil).
        if (target === 'lamp') this.neverAnswersArmed++;
        device.timeoutNextConnect();
        this.note(`fault: ${target} never answers its next connect`);
        return;
      case 'failNextWrite':
        device.failNextWrite();
        this.note(`fault: ${target} fails its next write`);
        return;
      case 'slowWrites': {
        const delay = this.rng.int(150, 1_500);
        device.ackDelayMs = delay;
        this.note(`fault: ${target} acknowledges writes after ${delay} ms`);
        this.stand(`slow ${target}`, 5, 40, 'normalWrites', () => {
          device.ackDelayMs = null;
        });
        return;
      }
      case 'adapterOff':
        this.sim.central.setAdapterState('off');
        this.lampAway(Infinity);
        this.note('fault: Bluetooth adapter off');
        this.stand('adapter', 1, 10, 'adapterOn', () => {
          this.sim.central.setAdapterState('on');
          if (this.sim.lamp.inRange) this.lampBack();
        });
        return;
      case 'outOfRange':
        device.inRange = false;
        if (target === 'lamp') this.lampAway(Infinity);
        this.note(`fault: ${target} out of range`);
        this.stand(`range ${target}`, 2, 25, 'backInRange', () => {
          device.inRange = true;
          if (target === 'lamp' && this.sim.central.adapterStateNow === 'on') this.lampBack();
        });
        return;
    }
  }

  /** A condition that lasts for a random number of actions. */
  private stand(key: string, min: number, max: number, kind: RestoreKind, lift: () => void): void {
    const until = this.steps + this.rng.int(min, max);
    this.standing.set(key, {
      until,
      lift: () => {
        this.restored[kind]++;
        lift();
        this.note(`restored: ${kind} (${key})`);
      },
    });
  }

  /** True when something was lifted. */
  private liftDueConditions(): boolean {
    let lifted = false;
    for (const [key, condition] of [...this.standing]) {
      if (this.steps < condition.until) continue;
      this.standing.delete(key);
      condition.lift();
      lifted = true;
    }
    return lifted;
  }

  // ── User actions ───────────────────────────────────────────────────────────────────────────

  private async userAction(): Promise<void> {
    if (this.steps > MAX_STEPS_PER_ACTION * Math.max(this.options.actions, 100)) {
      throw this.failure([
        `the app offered nothing to touch for ${this.steps - this.actionsDone} moments`,
      ]);
    }
    this.steps++;
    const steps = this.availableSteps();
    const [kind, , run] = this.rng.weighted(steps.map((step) => [step, step[1]] as const));
    if (kind === 'idle') {
      this.idles++;
    } else {
      this.actionsDone++;
      this.actionsByKind[kind] = (this.actionsByKind[kind] ?? 0) + 1;
    }
    await run();
  }

  private availableSteps(): Step[] {
    const shown = this.app.shown();
    const moving = this.app.moving;
    const steps: Step[] = [['idle', 1, () => this.idle()]];
    if (this.app.canGoBack && (this.options.backWhileMoving === true || !moving)) {
      steps.push(['system.back', 0.4, () => this.act('system back', () => this.app.systemBack())]);
    }
    // The toolkit turns pointer events off on both pages while a transition moves them.
    if (moving) return steps;
    steps.push(...this.systemSteps(shown.screen));
    switch (shown.screen) {
      case 'LampScreen':
        steps.push(...this.lampSteps(shown.view));
        break;
      case 'SwitchScreen':
        steps.push(...this.switchSteps(shown.view));
        break;
      case 'ScanScreen':
        steps.push(...this.scanSteps(shown.view));
        break;
      default:
        break;
    }
    return steps;
  }

  /** What the user does around the app: the background, leaving it, Bluetooth off and on. */
  private systemSteps(screen: Shown['screen']): Step[] {
    const stack = this.options.stack ?? 'android';
    const steps: Step[] = [
      ['app.background', 0.25, () => this.stayAway()],
      ['app.close', 0.05, () => this.leaveAndComeBack('close')],
    ];
    // iOS has no back button; elsewhere a back press with nothing to go back to leaves the app.
    if (!this.app.canGoBack && stack !== 'ios') {
      steps.push(['system.backAtRoot', 0.1, () => this.leaveAndComeBack('back')]);
    }
    const onDevice = screen === 'LampScreen' || screen === 'SwitchScreen';
    if (onDevice && this.sim.central.adapterStateNow === 'on') {
      steps.push(['system.bluetoothOffOn', 0.6, () => this.bluetoothOffAndOn()]);
    }
    return steps;
  }

  /**
   * The app in the background for a few seconds to a few minutes, now and then with a fault
   * meanwhile. iOS suspends it (its timers stand still, and what happened meanwhile arrives at
   * the return); Android and a browser let its timers run.
   */
  private async stayAway(): Promise<void> {
    const ms = this.mostlyShort([2_000, 20_000, 90_000, 240_000]);
    const faulty = this.rng.chance(0.3);
    this.note(`the app goes to the background for ${(ms / 1000).toFixed(1)} s`);
    const meanwhile = () => {
      if (faulty) this.injectFault();
    };
    if ((this.options.stack ?? 'android') === 'ios') {
      await this.world.suspend(ms, meanwhile);
    } else {
      const { inFront } = this.world.fake;
      inFront.next(false);
      const at = this.rng.int(0, ms);
      await this.advance(at);
      meanwhile();
      await this.advance(ms - at);
      inFront.next(true);
      await this.advance(0);
    }
    this.note('the app is in front again');
  }

  /**
   * The user leaves the app and starts it again: with the back button at its root (Android keeps
   * the process and its links, a browser unloads the page), or by closing it, which ends the
   * process and every link it held.
   */
  private async leaveAndComeBack(how: 'back' | 'close'): Promise<void> {
    if (how === 'back') {
      const exit = () => this.world.fake.platform.systemUi.exitApp();
      this.act('system back at the root: the app is left', () => this.app.systemBack(exit));
      await this.advance(this.rng.int(20, 400));
      if ((this.options.stack ?? 'android') === 'web') await this.world.endProcess();
    } else {
      this.note('the user closes the app');
      await this.world.endProcess();
    }
    await this.advance(this.rng.int(300, 15_000));
    await this.world.restart();
    this.note('the app is started again');
  }

  /** Bluetooth off from the system's quick settings, and on again after a while. */
  private async bluetoothOffAndOn(): Promise<void> {
    const ms = this.mostlyShort([300, 3_000, 9_000, 20_000]);
    this.note(`system: Bluetooth off for ${(ms / 1000).toFixed(1)} s`);
    this.sim.central.setAdapterState('off');
    this.lampAway(Infinity);
    await this.advance(ms);
    // A give-up meanwhile is judged by what could be reached while it was off.
    this.checkStep();
    this.sim.central.setAdapterState('on');
    if (this.sim.lamp.inRange) this.lampBack();
    this.note('system: Bluetooth on');
  }

  private async idle(): Promise<void> {
    const ms = this.rng.int(300, 3_000);
    this.note(`idle ${ms} ms`);
    await this.advance(ms);
  }

  private act(label: string, handler: () => unknown): void {
    this.note(label);
    this.app.touch(handler);
  }

  private lampSteps(view: LampView): Step[] {
    const s = view.state;
    const steps: Step[] = [
      [
        'lamp.switch',
        6,
        () =>
          this.act(`lamp: title-bar switch → ${!s.lamp.lampOn}`, () =>
            s.onSwitchChanged(!s.lamp.lampOn),
          ),
      ],
      ['lamp.back', 2, () => this.act('lamp: back arrow', () => s.leave())],
    ];
    // The pages, the toggles and the bottom bar exist only while the link is up.
    if (!view.pagesShown) return steps;
    steps.push(
      ['lamp.sound', 1.5, () => this.act('lamp: sound toggle', () => s.onSoundToggle())],
      [
        'lamp.vibration',
        1.5,
        () => this.act('lamp: vibration toggle', () => s.onVibrationToggle()),
      ],
      ['lamp.swipe', 3, () => this.act('lamp: swipe to the other page', () => view.swipe())],
      [
        'lamp.barLabel',
        2,
        () => {
          const page = this.rng.int(0, 1);
          this.act(
            `lamp: bottom bar label ${page === COLOR_PAGE ? '"Color Único"' : '"Secuencias"'}`,
            () => s.onItemTapped(page),
          );
        },
      ],
      [
        'lamp.barIcon',
        2,
        () =>
          this.rng.chance(0.5)
            ? this.act('lamp: bottom bar icon of "Color Único"', () => s.onColorIconTapped())
            : this.act('lamp: bottom bar icon of "Secuencias"', () => s.onSequencesIconTapped()),
      ],
    );
    // Only the page on show takes touches; the other one is inert.
    if (s.pageIndex === COLOR_PAGE) {
      steps.push(
        [
          'lamp.palette',
          10,
          () => {
            const color = this.rng.pick(PALETTE);
            const palette = view.palette;
            if (palette !== null)
              this.act(`lamp: palette ${colorName(color)}`, () => palette.changeColor(color));
          },
        ],
        [
          'lamp.mode',
          5,
          () => {
            // The radio group reports only a change: the user picks the radio not selected.
            const mode = s.lamp.mode === LampMode.Static ? LampMode.Flash : LampMode.Static;
            this.act(`lamp: mode radio ${mode === LampMode.Flash ? '"Flash"' : '"Estático"'}`, () =>
              s.onModeChanged(mode),
            );
          },
        ],
      );
      if (s.look.intensityUsable) {
        steps.push([
          'lamp.intensity',
          6,
          () => this.slide('intensity', s.look.intensityDivision, (d) => s.onIntensityInput(d)),
        ]);
      }
      if (s.look.colorSpeedUsable) {
        steps.push([
          'lamp.colorSpeed',
          5,
          () =>
            this.slide('colour-page speed', s.look.speedDivision, (d) => s.onColorSpeedInput(d)),
        ]);
      }
    } else {
      steps.push([
        'lamp.sequence',
        10,
        () => {
          const k = this.rng.int(1, 6);
          this.act(`lamp: sequence button "${k}"`, () => s.onSequenceButton(k));
        },
      ]);
      if (s.look.sequenceSpeedUsable) {
        steps.push([
          'lamp.sequenceSpeed',
          7,
          () =>
            this.slide(
              'sequences-page speed',
              s.look.speedDivision,
              (d) => s.onSequenceSpeedInput(d),
              (d) => s.onSequenceSpeedDragEnd(d),
            ),
        ]);
      }
    }
    return steps;
  }

  /**
   * A drag reports every division it passes, a tap only the one touched; either ends with the
   * knob's move-end. A third of the gestures end at one of the slider's ends.
   */
  private async slide(
    name: string,
    from: number,
    input: (division: number) => void,
    moveEnd?: (division: number) => void,
  ): Promise<void> {
    const to = this.rng.chance(0.33) ? this.rng.pick([0, 10]) : this.rng.int(0, 10);
    const drag = this.rng.chance(0.7);
    const path: number[] = [];
    if (drag) {
      const direction = to > from ? 1 : -1;
      let d = direction > 0 ? Math.floor(from) + 1 : Math.ceil(from) - 1;
      for (; direction > 0 ? d <= to : d >= to; d += direction) path.push(d);
    } else if (to !== from) {
      path.push(to);
    }
    this.note(`lamp: ${drag ? 'drag' : 'tap'} the ${name} slider ${from.toFixed(2)} → ${to}`);
    for (const division of path) {
      // A page that starts moving (the screen gave up, say) takes the finger off the slider.
      if (this.app.moving) return;
      this.app.touch(() => input(division));
      await this.advance(this.rng.int(8, 60));
    }
    if (moveEnd && !this.app.moving) this.app.touch(() => moveEnd(to));
  }

  private switchSteps(view: SwitchView): Step[] {
    const s = view.state;
    return [
      ['switch.bulb', 5, () => this.act('switch: bulb', () => s.onBulbPressed())],
      [
        'switch.label',
        5,
        () =>
          this.act(`switch: button "${s.switchOn ? 'Encendido' : 'Apagado'}"`, () =>
            s.onLabelPressed(),
          ),
      ],
      ['switch.back', 1.5, () => this.act('switch: back arrow', () => s.onBack())],
    ];
  }

  private scanSteps(view: ScanView): Step[] {
    const s = view.state;
    const steps: Step[] = [];
    if (s.showSearchButton) {
      steps.push(
        ['scan.search', 3, () => this.act('scan: search button', () => view.search())],
        ['scan.pull', 1.5, () => this.act('scan: pull to refresh', () => view.pull())],
      );
    }
    const rows = view.touchableRows;
    if (rows.length > 0) {
      steps.push([
        'scan.row',
        8,
        () => {
          const lampRow = rows.find((d) => d.remoteId === this.sim.lamp.remoteId);
          const device =
            lampRow !== undefined && this.rng.chance(0.75) ? lampRow : this.rng.pick(rows);
          this.note(`scan: tap the row of ${device.platformName}`);
          view.tapRow(device);
        },
      ]);
    }
    return steps;
  }
}

/**
 * Runs the soak on fake timers: a cold start, then `actions` seeded random touches with random
 * faults, each burst followed by a quiet period of 11 simulated seconds and the invariants.
 * @throws SoakFailure with the seed and the action trail when an invariant breaks.
 */
export async function runSoak(options: SoakOptions): Promise<SoakReport> {
  const world = openWorld(options.stack);
  try {
    return await new Soak(world, options).run();
  } finally {
    world.close();
  }
}

/** The figures of a run, as the soak prints them. */
export function formatReport(report: SoakReport): string {
  const list = (counts: Readonly<Record<string, number>>) =>
    Object.entries(counts)
      .sort(([a], [b]) => a.localeCompare(b))
      .map(([kind, n]) => `${kind} ${n}`)
      .join(', ');
  const total = (counts: Readonly<Record<string, number>>) =>
    Object.values(counts).reduce((sum, n) => sum + n, 0);
  const simulated = Math.round(report.simulatedMs / 1000);
  return [
    `soak seed ${report.seed} on ${report.stack}: ${report.actions} actions, ${total(report.faults)} faults injected, ` +
      `${report.quietPeriods} quiet periods, ${total(report.checks)} invariant checks — all held`,
    `  actions: ${list(report.actionsByKind)}; idle moments ${report.idles}`,
    `  faults: ${list(report.faults)}`,
    `  lifted: ${list(report.restored)}`,
    `  invariants checked: ${INVARIANTS.map((name) => `${name} ${report.checks[name]}`).join(', ')}`,
    `  lamp command checks excused after a failed write: ${report.excusedCommandChecks}; ` +
      `quiet periods run longer than 11 s: ${report.extendedQuietPeriods}`,
    `  simulated time ${Math.floor(simulated / 3600)} h ${Math.floor((simulated % 3600) / 60)} min ${simulated % 60} s, ` +
      `wall time ${(report.wallMs / 1000).toFixed(1)} s`,
  ].join('\n');
}
