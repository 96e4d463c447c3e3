import type { DeviceLink } from '../../ble/device_link';
import type { LinkManager } from '../../ble/link_manager';
import type { ConnectionState } from '../../platform/ble_central';
import type { LeveledLogger } from '../../platform/ports';
import { platform } from '../../platform/registry';
import type { NavigationHandle } from '../nav/navigation';
import { LinkWatch } from './link_watch';

/** The reconnection countdown: 9 … 0, one step a second. */
export const COUNTDOWN_SECONDS = 9;
const COUNTDOWN_STEP_MS = 1000;
/** A step with less than this left of the countdown is its last. */
const COUNTDOWN_END_SLACK_MS = 4;
/** After a link loss, the screen gives up unless the link came back. */
export const GIVE_UP_MS = 10_000;
/** Between two reconnection attempts: a refused one is tried again after this. */
export const RECONNECT_PAUSE_MS = 500;

/** What the supervision needs of its screen. */
export interface SupervisedScreen {
  readonly handle: NavigationHandle;
  readonly mounted: boolean;
  setState(fn?: () => void): void;
  readonly logger: LeveledLogger;
  /** The link is back and its characteristics have been looked up again. */
  linkRestored(): void;
}

/**
 * The lamp screen's watch on its link: the ticker worker re-reads the connection state once a
 * second; a loss shows the countdown and reconnects, and 10 seconds without the link give up
 * to the scan screen. It also owns the screen's start and its clean-up of the link.
 */
export class LampLinkSupervision {
  /** The link is up as the screen sees it; false replaces the pages by the countdown. */
  connected = true;
  /** A loss is being handled (or no "connected" report came yet): "not connected" is ignored. */
  linkLossHandled = true;
  /** The screen is being left: every connection report is ignored. */
  leaving = false;
  countdown = COUNTDOWN_SECONDS;

  readonly watch: LinkWatch;
  private startFetch: ReturnType<typeof setTimeout> | null = null;
  private countdownTimer: ReturnType<typeof setInterval> | null = null;
  /**
   * The loss being handled; null while the link is up. A give-up timer acts only for its own
   * loss: one left from an earlier loss would otherwise end a later reconnection before the
   * countdown it shows has run out.
   */
  private currentLoss: object | null = null;

  constructor(
    private readonly screen: SupervisedScreen,
    private readonly links: LinkManager,
    private readonly link: DeviceLink,
  ) {
    this.watch = new LinkWatch({
      link,
      entry: 'lampTicker',
      onState: (state) => this.onConnectionState(state),
      // Each tick reads the connection state again: the new subscription reports it first.
      onTick: () => this.watch.watch(),
      onTickerStarted: () => platform().print('Enntro'),
      printsRefusal: true,
      logger: screen.logger,
    });
  }

  /** The screen's start: discovery as a separate event, the ticker, and the link watched. */
  start(): void {
    this.startFetch = setTimeout(() => {
      this.startFetch = null;
      void this.link.fetchServices();
    }, 0);
    void this.startTicker();
    // Not only from the first tick: an action that stops the worker before it has ticked would
    // otherwise leave the link unwatched.
    this.watch.watch();
  }

  startTicker(): Promise<void> {
    // A screen being left needs no ticks; a send finishing late must not start a worker for it.
    if (this.leaving) return Promise.resolve();
    return this.watch.startTicker();
  }

  stopTicker(): void {
    this.watch.stopTicker();
  }

  /** The view is taken off the display: the link closes and nothing is watched any more. */
  detach(): void {
    this.closeLink();
    this.watch.stopListening();
    this.watch.unwatch();
  }

  /** The screen is disposed. */
  end(): void {
    this.leaving = true;
    this.detach();
    this.watch.end();
    if (this.startFetch !== null) clearTimeout(this.startFetch);
    this.startFetch = null;
    this.stopCountdown();
  }

  /** The back arrow: reports are ignored from now on, the ticker stops, the link closes. */
  leave(): void {
    this.leaving = true;
    this.stopTicker();
    this.closeLink();
  }

  /** One connection report; the first one of each subscription is the current state. */
  onConnectionState(state: ConnectionState): void {
    if (this.leaving) return;
    platform().print(`STATE ${state}`);
    if (state === 'connected') {
      platform().print('god no necesita nada, proceda');
      // Each tick reports a live link again: only a change is worth a redraw.
      if (this.connected && !this.linkLossHandled && this.currentLoss === null) return;
      this.screen.setState(() => this.linkBack());
      return;
    }
    if (this.linkLossHandled) {
      // Before the first "connected" a report may be older than the link the screen was opened
      // on; but with the device itself not connected, the link went down before the screen
      // started, and the screen would otherwise stay on it with no way back.
      if (this.currentLoss === null && !this.link.isConnected) void this.onLinkLoss();
      return;
    }
    void this.onLinkLoss();
  }

  /** Shows 9 and counts down to 0, one step a second. */
  startTimer(): void {
    this.stopCountdown();
    this.screen.setState(() => {
      this.countdown = COUNTDOWN_SECONDS;
    });
    const startedAt = Date.now();
    const totalMs = COUNTDOWN_SECONDS * COUNTDOWN_STEP_MS;
    this.countdownTimer = setInterval(() => {
      const elapsed = Date.now() - startedAt;
      this.screen.setState(() => {
        this.countdown = Math.max(0, COUNTDOWN_SECONDS - Math.trunc(elapsed / COUNTDOWN_STEP_MS));
      });
      if (totalMs - elapsed < COUNTDOWN_END_SLACK_MS) {
        platform().print('Done');
        this.stopCountdown();
      }
    }, COUNTDOWN_STEP_MS);
  }

  /**
   * After the link manager has connected again: the receive characteristic is looked up again
   * on the new link, then the lamp gets the screen's state once more. The next connection report
   * redraws.
   */
  reConnecting(): void {
    if (!this.link.isConnected) return;
    this.linkBack();
    void this.link.fetchServices().then(() => {
      if (!this.leaving && !this.link.isClosed) this.screen.linkRestored();
    });
  }

  private linkBack(): void {
    this.connected = true;
    this.linkLossHandled = false;
    this.currentLoss = null;
  }

  private async onLinkLoss(): Promise<void> {
    const loss = {};
    this.currentLoss = loss;
    this.screen.setState(() => {
      this.linkLossHandled = true;
      this.connected = false;
    });
    this.startTimer();
    platform().print('conecto cuando perdio conexion');
    setTimeout(() => void this.giveUp(loss), GIVE_UP_MS);
    await this.reconnectUntilBack(loss);
  }

  /**
   * Reconnects until the link is back or this loss is over (given up, left, or a later loss):
   * a refused attempt is tried again after a short pause, each with the link's timeout.
   */
  private async reconnectUntilBack(loss: object): Promise<void> {
    const wanted = () => !this.leaving && !this.link.isClosed;
    while (wanted() && this.currentLoss === loss) {
      if ((await this.link.reConnect()) && this.link.isConnected) {
        // The new link's "connected" report may have ended the loss already.
        if (wanted()) this.reConnecting();
        return;
      }
      await new Promise((resolve) => setTimeout(resolve, RECONNECT_PAUSE_MS));
    }
  }

  /**
   * Ten seconds after `loss`: without the link by now, close it and go back to the scan-list
   * root, as the back arrow does but without a new scan: the list starts empty.
   */
  private async giveUp(loss: object): Promise<void> {
    platform().print('ENTRO AL FUTURE DELAYED!');
    // A screen being left has closed the link itself.
    if (this.connected || this.currentLoss !== loss || this.leaving) return;
    this.screen.logger.debug('In the future...');
    await this.links.scanner.stopScan();
    this.stopTicker();
    try {
      await this.link.close();
    } catch (error) {
      // The screen still gives up: a countdown at 0 with nothing behind it helps nobody.
      this.screen.logger.warning(`Could not disconnect: ${String(error)}`);
    }
    if (this.screen.mounted) await this.screen.handle.replace({ screen: 'ScanListRoot' });
  }

  private closeLink(): void {
    this.link
      .close()
      .catch((error: unknown) =>
        this.screen.logger.warning(`Could not disconnect: ${String(error)}`),
      );
  }

  private stopCountdown(): void {
    if (this.countdownTimer !== null) clearInterval(this.countdownTimer);
    this.countdownTimer = null;
  }
}
