import { parse } from 'yaml';
import { Uuid } from '../platform/ports/uuid';
import { ProfileTable, type DeviceProfile } from './profiles';

/** A configuration file that lacks what the app needs; start-up stops on it. */
export class ConfigurationError extends Error {
  override readonly name = 'ConfigurationError';
}

/** Channel name → key → value, all texts, as the file names them. */
export type Channels = ReadonlyMap<string, ReadonlyMap<string, string>>;

/** The configuration file as read: its tables, and the profiles taken from them. */
export interface BleConfiguration {
  /** The service UUID of every complete service entry, in file order, duplicates included. */
  readonly servicesList: readonly Uuid[];
  /** Service name → its channels; a later entry with the same name replaces the earlier one. */
  readonly virtualComList: ReadonlyMap<string, Channels>;
  readonly profiles: ProfileTable;
}

/** The service whose channel carries the lamp's commands, and that channel. */
const LAMP_SERVICE_NAME = 'rgb';
const LAMP_CHANNEL_NAME = 'data';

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

/**
 * Reads the packaged BLE configuration file. Keys it does not know are ignored at every level.
 * @throws on any structural fault, a malformed service UUID, a missing lamp channel, or a lamp
 *   channel characteristic that is not a UUID.
 */
export function readConfiguration(text: string): BleConfiguration {
  const root: unknown = parse(text);
  if (!isMapping(root) || !isMapping(root.ble)) {
    throw new ConfigurationError('The configuration has no "ble" mapping');
  }
  const services = root.ble.services;
  if (!Array.isArray(services)) {
    throw new ConfigurationError('"ble" has no "services" sequence');
  }
  const servicesList: Uuid[] = [];
  const virtualComList = new Map<string, Channels>();
  /** Service name → UUID of the last complete entry with that name. */
  const serviceByName = new Map<string, Uuid>();
  services.forEach((entry: unknown, index) => {
    if (!isMapping(entry)) {
      throw new ConfigurationError(`Service entry ${index + 1} is not a mapping`);
    }
    const name = textOf(entry.name);
    let channels: Channels = new Map();
    if ('name' in entry && 'service' in entry && 'virtualCom' in entry) {
      const uuid = Uuid.parse(textOf(entry.service).toUpperCase());
      servicesList.push(uuid);
      serviceByName.set(name, uuid);
      channels = readChannels(entry.virtualCom, index);
    } else {
      serviceByName.delete(name);
    }
    virtualComList.set(name, channels);
  });
  const lamp = lampProfile(virtualComList, serviceByName);
  return { servicesList, virtualComList, profiles: new ProfileTable(servicesList, lamp) };
}

function readChannels(virtualCom: unknown, serviceIndex: number): Channels {
  if (!Array.isArray(virtualCom)) {
    throw new ConfigurationError(`"virtualCom" of service ${serviceIndex + 1} is not a sequence`);
  }
  const channels = new Map<string, Map<string, string>>();
  for (const element of virtualCom as unknown[]) {
    if (!isMapping(element)) {
      throw new ConfigurationError(
        `A "virtualCom" element of service ${serviceIndex + 1} is not a mapping`,
      );
    }
    const keys = Object.keys(element);
    // An element needs its name and one or two values; others are skipped without a word.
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
  return channels;
}

/** The lamp: the "rgb" service and the receive and transmit characteristics of its "data" channel. */
function lampProfile(
  virtualComList: ReadonlyMap<string, Channels>,
  serviceByName: ReadonlyMap<string, Uuid>,
): DeviceProfile {
  const channels = virtualComList.get(LAMP_SERVICE_NAME);
  if (channels === undefined) {
    throw new ConfigurationError(`No service named "${LAMP_SERVICE_NAME}" is configured`);
  }
  const data = channels.get(LAMP_CHANNEL_NAME);
  const service = serviceByName.get(LAMP_SERVICE_NAME);
  if (data === undefined || service === undefined) {
    throw new ConfigurationError(
      `The service "${LAMP_SERVICE_NAME}" has no channel named "${LAMP_CHANNEL_NAME}"`,
    );
  }
  const rx = characteristicUuid(data, 'rx');
  // Without it no command could reach the lamp, though every screen would look as if it did.
  if (rx === null) {
    throw new ConfigurationError(
      `The channel "${LAMP_CHANNEL_NAME}" of the service "${LAMP_SERVICE_NAME}" names no "rx" characteristic`,
    );
  }
  return Object.freeze({ screen: 'lamp', service, rx, tx: characteristicUuid(data, 'tx') });
}

/** A characteristic the lamp channel names must be a UUID; one it leaves out is none. */
function characteristicUuid(channel: ReadonlyMap<string, string>, key: 'rx' | 'tx'): Uuid | null {
  const text = channel.get(key);
  if (text === undefined) return null;
  try {
    return Uuid.parse(text);
  } catch (error) {
    throw new ConfigurationError(
      `The "${key}" of the lamp channel is not a UUID: ${JSON.stringify(text)} (${String(error)})`,
    );
  }
}
