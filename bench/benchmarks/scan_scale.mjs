// 1000 distinct virtual devices, each advertising 5 times a second, during one 5-second scan:
// are all listed once in first-seen order, and how long are the main thread's longest tasks
// (beside a static page watched over the same window).
import {
  listedNames,
  mainThreadWatch,
  openScanScreen,
  openStaticPage,
  startSearch,
} from '../lib/browser.mjs';

const DEVICES = 1000;

export default {
  name: 'scan_scale',
  goal: { listedOnceInOrder: true, rows: DEVICES, longTasks: 0 },
  goalText: `all ${DEVICES} listed once in first-seen order; no task over 50 ms`,
  met: (value) => value.listedOnceInOrder && value.longTasks === 0,

  async run({ browser, baseUrl, log }) {
    const app = await openScanScreen(browser, baseUrl, {
      extraLamps: DEVICES,
      lamp: { inRange: false },
      switch: { inRange: false },
      timing: { advertiseIntervalMs: 200 },
    });
    const baseline = await openStaticPage(browser, baseUrl);
    try {
      const watches = await Promise.all([
        mainThreadWatch(app.page),
        mainThreadWatch(baseline.page),
      ]);
      const search = await startSearch(app.page);
      await search.scanOver();
      const [during, still] = await Promise.all(watches.map((w) => w.stop()));

      // The simulator advertises its devices in the order they were added: Lámpara 1, 2, …
      const names = await listedNames(app.page);
      const expected = Array.from({ length: DEVICES }, (_, i) => `Lámpara ${i + 1}`);
      const listedOnceInOrder =
        names.length === expected.length && names.every((name, i) => name === expected[i]);
      log(
        `${names.length} rows, ${new Set(names).size} distinct; ${during.longTasks} tasks over 50 ms ` +
          `(longest ${fmt(during.longestTaskMs)} ms); longest frame gap ${fmt(during.longestFrameGapMs)} ms ` +
          `against ${fmt(still.longestFrameGapMs)} ms on the static page`,
      );
      return {
        listedOnceInOrder,
        rows: names.length,
        longTasks: during.longTasks,
        longestTaskMs: during.longestTaskMs === null ? null : round(during.longestTaskMs, 1),
        longestFrameGapMs: round(during.longestFrameGapMs, 1),
        frameGapRatio: round(during.longestFrameGapMs / still.longestFrameGapMs, 2),
      };
    } finally {
      await Promise.all([app.close(), baseline.close()]);
    }
  },
};

const round = (value, digits) => Number(value.toFixed(digits));
const fmt = (value) => (value === null ? '–' : value.toFixed(1));
