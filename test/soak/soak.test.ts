import { expect, it } from 'vitest';
import { STACK_NAMES, isStackName, type StackName } from '../../src/sim';
import { formatReport, runSoak } from './engine';
import { parseSeed } from './random';

const seed = parseSeed(process.env.SOAK_SEED, () => Date.now());
const actions = Number(process.env.SOAK_ACTIONS ?? 10_000);
const backWhileMoving = process.env.SOAK_BACK_WHILE_MOVING === '1';
const chosen = process.env.SOAK_STACK ?? 'all';
if (chosen !== 'all' && !isStackName(chosen)) throw new Error(`Not a stack: ${chosen}`);
const stacks: readonly StackName[] = chosen === 'all' ? STACK_NAMES : [chosen];

it.each(stacks)(
  `${actions} random actions with faults keep every invariant on %s (seed ${seed})`,
  async (stack) => {
    if (!Number.isInteger(actions) || actions < 1) {
      throw new Error(`Not an action count: ${actions}`);
    }
    console.log(
      `soak: seed ${seed} on ${stack}, ${actions} actions${backWhileMoving ? ', back also while moving' : ''}`,
    );
    const report = await runSoak({
      seed,
      stack,
      actions,
      backWhileMoving,
      print: (line) => console.log(line),
    });
    console.log(formatReport(report));
    expect(report.actions).toBe(actions);
  },
);
