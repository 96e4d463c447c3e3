import { SimCentral, type SimCentralOptions } from './sim_central';
import { VirtualLamp } from './virtual_lamp';
import { VirtualSwitch } from './virtual_switch';

export { SimCentral, type SimCentralOptions } from './sim_central';
export { SimDevice, SimService, SimCharacteristic } from './sim_device';
export {
  VirtualPeripheral,
  VirtualCharacteristic,
  type CharacteristicProperty,
  type VirtualCharacteristicInit,
  type VirtualPeripheralInit,
  type VirtualService,
  type VirtualServiceInit,
  type WriteRecord,
} from './virtual_peripheral';
export { VirtualLamp } from './virtual_lamp';
export { VirtualSwitch } from './virtual_switch';
export { decodeLampCommand, lightModeOf, sequenceNumberOf, type LampCommand } from './lamp_command';
export {
  LAMP_SERVICE,
  SIM_PROFILES,
  SWITCH_SERVICE,
  UART_RX,
  UART_TX,
  uartService,
} from './profiles';
export {
  DEFAULT_SIM_TIMING,
  type SimEvent,
  type SimOp,
  type SimPhase,
  type SimTiming,
} from './sim_types';
export {
  STACK_NAMES,
  STACK_PROFILES,
  isStackName,
  type StackName,
  type StackProfile,
} from './stack_profiles';
export { utf8Decode } from '../model/utf8';

/** A central with the lamp and the switch in range, as `npm start` uses it. */
export function createDefaultSim(options?: SimCentralOptions): {
  central: SimCentral;
  lamp: VirtualLamp;
  switch: VirtualSwitch;
} {
  const central = new SimCentral(options);
  return {
    central,
    lamp: central.addPeripheral(VirtualLamp.create()),
    switch: central.addPeripheral(VirtualSwitch.create()),
  };
}
