import type { Observable } from 'rxjs';
import type { ConnectionState } from '../platform/ports/ble_central';

export interface CloseOptions {
  /**
   * Let the writes and operations already asked for run first; without, the writes still waiting
   * are dropped. Either way nothing of this link goes out after its disconnect.
   */
  afterQueue?: boolean;
  /** Empty the list of devices found, which a new scan fills again; see `DeviceLink.close`. */
  forgetFound?: boolean;
}

/** What following a link for its screen takes of the link: its state, reconnecting, closing. */
export interface SupervisedLink {
  /** First event: the current state; then each change. */
  readonly connectionState: Observable<ConnectionState>;
  readonly isConnected: boolean;
  /** Closed by its owner, or given up: nothing reconnects it any more. */
  readonly isClosed: boolean;
  /** Connects again to the link's device; false on failure. */
  reConnect(): Promise<boolean>;
  /** Finds the device's characteristics again; false when no list came back. */
  fetchServices(): Promise<boolean>;
  /** Closes the link, logging a client failure instead of passing it on. */
  closeQuietly(options?: CloseOptions): Promise<void>;
}
