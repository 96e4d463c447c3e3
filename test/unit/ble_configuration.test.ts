import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import { BLE } from '../../src/ble/BLE';
import { BLEConfiguration } from '../../src/ble/BLEConfiguration';
import { Uuid } from '../../src/platform/uuid';

const LAMP = 'A5EFBC01-CC59-47D2-976A-3EBF0D2F94F3';

function load(text: string): void {
  BLEConfiguration.loadYAML(text);
  BLE.setVirtualCom();
}

const channels = (service: string) =>
  Object.fromEntries(
    [...(BLE.virtualComList.get(service) ?? new Map<string, Map<string, string>>())].map(
      ([name, values]) => [name, Object.fromEntries(values)],
    ),
  );

beforeEach(() => BLE.resetState());

describe('BLEConfiguration.loadYAML', () => {
  it('loads the shipped file: both services, the lamp channel and its UUID texts', () => {
    load(readFileSync('public/assets/BLE_Configuration.yaml', 'utf8'));
    expect(BLE.servicesList.map((u) => u.str.toUpperCase())).toEqual([
      LAMP,
      'A5EFBC00-CC59-47D2-976A-3EBF0D2F94F3',
    ]);
    expect(BLE.rxUuid).toBe('A5EFBC02-CC59-47D2-976A-3EBF0D2F94F3');
    expect(BLE.txUuid).toBe('A5EFBC03-CC59-47D2-976A-3EBF0D2F94F3');
  });

  it('ignores extra keys, turns numbers into decimal text and accepts any UUID spelling', () => {
    load(`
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
    expect(BLE.servicesList.map((u) => u.str)).toEqual([LAMP.toLowerCase(), '180a']);
    expect(channels('rgb')).toEqual({ data: { rx: '1234', tx: '0000ABCD' } });
    expect(BLE.rxUuid).toBe('1234');
    expect(BLE.txUuid).toBe('0000ABCD');
  });

  it.each([
    ['upper case with dashes', LAMP],
    ['lower case with dashes', LAMP.toLowerCase()],
    ['no dashes', LAMP.replaceAll('-', '')],
    ['dashes anywhere', 'A5-EFBC01CC5947D2976A3EBF0D2F94F-3'],
  ])('service UUID %s gives the same value', (_, text) => {
    BLEConfiguration.loadYAML(`ble: {services: [{name: rgb, service: "${text}", virtualCom: []}]}`);
    expect(BLE.servicesList).toHaveLength(1);
    expect(BLE.servicesList[0]?.equals(Uuid.parse(LAMP))).toBe(true);
  });

  it('keeps incomplete entries as empty channel maps and skips odd channels silently', () => {
    BLEConfiguration.loadYAML(`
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
    expect(BLE.servicesList.map((u) => u.str)).toEqual([LAMP.toLowerCase(), '180c']);
    expect(channels('rgb')).toEqual({ data: { rx: LAMP } });
    expect(channels('noCom')).toEqual({});
    expect(BLE.virtualComList.has('null')).toBe(true);
    expect(channels('rgb2')).toEqual({ dup: { rx: 'second' } });
    BLE.setVirtualCom();
    expect(BLE.rxUuid).toBe(LAMP);
    expect(BLE.txUuid).toBeNull();
  });

  it('lets a later entry with the same name replace the earlier one, UUIDs both kept', () => {
    BLEConfiguration.loadYAML(`
ble:
  services:
    - {name: rgb, service: 180a, virtualCom: [{name: data, rx: old, tx: old}]}
    - {name: rgb, service: 180a, virtualCom: [{name: data, rx: new, tx: new}]}
`);
    BLE.setVirtualCom();
    expect(BLE.servicesList).toHaveLength(2);
    expect(BLE.rxUuid).toBe('new');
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
    ['service UUID not hexadecimal', 'ble: {services: [{name: rgb, service: xyz1, virtualCom: []}]}'],
    ['service UUID of 24 bits', 'ble: {services: [{name: rgb, service: 18a0b0, virtualCom: []}]}'],
    ['duplicate key', 'ble: {services: []}\nble: {services: []}'],
  ])('%s: loadYAML throws', (_, text) => {
    expect(() => BLEConfiguration.loadYAML(text)).toThrow();
  });

  it.each([
    ['no service named rgb', 'ble: {services: [{name: lamp, service: 180a, virtualCom: []}]}'],
    [
      'no channel named data',
      'ble: {services: [{name: rgb, service: 180a, virtualCom: [{name: ctrl, rx: a}]}]}',
    ],
  ])('%s: setVirtualCom throws', (_, text) => {
    BLEConfiguration.loadYAML(text);
    expect(() => BLE.setVirtualCom()).toThrow();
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
