import { describe, expect, it } from 'vitest';
import { MIN_STEP_MS, SEQUENCES, dimmed, lightLook, stepMs } from '../../src/devbench/light_look';

type Shown = Parameters<typeof lightLook>[0];

const lamp = (over: Partial<Shown>): Shown => ({
  color: 'ffffff',
  speed: 51,
  intensity: 100,
  mode: 'static',
  sequence: null,
  ...over,
});

const colors = (state: Shown) => lightLook(state).frames.map((f) => f.color);

describe('the lamp as a person sees it', () => {
  it('is dark and still when off, whatever the last colour was', () => {
    const look = lightLook(lamp({ mode: 'off', color: '000000', sequence: null }));
    expect(look).toMatchObject({ lit: false, title: 'Apagada', detail: null, periodMs: null });
  });

  it.each([
    ['ff8000', 100, '#ff8000'],
    ['ff8000', 50, '#804000'],
    ['0000ff', 10, '#00001a'],
    ['ffffff', 0, '#000000'],
    ['afafaf', 100, '#afafaf'],
  ])('shows a static %s at intensity %i as %s', (color, intensity, shown) => {
    const look = lightLook(lamp({ mode: 'static', color, intensity }));
    expect(look).toMatchObject({ lit: true, title: 'Color fijo', periodMs: null });
    expect(look.frames).toEqual([{ offset: 0, color: shown }]);
    expect(look.detail).toBe(`#${color} · intensidad ${intensity} %`);
  });

  it.each([
    [
      1,
      'Arcoíris',
      6,
      false,
      ['#ff0000', '#ffff00', '#00ff00', '#00ffff', '#0000ff', '#ff00ff', '#ff0000'],
    ],
    [2, 'Salto de 3 colores', 3, true, ['#ff0000', '#00ff00', '#0000ff', '#0000ff']],
    [
      3,
      'Salto de 7 colores',
      7,
      true,
      ['#ff0000', '#ffff00', '#00ff00', '#00ffff', '#0000ff', '#ff00ff', '#ffffff', '#ffffff'],
    ],
    [4, 'Fundido de 3 colores', 3, false, ['#ff0000', '#00ff00', '#0000ff', '#ff0000']],
    [5, 'Respiración', 2, false, ['#336699', '#000000', '#336699']],
    [
      6,
      'Estroboscopio de colores',
      6,
      true,
      ['#ff0000', '#000000', '#00ff00', '#000000', '#0000ff', '#000000', '#000000'],
    ],
  ])(
    'runs sequence %i as "%s": %i steps of the commanded speed',
    (sequence, name, steps, hardCuts, frames) => {
      const look = lightLook(lamp({ mode: 'sequence', sequence, color: '336699', speed: 51 }));
      expect(look.title).toBe(`Secuencia ${sequence} · ${name}`);
      expect(look.periodMs).toBe(steps * 1020);
      expect(look.hardCuts).toBe(hardCuts);
      expect(look.frames.map((f) => f.color)).toEqual(frames);
    },
  );

  it.each([
    [1, 2 * MIN_STEP_MS],
    [11, 440],
    [51, 2040],
    [100, 4000],
  ])('flashes the commanded colour at speed %i with a %i ms on/off cycle', (speed, periodMs) => {
    const look = lightLook(lamp({ mode: 'flash', color: '00ff00', speed }));
    expect(look).toMatchObject({ lit: true, title: 'Destellos', periodMs, hardCuts: true });
    expect(look.frames.map((f) => f.color)).toEqual(['#00ff00', '#000000', '#000000']);
  });

  it('dims every colour of a sequence to the intensity', () => {
    expect(colors(lamp({ mode: 'sequence', sequence: 2, intensity: 50 }))).toEqual([
      '#800000',
      '#008000',
      '#000080',
      '#000080',
    ]);
  });

  it('says the speed, the step and the cycle of a running sequence', () => {
    expect(
      lightLook(lamp({ mode: 'sequence', sequence: 3, color: 'ff0000', speed: 11, intensity: 80 }))
        .detail,
    ).toBe('#ff0000 · intensidad 80 % · velocidad 11 (paso 0,22 s, ciclo 1,54 s)');
  });

  it('keeps a sequence number it does not know lit and still', () => {
    expect(lightLook(lamp({ mode: 'sequence', sequence: 9, color: '102030' }))).toMatchObject({
      lit: true,
      title: 'Secuencia 9',
      periodMs: null,
      frames: [{ offset: 0, color: '#102030' }],
    });
  });

  it('gives every animation a whole cycle: offsets rising from 0 to 1', () => {
    const states = [
      ...Object.keys(SEQUENCES).map((k) => lamp({ mode: 'sequence', sequence: Number(k) })),
      lamp({ mode: 'flash' }),
    ];
    for (const state of states) {
      const offsets = lightLook(state).frames.map((f) => f.offset);
      expect(offsets[0]).toBe(0);
      expect(offsets.at(-1)).toBe(1);
      expect(offsets.every((o, i) => i === 0 || o > (offsets[i - 1] ?? 0))).toBe(true);
    }
  });
});

describe('step time from the commanded speed', () => {
  it.each([
    [1, MIN_STEP_MS],
    [8, MIN_STEP_MS],
    [9, 180],
    [51, 1020],
    [100, 2000],
    // Speeds the app never sends stay within the lamp's range.
    [0, MIN_STEP_MS],
    [-20, MIN_STEP_MS],
    [250, 2000],
  ])('speed %i steps every %i ms', (speed, ms) => {
    expect(stepMs(speed)).toBe(ms);
  });

  it('never flashes more than three times a second', () => {
    expect(1000 / (2 * stepMs(1))).toBeLessThanOrEqual(3);
  });
});

describe('dimmed', () => {
  it.each([
    ['ffffff', 100, '#ffffff'],
    ['ffffff', 50, '#808080'],
    ['123456', 0, '#000000'],
    ['ff0000', 150, '#ff0000'],
    ['ff0000', -10, '#000000'],
  ])('%s at %i %% is %s', (hex, intensity, shown) => {
    expect(dimmed(hex, intensity)).toBe(shown);
  });
});
