// A cold load to the splash texts drawn visible, the app (on the simulator) divided by a static
// copy of the splash the app draws, taken from the app in this run (its DOM, the style sheets it
// was drawn with inlined, the same image and font files; no script): what the app's start-up
// adds to drawing that screen. Medians of cold loads in turns, the CPU slowed 4× through
// DevTools, each page timed by the same probe. Also the splash drawn to the app interactive:
// the splash's start checks begun (the app's `velnor:checks-started` mark).
import { addPage } from '../lib/app_server.mjs';
import { staticCopy } from '../lib/static_copy.mjs';
import { median } from '../lib/stats.mjs';
import { SPLASH_TEXT, coldLoad } from '../lib/text_probe.mjs';

const LOADS = Number(process.env.BENCH_SPLASH_LOADS ?? 21);
const CPU_SLOWDOWN = 4;
const GOAL = 1.15;
const CHECKS_STARTED = 'velnor:checks-started';
const COPY_PATH = '/__bench_splash_copy.html';

export default {
  name: 'splash_static_ratio',
  goal: { ratio: GOAL },
  goalText: `ratio ≤ ${GOAL} (CPU ${CPU_SLOWDOWN}× slower)`,
  met: (value) => value.ratio <= GOAL,

  async run({ browser, baseUrl, log }) {
    const appUrl = new URL('?ble=sim', baseUrl).href;
    addPage(COPY_PATH, await staticCopy(browser, appUrl, SPLASH_TEXT));
    const copyUrl = new URL(COPY_PATH, baseUrl).href;
    const options = { cpuThrottling: CPU_SLOWDOWN };
    const app = [];
    const copy = [];
    const interactive = [];
    for (let i = 0; i < LOADS; i++) {
      copy.push((await coldLoad(browser, copyUrl, SPLASH_TEXT, options)).shownAt);
      const load = await coldLoad(browser, appUrl, SPLASH_TEXT, {
        ...options,
        marks: [CHECKS_STARTED],
      });
      app.push(load.shownAt);
      interactive.push(load.marks[CHECKS_STARTED] - load.shownAt);
    }
    const [appMs, copyMs, drawnToInteractiveMs] = [app, copy, interactive].map(median);
    const spread = (values) =>
      `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)}`;
    log(
      `median of ${LOADS} cold loads, CPU ${CPU_SLOWDOWN}× slower: app ${appMs.toFixed(0)} ms ` +
        `(${spread(app)}), static copy ${copyMs.toFixed(0)} ms (${spread(copy)}), ratio ` +
        `${(appMs / copyMs).toFixed(3)}; splash drawn → checks started ` +
        `${drawnToInteractiveMs.toFixed(0)} ms (${spread(interactive)})`,
    );
    return {
      ratio: Number((appMs / copyMs).toFixed(3)),
      appMs: Math.round(appMs),
      staticMs: Math.round(copyMs),
      drawnToInteractiveMs: Math.round(drawnToInteractiveMs),
    };
  },
};
