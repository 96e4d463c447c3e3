// Navigation start to the splash texts drawn visible, divided by the blank Ionic React page's
// navigation start to its title drawn visible: the medians of cold loads taken in turns (a new
// browser context each time, so nothing is cached), so that a slower stretch of the machine
// weighs on both pages alike.
import { median } from '../lib/stats.mjs';
import { SPLASH_TEXT, coldLoad } from '../lib/text_probe.mjs';
import { BLANK_TITLE, withBlankPage } from './first_screen_js_gzip_ratio.mjs';

const LOADS = Number(process.env.BENCH_SPLASH_LOADS ?? 15);

export default {
  name: 'time_to_splash_ratio',
  goal: { ratio: 0.8 },
  goalText: 'ratio ≤ 0.8',
  met: (value) => value.ratio <= 0.8,

  async run({ browser, baseUrl, log }) {
    const app = [];
    const blank = [];
    await withBlankPage(async (blankUrl) => {
      for (let i = 0; i < LOADS; i++) {
        blank.push((await coldLoad(browser, blankUrl, BLANK_TITLE)).shownAt);
        app.push((await coldLoad(browser, new URL('?ble=sim', baseUrl).href, SPLASH_TEXT)).shownAt);
      }
    });
    const [appMs, blankMs] = [median(app), median(blank)];
    log(
      `median of ${LOADS} cold loads: splash texts at ${ms(appMs)} (${ms(Math.min(...app))}–${ms(Math.max(...app))}), ` +
        `blank page's title at ${ms(blankMs)} (${ms(Math.min(...blank))}–${ms(Math.max(...blank))})`,
    );
    return {
      ratio: Number((appMs / blankMs).toFixed(3)),
      splashMs: Math.round(appMs),
      blankMs: Math.round(blankMs),
    };
  },
};

const ms = (value) => `${value.toFixed(0)} ms`;
