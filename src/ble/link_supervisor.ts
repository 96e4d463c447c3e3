import { Subject, Subscription, type Observable } from 'rxjs';
import type { AdapterState, ConnectionState } from '../platform/ports/ble_central';
import type { CloseOptions, SupervisedLink } from './link_view';
import type { LinkLogs } from './link_logs';
import type { Scanner } from './scanner';

/** After a link loss, the reconnection gives up unless the link came back. */
export const GIVE_UP_MS = 10_000;
/** Between two reconnection attempts: a refused one is tried again after this. */
export const RECONNECT_PAUSE_MS = 500;

/**
 * A link's life as its screen follows it:
 * - `up`: the link is up, where the screen did not show it so (its first report, or back);
 * - `lost`: it dropped: reconnection begins, or the link is let go where none is wanted;
 * - `back`: it was reconnected and the device's characteristics are found again;
 * - `givenUp`: the loss lasted too long; the link is being closed.
 */
export type LinkEvent = 'up' | 'lost' | 'back' | 'givenUp';

/** One loss of the link, and the give-up that ends it unless the link is back first. */
interface Loss {
  giveUpTimer: ReturnType<typeof setTimeout> | undefined;
}

/** How a kind of screen wants its link looked after. */
export interface SupervisionPolicy {
  /** Reconnect after a loss until the link is back or the give-up; else let the link go at once. */
  readonly reconnects: boolean;
  /** How the link is closed when it is let go. */
  readonly close: CloseOptions;
  /** Print the lamp screen's console lines for each report and step. */
  readonly traces: boolean;
}

/** The lamp: reconnected for 10 seconds after a loss, then given up. */
export const RECONNECTING: SupervisionPolicy = Object.freeze({
  reconnects: true,
  close: {},
  traces: true,
});

/** The switch: a loss lets the link go; the screen stays without it. */
export const LET_GO_ON_LOSS: SupervisionPolicy = Object.freeze({
  reconnects: false,
  close: Object.freeze({ afterQueue: true, forgetFound: false }),
  traces: false,
});

/**
 * Follows one link for its screen: the link's connection reports, which a new watch starts with
 * the current state; a loss, the reconnection attempts, the link back and the give-up. The screen
 * hears of each as a {@link LinkEvent} and draws accordingly; it never calls back.
 */
export class LinkSupervisor {
  /** The link is up as the screen sees it; false while a loss lasts. */
  connected = true;
  /** A loss is being handled (or no "connected" report came yet): "not connected" is ignored. */
  linkLossHandled = true;

  private readonly eventSubject = new Subject<LinkEvent>();
  private markClosed: () => void = () => {};
  private readonly closedOnce = new Promise<void>((resolve) => (this.markClosed = resolve));
  private subscription: Subscription | null = null;
  private cancelReports: () => void = () => {};
  private ended = false;
  /**
   * The loss being handled; null while the link is up. A give-up timer acts only for its own
   * loss: one left from an earlier loss would otherwise end a later reconnection before the
   * countdown it shows has run out.
   */
  private currentLoss: Loss | null = null;
  /** The adapter and the app's place in front, followed from the first watch until the end. */
  private surroundings: Subscription | null = null;
  private adapter: AdapterState | null = null;
  private inFront = true;
  /** What waits for the adapter to be on again. */
  private readonly adapterWaiters = new Set<() => void>();

  constructor(
    private readonly link: SupervisedLink,
    private readonly policy: SupervisionPolicy,
    private readonly scanner: Scanner,
    private readonly logs: LinkLogs,
    private readonly context: {
      readonly adapterState: Observable<AdapterState>;
      readonly inFront: Observable<boolean>;
    },
  ) {}

  get events(): Observable<LinkEvent> {
    return this.eventSubject.asObservable();
  }

  /** A subscription to the link's reports is in place. */
  get isWatching(): boolean {
    return this.subscription !== null;
  }

  /** Settles once the link this supervisor let go is closed (a failure to disconnect is logged). */
  get closed(): Promise<void> {
    return this.closedOnce;
  }

  /** The owner has left: nothing is followed or reconnected any more. */
  get hasEnded(): boolean {
    return this.ended;
  }

  /**
   * Subscribes anew to the link's reports: the first comes at once with the current state, and
   * may itself end the watch, so the way to cancel is in place before subscribing.
   */
  watch(): void {
    this.unwatch();
    if (this.ended) return;
    this.followSurroundings();
    let cancelled = false;
    let subscription: Subscription | null = null;
    this.cancelReports = () => {
      cancelled = true;
      subscription?.unsubscribe();
    };
    subscription = this.link.connectionState.subscribe((state) => {
      if (!cancelled) this.onReport(state);
    });
    if (cancelled) subscription.unsubscribe();
    else this.subscription = subscription;
  }

  /** Stops the reports; a later `watch` starts them again. */
  unwatch(): void {
    this.cancelReports();
    this.cancelReports = () => {};
    this.subscription = null;
  }

  /** The screen is taken off the display: no more reports, and the link closes. */
  detach(): void {
    this.unwatch();
    this.surroundings?.unsubscribe();
    this.surroundings = null;
    this.wakeAdapterWaiters();
    this.closeQuietly();
  }

  /** The owner leaves for good: reports and reconnections stop, and the link closes. */
  end(): void {
    this.ended = true;
    this.detach();
  }

  /** One connection report; the first one of each watch is the current state. */
  onReport(state: ConnectionState): void {
    if (this.ended) return;
    // Closed by someone else (the app being left): there is nothing left to follow.
    if (this.link.isClosed) {
      this.ended = true;
      this.unwatch();
      return;
    }
    this.trace(`STATE ${state}`);
    if (state === 'connected') {
      this.trace('god no necesita nada, proceda');
      // Each watch reports a live link again: only a change is worth telling.
      if (this.connected && !this.linkLossHandled && this.currentLoss === null) return;
      this.linkBack();
      this.eventSubject.next('up');
      return;
    }
    if (this.linkLossHandled) {
      // Before the first "connected" a report may be older than the link the screen was opened
      // on; but with the device itself not connected, the link went down before the screen
      // started, and the screen would otherwise stay on it with no way back.
      if (this.currentLoss === null && !this.link.isConnected) void this.onLoss();
      return;
    }
    void this.onLoss();
  }

  private linkBack(): void {
    this.connected = true;
    this.linkLossHandled = false;
    this.endLoss();
  }

  /** Its give-up timer still fires, and finds nothing to do. */
  private endLoss(): void {
    this.currentLoss = null;
    this.wakeAdapterWaiters();
  }

  private async onLoss(): Promise<void> {
    const loss: Loss = { giveUpTimer: undefined };
    this.endLoss();
    this.currentLoss = loss;
    this.linkLossHandled = true;
    this.connected = false;
    this.eventSubject.next('lost');
    if (!this.policy.reconnects) {
      this.end();
      return;
    }
    this.trace('conecto cuando perdio conexion');
    this.armGiveUp(loss);
    await this.reconnectUntilBack(loss);
  }

  private armGiveUp(loss: Loss): void {
    clearTimeout(loss.giveUpTimer);
    loss.giveUpTimer = setTimeout(() => void this.giveUp(loss), GIVE_UP_MS);
  }

  /**
   * Reconnects until the link is back or this loss is over (given up, left, or a later loss):
   * a refused attempt is tried again after a short pause, each with the link's timeout. While
   * Bluetooth is off no attempt is made (none could link, and the phones would hold it until
   * its timeout); the first one goes out as it comes on again.
   */
  private async reconnectUntilBack(loss: Loss): Promise<void> {
    const wanted = () => !this.ended && !this.link.isClosed;
    const lasts = () => wanted() && this.currentLoss === loss;
    while (lasts()) {
      if (!this.adapterIsOn()) await this.adapterOn();
      if (!lasts()) return;
      if ((await this.link.reConnect()) && this.link.isConnected) {
        // The new link's "connected" report may have ended the loss already.
        if (wanted()) this.reconnected();
        return;
      }
      if (!lasts()) return;
      if (this.adapterIsOn())
        await new Promise((resolve) => setTimeout(resolve, RECONNECT_PAUSE_MS));
    }
  }

  /** On, or not reported yet: an attempt may link. */
  private adapterIsOn(): boolean {
    return this.adapter === null || this.adapter === 'on' || this.adapter === 'unknown';
  }

  /** Settles once the adapter is on, or once nothing waits for it any more. */
  private adapterOn(): Promise<void> {
    if (this.adapterIsOn()) return Promise.resolve();
    return new Promise<void>((resolve) => this.adapterWaiters.add(resolve));
  }

  private wakeAdapterWaiters(): void {
    for (const wake of [...this.adapterWaiters]) wake();
    this.adapterWaiters.clear();
  }

  /**
   * The adapter and the app's place in front, for the owner's whole stay: Bluetooth going off is
   * the loss of the link, whatever the central reports, and its coming on again lets the
   * reconnection go on; a return to the front shows a loss still under way from the start.
   */
  private followSurroundings(): void {
    if (this.surroundings !== null) return;
    const surroundings = new Subscription();
    this.surroundings = surroundings;
    surroundings.add(
      this.context.adapterState.subscribe((state) => {
        this.adapter = state;
        if (this.adapterIsOn()) this.wakeAdapterWaiters();
        else if (!this.linkLossHandled && !this.ended) void this.onLoss();
      }),
    );
    surroundings.add(
      this.context.inFront.subscribe((inFront) => {
        const back = inFront && !this.inFront;
        this.inFront = inFront;
        if (back) this.onBackInFront();
      }),
    );
  }

  /**
   * Back in front of the user. A loss still under way shows its countdown again from the start
   * and gives up only that long after: the time away does not count, since the user saw none of
   * it and the app may have been suspended, making no attempt at all.
   */
  private onBackInFront(): void {
    const loss = this.currentLoss;
    if (this.ended || loss === null || this.connected || !this.policy.reconnects) return;
    this.armGiveUp(loss);
    this.eventSubject.next('lost');
  }

  /**
   * Connected again: the characteristics are looked up again on the new link, then the screen
   * hears that the link is back. The next report (the new link's, or the next watch's) says it
   * is up; nothing is told before.
   */
  private reconnected(): void {
    this.linkBack();
    void this.link.fetchServices().then(() => {
      if (!this.ended && !this.link.isClosed) this.eventSubject.next('back');
    });
  }

  /**
   * Ten seconds after `loss`: without the link by now, the scan stops, the screen hears of the
   * give-up, and the link closes. An owner that has left has closed the link itself.
   */
  private async giveUp(loss: Loss): Promise<void> {
    this.trace('ENTRO AL FUTURE DELAYED!');
    // A link someone else closed (the app being left) has nothing left to give up.
    if (this.connected || this.currentLoss !== loss || this.ended || this.link.isClosed) return;
    // Away from the front (or suspended, its timers firing late at the return): the return
    // starts the countdown again.
    if (!this.inFront) return;
    this.logs.logger.debug('In the future...');
    await this.scanner.stopScan();
    this.ended = true;
    this.unwatch();
    this.surroundings?.unsubscribe();
    this.surroundings = null;
    this.endLoss();
    this.eventSubject.next('givenUp');
    this.closeQuietly();
  }

  private closeQuietly(): void {
    void this.link.closeQuietly(this.policy.close).then(this.markClosed);
  }

  private trace(line: string): void {
    if (this.policy.traces) this.logs.print(line);
  }
}
