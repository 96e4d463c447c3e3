import { expect, it } from 'vitest';
import { formatReport, runSoak } from './engine';
import { parseSeed } from './random';

const seed = parseSeed(process.env.SOAK_SEED, () => Date.now());
const actions = Number(process.env.SOAK_ACTIONS ?? 10_000);
const backWhileMoving = process.env.SOAK_BACK_WHILE_MOVING === '1';

it(`${actions} random actions with faults keep every invariant (seed ${seed})`, async () => {
  if (!Number.isInteger(actions) || actions < 1) throw new Error(`Not an action count: ${actions}`);
  console.log(
    `soak: seed ${seed}, ${actions} actions${backWhileMoving ? ', back also while moving' : ''}`,
  );
  const report = await runSoak({
    seed,
    actions,
    backWhileMoving,
    print: (line) => console.log(line),
  });
  console.log(formatReport(report));
  expect(report.actions).toBe(actions);
});
