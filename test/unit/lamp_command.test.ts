import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  INTENSITY_RANGE,
  SPEED_RANGE,
  colorHex,
  colorText,
  divisionOf,
  lampCommandText,
  valueAtDivision,
} from '../../src/model/lamp_command';
import { utf8Bytes } from '../../src/model/utf8';
import { openLampScreen, utf8 } from './lamp_harness';

afterEach(() => {
  vi.useRealTimers();
});

describe('the lamp command text', () => {
  it.each([
    ['black', 0xff000000, '000000'],
    ['pure blue keeps both leading zero bytes', 0xff0000ff, '0000ff'],
    ['a colour with one leading zero byte', 0xff00a0b0, '00a0b0'],
    ['low bytes that are zero', 0xffab0000, 'ab0000'],
    ['single-digit bytes', 0xff010203, '010203'],
    ['alpha 0 is dropped, not the colour', 0x00afafaf, 'afafaf'],
    ['white', 0xffffffff, 'ffffff'],
  ])('colour %s: %s → "%s"', (_, color, hex) => {
    expect(colorHex(color)).toBe(hex);
  });

  it.each([
    [
      { commandColor: 0xffffffff, commandSeq: 0, speedValue: 50.0, intensityValue: 100.0 },
      '{"color":"ffffff","seq":0,"speed":51,"intensity":100}',
    ],
    [
      { commandColor: 0xff0000ff, commandSeq: 9, speedValue: 1.0, intensityValue: 0.0 },
      '{"color":"0000ff","seq":9,"speed":100,"intensity":0}',
    ],
    [
      { commandColor: 0xffff7f00, commandSeq: 8, speedValue: 100.0, intensityValue: 30.0 },
      '{"color":"ff7f00","seq":8,"speed":1,"intensity":30}',
    ],
    // Truncated toward zero, never rounded.
    [
      { commandColor: 0xff000000, commandSeq: 1, speedValue: 90.1, intensityValue: 69.99 },
      '{"color":"000000","seq":1,"speed":11,"intensity":69}',
    ],
  ])('%o is "%s"', (state, text) => {
    expect(lampCommandText(state)).toBe(text);
  });

  it('is 50 to 54 bytes long', () => {
    const shortest = lampCommandText({
      commandColor: 0,
      commandSeq: 0,
      speedValue: 100,
      intensityValue: 0,
    });
    const longest = lampCommandText({
      commandColor: 0,
      commandSeq: 9,
      speedValue: 1,
      intensityValue: 100,
    });
    expect([utf8(shortest).length, utf8(longest).length]).toEqual([50, 54]);
  });

  it('writes colours in console lines with their alpha', () => {
    expect([colorText(0xff0000ff), colorText(0x00afafaf)]).toEqual([
      'Color(0xff0000ff)',
      'Color(0x00afafaf)',
    ]);
  });
});

const speedDivisions: [number, number, number][] = [
  [0, 1.0, 100],
  [1, 10.9, 91],
  [2, 20.8, 81],
  [3, 30.7, 71],
  [4, 40.6, 61],
  [5, 50.5, 51],
  [6, 60.4, 41],
  [7, 70.3, 31],
  [8, 80.2, 21],
  [9, 90.1, 11],
  [10, 100.0, 1],
];

describe('slider divisions', () => {
  it.each(speedDivisions)('speed division %i holds %d', (k, value) => {
    expect(valueAtDivision(SPEED_RANGE, k)).toBeCloseTo(value, 10);
    expect(divisionOf(SPEED_RANGE, valueAtDivision(SPEED_RANGE, k))).toBeCloseTo(k, 10);
  });

  it('intensity divisions are 0, 10, … 100', () => {
    const values = Array.from({ length: 11 }, (_, k) => valueAtDivision(INTENSITY_RANGE, k));
    expect(values).toEqual([0, 10, 20, 30, 40, 50, 60, 70, 80, 90, 100]);
  });

  it('the unmoved speed 50.0 sits between divisions 4 and 5', () => {
    const at = divisionOf(SPEED_RANGE, 50.0);
    expect(at > 4 && at < 5).toBe(true);
  });
});

describe('speed on the wire', () => {
  it.each(speedDivisions)(
    'the sequences page speed slider at division %i (%d) sends "speed" %i',
    async (k, _value, speed) => {
      const t = await openLampScreen();
      await t.screen.onSequenceButton(1);
      await t.settle();
      // Start from the other end, so every division is a change.
      t.screen.onSequenceSpeedInput(k === 10 ? 0 : 10);
      await t.settle();
      const before = t.commands().length;
      t.screen.onSequenceSpeedInput(k);
      await t.settle();
      expect(t.commands().slice(before)).toEqual([
        { color: 'ffffff', seq: 3, speed, intensity: 100 },
      ]);
    },
  );

  it('sliders never moved still send speed 51 and intensity 100', async () => {
    const t = await openLampScreen();
    void t.toggleSwitch();
    await t.settle();
    expect(t.sentBytes()).toEqual([utf8('{"color":"ffffff","seq":0,"speed":51,"intensity":100}')]);
  });

  it('colours with leading zero bytes keep their zeros on the wire', async () => {
    const t = await openLampScreen();
    void t.tapPalette(3); // blue
    await t.settle();
    void t.toggleSwitch(); // off: black
    await t.settle();
    expect(t.sentTexts().map((text) => (JSON.parse(text) as { color: string }).color)).toEqual([
      '0000ff',
      '000000',
      '000000',
    ]);
  });
});

describe('utf8Bytes', () => {
  it.each([
    ['a command', '{"color":"ff0000","seq":0,"speed":51,"intensity":100}'],
    ['nothing', ''],
    ['letters beyond ASCII', 'Iluminación'],
    ['a character beyond the first plane', 'luz 💡'],
    ['ASCII up to its last character', 'a\u007f'],
  ])('gives the UTF-8 bytes of %s', (_, text) => {
    expect(Array.from(utf8Bytes(text))).toEqual(Array.from(new TextEncoder().encode(text)));
  });
});
