// The long soak: `npm run soak [-- --seed N] [--stack android|ios|web] [--actions N]
// [--back-while-moving]`. Seeded random touches and faults on the simulator, driven headless
// through the screen controllers on fake timers (test/soak/), on every stack the simulator plays
// unless one is named. The seed may also come from SOAK_SEED; without one a fresh seed is drawn
// and printed, so any failing run can be replayed.
import { spawnSync } from 'node:child_process';

const usage =
  'usage: npm run soak -- [--seed N] [--stack android|ios|web] [--actions N] [--back-while-moving]';
const env = { ...process.env };
const args = process.argv.slice(2);
for (let i = 0; i < args.length; i++) {
  const [flag, inline] = args[i].split('=', 2);
  const value = () => {
    const v = inline ?? args[++i];
    if (v === undefined) {
      console.error(`${flag} needs a value\n${usage}`);
      process.exit(2);
    }
    return v;
  };
  switch (flag) {
    case '--seed':
      env.SOAK_SEED = value();
      break;
    case '--actions':
      env.SOAK_ACTIONS = value();
      break;
    case '--stack':
      env.SOAK_STACK = value();
      break;
    case '--back-while-moving':
      env.SOAK_BACK_WHILE_MOVING = '1';
      break;
    default:
      console.error(`unknown option ${args[i]}\n${usage}`);
      process.exit(2);
  }
}

const result = spawnSync('npx', ['vitest', 'run', '--config', 'vitest.soak.config.ts'], {
  stdio: 'inherit',
  env,
});
process.exit(result.status ?? 1);
