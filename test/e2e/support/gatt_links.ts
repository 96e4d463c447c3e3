import type { Page } from '@playwright/test';

declare global {
  interface Window {
    __velnorGatt?: { connects: number; disconnects: number; failedConnects: number };
  }
}

/**
 * Counts the browser's GATT connects that completed or failed and the disconnects asked for, so a
 * test knows when the browser's answer has reached the page.
 */
export async function countGattLinks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const counts = { connects: 0, disconnects: 0, failedConnects: 0 };
    window.__velnorGatt = counts;
    interface GattServer {
      connect(): Promise<unknown>;
      disconnect(): void;
    }
    const server = (window as unknown as { BluetoothRemoteGATTServer?: { prototype: GattServer } })
      .BluetoothRemoteGATTServer?.prototype;
    if (server === undefined) return;
    const connect = server.connect;
    const disconnect = server.disconnect;
    server.connect = async function (this: GattServer) {
      try {
        const connected = await connect.call(this);
        counts.connects++;
        return connected;
      } catch (error) {
        counts.failedConnects++;
        throw error;
      }
    };
    server.disconnect = function (this: GattServer) {
      counts.disconnects++;
      disconnect.call(this);
    };
  });
}

export function gattLinks(
  page: Page,
): Promise<{ connects: number; disconnects: number; failedConnects: number }> {
  return page.evaluate(() => ({
    ...(window.__velnorGatt ?? { connects: -1, disconnects: -1, failedConnects: -1 }),
  }));
}
