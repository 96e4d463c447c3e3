// Main-thread task time per second on the scan screen with 50 devices listed and nothing
// happening, divided by the same figure on a static page measured over the same windows. Idle
// figures are tiny (a fraction of a millisecond per second), so one stray task (a garbage
// collection, say) would swing a single window: the ratio is taken between the medians of
// several windows.
import {
  listedNames,
  openScanScreen,
  openStaticPage,
  sleep,
  startSearch,
  taskMeter,
} from '../lib/browser.mjs';

const DEVICES = 50;
const SETTLE_MS = 2_000;
const WINDOWS = Number(process.env.BENCH_IDLE_WINDOWS ?? 8);
const WINDOW_MS = Number(process.env.BENCH_IDLE_WINDOW_MS ?? 2_500);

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

      const meters = await Promise.all([taskMeter(app.page), taskMeter(baseline.page)]);
      const appRates = [];
      const staticRates = [];
      for (let i = 0; i < WINDOWS; i++) {
        await Promise.all(meters.map((m) => m.restart()));
        await sleep(WINDOW_MS);
        const [appRate, staticRate] = await Promise.all(meters.map((m) => m.rate()));
        appRates.push(appRate);
        staticRates.push(staticRate);
      }
      const [appMedian, staticMedian] = [median(appRates), median(staticRates)];
      log(
        `median task time: scan screen ${perSecond(appMedian)}, static page ${perSecond(staticMedian)} ` +
          `(${WINDOWS} windows of ${WINDOW_MS / 1000} s; ranges ${range(appRates)} and ${range(staticRates)}); ` +
          `${listed} devices listed`,
      );
      return round(appMedian / staticMedian, 3);
    } finally {
      await Promise.all([app.close(), baseline.close()]);
    }
  },
};

const round = (value, digits) => Number(value.toFixed(digits));
const perSecond = (rate) => `${(rate * 1000).toFixed(3)} ms/s`;
const range = (rates) => `${perSecond(Math.min(...rates))}–${perSecond(Math.max(...rates))}`;

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}
