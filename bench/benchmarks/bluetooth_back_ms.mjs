// Bluetooth is switched off on the lamp screen and on again a moment later, the lamp in reach:
// the screen shows the countdown, and its reconnection may start only once Bluetooth is on, taking
// the simulator's connection delay. `ratio` is the time from Bluetooth on to the lamp screen's
// pages showing again, divided by that delay: 1.0 would be a screen that reconnects the moment
// Bluetooth is back and shows its pages as the link comes up. Real time, medians of several
// switches, on each stack the simulator plays; `ratio` is the worst of them.
import { sleep } from '../lib/browser.mjs';
import { median } from '../lib/stats.mjs';
import { openApp, openLampScreen, searchForLamp, worstRatioOverStacks } from '../lib/lamp_link.mjs';

const CONNECT_MS = 800;
const SWITCHES = Number(process.env.BENCH_BLUETOOTH_SWITCHES ?? 7);
/** Off for this long: the countdown shows, the give-up is far. */
const OFF_MS = 1_500;
const GOAL = 1.2;

export default {
  name: 'bluetooth_back_ms',
  goal: { ratio: GOAL },
  goalText: `≤ ${GOAL} × the connection delay (${CONNECT_MS} ms)`,
  met: (value) => value.ratio <= GOAL,

  async run({ browser, baseUrl, log }) {
    const figures = await worstRatioOverStacks(
      (stack) => switchesOn(stack, { browser, baseUrl, log }),
      log,
    );
    return { ...figures, connectMs: CONNECT_MS, offMs: OFF_MS };
  },
};

async function switchesOn(stack, { browser, baseUrl, log }) {
  const app = await openApp(browser, baseUrl, { stack, timing: { connectMs: CONNECT_MS } });
  try {
    const { page } = app;
    await searchForLamp(page);
    await openLampScreen(page);
    const ratios = [];
    for (let round = 1; round <= SWITCHES; round++) {
      // Apart from the worker's one-second ticks, so each switch meets them at another phase.
      await sleep(1_300 + round * 130);
      const pagesMs = await page.evaluate(
        (offMs) =>
          new Promise((resolve, reject) => {
            const sim = window.velnorSim;
            const pagesShown = () =>
              document.querySelector('.lamp__countdown') === null &&
              document.querySelector('.lamp__bar [role="tab"]') !== null;
            sim.central.setAdapterState('off');
            setTimeout(() => {
              if (document.querySelector('.lamp__countdown') === null) {
                reject(new Error('no countdown while Bluetooth was off'));
                return;
              }
              const on = Date.now();
              const observer = new MutationObserver(() => {
                if (!pagesShown()) return;
                observer.disconnect();
                // Once the frame with the pages has been drawn.
                requestAnimationFrame(() => setTimeout(() => resolve(Date.now() - on), 0));
              });
              observer.observe(document.body, { childList: true, subtree: true });
              sim.central.setAdapterState('on');
            }, offMs);
          }),
        OFF_MS,
      );
      ratios.push(pagesMs / CONNECT_MS);
      log(`switch ${round}: pages ${pagesMs} ms after Bluetooth came on`);
    }
    return { ratio: Number(median(ratios).toFixed(3)) };
  } finally {
    await app.close();
  }
}
