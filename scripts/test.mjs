// The whole test run: type-check, lint, format check, unit tests, browser tests; then one
// closing line that adds up both test runners.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, existsSync, rmSync } from 'node:fs';

const tmp = '.e2e-tmp';
mkdirSync(tmp, { recursive: true });
const only = process.argv[2]; // optional: unit | e2e

/** Steps that failed, so a failing check is named even when every test passed. */
const failedSteps = [];

function run(title, command, args, env = {}) {
  console.log(`\n▶ ${title}: ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) failedSteps.push(title);
  return result.status === 0;
}

let ok = true;
if (!only) {
  ok = run('typecheck', 'npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']) && ok;
  ok = run('lint', 'npx', ['eslint', '.']) && ok;
  ok = run('format', 'npx', ['prettier', '--check', '.']) && ok;
}

const counts = { passed: 0, failed: 0, skipped: 0 };

if (!only || only === 'unit') {
  const file = `${tmp}/vitest.json`;
  rmSync(file, { force: true });
  ok =
    run('unit tests', 'npx', [
      'vitest',
      'run',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${file}`,
    ]) && ok;
  if (existsSync(file)) {
    const r = JSON.parse(readFileSync(file, 'utf8'));
    counts.passed += r.numPassedTests;
    counts.failed += r.numFailedTests;
    counts.skipped += r.numPendingTests + (r.numTodoTests ?? 0);
  } else {
    counts.failed += 1;
  }
}

if (!only || only === 'e2e') {
  const file = `${tmp}/playwright.json`;
  rmSync(file, { force: true });
  ok =
    run('browser tests', 'npx', ['playwright', 'test', '--reporter=list,json'], {
      PLAYWRIGHT_JSON_OUTPUT_NAME: file,
    }) && ok;
  if (existsSync(file)) {
    const s = JSON.parse(readFileSync(file, 'utf8')).stats;
    counts.passed += s.expected + (s.flaky ?? 0);
    counts.failed += s.unexpected;
    counts.skipped += s.skipped;
  } else {
    counts.failed += 1;
  }
}

if (failedSteps.length > 0) console.log(`\nfailed: ${failedSteps.join(', ')}`);
console.log(`\ntests: ${counts.passed} passed, ${counts.failed} failed, ${counts.skipped} skipped`);
process.exit(ok && counts.failed === 0 ? 0 : 1);
