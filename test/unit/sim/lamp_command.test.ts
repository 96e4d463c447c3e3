import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LampLight } from '../../../src/model/lamp_light';
import {
  createDefaultSim,
  decodeLampCommand,
  utf8Decode,
  type VirtualLamp,
  type VirtualSwitch,
} from '../../../src/sim';
import { bytes, finish, lampJson, readyDevice } from './sim_helpers';

const rawCases: [string, number[]][] = [
  ['empty value', []],
  ['not JSON', bytes('color=ff0000')],
  ['truncated JSON', bytes('{"color":"ff0000","seq":0,"speed":51,')],
  ['a JSON array', bytes('["ff0000",0,51,100]')],
  ['a JSON string', bytes('"ff0000"')],
  ['JSON null', bytes('null')],
  ['a missing key', bytes('{"color":"ff0000","seq":0,"speed":51}')],
  ['an extra key', bytes('{"color":"ff0000","seq":0,"speed":51,"intensity":100,"fade":1}')],
  ['a misspelt key', bytes('{"colour":"ff0000","seq":0,"speed":51,"intensity":100}')],
  ['a non-integer speed', bytes('{"color":"ff0000","seq":0,"speed":1.5,"intensity":100}')],
  ['seq as text', bytes('{"color":"ff0000","seq":"0","speed":51,"intensity":100}')],
  ['intensity null', bytes('{"color":"ff0000","seq":0,"speed":51,"intensity":null}')],
  ['colour as a number', bytes('{"color":16711680,"seq":0,"speed":51,"intensity":100}')],
  ['a 7-digit colour', bytes(lampJson('ff00000', 0))],
  ['a 5-digit colour', bytes(lampJson('ff000', 0))],
  ['a colour with #', bytes(lampJson('#ff000', 0))],
  ['non-hex colour digits', bytes(lampJson('gg0000', 0))],
  ['invalid UTF-8 bytes', [0xff, 0xfe, 0x7b, 0x7d]],
  [
    'a truncated UTF-8 sequence inside the JSON',
    [...bytes('{"color":"ff0000","seq":0,"speed":51,"intensity":100'), 0xc3, 0x7d],
  ],
];

describe('decodeLampCommand', () => {
  it.each([
    [
      'a static colour',
      lampJson('ff0000', 0),
      { color: 'ff0000', seq: 0, speed: 51, intensity: 100 },
    ],
    [
      'upper-case digits, lowered',
      lampJson('00FF7A', 4, 0, 0),
      { color: '00ff7a', seq: 4, speed: 0, intensity: 0 },
    ],
    [
      'keys in another order (read as an object)',
      '{"intensity":7,"speed":8,"seq":9,"color":"0000ff"}',
      { color: '0000ff', seq: 9, speed: 8, intensity: 7 },
    ],
    [
      'white space around the object',
      ` ${lampJson('0000ff', 0)}\n`,
      { color: '0000ff', seq: 0, speed: 51, intensity: 100 },
    ],
  ])('decodes %s', (_, text, expected) => {
    expect(decodeLampCommand(bytes(text))).toEqual(expected);
  });

  it.each(rawCases)('refuses %s without throwing', (_, value) => {
    expect(decodeLampCommand(value)).toBeNull();
  });
});

describe('utf8Decode', () => {
  it.each([
    ['plain ASCII', bytes('{"a":1}'), '{"a":1}'],
    ['multi-byte text', bytes('grün ✓'), 'grün ✓'],
    ['a malformed byte, replaced', [0x41, 0xff, 0x42], 'A\uFFFDB'],
    ['a cut-off sequence at the end, replaced', [0x41, 0xe2, 0x9c], 'A\uFFFD'],
    ['nothing', [], ''],
  ])('decodes %s', (_, value, text) => {
    expect(utf8Decode(value)).toBe(text);
  });
});

describe('the virtual lamp, written through the central', () => {
  let lamp: VirtualLamp;
  let write: (text: string | number[]) => Promise<void>;

  beforeEach(async () => {
    vi.useFakeTimers({ now: 0 });
    const sim = createDefaultSim();
    lamp = sim.lamp;
    const { rx } = await readyDevice(sim.central, lamp);
    write = (value) => finish(rx.write(typeof value === 'string' ? bytes(value) : value));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const shows = (state: Partial<LampLight>) => expect(lamp.state).toMatchObject(state);

  it('starts off', () => {
    shows({ on: false, mode: 'off' });
  });

  it.each<[string, string[], Partial<LampLight>]>([
    [
      'a static red',
      [lampJson('ff0000', 0, 51, 100)],
      { on: true, mode: 'static', color: 'ff0000', speed: 51, intensity: 100, sequence: null },
    ],
    [
      'a static blue',
      [lampJson('0000ff', 0, 10, 20)],
      { on: true, mode: 'static', color: '0000ff', speed: 10, intensity: 20 },
    ],
    [
      'the first sequence',
      [lampJson('ffffff', 3)],
      { on: true, mode: 'sequence', seq: 3, sequence: 1 },
    ],
    [
      'the last sequence',
      [lampJson('ffffff', 8)],
      { on: true, mode: 'sequence', seq: 8, sequence: 6 },
    ],
    [
      'flashing',
      [lampJson('00ff00', 9, 200, 50)],
      { on: true, mode: 'flash', color: '00ff00', speed: 200, sequence: null },
    ],
    [
      'the switching-off pair',
      [lampJson('ff0000', 0), lampJson('000000', 1), lampJson('000000', 0)],
      { on: false, mode: 'off', color: '000000', seq: 0 },
    ],
    [
      'the first half of switching off',
      [lampJson('ff0000', 0), lampJson('000000', 1)],
      { on: false, mode: 'off', seq: 1 },
    ],
    [
      'on again after off',
      [lampJson('000000', 0), lampJson('0000ff', 0)],
      { on: true, mode: 'static', color: '0000ff' },
    ],
  ])('shows %s', async (_, commands, expected) => {
    for (const text of commands) await write(text);
    shows(expected);
    expect(lamp.commands).toHaveLength(commands.length);
    expect(lamp.rejected).toEqual([]);
  });

  const lampRefuses: [string, number[]][] = [
    ...rawCases,
    ['an unknown seq 2', bytes(lampJson('ff0000', 2))],
    ['an unknown seq 10', bytes(lampJson('ff0000', 10))],
    ['a negative seq', bytes(lampJson('ff0000', -1))],
    ['seq 1 with a colour', bytes(lampJson('ff0000', 1))],
  ];

  it.each(lampRefuses)('keeps its state and logs the write as rejected on %s', async (_, value) => {
    await write(lampJson('123456', 0));
    const before = lamp.state;
    await write(value);
    expect(lamp.state).toBe(before);
    expect(lamp.commands).toHaveLength(1);
    expect(lamp.rejected).toEqual([lamp.writeLog[1]]);
    expect(lamp.rejected[0]?.bytes).toEqual(value);
  });

  it('logs every write with its UTF-8 text, replacement characters for bad bytes', async () => {
    await write(lampJson('ff0000', 0));
    await write([0x7b, 0xff]);
    expect(lamp.writeLog.map((w) => [w.characteristic, w.text])).toEqual([
      ['a5efbc02-cc59-47d2-976a-3ebf0d2f94f3', lampJson('ff0000', 0)],
      ['a5efbc02-cc59-47d2-976a-3ebf0d2f94f3', '{\uFFFD'],
    ]);
  });
});

describe('the virtual switch, written through the central', () => {
  let switcher: VirtualSwitch;
  let write: (text: string) => Promise<void>;

  beforeEach(async () => {
    vi.useFakeTimers({ now: 0 });
    const sim = createDefaultSim();
    switcher = sim.switch;
    const { rx } = await readyDevice(sim.central, switcher);
    write = (text) => finish(rx.write(bytes(text)));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each<[string, string[], boolean, number]>([
    ['nothing', [], false, 0],
    ['white: on', [lampJson('ffffff', 0)], true, 1],
    ['white then black: off', [lampJson('ffffff', 0), lampJson('000000', 0)], false, 2],
    ['a colour: refused, stays on', [lampJson('ffffff', 0), lampJson('ff0000', 0)], true, 1],
    ['garbage: refused, stays on', [lampJson('ffffff', 0), '{"on":false}'], true, 1],
  ])('after %s', async (_, commands, on, accepted) => {
    for (const text of commands) await write(text);
    expect(switcher.on).toBe(on);
    expect(switcher.commands).toHaveLength(accepted);
    expect(switcher.rejected).toHaveLength(commands.length - accepted);
  });
});
