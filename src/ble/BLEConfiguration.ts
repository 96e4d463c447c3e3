import { parse } from 'yaml';
import { Uuid } from '../platform/uuid';
import { BLE, ConfigurationError } from './BLE';

type Mapping = Record<string, unknown>;

function isMapping(value: unknown): value is Mapping {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A scalar as text: numbers in decimal, a missing or empty value as "null". */
function textOf(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value);
  }
  return JSON.stringify(value);
}

/** Reads the packaged BLE configuration file into the link manager's tables. */
export class BLEConfiguration {
  /**
   * Parses the whole document and adds to `BLE.servicesList` and `BLE.virtualComList`.
   * Keys it does not know are ignored at every level.
   * @throws on any structural fault (see the checks below) or a malformed service UUID.
   */
  static loadYAML(text: string): void {
    const root: unknown = parse(text);
    if (!isMapping(root) || !isMapping(root.ble)) {
      throw new ConfigurationError('The configuration has no "ble" mapping');
    }
    const services = root.ble.services;
    if (!Array.isArray(services)) {
      throw new ConfigurationError('"ble" has no "services" sequence');
    }
    services.forEach((entry: unknown, index) => {
      if (!isMapping(entry)) {
        throw new ConfigurationError(`Service entry ${index + 1} is not a mapping`);
      }
      const channels = new Map<string, Map<string, string>>();
      if ('name' in entry && 'service' in entry && 'virtualCom' in entry) {
        BLE.servicesList.push(Uuid.parse(textOf(entry.service).toUpperCase()));
        BLEConfiguration.readChannels(entry.virtualCom, index, channels);
      }
      BLE.virtualComList.set(textOf(entry.name), channels);
    });
  }

  private static readChannels(
    virtualCom: unknown,
    serviceIndex: number,
    channels: Map<string, Map<string, string>>,
  ): void {
    if (!Array.isArray(virtualCom)) {
      throw new ConfigurationError(`"virtualCom" of service ${serviceIndex + 1} is not a sequence`);
    }
    for (const element of virtualCom as unknown[]) {
      if (!isMapping(element)) {
        throw new ConfigurationError(
          `A "virtualCom" element of service ${serviceIndex + 1} is not a mapping`,
        );
      }
      const keys = Object.keys(element);
      if (!('name' in element) || keys.length < 2 || keys.length > 3) continue;
      const name = element.name;
      if (typeof name !== 'string') {
        throw new ConfigurationError(
          `A "virtualCom" name of service ${serviceIndex + 1} is not a text: ${textOf(name)}`,
        );
      }
      const values = new Map<string, string>();
      for (const key of keys) {
        if (key !== 'name') values.set(key, textOf(element[key]));
      }
      channels.set(name, values);
    }
  }
}
