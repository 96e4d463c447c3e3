import { Subject, type Observable } from 'rxjs';
import { ScanNeedsTapError, type BleCentral, type BleDevice } from '../platform/ports/ble_central';
import { DeviceLink, type LinkContext } from './device_link';
import type { LinkLogs } from './link_logs';
import { LinkSupervisor, type SupervisionPolicy } from './link_supervisor';
import type { ProfileTable } from './profiles';
import { Scanner } from './scanner';

/** Seconds. */
const DEFAULT_CONNECT_TIMEOUT = 10;
const CONNECT_WITH_SCAN_WAIT_MS = 5000;
const CONNECT_WITH_SCAN_TIMEOUT = 5;

/**
 * A connect whose caller may stop waiting: once abandoned, a connect still under way is called
 * off, and a link it made anyway is closed at once, since no screen would own it.
 */
export class PendingConnect {
  private abandoned = false;
  private link: DeviceLink | null = null;
  private settled = false;
  private connecting: BleDevice | null = null;
  /** The link, or none when nothing was connected. */
  readonly result: Promise<DeviceLink | null>;

  /**
   * @param attempt makes the link; it says which device it is about to connect to through
   *   `connecting`, which answers false once the caller has stopped waiting: nothing is
   *   connected then.
   */
  constructor(attempt: (connecting: (device: BleDevice) => boolean) => Promise<DeviceLink | null>) {
    const connecting = (device: BleDevice) => {
      if (this.abandoned) return false;
      this.connecting = device;
      return true;
    };
    this.result = attempt(connecting).then((link) => {
      this.settled = true;
      this.connecting = null;
      this.link = link;
      if (link !== null && this.abandoned) letGo(link);
      return this.abandoned ? null : link;
    });
  }

  get isSettled(): boolean {
    return this.settled;
  }

  /** The link made so far; none while connecting, after a failure, or once abandoned. */
  get current(): DeviceLink | null {
    return this.abandoned ? null : this.link;
  }

  /** The caller no longer wants the link: a connect under way stops, a link made is closed. */
  abandon(): void {
    if (this.abandoned) return;
    this.abandoned = true;
    this.connecting?.disconnect({ queue: false }).catch(() => undefined);
    if (this.link !== null && !this.link.isClosed) letGo(this.link);
  }
}

/** No screen owned the link: the list on screen is not its to empty. */
function letGo(link: DeviceLink): void {
  void link.closeQuietly({ forgetFound: false });
}

/**
 * The app's link manager: the scan, and connects that each give a {@link DeviceLink} to the
 * screen that asked. It never retries and never follows a link by itself; the control screens
 * watch their links. It holds no link state of its own: each link belongs to its owner.
 */
export class LinkManager {
  readonly scanner: Scanner;
  readonly logs: LinkLogs;
  private readonly open = new Set<DeviceLink>();
  /** Links closing, each until it is closed. */
  private readonly closing = new Set<DeviceLink>();
  /** Devices with a connect under way that a screen waits for. */
  private readonly connectingTo = new Set<BleDevice>();
  private connecting = false;
  /** The app is being left: nothing is connected any more. */
  private left = false;
  private readonly changeSubject = new Subject<void>();
  private readonly context: LinkContext;

  constructor(
    central: BleCentral,
    readonly profiles: ProfileTable,
    {
      logs,
      inFront,
    }: {
      logs: LinkLogs;
      /** Whether the app is in front of the user: first event now, then each change. */
      inFront: Observable<boolean>;
    },
  ) {
    this.logs = logs;
    this.scanner = new Scanner(central, profiles.scanServices, logs, central.scanStartLimit);
    this.context = {
      profiles,
      scanner: this.scanner,
      logs,
      adapterState: central.adapterState,
      inFront,
      closed: (link, done) => {
        this.open.delete(link);
        this.closing.add(link);
        const gone = () => void this.closing.delete(link);
        done.then(gone, gone);
      },
    };
  }

  /** Links made and not closed yet. */
  get openLinks(): readonly DeviceLink[] {
    return [...this.open];
  }

  /** Links being closed: their writes still going out, or their disconnect under way. */
  get closingLinks(): readonly DeviceLink[] {
    return [...this.closing];
  }

  /** A scan row's connection attempt runs: the scan screen shows its connecting form. */
  get isConnecting(): boolean {
    return this.connecting;
  }
  set isConnecting(value: boolean) {
    if (value === this.connecting) return;
    this.connecting = value;
    this.changeSubject.next();
  }

  /** Fires when `isConnecting` changes. */
  get changes(): Observable<void> {
    return this.changeSubject.asObservable();
  }

  /**
   * Connects to a device of the latest scan. None when the device is not one of them or the
   * connect failed (logged with the call stack); the caller owns the link it gets.
   * @param timeout whole seconds, 10 by default.
   */
  async connect(
    device: BleDevice | null | undefined,
    { timeout = DEFAULT_CONNECT_TIMEOUT }: { timeout?: number } = {},
  ): Promise<DeviceLink | null> {
    if (device == null || !this.scanner.devices.has(device)) {
      this.logs.logger.warning('No valid device was given.');
      return null;
    }
    if (this.left) return null;
    this.connectingTo.add(device);
    try {
      await this.closingLinksOf(device);
      if (this.left) return null;
      await device.connect({ timeoutSeconds: timeout });
    } catch (error) {
      this.logs.traced.wtf(String(error));
      return null;
    } finally {
      this.connectingTo.delete(device);
    }
    if (this.left) {
      // Made as the app was being left: nobody will own it.
      device.disconnect({ queue: false }).catch(() => undefined);
      return null;
    }
    const link = new DeviceLink(device, timeout, this.context);
    this.open.add(link);
    return link;
  }

  /**
   * A link of the device still closing (a screen left with its writes going out) ends before a
   * new one starts: the write under way ends, those still waiting are dropped, then its
   * disconnect comes. No write of the old link comes after the new one's, the old disconnect
   * does not take the new link down, and the wait lasts one write at most. What was dropped never
   * reached the device: a new screen starts from what the device acknowledged.
   */
  private async closingLinksOf(device: BleDevice): Promise<void> {
    const closing = this.closingLinks.filter((link) => link.device.equals(device));
    for (const link of closing) link.hurry();
    await Promise.all(closing.map((link) => link.close().catch(() => undefined)));
  }

  /** Follows `link` for the screen that owns it, as `policy` wants it looked after. */
  supervise(link: DeviceLink, policy: SupervisionPolicy): LinkSupervisor {
    return new LinkSupervisor(link, policy, this.scanner, this.logs, this.context);
  }

  /**
   * The app is being left: every link closes, every connect under way is called off and none is
   * made any more, so no device stays linked to a process that may live on without a screen
   * (Android keeps it after its last activity), which a later start would then not find.
   * Failures are logged.
   */
  async closeAll(): Promise<void> {
    // A process kept alive after its last screen may still run a timer that would connect.
    this.left = true;
    this.scanner.stopListening();
    const connects = [...this.connectingTo].map((device) =>
      device.disconnect({ queue: false }).catch((error: unknown) => {
        this.logs.traced.warning(`Could not disconnect: ${String(error)}`);
      }),
    );
    const links = this.openLinks.map((link) => link.closeQuietly({ forgetFound: false }));
    await Promise.all([...connects, ...links]);
  }

  /**
   * Scans, then 5 seconds later connects to the first device found with a 5-second timeout.
   * Completes once the scan has started; the connect's outcome is in the pending connect.
   * @throws ScanNeedsTapError where a scan cannot start without the user's tap (a browser):
   *   nothing can be connected until the user searches.
   */
  async connectWithScan(): Promise<PendingConnect> {
    try {
      await this.scanner.startScan();
    } catch (error) {
      this.logs.traced.wtf(error);
    }
    if (this.scanner.lastFailure instanceof ScanNeedsTapError) throw this.scanner.lastFailure;
    return new PendingConnect(
      (connecting) =>
        new Promise<DeviceLink | null>((resolve) => {
          setTimeout(() => {
            const first = this.scanner.devices.first;
            if (first === undefined) {
              this.logs.logger.warning('No device has been found.');
              resolve(null);
              return;
            }
            if (connecting(first))
              resolve(this.connect(first, { timeout: CONNECT_WITH_SCAN_TIMEOUT }));
            else resolve(null);
          }, CONNECT_WITH_SCAN_WAIT_MS);
        }),
    );
  }
}
