import { describe, expect, it } from 'vitest';
import {
  chooseLamp,
  endResendValue,
  initialLampState,
  type LampAction,
  type LampOutcome,
  type LampState,
} from '../../src/model/lamp_choices';
import { lampCommandText } from '../../src/model/lamp_command';
import { LampMode } from '../../src/model/lamp_mode';
import { WORKED_LAMP_EXAMPLE as worked, type WorkedStep } from '../fixtures/worked_lamp_example';
import { lampJson } from './sim/sim_helpers';

const RED = 0xffff0000;
const GREEN = 0xff00ff00;

const on: LampAction = { kind: 'switch', on: true };
const off: LampAction = { kind: 'switch', on: false };
const sequence = (k: number): LampAction => ({ kind: 'sequence', k });
const pick = (color: number): LampAction => ({ kind: 'pick', color });
const STATIC: LampAction = { kind: 'mode', mode: LampMode.Static };
const FLASH: LampAction = { kind: 'mode', mode: LampMode.Flash };
const intensity = (division: number): LampAction => ({ kind: 'intensity', division });
const sequenceSpeed = (division: number): LampAction => ({
  kind: 'speed',
  slider: 'sequences',
  division,
});

const FRESH: LampState = initialLampState({ lampOn: false, sequenceActive: false });

/** Runs the actions from a freshly opened screen with the lamp off; the last one's outcome. */
function after(actions: LampAction[]): LampOutcome {
  let outcome: LampOutcome | null = null;
  for (const action of actions) outcome = chooseLamp(outcome?.state ?? FRESH, action);
  if (outcome === null) throw new Error('no action');
  return outcome;
}

const stateAfter = (actions: LampAction[]): LampState =>
  actions.length === 0 ? FRESH : after(actions).state;

const texts = (outcome: LampOutcome) => outcome.commands.map(lampCommandText);

/** Every command the actions send, one after the other from `state`. */
function sentBy(state: LampState, actions: LampAction[]): string[] {
  const sent: string[] = [];
  for (const action of actions) {
    const outcome = chooseLamp(state, action);
    sent.push(...texts(outcome));
    state = outcome.state;
  }
  return sent;
}

describe('the worked examples, from a freshly opened screen', () => {
  const touches: Record<WorkedStep['touch'], LampAction[]> = {
    switchOn: [on],
    switchOff: [off],
    sequence: [sequence(worked.sequence)],
    drag: worked.drag.passes.map(sequenceSpeed),
  };
  const stepsBefore = (i: number): LampAction[] =>
    worked.steps.slice(0, i).flatMap((step) => touches[step.touch]);

  it.each(worked.steps.map((step, i) => [`${i + 1}. ${step.does}`, step, i] as const))(
    '%s',
    (_, { touch, sends }, i) => {
      expect(sentBy(stateAfter(stepsBefore(i)), touches[touch])).toEqual(sends);
    },
  );

  it('the drag sends one command per division passed', () => {
    const i = worked.steps.findIndex((step) => step.touch === 'drag');
    const drag = worked.drag.reports.map(sequenceSpeed);
    expect(sentBy(stateAfter(stepsBefore(i)), drag)).toEqual(worked.steps[i].sends);
  });
});

describe('what the lamp shows, as the screen sees it', () => {
  // From, event, to: [lampOn, seqIndex] after the event, and the commands it sends.
  it.each<[string, LampAction[], LampAction, [boolean, number], string[]]>([
    [
      'on, a sequence: switch off',
      [sequence(2)],
      off,
      [false, 1],
      [lampJson('000000', 1), lampJson('000000', 0)],
    ],
    ['off after a sequence: switch on', [sequence(2), off], on, [true, 5], [lampJson('ffffff', 4)]],
    ['off: sequence button "6"', [], sequence(6), [true, 9], [lampJson('ffffff', 8)]],
    ['on: "Estático"', [on, FLASH], STATIC, [true, 1], [lampJson('ffffff', 0)]],
    [
      'off: "Estático" keeps the lamp off, black',
      [on, FLASH, off],
      STATIC,
      [false, 1],
      [lampJson('000000', 0)],
    ],
    ['off: "Flash" switches on', [], FLASH, [true, 10], [lampJson('ffffff', 9)]],
    ['static colour: a pick', [on], pick(RED), [true, 1], [lampJson('ff0000', 0)]],
    [
      'a sequence, no radio yet: a pick',
      [sequence(1)],
      pick(GREEN),
      [true, 1],
      [lampJson('00ff00', 0)],
    ],
    [
      'a sequence after "Flash": a pick',
      [FLASH, sequence(1)],
      pick(GREEN),
      [true, 10],
      [lampJson('00ff00', 9)],
    ],
    [
      'a sequence after "Estático": a pick',
      [FLASH, STATIC, sequence(1)],
      pick(GREEN),
      [true, 1],
      [lampJson('00ff00', 0)],
    ],
    ['flash: a pick', [FLASH], pick(RED), [true, 10], [lampJson('ff0000', 9)]],
    ['"Flash" again', [FLASH], FLASH, [true, 10], []],
    ['"Estático" again', [], STATIC, [false, 1], []],
  ])('%s', (_, given, event, [lampOn, seqIndex], sent) => {
    const outcome = after([...given, event]);
    expect([outcome.state.lampOn, outcome.state.seqIndex]).toEqual([lampOn, seqIndex]);
    expect(texts(outcome)).toEqual(sent);
  });
});

describe('what switching on resumes', () => {
  it.each<[string, LampAction[], string, LampMode, [boolean, boolean]]>([
    [
      'the flash it was switched off in',
      [on, FLASH, off, on],
      lampJson('ffffff', 9),
      LampMode.Flash,
      [false, true],
    ],
    [
      '"Estático" chosen while off, not the flash before',
      [on, FLASH, off, STATIC, on],
      lampJson('ffffff', 0),
      LampMode.Static,
      [true, false],
    ],
    [
      'the sequence it was switched off in',
      [sequence(4), off, on],
      lampJson('ffffff', 6),
      LampMode.Static,
      [false, false],
    ],
  ])('%s', (_, actions, sent, mode, [intensity, speed]) => {
    const outcome = after(actions);
    expect(texts(outcome)).toEqual([sent]);
    // The radio and the colour page's sliders show what the lamp does.
    expect(outcome.state.mode).toBe(mode);
    expect([outcome.state.intensityEnabled, outcome.state.speedEnabled]).toEqual([
      intensity,
      speed,
    ]);
  });
});

describe('the sliders', () => {
  // How many commands the touches send, after the given actions.
  it.each<[string, LampAction[], LampAction[], number]>([
    ['off: no slider takes a touch', [], [intensity(3), sequenceSpeed(3)], 0],
    ['on, static: intensity', [on], [intensity(3)], 1],
    ['on, static: not the speed', [on], [{ kind: 'speed', slider: 'color', division: 3 }], 0],
    ['flash: the colour page speed', [FLASH], [{ kind: 'speed', slider: 'color', division: 3 }], 1],
    ['a sequence: its page speed', [sequence(1)], [sequenceSpeed(3)], 1],
    ['a sequence: not the intensity', [sequence(1)], [intensity(3)], 0],
    ['between two divisions: nothing', [on], [intensity(3.5)], 0],
    ['the same division again: nothing more', [on], [3, 3, 3].map(intensity), 1],
  ])('%s', (_, given, touches, commands) => {
    let state = stateAfter(given);
    let sent = 0;
    for (const touch of touches) {
      const outcome = chooseLamp(state, touch);
      sent += outcome.commands.length;
      state = outcome.state;
    }
    expect(sent).toBe(commands);
  });

  it('a slider change restarts the ticker after its command; a selection stops it', () => {
    const slider = after([on, intensity(2)]);
    expect([slider.stopsTicker, slider.restartsTicker, slider.feedback]).toEqual([
      false,
      true,
      'none',
    ]);
    const pickOutcome = after([on, pick(RED)]);
    expect([pickOutcome.stopsTicker, pickOutcome.restartsTicker]).toEqual([true, false]);
    const switchOff = after([on, off]);
    expect([switchOff.stopsTicker, switchOff.restartsTicker, switchOff.feedback]).toEqual([
      true,
      true,
      'afterFirstCommand',
    ]);
  });

  it.each<[number, number | null]>([
    [0, 1],
    [10, 100],
    [5, null],
    [9.5, null],
  ])(
    'a drag of the sequences page speed slider ending at %d sends %s once more',
    (division, value) => {
      expect(endResendValue(after([sequence(2)]).state, division)).toBe(value);
      // Only while that slider takes touches.
      expect(endResendValue(after([on]).state, division)).toBeNull();
    },
  );
});
