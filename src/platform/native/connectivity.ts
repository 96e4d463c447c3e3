import type { PluginListenerHandle } from '@capacitor/core';
import type { ConnectionType, NetworkPlugin } from '@capacitor/network';
import { Observable, distinctUntilChanged, shareReplay } from 'rxjs';
import type { Connectivity, ConnectivityKind } from '../ports/facilities';

const KINDS: Record<ConnectionType, ConnectivityKind> = {
  wifi: 'wifi',
  cellular: 'mobile',
  none: 'none',
  unknown: 'other',
};

/**
 * Connectivity reports through `@capacitor/network`: `getStatus()` as the first report, then
 * each `networkStatusChange` that changes the kind. Listening starts with the first subscriber
 * and stops after the last; a late subscriber first gets the latest report. In a browser the
 * plugin guesses the kind from the Network Information API ("unknown", reported as other,
 * where the browser has none).
 */
export class CapacitorConnectivity implements Connectivity {
  readonly reports: Observable<ConnectivityKind>;

  constructor(network: Pick<NetworkPlugin, 'getStatus' | 'addListener'>) {
    this.reports = new Observable<ConnectivityKind>((subscriber) => {
      let changed = false;
      let closed = false;
      let handle: PluginListenerHandle | null = null;
      network
        .addListener('networkStatusChange', (status) => {
          changed = true;
          subscriber.next(KINDS[status.connectionType]);
        })
        .then(
          (listener) => {
            if (closed) void listener.remove().catch(() => undefined);
            else handle = listener;
          },
          (error: unknown) => subscriber.error(error),
        );
      network.getStatus().then(
        // A change that came first is newer than this answer.
        (status) => changed || subscriber.next(KINDS[status.connectionType]),
        (error: unknown) => subscriber.error(error),
      );
      return () => {
        closed = true;
        void handle?.remove().catch(() => undefined);
      };
    }).pipe(distinctUntilChanged(), shareReplay({ bufferSize: 1, refCount: true }));
  }
}
