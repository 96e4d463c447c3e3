import { ScreenState } from '../ui/screen_state';
import { BenchLocation } from './bench_location';

export { BenchLocation };
import type { BenchPeripheral, BenchSim } from './bench_sim';
import { commandLog, type CommandLogEntry } from './command_log';
import { lightLook, type LightLook } from './light_look';

/** The simulator has no change notification: the bench looks this often while it is shown. */
export const POLL_MS = 100;
/** The acknowledgement delay of "slow" writes. */
export const SLOW_ACK_MS = 3_000;
/** Only the newest entries are drawn; the devices keep every write. */
export const LOG_LIMIT = 200;
/** Narrower windows (a phone) give the app the whole screen and fold the bench away. */
export const WIDE_QUERY = '(min-width: 800px)';

/** The part of a `MediaQueryList` the bench follows. */
export interface WidthQuery {
  readonly matches: boolean;
  addEventListener(type: 'change', listener: () => void): void;
  removeEventListener(type: 'change', listener: () => void): void;
}

export type DeviceKey = 'lamp' | 'switch';

export interface BenchDevice {
  readonly key: DeviceKey;
  /** "Lámpara" or "Interruptor". */
  readonly label: string;
  /** The name the device advertises (device data: drawn as text). */
  readonly name: string;
  readonly inRange: boolean;
  readonly connected: boolean;
  readonly slowAck: boolean;
  /** Connects still to be refused. */
  readonly refusalsArmed: number;
  /** Writes still to be answered with an error. */
  readonly writeFailuresArmed: number;
}

/** The stacks the simulator plays; the bench's own list, so it needs none of its modules. */
export const STACKS: readonly { readonly name: string; readonly label: string }[] = [
  { name: 'android', label: 'Android' },
  { name: 'ios', label: 'iOS' },
  { name: 'web', label: 'Navegador' },
];

/** The page's address as the bench reads it and starts it over on another stack. */
export interface BenchPage {
  readonly search: string;
  open(search: string): void;
}

const WINDOW_PAGE: BenchPage = {
  get search() {
    return window.location.search;
  },
  open: (search) => {
    window.location.search = search;
  },
};

/** `search` with its `stack` parameter set to `name`, every other parameter kept. */
export function searchWithStack(search: string, name: string): string {
  const params = new URLSearchParams(search);
  params.set('stack', name);
  return `?${params.toString()}`;
}

const LABELS: Readonly<Record<DeviceKey, string>> = { lamp: 'Lámpara', switch: 'Interruptor' };
const KEYS: readonly DeviceKey[] = ['lamp', 'switch'];

/** The device bench beside the phone frame: the virtual devices as seen, and the fault controls. */
export class DevBenchState extends ScreenState {
  /** Folded away on a narrow window: nothing is drawn and nothing is watched. */
  folded: boolean;
  adapterOn = true;
  lamp: LightLook;
  switchOn = false;
  devices: readonly BenchDevice[] = [];
  /** Newest first, at most {@link LOG_LIMIT}. */
  entries: readonly CommandLogEntry[] = [];
  /** Every command received so far, lamp and switch. */
  commandCount = 0;

  private ticker: ReturnType<typeof setInterval> | null = null;
  private seen = '';
  private lampState: BenchSim['lamp']['state'] | null = null;
  private eventsRead = 0;
  private readonly writesRead: Record<DeviceKey, number> = { lamp: 0, switch: 0 };
  private readonly refusals: Record<DeviceKey, number> = { lamp: 0, switch: 0 };
  private readonly writeFailures: Record<DeviceKey, number> = { lamp: 0, switch: 0 };

  constructor(
    private readonly sim: BenchSim,
    readonly location: BenchLocation,
    private readonly width: WidthQuery,
    private readonly page: BenchPage = WINDOW_PAGE,
  ) {
    super();
    this.folded = !width.matches;
    this.lamp = lightLook(sim.lamp.state);
    this.refresh();
  }

  /** The stack the simulator plays now. */
  get stack(): string {
    return this.sim.central.stack.name;
  }

  /**
   * A stack is chosen when the simulator is made, so another one starts the app over on it:
   * what a phone of that kind would meet from its first scan.
   */
  chooseStack(name: string): void {
    if (name === this.stack || !STACKS.some((s) => s.name === name)) return;
    this.page.open(searchWithStack(this.page.search, name));
  }

  get locationOn(): boolean {
    return this.location.enabled;
  }

  override initState(): void {
    this.width.addEventListener('change', this.onWidthChange);
    this.onWidthChange();
  }

  override dispose(): void {
    this.width.removeEventListener('change', this.onWidthChange);
    this.stopWatching();
  }

  setAdapterOn(on: boolean): void {
    this.sim.central.setAdapterState(on ? 'on' : 'off');
    this.refresh();
  }

  setLocationOn(on: boolean): void {
    this.location.enabled = on;
    this.refresh();
  }

  setInRange(key: DeviceKey, inRange: boolean): void {
    this.peripheral(key).inRange = inRange;
    this.refresh();
  }

  setSlowAck(key: DeviceKey, slow: boolean): void {
    this.peripheral(key).ackDelayMs = slow ? SLOW_ACK_MS : null;
    this.refresh();
  }

  dropLink(key: DeviceKey): void {
    this.peripheral(key).dropLink();
    this.refresh();
  }

  refuseNextConnect(key: DeviceKey): void {
    // What happened before the press must not count against the new fault.
    this.refresh();
    this.peripheral(key).refuseNextConnect();
    this.refusals[key]++;
    this.refresh(true);
  }

  failNextWrite(key: DeviceKey): void {
    this.refresh();
    this.peripheral(key).failNextWrite();
    this.writeFailures[key]++;
    this.refresh(true);
  }

  /** Reads the simulator and redraws when anything shown has changed. */
  refresh(force = false): void {
    this.countFaultsTaken();
    const { central, lamp } = this.sim;
    const look = [
      central.log.length,
      central.adapterStateNow,
      this.location.enabled,
      ...KEYS.map((key) => {
        const p = this.peripheral(key);
        return `${p.writeLog.length}/${p.inRange}/${p.connected}/${p.ackDelayMs}/${p.name}`;
      }),
    ].join('|');
    if (!force && look === this.seen) return;
    this.seen = look;
    this.setState(() => {
      this.adapterOn = central.adapterStateNow === 'on';
      // A new state object is a new command: a running sequence starts over, as on the lamp.
      if (lamp.state !== this.lampState) {
        this.lampState = lamp.state;
        this.lamp = lightLook(lamp.state);
      }
      this.switchOn = this.sim.switch.on;
      this.devices = KEYS.map((key) => this.deviceView(key));
      const logged = KEYS.map((key) => ({ label: LABELS[key], peripheral: this.peripheral(key) }));
      this.entries = commandLog(central.log, logged, LOG_LIMIT);
      this.commandCount = this.sim.lamp.writeLog.length + this.sim.switch.writeLog.length;
    });
  }

  private readonly onWidthChange = (): void => {
    const folded = !this.width.matches;
    if (folded) this.stopWatching();
    else this.startWatching();
    if (folded !== this.folded) this.setState(() => (this.folded = folded));
  };

  private startWatching(): void {
    if (this.ticker !== null) return;
    this.refresh();
    this.ticker = setInterval(() => this.refresh(), POLL_MS);
  }

  private stopWatching(): void {
    if (this.ticker !== null) clearInterval(this.ticker);
    this.ticker = null;
  }

  private peripheral(key: DeviceKey): BenchPeripheral {
    return key === 'lamp' ? this.sim.lamp : this.sim.switch;
  }

  private deviceView(key: DeviceKey): BenchDevice {
    const p = this.peripheral(key);
    return Object.freeze({
      key,
      label: LABELS[key],
      name: p.name,
      inRange: p.inRange,
      connected: p.connected,
      slowAck: p.ackDelayMs !== null,
      refusalsArmed: this.refusals[key],
      writeFailuresArmed: this.writeFailures[key],
    });
  }

  /**
   * Armed faults are spent by the device: a refusal by the next connect that reaches it (its
   * error names the refusal), a write failure by the next write it receives.
   */
  private countFaultsTaken(): void {
    const log = this.sim.central.log;
    if (log.length < this.eventsRead) this.eventsRead = 0;
    for (let i = this.eventsRead; i < log.length; i++) {
      const event = log[i];
      if (event?.op !== 'connect' || event.phase !== 'error') continue;
      if (!event.error?.includes('refused the connection')) continue;
      const key = KEYS.find((k) => this.peripheral(k).remoteId === event.remoteId);
      if (key !== undefined && this.refusals[key] > 0) this.refusals[key]--;
    }
    this.eventsRead = log.length;
    for (const key of KEYS) {
      const received = this.peripheral(key).writeLog.length;
      const fresh = Math.max(received - this.writesRead[key], 0);
      this.writeFailures[key] = Math.max(this.writeFailures[key] - fresh, 0);
      this.writesRead[key] = received;
    }
  }
}
