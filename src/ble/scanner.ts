import { Subject, type Observable, type Subscription } from 'rxjs';
import type { BleCentral, ScanStartLimit } from '../platform/ports/ble_central';
import type { Uuid } from '../platform/ports/uuid';
import { DeviceSet } from './device_set';
import type { LinkLogs } from './link_logs';

/** Seconds. */
const SCAN_TIMEOUT = 5;
const ANDROID_LOW_LATENCY_SCAN = 2;
const START_LIMIT_MARGIN_MS = 250;

/** The scan: the devices found, in first-seen order, and whether a scan is being started. */
export class Scanner {
  /** Devices found since the last scan start (or clear), each once, in first-seen order. */
  readonly devices = new DeviceSet(() => this.changed());
  private starting = false;
  private scans = 0;
  /** When the scans the central was asked for started, for its scan-start limit. */
  private readonly startTimes: number[] = [];
  private failure: unknown = null;
  private results: Subscription | null = null;
  private readonly changeSubject = new Subject<void>();

  constructor(
    private readonly central: BleCentral,
    /** The configured services: only devices advertising one of them are reported. */
    private readonly filter: readonly Uuid[],
    private readonly logs: LinkLogs,
    /** A platform that ignores scans started too often: starts are spaced to stay within it. */
    private readonly startLimit: ScanStartLimit | null = null,
  ) {}

  /** Fires after any change of the devices or of `isScanning`, so lists redraw without polling. */
  get changes(): Observable<void> {
    return this.changeSubject.asObservable();
  }

  /** Set between a scan start request and its completion. */
  get isScanning(): boolean {
    return this.starting;
  }

  /**
   * Counts the scans started: the list of found devices belongs to the latest, and a change
   * asked for under an earlier one leaves it alone (see {@link forget}).
   */
  get generation(): number {
    return this.scans;
  }

  /** Why the last scan could not start; none when it started. */
  get lastFailure(): unknown {
    return this.failure;
  }

  /**
   * Starts a 5-second scan filtered to the configured services and returns as soon as it has
   * started, with the live set that keeps filling while the scan runs. None when nothing is
   * configured or the client failed. On a platform that would ignore one started now (too many
   * within its window) the start waits until it counts again, scanning as far as anyone can see:
   * a scan that finds nothing while the lamp is in reach would be worse than a late one.
   */
  async startScan(userAsked = false): Promise<DeviceSet | null> {
    if (this.filter.length === 0) return null;
    await this.stopScan();
    const generation = ++this.scans;
    this.setStarting(true);
    this.devices.clear();
    this.failure = null;
    try {
      await this.untilAStartCounts();
      // Stopped, or started again, while it waited.
      if (generation !== this.scans || !this.starting) return null;
      this.startTimes.push(Date.now());
      await this.central.startScan({
        timeoutSeconds: SCAN_TIMEOUT,
        withServices: [...this.filter],
        androidScanMode: ANDROID_LOW_LATENCY_SCAN,
        userAsked,
      });
      // One listener for the scanner's life: it also collects later scans' results, where a
      // listener per scan would print every result once more per earlier scan.
      this.results ??= this.central.scanResults.subscribe((found) => {
        for (const { device, rssi } of found) {
          this.logs.print(
            `${device.platformName}, ${device.remoteId}, [${device.servicesList.join(', ')}] found! rssi: ${rssi}`,
          );
          this.devices.add(device);
        }
      });
      this.logs.logger.info(`The list is ${this.devices} with length ${this.devices.size}`);
      this.setStarting(false);
      return this.devices;
    } catch (error) {
      this.failure = error;
      this.setStarting(false);
      this.logs.traced.warning(error);
      return null;
    }
  }

  /** Stops a scan only while its start is still pending; a running scan ends at its timeout. */
  async stopScan(): Promise<void> {
    if (!this.starting) return;
    if (this.pacing !== null) {
      // Not asked of the central yet: nothing to stop there.
      this.pacing();
      this.setStarting(false);
      return;
    }
    try {
      await this.central.stopScan();
      this.setStarting(false);
    } catch (error) {
      this.logs.traced.warning(error);
    }
  }

  /** The app is being left: results that still come are nobody's. */
  stopListening(): void {
    this.results?.unsubscribe();
    this.results = null;
  }

  /** Empties the list (a new scan from the list, a link given up or closed). */
  clear(): void {
    this.devices.clear();
  }

  /**
   * Empties the list if it is still that of scan `generation`: a close asked for before a newer
   * scan started must not take away what the newer one found (a phone reports each device once a
   * scan, so it would not come back).
   */
  forget(generation: number): void {
    if (generation === this.scans) this.devices.clear();
  }

  private pacing: (() => void) | null = null;

  /** Waits, when the central's scan-start limit would make a start now find nothing. */
  private untilAStartCounts(): Promise<void> {
    const limit = this.startLimit;
    if (limit === null) return Promise.resolve();
    const now = Date.now();
    const recent = this.startTimes.filter((at) => now - at < limit.withinMs);
    this.startTimes.splice(0, this.startTimes.length, ...recent);
    if (recent.length < limit.starts) return Promise.resolve();
    const oldestCounted = recent[recent.length - limit.starts] ?? now;
    // A little over: the platform counts from when the start reaches it.
    const waitMs = oldestCounted + limit.withinMs + START_LIMIT_MARGIN_MS - now;
    return new Promise<void>((resolve) => {
      const timer = setTimeout(done, waitMs);
      function done(): void {
        clearTimeout(timer);
        resolve();
      }
      this.pacing = () => {
        this.pacing = null;
        done();
      };
    }).finally(() => (this.pacing = null));
  }

  private setStarting(value: boolean): void {
    this.starting = value;
    this.changed();
  }

  private changed(): void {
    this.changeSubject.next();
  }
}
