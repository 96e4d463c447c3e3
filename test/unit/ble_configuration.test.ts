import { describe, expect, it } from 'vitest';
import { readConfiguration, type BleConfiguration } from '../../src/ble/configuration';
import { SWITCH_PROFILE } from '../../src/ble/profiles';
import type { BleService } from '../../src/platform/ports/ble_central';
import { Uuid } from '../../src/platform/ports/uuid';
import { SHIPPED_CONFIGURATION } from '../fakes/app';

const LAMP = 'A5EFBC01-CC59-47D2-976A-3EBF0D2F94F3';
const SWITCH = 'A5EFBC00-CC59-47D2-976A-3EBF0D2F94F3';

const channels = (config: BleConfiguration, service: string) =>
  Object.fromEntries(
    [...(config.virtualComList.get(service) ?? new Map<string, Map<string, string>>())].map(
      ([name, values]) => [name, Object.fromEntries(values)],
    ),
  );

const text = (uuid: Uuid | null | undefined) => uuid?.str.toUpperCase() ?? null;

describe('readConfiguration', () => {
  it('reads the shipped file: both services, and the lamp profile beside the fixed switch one', () => {
    const config = readConfiguration(SHIPPED_CONFIGURATION);
    expect(config.servicesList.map(text)).toEqual([LAMP, SWITCH]);
    const { lamp, switchProfile } = config.profiles;
    expect([lamp.screen, text(lamp.service), text(lamp.rx), text(lamp.tx)]).toEqual([
      'lamp',
      LAMP,
      'A5EFBC02-CC59-47D2-976A-3EBF0D2F94F3',
      'A5EFBC03-CC59-47D2-976A-3EBF0D2F94F3',
    ]);
    expect(switchProfile).toBe(SWITCH_PROFILE);
    expect([text(switchProfile.service), text(switchProfile.rx), text(switchProfile.tx)]).toEqual([
      SWITCH,
      'A5EFBC02-CC59-47D2-976A-3EBF0D2F94F3',
      'A5EFBC03-CC59-47D2-976A-3EBF0D2F94F3',
    ]);
  });

  it('ignores extra keys, turns numbers into decimal text and accepts any UUID spelling', () => {
    const config = readConfiguration(`
version: 3
ble:
  vendor: velnor
  services:
    - name: rgb
      colour: blue
      service: a5efbc01cc5947d2976a3ebf0d2f94f3
      virtualCom:
        - name: data
          rx: 1234
          tx: 0000ABCD
    - name: other
      service: 18-0a
      virtualCom: []
`);
    expect(config.servicesList.map((u) => u.str)).toEqual([LAMP.toLowerCase(), '180a']);
    expect(channels(config, 'rgb')).toEqual({ data: { rx: '1234', tx: '0000ABCD' } });
    expect(config.profiles.lamp.rx?.equals(Uuid.parse('1234'))).toBe(true);
    expect(config.profiles.lamp.tx?.equals(Uuid.parse('abcd'))).toBe(true);
  });

  it.each([
    ['short form', '2a29', 'abcd'],
    [
      'upper case with dashes',
      'A5EFBC02-CC59-47D2-976A-3EBF0D2F94F3',
      'A5EFBC03-CC59-47D2-976A-3EBF0D2F94F3',
    ],
    [
      'no dashes, lower case',
      'a5efbc02cc5947d2976a3ebf0d2f94f3',
      'a5efbc03cc5947d2976a3ebf0d2f94f3',
    ],
    ['dashes anywhere', 'A5-EFBC02CC5947D2976A3EBF0D2F94F-3', 'A5EFBC03CC5947D2-976A3EBF0D2F94F3'],
  ])('lamp rx and tx in %s are read as UUID values', (_, rx, tx) => {
    const { lamp } = readConfiguration(
      `ble: {services: [{name: rgb, service: "${LAMP}", virtualCom: [{name: data, rx: "${rx}", tx: "${tx}"}]}]}`,
    ).profiles;
    expect(lamp.rx?.equals(Uuid.parse(rx))).toBe(true);
    expect(lamp.tx?.equals(Uuid.parse(tx))).toBe(true);
  });

  it.each([
    ['upper case with dashes', LAMP],
    ['lower case with dashes', LAMP.toLowerCase()],
    ['no dashes', LAMP.replaceAll('-', '')],
    ['dashes anywhere', 'A5-EFBC01CC5947D2976A3EBF0D2F94F-3'],
  ])('service UUID %s gives the same value', (_, spelled) => {
    const config = readConfiguration(
      `ble: {services: [{name: rgb, service: "${spelled}", virtualCom: [{name: data, rx: 2a29}]}]}`,
    );
    expect(config.servicesList).toHaveLength(1);
    expect(config.servicesList[0]?.equals(Uuid.parse(LAMP))).toBe(true);
    expect(config.profiles.lamp.service.equals(Uuid.parse(LAMP))).toBe(true);
  });

  it('keeps incomplete entries as empty channel maps and skips odd channels silently', () => {
    const config = readConfiguration(`
ble:
  services:
    - name: rgb
      service: ${LAMP}
      virtualCom:
        - name: data
          rx: ${LAMP}
        - name: four
          rx: a
          tx: b
          extra: c
        - name: alone
        - rx: no-name
          tx: still-no-name
    - name: noCom
      service: 180a
    - service: 180b
      virtualCom: []
    - name: rgb2
      service: 180c
      virtualCom: [{name: dup, rx: first}, {name: dup, rx: second}]
`);
    // Only complete entries add their UUID.
    expect(config.servicesList.map((u) => u.str)).toEqual([LAMP.toLowerCase(), '180c']);
    expect(channels(config, 'rgb')).toEqual({ data: { rx: LAMP } });
    expect(channels(config, 'noCom')).toEqual({});
    expect(config.virtualComList.has('null')).toBe(true);
    expect(channels(config, 'rgb2')).toEqual({ dup: { rx: 'second' } });
    expect(text(config.profiles.lamp.rx)).toBe(LAMP);
    expect(config.profiles.lamp.tx).toBeNull();
  });

  it('lets a later entry with the same name replace the earlier one, UUIDs both kept', () => {
    const config = readConfiguration(`
ble:
  services:
    - {name: rgb, service: 180a, virtualCom: [{name: data, rx: aaaa, tx: aaaa}]}
    - {name: rgb, service: 180b, virtualCom: [{name: data, rx: bbbb, tx: bbbb}]}
`);
    expect(config.servicesList).toHaveLength(2);
    expect(text(config.profiles.lamp.rx)).toBe('BBBB');
    expect(text(config.profiles.lamp.service)).toBe('180B');
  });

  // Every structural fault stops loading with an error.
  it.each([
    ['empty document', ''],
    ['not YAML', 'ble: [unclosed'],
    ['root is a list', '- ble'],
    ['no ble key', 'services: []'],
    ['ble is a scalar', 'ble: 3'],
    ['ble has no services', 'ble: {other: 1}'],
    ['services not a sequence', 'ble: {services: {name: rgb}}'],
    ['service entry not a mapping', 'ble: {services: [rgb]}'],
    ['virtualCom not a sequence', 'ble: {services: [{name: rgb, service: 180a, virtualCom: 3}]}'],
    [
      'virtualCom element not a mapping',
      'ble: {services: [{name: rgb, service: 180a, virtualCom: [data]}]}',
    ],
    [
      'channel name not a text',
      'ble: {services: [{name: rgb, service: 180a, virtualCom: [{name: 7, rx: a}]}]}',
    ],
    [
      'service UUID not hexadecimal',
      'ble: {services: [{name: rgb, service: xyz1, virtualCom: []}]}',
    ],
    ['service UUID of 24 bits', 'ble: {services: [{name: rgb, service: 18a0b0, virtualCom: []}]}'],
    ['duplicate key', 'ble: {services: []}\nble: {services: []}'],
    ['no service named rgb', 'ble: {services: [{name: lamp, service: 180a, virtualCom: []}]}'],
    [
      'no channel named data',
      'ble: {services: [{name: rgb, service: 180a, virtualCom: [{name: ctrl, rx: a}]}]}',
    ],
    // No command could reach the lamp.
    [
      'a data channel without rx',
      'ble: {services: [{name: rgb, service: 180a, virtualCom: [{name: data, tx: 2a29}]}]}',
    ],
    [
      'a data channel in an incomplete rgb entry',
      'ble: {services: [{name: rgb, virtualCom: [{name: data, rx: 2a29}]}]}',
    ],
    [
      'lamp rx not a UUID',
      'ble: {services: [{name: rgb, service: 180a, virtualCom: [{name: data, rx: old}]}]}',
    ],
    [
      'lamp tx of 24 bits',
      'ble: {services: [{name: rgb, service: 180a, virtualCom: [{name: data, rx: 2a29, tx: 2a2900}]}]}',
    ],
  ])('%s: reading stops with an error', (_, yaml) => {
    expect(() => readConfiguration(yaml)).toThrow();
  });
});

describe('the profile table', () => {
  const { profiles } = readConfiguration(SHIPPED_CONFIGURATION);
  const service = (uuid: string, characteristicsOf: string[] = [uuid]): BleService => ({
    uuid: Uuid.parse(uuid),
    remoteId: 'AA',
    characteristics: characteristicsOf.map(
      (of) => ({ uuid: Uuid.parse('2a00'), serviceUuid: Uuid.parse(of) }) as never,
    ),
  });

  it.each<[string, BleService[], string | null]>([
    ['the lamp service', [service(LAMP)], 'lamp'],
    ['the switch service', [service(SWITCH)], 'switch'],
    ['any spelling of the lamp service', [service(LAMP.toLowerCase().replaceAll('-', ''))], 'lamp'],
    ['only the last service counts', [service(SWITCH), service(LAMP)], 'lamp'],
    ['an unlisted last service', [service(LAMP), service('180a')], null],
    ['a last service without characteristics', [service(LAMP), service('180a', [])], null],
    ['no services', [], null],
  ])('%s chooses %s', (_, services, screen) => {
    const found = profiles.resolve(services);
    expect('profile' in found ? found.profile.screen : null).toBe(screen);
  });
});

describe('Uuid', () => {
  it.each([
    ['180a', '180a'],
    ['0000180A', '180a'],
    ['0000180a-0000-1000-8000-00805f9b34fb', '180a'],
    ['1234abcd', '1234abcd'],
    [LAMP, LAMP.toLowerCase()],
    ['', '00000000-0000-0000-0000-000000000000'],
  ])('%s has the text form %s', (text, form) => {
    expect(Uuid.parse(text).str).toBe(form);
    expect(Uuid.parse(form).equals(Uuid.parse(text))).toBe(true);
  });

  it.each(['18a', '18a0b', 'zz0a', '0x180a'])('rejects %s', (text) => {
    expect(() => Uuid.parse(text)).toThrow(/Invalid UUID/);
  });
});
