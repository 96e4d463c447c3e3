// 50 round trips scan list → lamp screen → back on the simulator. After each, a forced full
// garbage collection, then the DOM nodes and the JS heap the page holds, the live Web Workers
// and the mounted scan screens. A screen that leaves something behind (a worker, a timer, a
// subscription holding its state, a page the navigator keeps) shows as growth from the first
// trip to the last. The heap is given twice: as the engine reports it, and without compiled
// code (from heap snapshots after the first and the last trip), which grows with the JIT's
// work whether or not anything leaks; the goal is judged on the second.
import {
  backToScanList,
  heapWithoutCode,
  launchGcBrowser,
  memoryAfterGc,
  mountedScanScreens,
  openApp,
  openLampScreen,
  searchForLamp,
  workerCounts,
} from '../lib/lamp_link.mjs';

const TRIPS = Number(process.env.BENCH_ROUND_TRIPS ?? 50);

export default {
  name: 'round_trip_growth',
  goal: { nodesRatio: 1.1, objectHeapRatio: 1.1, maxLiveWorkers: 1, maxScanScreens: 1 },
  goalText: 'nodes and heap (without code) 50th/1st ≤ 1.1; ≤ 1 live worker; 1 scan screen',
  met: (v) =>
    v.nodesRatio <= 1.1 &&
    v.objectHeapRatio <= 1.1 &&
    v.maxLiveWorkers <= 1 &&
    v.maxScanScreens === 1,

  async run({ baseUrl, log }) {
    // Its own browser: forcing a collection needs a V8 flag the shared one does not have.
    const browser = await launchGcBrowser();
    try {
      const { page } = await openApp(browser, baseUrl, {}, { clock: true });
      const cdp = await page.context().newCDPSession(page);
      await searchForLamp(page, { clock: true });
      const samples = [];
      const objectHeap = [];
      let maxScanScreens = 0;
      for (let trip = 1; trip <= TRIPS; trip++) {
        await openLampScreen(page);
        maxScanScreens = Math.max(maxScanScreens, await mountedScanScreens(page));
        await backToScanList(page, { clock: true });
        const memory = await memoryAfterGc(page, cdp);
        const workers = await workerCounts(page);
        const scanScreens = await mountedScanScreens(page);
        maxScanScreens = Math.max(maxScanScreens, scanScreens);
        samples.push({ ...memory, ...workers, scanScreens });
        if (trip === 1 || trip === TRIPS) objectHeap.push(await heapWithoutCode(cdp));
        if (trip === 1 || trip % 10 === 0) {
          log(
            `trip ${trip}: ${memory.nodes} nodes (${memory.elements} elements), ${(memory.heapBytes / 1e6).toFixed(2)} MB heap, ` +
              `${workers.live} live workers (${workers.started} started), ${scanScreens} scan screen(s)`,
          );
        }
      }
      const first = samples[0];
      const last = samples[samples.length - 1];
      log(
        `heap without code: ${(objectHeap[0] / 1e6).toFixed(2)} MB after the first trip, ` +
          `${(objectHeap[objectHeap.length - 1] / 1e6).toFixed(2)} MB after the last`,
      );
      return {
        trips: TRIPS,
        nodesRatio: round(last.nodes / first.nodes),
        elementsRatio: round(last.elements / first.elements),
        heapRatio: round(last.heapBytes / first.heapBytes),
        objectHeapRatio: round(objectHeap[objectHeap.length - 1] / objectHeap[0]),
        maxLiveWorkers: last.maxLive,
        workersStarted: last.started,
        maxScanScreens,
      };
    } finally {
      await browser.close();
    }
  },
};

const round = (value) => Number(value.toFixed(3));
