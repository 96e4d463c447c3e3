import type { LampLight } from '../model/lamp_light';
import { CommandPeripheral } from './command_peripheral';
import { lightModeOf, sequenceNumberOf, OFF_COLOR, type LampCommand } from './lamp_command';
import { LAMP_SERVICE, uartService } from './profiles';
import type { VirtualServiceInit } from './virtual_peripheral';

const INITIAL_STATE: LampLight = Object.freeze({
  on: false,
  color: OFF_COLOR,
  seq: 0,
  speed: 0,
  intensity: 0,
  mode: 'off',
  sequence: null,
});

/** The RGB lamp: shows what the last valid command on rx asks for. */
export class VirtualLamp extends CommandPeripheral {
  private shown: LampLight = INITIAL_STATE;

  static create(
    init: { remoteId?: string; name?: string; services?: VirtualServiceInit[] } = {},
  ): VirtualLamp {
    return new VirtualLamp({
      remoteId: init.remoteId ?? 'AA:BB:CC:00:00:01',
      name: init.name ?? 'VELNOR Lamp',
      services: init.services ?? [uartService(LAMP_SERVICE)],
    });
  }

  get state(): LampLight {
    return this.shown;
  }

  protected accept(command: LampCommand): boolean {
    const mode = lightModeOf(command);
    if (mode === null) return false;
    this.shown = Object.freeze({
      on: mode !== 'off',
      color: command.color,
      seq: command.seq,
      speed: command.speed,
      intensity: command.intensity,
      mode,
      sequence: sequenceNumberOf(command),
    });
    return true;
  }
}
