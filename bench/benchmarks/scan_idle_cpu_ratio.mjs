// Main-thread task time per second on the scan screen with 50 devices listed and nothing
// happening, divided by the same figure on a static page over the same stretch of time, both
// from one browser trace. The garbage collector's work is left out of both: the engine collects
// when it decides, on any page, after allocations made earlier, so it says nothing of what the
// page does while idle (it is printed apart). What remains on an idle page is a few scheduler
// tasks, a fraction of a millisecond per second, so the stretch is long.
import {
  idleWork,
  listedNames,
  openScanScreen,
  openStaticPage,
  sleep,
  startSearch,
} from '../lib/browser.mjs';

const DEVICES = 50;
const SETTLE_MS = 2_000;
const MEASURE_MS = Number(process.env.BENCH_IDLE_MS ?? 20_000);

export default {
  name: 'scan_idle_cpu_ratio',
  goal: 1.2,
  goalText: '≤ 1.2',
  met: (value) => typeof value === 'number' && value <= 1.2,

  async run({ browser, baseUrl, log }) {
    const app = await openScanScreen(browser, baseUrl, {
      extraLamps: DEVICES,
      lamp: { inRange: false },
      switch: { inRange: false },
      timing: { advertiseIntervalMs: 200 },
    });
    const baseline = await openStaticPage(browser, baseUrl);
    try {
      const search = await startSearch(app.page);
      await search.scanOver();
      const listed = (await listedNames(app.page)).length;
      if (listed !== DEVICES) throw new Error(`${listed} devices listed, expected ${DEVICES}`);
      await sleep(SETTLE_MS);

      const [scan, still] = await idleWork([app.page, baseline.page], MEASURE_MS);
      const rate = (w) => `${w.perSecond.toFixed(3)} ms/s in ${w.tasks} tasks`;
      const gc = (w) => `${w.gcPerSecond.toFixed(3)} ms/s`;
      log(
        `task time over ${MEASURE_MS / 1000} s: scan screen ${rate(scan)}, static page ${rate(still)}; ` +
          `garbage collection apart: ${gc(scan)} and ${gc(still)}; ${listed} devices listed`,
      );
      return Number((scan.perSecond / still.perSecond).toFixed(3));
    } finally {
      await Promise.all([app.close(), baseline.close()]);
    }
  },
};
