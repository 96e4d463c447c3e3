// The lamp drops its link and is reachable again at once, so the screen's reconnection starts
// right away and takes the simulator's connection delay. `ratio` is the time from the drop to
// the lamp screen's pages showing again, divided by that delay: 1.0 would be a screen that shows
// the pages the moment the link is back. `linkUpToPagesMs` is the part after the link came up
// (a screen that waited for its next tick would add up to a second there). Real time, medians
// of several drops, on each stack the simulator plays; `ratio` is the worst of them.
import { sleep } from '../lib/browser.mjs';
import { median } from '../lib/stats.mjs';
import { openApp, openLampScreen, searchForLamp, worstRatioOverStacks } from '../lib/lamp_link.mjs';

const CONNECT_MS = 800;
const DROPS = Number(process.env.BENCH_RECONNECT_DROPS ?? 7);
const GOAL = 1.2;

export default {
  name: 'reconnect_ms',
  goal: { ratio: GOAL },
  goalText: `≤ ${GOAL} × the connection delay (${CONNECT_MS} ms)`,
  met: (value) => value.ratio <= GOAL,

  async run({ browser, baseUrl, log }) {
    const figures = await worstRatioOverStacks(
      (stack) => dropsOn(stack, { browser, baseUrl, log }),
      log,
    );
    return { ...figures, connectMs: CONNECT_MS };
  },
};

async function dropsOn(stack, { browser, baseUrl, log }) {
  const app = await openApp(browser, baseUrl, { stack, timing: { connectMs: CONNECT_MS } });
  try {
    const { page } = app;
    await searchForLamp(page);
    await openLampScreen(page);
    const ratios = [];
    const afterLinkUp = [];
    for (let drop = 1; drop <= DROPS; drop++) {
      // Apart from the worker's one-second ticks, so each drop meets them at another phase.
      await sleep(1_300);
      const { pagesMs, linkUpMs } = await page.evaluate(
        () =>
          new Promise((resolve) => {
            const sim = window.velnorSim;
            const from = Date.now();
            const pagesShown = () =>
              document.querySelector('.lamp__countdown') === null &&
              document.querySelector('.lamp__bar [role="tab"]') !== null;
            let lost = false;
            const observer = new MutationObserver(() => {
              if (!lost) {
                lost = document.querySelector('.lamp__countdown') !== null;
                return;
              }
              if (!pagesShown()) return;
              observer.disconnect();
              // Once the frame with the pages has been drawn.
              requestAnimationFrame(() =>
                setTimeout(() => {
                  const up = sim.central.log.findLast((e) => e.op === 'link' && e.detail === 'up');
                  resolve({ pagesMs: Date.now() - from, linkUpMs: up.atMs - from });
                }, 0),
              );
            });
            observer.observe(document.body, { childList: true, subtree: true });
            sim.lamp.dropLink();
          }),
      );
      ratios.push(pagesMs / CONNECT_MS);
      afterLinkUp.push(pagesMs - linkUpMs);
      log(`drop ${drop}: link up after ${linkUpMs} ms, pages after ${pagesMs} ms`);
    }
    const linkUpToPagesMs = median(afterLinkUp);
    return {
      ratio: Number(median(ratios).toFixed(3)),
      linkUpToPagesMs,
      linkUpToPagesRatio: Number((linkUpToPagesMs / CONNECT_MS).toFixed(3)),
    };
  } finally {
    await app.close();
  }
}
