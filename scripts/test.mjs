// The whole test run: type-check, lint, format check, unit tests, browser tests; then one
// closing line that adds up both test runners.
//
//   node scripts/test.mjs              everything
//   node scripts/test.mjs unit [...]   the unit tests only; further arguments go to Vitest
//   node scripts/test.mjs e2e [...]    the browser tests only; further arguments go to Playwright
//
// The browser tests get one build of the app, made here once for the run, and a server of their
// own on a port the system picks, so runs side by side on one machine never meet.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { preview } from 'vite';

const [only, ...extra] = process.argv.slice(2); // only: unit | e2e

const tmp = `.e2e-tmp/run-${process.pid}`;
rmSync(tmp, { recursive: true, force: true });
mkdirSync(tmp, { recursive: true });

/** Steps that failed, so a failing check is named even when every test passed. */
const failedSteps = [];

/** Runs a command; its output goes straight to ours unless `quiet`, then it is returned. */
function run(title, command, args, { env = {}, quiet = false } = {}) {
  if (!quiet) console.log(`\n▶ ${title}: ${command} ${args.join(' ')}`);
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
      env: { ...process.env, ...env },
    });
    let output = '';
    child.stdout?.on('data', (chunk) => (output += chunk));
    child.stderr?.on('data', (chunk) => (output += chunk));
    child.on('close', (status) => {
      if (quiet) console.log(`\n▶ ${title}: ${command} ${args.join(' ')}\n${output.trimEnd()}`);
      if (status !== 0) failedSteps.push(title);
      resolve(status === 0);
    });
  });
}

let ok = true;
if (!only) {
  // Side by side, each printing once it has finished.
  const checks = await Promise.all([
    run('typecheck', 'npx', ['tsc', '-p', 'tsconfig.json', '--noEmit'], { quiet: true }),
    run('lint', 'npx', ['eslint', '.'], { quiet: true }),
    run('format', 'npx', ['prettier', '--check', '.'], { quiet: true }),
  ]);
  ok = checks.every(Boolean);
}

const counts = { passed: 0, failed: 0, skipped: 0 };

if (!only || only === 'unit') {
  const file = `${tmp}/vitest.json`;
  ok =
    (await run('unit tests', 'npx', [
      'vitest',
      'run',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${file}`,
      ...(only === 'unit' ? extra : []),
    ])) && ok;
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
  const outDir = `${tmp}/dist`;
  // The production build, as users get it; the tests pick the central with ?ble=.
  const built = await run('build for the browser tests', 'npx', [
    'vite',
    'build',
    '--logLevel',
    'warn',
    '--outDir',
    outDir,
    '--emptyOutDir',
    '--bypass-lock',
  ]);
  if (built) {
    const server = await preview({
      logLevel: 'warn',
      build: { outDir },
      preview: { host: '127.0.0.1', port: 0, strictPort: true },
    });
    const url = server.resolvedUrls?.local[0];
    const passed = await run(
      'browser tests',
      'npx',
      ['playwright', 'test', '--reporter=list,json', ...(only === 'e2e' ? extra : [])],
      { env: { PLAYWRIGHT_JSON_OUTPUT_NAME: file, E2E_BASE_URL: url } },
    );
    await server.close();
    // What a passing run leaves behind is of no use; a failing one's traces stay to be read.
    if (passed && url !== undefined) {
      rmSync(`test-results/${new URL(url).port}`, { recursive: true, force: true });
    }
    ok = passed && ok;
  } else {
    ok = false;
  }
  if (existsSync(file)) {
    const s = JSON.parse(readFileSync(file, 'utf8')).stats;
    counts.passed += s.expected;
    // A test that passed only on a retry is a failure here: a flake is to be seen, not hidden.
    counts.failed += s.unexpected + (s.flaky ?? 0);
    counts.skipped += s.skipped;
  } else {
    counts.failed += 1;
  }
  rmSync(outDir, { recursive: true, force: true });
}

rmSync(tmp, { recursive: true, force: true });
if (failedSteps.length > 0) console.log(`\nfailed: ${failedSteps.join(', ')}`);
console.log(`\ntests: ${counts.passed} passed, ${counts.failed} failed, ${counts.skipped} skipped`);
process.exit(ok && counts.failed === 0 ? 0 : 1);
