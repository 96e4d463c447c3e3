import type { BleDevice } from '../platform/ports/ble_central';

/** Device handles in the order first added, each remote id once. */
export class DeviceSet implements Iterable<BleDevice> {
  private readonly byId = new Map<string, BleDevice>();

  /** @param onChange called after every add that added and every clear that removed. */
  constructor(private readonly onChange: () => void = () => {}) {}

  get size(): number {
    return this.byId.size;
  }

  get isEmpty(): boolean {
    return this.byId.size === 0;
  }

  /** Adds the device unless its remote id is already there; true when it was added. */
  add(device: BleDevice): boolean {
    if (this.byId.has(device.remoteId)) return false;
    this.byId.set(device.remoteId, device);
    this.onChange();
    return true;
  }

  has(device: BleDevice | null | undefined): boolean {
    return device != null && this.byId.has(device.remoteId);
  }

  get first(): BleDevice | undefined {
    return this.byId.values().next().value;
  }

  clear(): void {
    if (this.byId.size === 0) return;
    this.byId.clear();
    this.onChange();
  }

  toArray(): BleDevice[] {
    return [...this.byId.values()];
  }

  [Symbol.iterator](): IterableIterator<BleDevice> {
    return this.byId.values();
  }

  toString(): string {
    return `{${this.toArray()
      .map((d) => d.toString())
      .join(', ')}}`;
  }
}
