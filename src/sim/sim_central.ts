import { BehaviorSubject, type Observable } from 'rxjs';
import type {
  AdapterState,
  BleCentral,
  BleLogLevel,
  ScanOptions,
  ScanResult,
  ScanStartLimit,
} from '../platform/ports/ble_central';
import { isAdapterOff } from '../platform/central/handles';
import { DeviceQueues, type OpQueue } from '../platform/central/op_queue';
import type { Uuid } from '../platform/ports/uuid';
import { SimDevice, type DeviceContext } from './sim_device';
import { DEFAULT_SIM_TIMING, type SimEvent, type SimTiming } from './sim_types';
import { STACK_PROFILES, type StackName, type StackProfile } from './stack_profiles';
import { peripheralSide, type VirtualPeripheral } from './virtual_peripheral';

export interface SimCentralOptions {
  timing?: Partial<SimTiming>;
  /** Default 'on'. */
  adapterState?: AdapterState;
  /** The platform's stack it plays; Android by default, the harshest on a drop. */
  stack?: StackName;
  /**
   * Report a device at every advertisement, as a stack asked for duplicates does; by default each
   * once per scan, as the app's stacks do.
   */
  repeatsAdvertisements?: boolean;
}

/** A larger crowd has its advertisements spread over several tasks per interval. */
const MAX_ADVERTS_PER_TASK = 50;

type ScanEnd = 'timeout' | 'stopped' | 'restarted' | 'adapter off';

/** One running scan; a few tickers serve every peripheral, so a large crowd stays cheap. */
class ScanSession {
  ended: ScanEnd | null = null;
  /** A scan reports each device once, as the stacks do by default. */
  readonly reported = new Set<string>();
  private readonly matches = new WeakMap<VirtualPeripheral, boolean>();
  private readonly timers: ReturnType<typeof setTimeout>[] = [];
  private readonly tickers: ReturnType<typeof setInterval>[] = [];

  constructor(
    private readonly filter: readonly Uuid[],
    /** Started too often: the stack runs it and reports nothing. */
    readonly throttled = false,
  ) {}

  /** An empty filter reports everything, as the platforms do. */
  reports(peripheral: VirtualPeripheral): boolean {
    let match = this.matches.get(peripheral);
    if (match === undefined) {
      match =
        this.filter.length === 0 ||
        peripheral.advertisedServices.some((uuid) =>
          this.filter.some((wanted) => wanted.equals(uuid)),
        );
      this.matches.set(peripheral, match);
    }
    return match;
  }

  /**
   * A crowd is advertised in `slices`, each on its own interval and offset within the interval:
   * a real radio spreads a crowd's advertisements over time instead of delivering them all in
   * one burst.
   */
  schedule(
    timing: SimTiming,
    timeoutMs: number,
    slices: number,
    advertise: (slice: number) => void,
    end: () => void,
  ): void {
    for (let slice = 0; slice < slices; slice++) {
      const offset = Math.round((slice * timing.advertiseIntervalMs) / slices);
      this.timers.push(
        setTimeout(() => {
          advertise(slice);
          if (this.ended === null) {
            this.tickers.push(setInterval(() => advertise(slice), timing.advertiseIntervalMs));
          }
        }, timing.advertiseFirstMs + offset),
      );
    }
    this.timers.push(setTimeout(end, timeoutMs));
  }

  close(reason: ScanEnd): void {
    this.ended = reason;
    for (const timer of this.timers) clearTimeout(timer);
    for (const ticker of this.tickers) clearInterval(ticker);
  }
}

/**
 * A deterministic BLE central over virtual peripherals, driven only by the global timers and
 * `Date.now()`, so fake timers control it completely. It plays one platform's stack (see
 * {@link StackProfile}). A second `startScan` while scanning restarts the scan (fresh empty
 * results, fresh timeout), as the app's phone central does: it stops a scan before the next, which
 * iOS requires.
 */
export class SimCentral implements BleCentral {
  /** The simulator scans without a chooser, as a phone does. */
  readonly scanOpensChooser = false;
  readonly scanStartLimit: ScanStartLimit | null;
  readonly timing: SimTiming;
  readonly stack: StackProfile;
  readonly repeatsAdvertisements: boolean;
  readonly adapterState: Observable<AdapterState>;
  readonly scanResults: Observable<readonly ScanResult[]>;
  readonly isScanning: Observable<boolean>;

  private readonly adapter: BehaviorSubject<AdapterState>;
  /** The adapter as the stack has it now, ahead of its report. */
  private adapterNow: AdapterState;
  private readonly results = new BehaviorSubject<readonly ScanResult[]>(Object.freeze([]));
  private readonly scanning = new BehaviorSubject<boolean>(false);
  private readonly events: SimEvent[] = [];
  private readonly crowd: VirtualPeripheral[] = [];
  private readonly members = new Set<VirtualPeripheral>();
  private readonly devices = new Map<string, SimDevice>();
  private readonly queues = new DeviceQueues();
  private readonly context: DeviceContext;
  private scan: ScanSession | null = null;
  private scanCount = 0;
  /** When the scans the stack took started, for its scan-start limit. */
  private readonly takenStarts: number[] = [];
  private level: BleLogLevel = 'none';

  constructor(options: SimCentralOptions = {}) {
    this.stack = STACK_PROFILES[options.stack ?? 'android'];
    this.scanStartLimit = this.stack.scanStartLimit;
    this.repeatsAdvertisements = options.repeatsAdvertisements ?? false;
    this.timing = {
      ...DEFAULT_SIM_TIMING,
      disconnectMs: this.stack.disconnectMs,
      ...options.timing,
    };
    this.adapterNow = options.adapterState ?? 'on';
    this.adapter = new BehaviorSubject<AdapterState>(this.adapterNow);
    this.adapterState = this.adapter.asObservable();
    this.scanResults = this.results.asObservable();
    this.isScanning = this.scanning.asObservable();
    this.context = {
      timing: this.timing,
      stack: this.stack,
      adapter: { isOff: () => isAdapterOff(this.adapterNow) },
      adapterOn: () => this.adapterNow === 'on',
      queueFor: (remoteId: string): OpQueue => this.queues.for(remoteId),
      record: (event) => this.record(event),
    };
  }

  // --- simulation controls ---

  /** @throws when the remote id is taken or the peripheral belongs to another central. */
  addPeripheral<P extends VirtualPeripheral>(peripheral: P): P {
    if (this.crowd.some((p) => p.remoteId === peripheral.remoteId)) {
      throw new Error(`A peripheral with remote id ${peripheral.remoteId} is already there`);
    }
    const id = peripheral.remoteId;
    peripheralSide(peripheral).attach({
      linkLost: (reason) => this.devices.get(id)?.linkDown(reason),
      rangeChanged: (inRange) => this.devices.get(id)?.rangeChanged(inRange),
      notified: (characteristic, bytes) => this.devices.get(id)?.deliver(characteristic, bytes),
    });
    this.crowd.push(peripheral);
    this.members.add(peripheral);
    const known = this.devices.get(id);
    if (known === undefined) this.devices.set(id, new SimDevice(peripheral, this.context));
    else known.rebind(peripheral);
    return peripheral;
  }

  /** The peripheral vanishes: its link drops; its handle stays and finds nothing to talk to. */
  removePeripheral(remoteId: string): void {
    const index = this.crowd.findIndex((p) => p.remoteId === remoteId);
    if (index < 0) return;
    const [peripheral] = this.crowd.splice(index, 1);
    if (peripheral !== undefined) this.members.delete(peripheral);
    this.devices.get(remoteId)?.detached();
    if (peripheral !== undefined) peripheralSide(peripheral).detach();
  }

  get peripherals(): readonly VirtualPeripheral[] {
    return this.crowd;
  }

  /**
   * The app's process ended: the system drops its links, calls off its attempts and ends its
   * scan, as a phone does for an app the user closed and a browser for a page that unloads.
   */
  processEnded(): void {
    this.record({ op: 'scan', phase: 'event', detail: "the app's process ended" });
    if (this.scan !== null) this.endScan('stopped');
    for (const device of this.devices.values()) device.processEnded();
  }

  /** The handle the central gives out for this peripheral (the one scan results carry). */
  device(remoteId: string): SimDevice {
    const device = this.devices.get(remoteId);
    if (device === undefined) throw new Error(`No peripheral ${remoteId} was ever added`);
    return device;
  }

  /**
   * Any state but 'on' ends a running scan and takes every link, as the stack reports it (see
   * `StackProfile.adapterOffReportsDrop`); then the central's own part reports each link lost,
   * before the state itself is reported.
   */
  setAdapterState(state: AdapterState): void {
    if (state === this.adapterNow) return;
    const wentOff = this.adapterNow === 'on';
    this.adapterNow = state;
    this.record({ op: 'adapterState', phase: 'event', detail: state });
    if (state !== 'on') {
      if (this.scan !== null) this.endScan('adapter off');
      for (const device of this.devices.values()) device.adapterOff();
    }
    // Reported before the links it took: whoever follows both hears why they went.
    this.adapter.next(state);
    if (wentOff) for (const device of this.devices.values()) device.adapterWentOff();
  }

  get adapterStateNow(): AdapterState {
    return this.adapterNow;
  }

  /** Every client call, its start and outcome, and unrequested events, oldest first (a live view). */
  get log(): readonly SimEvent[] {
    return this.events;
  }

  /** A long demo session would otherwise grow the log without bound. */
  clearLog(): void {
    this.events.length = 0;
  }

  get scanStarts(): number {
    return this.scanCount;
  }

  get logLevel(): BleLogLevel {
    return this.level;
  }

  // --- BleCentral ---

  setLogLevel(level: BleLogLevel, color: boolean): Promise<void> {
    this.record({ op: 'setLogLevel', phase: 'call', detail: `${level}${color ? ' color' : ''}` });
    this.level = level;
    this.record({ op: 'setLogLevel', phase: 'ok', detail: level });
    return Promise.resolve();
  }

  async startScan(options: ScanOptions): Promise<void> {
    const detail = `${options.timeoutSeconds}s [${options.withServices.map((u) => u.str).join(', ')}]`;
    this.record({ op: 'startScan', phase: 'call', detail });
    const state = this.adapterNow;
    if (state !== 'on') {
      const error = new Error(`startScan: the Bluetooth adapter is ${state}`);
      this.record({ op: 'startScan', phase: 'error', detail, error: String(error) });
      throw error;
    }
    if (this.scan !== null) this.endScan('restarted', false);
    const session = new ScanSession([...options.withServices], this.tooFrequent());
    this.scan = session;
    this.scanCount++;
    if (session.throttled) {
      this.record({ op: 'scan', phase: 'event', detail: 'started too often: reports nothing' });
    } else {
      this.takenStarts.push(Date.now());
    }
    this.results.next(Object.freeze([]));
    if (!this.scanning.value) this.scanning.next(true);
    const slices = Math.max(1, Math.ceil(this.crowd.length / MAX_ADVERTS_PER_TASK));
    session.schedule(
      this.timing,
      options.timeoutSeconds * 1000,
      slices,
      (slice) => this.advertise(session, slice, slices),
      () => this.endScan('timeout'),
    );
    if (this.timing.scanStartMs > 0) {
      await new Promise<void>((resolve) => setTimeout(resolve, this.timing.scanStartMs));
    }
    if (session.ended === 'adapter off') {
      const error = new Error('startScan: the Bluetooth adapter went off');
      this.record({ op: 'startScan', phase: 'error', detail, error: String(error) });
      throw error;
    }
    this.record({ op: 'startScan', phase: 'ok', detail });
  }

  stopScan(): Promise<void> {
    this.record({ op: 'stopScan', phase: 'call' });
    if (this.scan !== null) this.endScan('stopped');
    this.record({ op: 'stopScan', phase: 'ok' });
    return Promise.resolve();
  }

  get isScanningNow(): boolean {
    return this.scanning.value;
  }

  // --- machinery ---

  /** The stack's scan-start limit is reached: a scan started now reports nothing. */
  private tooFrequent(): boolean {
    const limit = this.stack.scanStartLimit;
    if (limit === null) return false;
    const now = Date.now();
    while (this.takenStarts.length > 0 && now - (this.takenStarts[0] ?? now) >= limit.withinMs) {
      this.takenStarts.shift();
    }
    return this.takenStarts.length >= limit.starts;
  }

  private advertise(session: ScanSession, slice: number, slices: number): void {
    if (session.throttled) return;
    const n = this.crowd.length;
    // A snapshot: listeners may add or remove peripherals while this runs.
    const part = this.crowd.slice(
      Math.floor((slice * n) / slices),
      Math.floor(((slice + 1) * n) / slices),
    );
    for (const peripheral of part) {
      if (this.scan !== session) return;
      // A peripheral that holds a link does not advertise.
      if (!peripheral.inRange || peripheral.connected || !session.reports(peripheral)) continue;
      if (!this.repeatsAdvertisements && session.reported.has(peripheral.remoteId)) continue;
      const device = this.devices.get(peripheral.remoteId);
      if (device === undefined || !this.members.has(peripheral)) continue;
      session.reported.add(peripheral.remoteId);
      this.results.next(Object.freeze([Object.freeze({ device, rssi: peripheral.rssi })]));
    }
  }

  private endScan(reason: ScanEnd, reportStop = true): void {
    const session = this.scan;
    if (session === null) return;
    session.close(reason);
    this.scan = null;
    this.record({ op: 'scan', phase: 'event', detail: `ended: ${reason}` });
    if (reportStop && this.scanning.value) this.scanning.next(false);
  }

  private record(event: Omit<SimEvent, 'atMs'>): void {
    // Absent fields are left out so entries compare and print cleanly.
    const present = Object.entries(event).filter(([, value]) => value !== undefined);
    this.events.push(
      Object.freeze({ atMs: Date.now(), ...Object.fromEntries(present) } as SimEvent),
    );
  }
}
