import { describe, expect, it } from 'vitest';
import { ReleaseTap, TOUCH_SLOP_PX, type PointerFacts } from '../../src/ui/release_tap';

const mouse: PointerFacts = {
  pointerId: 1,
  pointerType: 'mouse',
  isPrimary: true,
  button: 0,
  clientX: 100,
  clientY: 100,
};
const finger: PointerFacts = { ...mouse, pointerId: 7, pointerType: 'touch' };

type Step = ['down' | 'up', PointerFacts] | ['abandon' | 'key' | 'click'];

/** Runs the steps; what each `up` and `click` answered, in order. */
function run(steps: Step[]): boolean[] {
  const tap = new ReleaseTap();
  const answers: boolean[] = [];
  for (const step of steps) {
    if (step[0] === 'down') tap.down(step[1]);
    else if (step[0] === 'up') answers.push(tap.up(step[1]));
    else if (step[0] === 'click') answers.push(tap.click());
    else tap[step[0]]();
  }
  return answers;
}

describe('ReleaseTap', () => {
  it.each<[string, Step[], boolean[]]>([
    [
      'a mouse tap: at the release, its click swallowed',
      [['down', mouse], ['up', mouse], ['click']],
      [true, false],
    ],
    [
      'a finger tap whose click comes later',
      [['down', finger], ['up', { ...finger, clientX: 110 }], ['click']],
      [true, false],
    ],
    ['a key or a script: the click alone taps', [['key'], ['click'], ['click']], [true, true]],
    ['a release with no press on the control', [['up', mouse], ['click']], [false, true]],
    [
      'a release after a press let go elsewhere',
      [['down', mouse], ['abandon'], ['up', mouse]],
      [false],
    ],
    ['a scroll cancels the press', [['down', finger], ['abandon'], ['up', finger]], [false]],
    [
      'a finger that moved past the slop',
      [
        ['down', finger],
        ['up', { ...finger, clientY: 100 + TOUCH_SLOP_PX + 1 }],
      ],
      [false],
    ],
    [
      'a mouse moves as it likes',
      [
        ['down', mouse],
        ['up', { ...mouse, clientX: 400 }],
      ],
      [true],
    ],
    [
      'a second finger',
      [
        ['down', { ...finger, isPrimary: false }],
        ['up', finger],
      ],
      [false],
    ],
    [
      'another button',
      [
        ['down', { ...mouse, button: 2 }],
        ['up', { ...mouse, button: 2 }],
      ],
      [false],
    ],
    [
      'another pointer’s release',
      [
        ['down', finger],
        ['up', { ...finger, pointerId: 8 }],
      ],
      [false],
    ],
    [
      'a tap whose click never came (a long press) leaves the next key’s click alone',
      [['down', finger], ['up', finger], ['key'], ['click']],
      [true, true],
    ],
    [
      'a new press forgets a click not come',
      [['down', finger], ['up', finger], ['down', mouse], ['abandon'], ['click']],
      [true, true],
    ],
  ])('%s', (_, steps, answers) => {
    expect(run(steps)).toEqual(answers);
  });
});
