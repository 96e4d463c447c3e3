// The whole test run: type-check, lint, format check, unit tests, browser tests; then one
// closing line that adds up both test runners.
//
//   node scripts/test.mjs              everything
//   node scripts/test.mjs unit [...]   the unit tests only; further arguments go to Vitest
//   node scripts/test.mjs e2e [...]    the browser tests only; further arguments go to Playwright
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';

const [only, ...extra] = process.argv.slice(2); // only: unit | e2e

/**
 * The usual port when it is free, else any free one: runs side by side on one machine each serve
 * and test their own build.
 */
function freePort(preferred) {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', (error) => {
      if (preferred === 0) reject(error);
      else resolve(freePort(0));
    });
    server.listen(preferred, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

const port = process.env.E2E_PORT ?? String(await freePort(4173));
// Each port keeps its build and reports apart (see playwright.config.ts), so a second run in the
// same checkout overwrites nothing of the first.
const tmp = `.e2e-tmp/${port}`;
rmSync(tmp, { recursive: true, force: true });
mkdirSync(tmp, { recursive: true });

/** Steps that failed, so a failing check is named even when every test passed. */
const failedSteps = [];

function run(title, command, args, env = {}) {
  console.log(`\n▶ ${title}: ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) failedSteps.push(title);
  return result.status === 0;
}

/** Runs the checks side by side, each printing once it has finished. */
async function runChecks(checks) {
  const outcomes = await Promise.all(
    checks.map(
      ([title, command, args]) =>
        new Promise((resolve) => {
          const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'] });
          let output = '';
          child.stdout.on('data', (chunk) => (output += chunk));
          child.stderr.on('data', (chunk) => (output += chunk));
          child.on('close', (status) => {
            console.log(`\n▶ ${title}: ${command} ${args.join(' ')}\n${output.trimEnd()}`);
            if (status !== 0) failedSteps.push(title);
            resolve(status === 0);
          });
        }),
    ),
  );
  return outcomes.every(Boolean);
}

let ok = true;
if (!only) {
  ok = await runChecks([
    ['typecheck', 'npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']],
    ['lint', 'npx', ['eslint', '.']],
    ['format', 'npx', ['prettier', '--check', '.']],
  ]);
}

const counts = { passed: 0, failed: 0, skipped: 0 };

if (!only || only === 'unit') {
  const file = `${tmp}/vitest.json`;
  ok =
    run('unit tests', 'npx', [
      'vitest',
      'run',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${file}`,
      ...(only === 'unit' ? extra : []),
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
  ok =
    run(
      'browser tests',
      'npx',
      ['playwright', 'test', '--reporter=list,json', ...(only === 'e2e' ? extra : [])],
      { PLAYWRIGHT_JSON_OUTPUT_NAME: file, E2E_PORT: port },
    ) && ok;
  if (existsSync(file)) {
    const s = JSON.parse(readFileSync(file, 'utf8')).stats;
    counts.passed += s.expected;
    // A test that passed only on a retry is a failure here: a flake is to be seen, not hidden.
    counts.failed += s.unexpected + (s.flaky ?? 0);
    counts.skipped += s.skipped;
  } else {
    counts.failed += 1;
  }
}

if (failedSteps.length > 0) console.log(`\nfailed: ${failedSteps.join(', ')}`);
console.log(`\ntests: ${counts.passed} passed, ${counts.failed} failed, ${counts.skipped} skipped`);
process.exit(ok && counts.failed === 0 ? 0 : 1);
