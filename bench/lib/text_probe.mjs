// When a page first draws a text visible, as the page itself reports it, and cold loads timed by it.
import { newPage } from './browser.mjs';

export const SPLASH_TEXT = 'Buscando dispositivos';

/**
 * Installs a probe that notes, in the page's own clock (ms since navigation start), the first
 * animation frame in which `text` is drawn: rendered, not hidden, and with no ancestor at
 * opacity 0 (a page waiting for its entrance has that). The page's mutations point it at the
 * elements that hold the text, so each frame checks only those. `shownAt()` resolves to that
 * time: the page reports it itself, so nothing polls the page while it starts.
 */
export async function installTextProbe(page, text) {
  let shown;
  const time = new Promise((resolve) => (shown = resolve));
  await page.exposeFunction('__benchTextShown', (at) => shown(at));
  await page.addInitScript((wanted) => {
    const holders = new Set();
    const collect = (node) => {
      if (node.nodeType === Node.TEXT_NODE) {
        if (node.data.includes(wanted) && node.parentElement) holders.add(node.parentElement);
        return;
      }
      if (!node.textContent?.includes(wanted)) return;
      const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
      for (let t = walker.nextNode(); t !== null; t = walker.nextNode()) collect(t);
    };
    const observer = new MutationObserver((records) => {
      for (const record of records) {
        if (record.type === 'characterData') collect(record.target);
        else record.addedNodes.forEach(collect);
      }
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
    // Without a layout box (display: none, say) it is not visible either; asking for the box
    // itself would force a layout each frame, work the page would not otherwise do.
    const shows = (element) =>
      element.isConnected &&
      element.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true });
    const frame = () => {
      if ([...holders].some(shows)) {
        observer.disconnect();
        window.__benchTextShown(performance.now());
      } else {
        requestAnimationFrame(frame);
      }
    };
    requestAnimationFrame(frame);
  }, text);
  return { shownAt: () => withTimeout(time, 30_000, `"${text}" never showed`) };
}

function withTimeout(promise, ms, message) {
  let timer;
  const timeout = new Promise(
    (_, reject) => (timer = setTimeout(() => reject(new Error(message)), ms)),
  );
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/**
 * One cold load of `url` in a new browser context (nothing cached): `shownAt`, ms from
 * navigation start to the first frame with `text` drawn visible. `cpuThrottling` slows the
 * page's CPU that many times (DevTools' CPU throttling); `marks` names performance marks whose
 * start times the page reports too, in `marks`.
 */
export async function coldLoad(browser, url, text, { cpuThrottling = 1, marks = [] } = {}) {
  const { page, close } = await newPage(browser);
  try {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    if (cpuThrottling !== 1)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuThrottling });
    const probe = await installTextProbe(page, text);
    const marked = await reportMarks(page, marks);
    await page.goto(url, { waitUntil: 'commit' });
    const shownAt = await probe.shownAt();
    const markTimes = {};
    for (const name of marks) {
      markTimes[name] = await withTimeout(marked[name], 30_000, `the page set no mark ${name}`);
    }
    return { shownAt, marks: markTimes };
  } finally {
    await close();
  }
}

/** The page reports each of `names` as it is marked: nothing polls it. */
async function reportMarks(page, names) {
  const reported = {};
  const resolvers = {};
  for (const name of names) reported[name] = new Promise((resolve) => (resolvers[name] = resolve));
  if (names.length === 0) return reported;
  await page.exposeFunction('__benchMarked', (name, at) => resolvers[name]?.(at));
  await page.addInitScript((wanted) => {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (wanted.includes(entry.name)) window.__benchMarked(entry.name, entry.startTime);
      }
    }).observe({ type: 'mark', buffered: true });
  }, names);
  return reported;
}
