import { CommandPeripheral } from './command_peripheral';
import { FULL_COLOR, OFF_COLOR, type LampCommand } from './lamp_command';
import { SWITCH_SERVICE, uartService } from './profiles';

/** The on/off switch: takes lamp commands with full white (on) or black (off) and nothing else. */
export class VirtualSwitch extends CommandPeripheral {
  private isOn = false;

  static create(init: { remoteId?: string; name?: string } = {}): VirtualSwitch {
    return new VirtualSwitch({
      remoteId: init.remoteId ?? 'AA:BB:CC:00:00:02',
      name: init.name ?? 'VELNOR Switch',
      services: [uartService(SWITCH_SERVICE)],
    });
  }

  get on(): boolean {
    return this.isOn;
  }

  protected accept(command: LampCommand): boolean {
    if (command.color !== FULL_COLOR && command.color !== OFF_COLOR) return false;
    this.isOn = command.color === FULL_COLOR;
    return true;
  }
}
