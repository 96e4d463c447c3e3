// What the app does on its own while nobody touches it, counted from a browser trace: tasks that
// ran the page's JavaScript (timers, messages, animation frames, event listeners, promise
// callbacks) and repaints (main-thread paints, and compositor frames presented with new
// content). Three screens on the simulator: the scan screen with 50 devices listed, the lamp
// screen with a live link, and the splash screen.
//
// The scan and lamp screens are traced together over one stretch, beside a static page whose
// figures show what the counting finds on a page that does nothing. The splash hands over 10 s
// after its checks begin, so it is measured for as long as it shows at rest, not held: from 6 s
// after the checks began (its 5-second scan and the connect after it are over) to 10 ms before
// its 10-second decision, in a cold load of its own with every device out of range. Its dots are
// a CSS animation that the compositor runs: their frames need neither script nor main-thread
// paint.
//
// Goals: scan screen no script task and no repaint; lamp screen at most one main-thread script
// task a second (the ticker's message; the ticker's timer in its worker is shown apart) and no
// repaint; splash no script task and no main-thread paint. Also printed, for reference: the
// earlier scan_idle_cpu_ratio figure, main-thread task time less garbage collection on the scan
// screen divided by the static page's, over a stretch of its own.
import {
  SCAN_TITLE,
  holdRangeDuringSplash,
  listedNames,
  newPage,
  openScanScreen,
  openStaticPage,
  sleep,
  startSearch,
} from '../lib/browser.mjs';
import { openLampScreen } from '../lib/lamp.mjs';
import { SPLASH_TEXT } from '../lib/text_probe.mjs';
import {
  TIMELINE,
  describePaints,
  describeScriptTasks,
  idleWork,
  pageWork,
  recordTrace,
  traceMark,
} from '../lib/page_work.mjs';

const DEVICES = 50;
const SETTLE_MS = 2_000;
const MEASURE_MS = Number(process.env.BENCH_IDLE_MS ?? 20_000);
const CHECKS_STARTED = 'velnor:checks-started';
/** The splash's decision comes this long after its checks begin. */
const SPLASH_MS = 10_000;
/** Its automatic connection's scan and connect are over this long after its checks begin. */
const SPLASH_BUSY_MS = 6_000;

async function openScanList(browser, baseUrl) {
  const opened = await openScanScreen(browser, baseUrl, {
    extraLamps: DEVICES,
    lamp: { inRange: false },
    switch: { inRange: false },
    timing: { advertiseIntervalMs: 200 },
  });
  const search = await startSearch(opened.page);
  await search.scanOver();
  const listed = (await listedNames(opened.page)).length;
  if (listed !== DEVICES) throw new Error(`${listed} devices listed, expected ${DEVICES}`);
  return opened;
}

/** Scan screen, lamp screen and static page over one stretch of `MEASURE_MS`. */
async function screensAtRest(pages) {
  const events = await recordTrace(pages[0].page, TIMELINE, async () => {
    for (const [i, { page }] of pages.entries()) {
      await page.evaluate((n) => performance.mark(`bench-idle-${n}`), i);
    }
    await sleep(MEASURE_MS);
  });
  // From the last mark on: the marks' own tasks are the meter's.
  const marks = pages.map((_, i) => traceMark(events, `bench-idle-${i}`));
  const from = Math.max(...marks.map((m) => m.ts));
  return marks.map((mark) => pageWork(events, mark.pid, from, from + MEASURE_MS * 1000));
}

/** A cold load of the app, traced while its splash shows. */
async function splashAtRest(browser, baseUrl) {
  const { page, close } = await newPage(browser);
  try {
    await holdRangeDuringSplash(page, {});
    // Notes when the splash leaves: the page reports it itself, nothing polls it.
    await page.addInitScript(() => {
      let seen = false;
      new MutationObserver((_, observer) => {
        const shown = document.querySelector('.splash') !== null;
        seen ||= shown;
        if (!seen || shown) return;
        performance.mark('bench-splash-gone');
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    // The app's origin first, so the traced load stays in one renderer.
    await page.goto(new URL('assets/m.png', baseUrl).href);
    let animations = [];
    const events = await recordTrace(page, TIMELINE, async () => {
      await page.goto(new URL('?ble=sim', baseUrl).href);
      // What animates on the splash, asked before the measured stretch (the trace shows when).
      await page.getByText(SPLASH_TEXT).waitFor();
      animations = await page.evaluate(() => {
        performance.mark('bench-animations-read');
        // Shadow trees' animations too, which the document's list leaves out.
        const shadows = [...document.querySelectorAll('*')].flatMap((el) =>
          el.shadowRoot ? el.shadowRoot.getAnimations() : [],
        );
        return [...document.getAnimations(), ...shadows].map((a) => {
          const target = a.effect.target;
          const parent = target.parentElement ?? target.parentNode.host;
          return `${a.animationName} on ${parent.className} > ${target.localName}`;
        });
      });
      await sleep(SPLASH_MS + 1_000);
    });
    const checks = traceMark(events, CHECKS_STARTED);
    const from = checks.ts + SPLASH_BUSY_MS * 1000;
    const to = checks.ts + (SPLASH_MS - 10) * 1000;
    const gone = events.find((e) => e.name === 'bench-splash-gone');
    if (gone === undefined || gone.ts < to) throw new Error('the splash left before its decision');
    if (traceMark(events, 'bench-animations-read').ts >= from) {
      throw new Error('the page was asked for its animations within the measured stretch');
    }
    await page.getByText(SCAN_TITLE, { exact: true }).waitFor({ timeout: 10_000 });
    return { work: pageWork(events, checks.pid, from, to), animations };
  } finally {
    await close();
  }
}

function summary(label, work) {
  const main = work.scriptTasks.filter((t) => t.thread === 'main').length;
  const workers = work.scriptTasks.length - main;
  return (
    `${label} over ${work.seconds.toFixed(1)} s: script tasks ${main} on the main thread ` +
    `(${(main / work.seconds).toFixed(2)}/s), ${workers} in workers; ${work.paints.length} paints, ` +
    `${work.damagedFrames} frames with damage (${(work.damagedFrames / work.seconds).toFixed(1)}/s); ` +
    `${work.mainFrames} main-thread frames`
  );
}

const mainTasks = (work) => work.scriptTasks.filter((t) => t.thread === 'main').length;
const repaints = (work) => work.paints.length + work.damagedFrames;

export default {
  name: 'idle_page_work',
  goal: {
    scan: '0 script tasks, 0 repaints',
    lamp: '≤ 1 script task/s, 0 repaints',
    splash: '0 script tasks, 0 paints',
  },
  goalText: 'scan 0 tasks/0 repaints; lamp ≤ 1 task/s, 0 repaints; splash 0 tasks/0 paints',
  met: (v) =>
    v.scanScriptTasks === 0 &&
    v.scanRepaints === 0 &&
    v.lampScriptTasksPerSecond <= 1 &&
    v.lampRepaints === 0 &&
    v.splashScriptTasks === 0 &&
    v.splashPaints === 0,

  async run({ browser, baseUrl, log }) {
    const [scan, lamp] = await Promise.all([
      openScanList(browser, baseUrl),
      openLampScreen(browser, baseUrl),
    ]);
    const still = await openStaticPage(browser, baseUrl);
    try {
      await sleep(SETTLE_MS);
      const [scanTime, stillTime] = await idleWork([scan.page, still.page], MEASURE_MS);
      const [scanWork, lampWork, stillWork] = await screensAtRest([scan, lamp, still]);
      const splash = await splashAtRest(browser, baseUrl);

      for (const [label, work, page] of [
        ['scan screen', scanWork, scan.page],
        ['lamp screen', lampWork, lamp.page],
        ['splash screen', splash.work, null],
        ['static page', stillWork, null],
      ]) {
        log(summary(label, work));
        for (const line of await describeScriptTasks(work.scriptTasks)) log(`  ${line}`);
        if (page !== null && work.paints.length > 0) {
          for (const line of await describePaints(page, work.paints)) log(`  ${line}`);
        }
      }
      log(`animating on the splash: ${splash.animations.join(', ') || 'nothing'}`);
      const ratio = scanTime.perSecond / stillTime.perSecond;
      log(
        `for reference, scan_idle_cpu_ratio: ${ratio.toFixed(3)} (task time less garbage collection, ` +
          `scan screen ${scanTime.perSecond.toFixed(3)} ms/s in ${scanTime.tasks} tasks, static page ` +
          `${stillTime.perSecond.toFixed(3)} ms/s in ${stillTime.tasks})`,
      );
      return {
        scanScriptTasks: scanWork.scriptTasks.length,
        scanRepaints: repaints(scanWork),
        lampScriptTasksPerSecond: Number((mainTasks(lampWork) / lampWork.seconds).toFixed(2)),
        lampRepaints: repaints(lampWork),
        splashScriptTasks: splash.work.scriptTasks.length,
        splashPaints: splash.work.paints.length,
        splashFramesPerSecond: Number((splash.work.damagedFrames / splash.work.seconds).toFixed(1)),
        scanIdleCpuRatio: Number(ratio.toFixed(3)),
      };
    } finally {
      await Promise.all([scan.close(), lamp.close(), still.close()]);
    }
  },
};
