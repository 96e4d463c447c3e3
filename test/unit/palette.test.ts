import { describe, expect, it } from 'vitest';
import {
  PALETTE,
  brightness,
  cellFill,
  cellLook,
  checkMarkColor,
  colorName,
} from '../../src/model/palette';

const WHITE = 0xffffffff;
const BLACK = 0xff000000;

describe('the check mark contrast on the lamp palette', () => {
  it.each<[string, number, number, number]>([
    ['red', 0xffff0000, 139, BLACK],
    ['green', 0xff00ff00, 195, BLACK],
    ['blue', 0xff0000ff, 86, WHITE],
    ['yellow', 0xffffff00, 240, BLACK],
    ['magenta', 0xffff00ff, 164, BLACK],
    ['cyan', 0xff00ffff, 214, BLACK],
    ['olive', 0xff7f7f00, 120, WHITE],
    ['purple', 0xff7f007f, 82, WHITE],
    ['teal', 0xff007f7f, 106, WHITE],
    ['orange', 0xffff7f00, 170, BLACK],
    ['rose', 0xffff007f, 146, BLACK],
    ['pale cyan', 0xffc8ffff, 240, BLACK],
  ])('%s: brightness %i', (_, color, expected, mark) => {
    expect(brightness(color)).toBe(expected);
    expect(checkMarkColor(color)).toBe(mark);
  });

  it('130 itself gives a black mark, 129 a white one', () => {
    // Grey g has brightness g.
    expect([checkMarkColor(0xff828282), checkMarkColor(0xff818181)]).toEqual([BLACK, WHITE]);
  });
});

describe('cell fill', () => {
  const red = 0xffff0000;
  it.each<[string, boolean, boolean, boolean, number]>([
    ['sequence, on, marked', true, true, true, 0xad000000],
    ['sequence, on, not marked', true, true, false, 0xad000000],
    ['sequence, off, marked', true, false, true, 0xad000000],
    ['sequence, off, not marked', true, false, false, 0xad000000],
    ['no sequence, on, marked: its own colour', false, true, true, red],
    ['no sequence, on, not marked', false, true, false, 0x6d000000],
    ['no sequence, off, marked', false, false, true, 0xad000000],
    ['no sequence, off, not marked', false, false, false, 0xad000000],
  ])('%s', (_, sequenceActive, lampOn, isCurrent, fill) => {
    expect(cellFill(red, isCurrent, { sequenceActive, lampOn })).toBe(fill);
  });

  it.each<[string, boolean, boolean, object]>([
    [
      'on, marked: check mark by contrast',
      true,
      true,
      { icon: 'check_circle_outline', iconColor: WHITE, iconOpacity: 0.9 },
    ],
    ['on, not marked: hidden', true, false, { icon: 'check_circle_outline', iconOpacity: 0 }],
    [
      'off, marked: the ring-and-dot in its own colour',
      false,
      true,
      { icon: 'adjust', iconColor: 0xff0000ff, iconOpacity: 0.9 },
    ],
    ['off, not marked: hidden', false, false, { icon: 'adjust', iconOpacity: 0 }],
  ])('icon while %s', (_, lampOn, isCurrent, look) => {
    expect(cellLook(0xff0000ff, isCurrent, { lampOn, sequenceActive: false })).toMatchObject({
      glowOpacity: 0.8,
      ...look,
    });
  });
});

describe('the palette', () => {
  it('names every palette colour in Spanish', () => {
    expect(PALETTE.map(colorName)).toEqual([
      'Rojo',
      'Verde',
      'Azul',
      'Amarillo',
      'Magenta',
      'Cian',
      'Oliva',
      'Púrpura',
      'Verde azulado',
      'Naranja',
      'Rosa',
      'Cian pálido',
    ]);
  });
});
