import { Uuid } from '../platform/ports/uuid';
import { decodeLampCommand, type LampCommand } from './lamp_command';
import { profileOf } from './profiles';
import {
  VirtualPeripheral,
  type VirtualPeripheralInit,
  type WriteRecord,
} from './virtual_peripheral';

/** A peripheral that takes lamp commands on its receive characteristic. */
export abstract class CommandPeripheral extends VirtualPeripheral {
  private readonly decoded: LampCommand[] = [];
  private readonly refused: WriteRecord[] = [];
  /** Where commands arrive: the receive characteristic of its first service's profile. */
  private readonly rx: Uuid | null;

  constructor(init: VirtualPeripheralInit) {
    super(init);
    const first = init.services[0];
    this.rx = first === undefined ? null : profileOf(first.uuid).rx;
  }

  /** Every accepted command, oldest first. */
  get commands(): readonly LampCommand[] {
    return this.decoded;
  }

  /** Writes on rx that were not a command this device takes; they changed nothing. */
  get rejected(): readonly WriteRecord[] {
    return this.refused;
  }

  /** Acts on a decoded command; false when the device does not take it. */
  protected abstract accept(command: LampCommand): boolean;

  protected override onWrite(characteristicUuid: string, bytes: number[]): void {
    if (this.rx === null || !Uuid.parse(characteristicUuid).equals(this.rx)) return;
    const command = decodeLampCommand(bytes);
    if (command !== null && this.accept(command)) {
      this.decoded.push(command);
      return;
    }
    // The hook runs right after the write was logged.
    const record: WriteRecord | undefined = this.writeLog[this.writeLog.length - 1];
    if (record === undefined) throw new Error('onWrite ran without a logged write');
    this.refused.push(record);
  }
}
