// `npm run bench [-- NAME …]`: builds the app once, serves it on 127.0.0.1, runs the chosen
// benchmarks (all by default) in headless Chromium, prints a table and updates
// bench/results.json. Figures are printed, never judged: the exit code is non-zero only when a
// benchmark itself could not run.
import { readdirSync, rmSync } from 'node:fs';
import { buildApp, serve } from './lib/app_server.mjs';
import { launchBrowser } from './lib/browser.mjs';
import { table, writeResults } from './lib/results.mjs';

/** Every module in bench/benchmarks/ is one benchmark: `{name, goal, goalText, met, run}`. */
async function loadBenchmarks() {
  const dir = new URL('./benchmarks/', import.meta.url);
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('.mjs'))
    .sort();
  return Promise.all(files.map(async (f) => (await import(new URL(f, dir).href)).default));
}

async function main() {
  const available = await loadBenchmarks();
  const asked = process.argv.slice(2);
  const unknown = asked.filter((name) => !available.some((b) => b.name === name));
  if (unknown.length > 0) {
    console.error(
      `Unknown benchmark ${unknown.join(', ')}; known: ${available.map((b) => b.name).join(', ')}`,
    );
    return 2;
  }
  const chosen = asked.length ? available.filter((b) => asked.includes(b.name)) : available;

  console.log('Building the app…');
  const outDir = buildApp();
  const server = await serve(outDir);
  const browser = await launchBrowser();
  const rows = [];
  const figures = {};
  let broken = 0;
  try {
    for (const benchmark of chosen) {
      console.log(`\n▶ ${benchmark.name}`);
      const log = (line) => console.log(`  ${line}`);
      try {
        const value = await benchmark.run({ browser, baseUrl: server.baseUrl, log });
        figures[benchmark.name] = { value, goal: benchmark.goal };
        rows.push({
          name: benchmark.name,
          value,
          goalText: benchmark.goalText,
          met: benchmark.met(value) ? 'yes' : 'no',
        });
      } catch (error) {
        broken++;
        console.error(
          `  ${benchmark.name} could not run: ${error instanceof Error ? error.stack : error}`,
        );
        rows.push({
          name: benchmark.name,
          value: 'failed to run',
          goalText: benchmark.goalText,
          met: '–',
        });
      }
    }
  } finally {
    await browser.close();
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
  writeResults(figures);
  console.log(`\n${table(rows)}\n`);
  return broken > 0 ? 1 : 0;
}

try {
  process.exitCode = await main();
} catch (error) {
  console.error(
    `The benchmarks could not start: ${error instanceof Error ? error.message : error}`,
  );
  process.exitCode = 1;
}
