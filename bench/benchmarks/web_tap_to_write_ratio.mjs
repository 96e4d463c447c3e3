// On Web Bluetooth, against Chromium's emulated lamp: the time from a palette tap on the lamp
// screen to the lamp receiving the write, divided by the same for a bare page whose click
// handler writes on a characteristic it connected to beforehand. Both pages are connected to the
// one emulated lamp in one browser and tapped in turns, so a slower stretch weighs on both.
//
// A tap is raw mouse input sent over the DevTools protocol, as a person's mouse makes it: the
// pointer comes to rest over the target, then presses and releases. (Playwright's click() would
// send the three at once and run its own hit-target listeners in the page during the events.)
// The tap's time is the click's input time stamp: when the browser took the release. The page
// reads it as `performance.timeOrigin + event.timeStamp`; Node notes the write's arrival, as the
// first thing done with the protocol's event, as `performance.timeOrigin + performance.now()` of
// its own. Both are a wall-clock origin plus a monotonic clock, so they agree within a
// millisecond or so; the rest is measured per page: of 20 round trips that read the page's clock,
// the quickest gives the offset (page clock − the middle of the trip on Node's), its error at most
// half that trip. The offsets are printed, and so is the time from Node sending the release,
// which adds the protocol's way to the page (the same for both) and needs no offset.
import { addPage } from '../lib/app_server.mjs';
import { newPage, sleep } from '../lib/browser.mjs';
import { median } from '../lib/stats.mjs';
import {
  LAMP_SERVICE,
  UART_RX,
  chooseLampInChooser,
  emulateLamp,
  launchWebBluetoothBrowser,
  nodeNow,
} from '../lib/web_bluetooth.mjs';

const TAPS = Number(process.env.BENCH_WEB_TAPS ?? 41);
const GOAL = 1.15;
/** Between one tap and the next on either page: the app's press sound has started by then. */
const PAUSE_MS = 400;
/** The pointer rests over the target this long before it presses, as a hand would. */
const REST_MS = 50;
const COLOURS = ['Rojo', 'Verde', 'Azul', 'Amarillo', 'Magenta', 'Cian'];

const BARE_PATH = '/__bench_bare_write.html';
/** Connects on the first button (the chooser needs a tap), writes on the second. */
const BARE_PAGE = `<!doctype html>
<html lang="es"><head><meta charset="UTF-8"><title>bare write</title></head><body>
<button id="connect">Conectar</button> <button id="write" disabled>Escribir</button>
<script>
  const command = new TextEncoder().encode(
    JSON.stringify({ color: 'ff0000', seq: 0, speed: 51, intensity: 100 }),
  );
  let rx;
  document.getElementById('connect').onclick = async () => {
    const device = await navigator.bluetooth.requestDevice({
      filters: [{ services: ['${LAMP_SERVICE}'] }],
    });
    const server = await device.gatt.connect();
    const service = await server.getPrimaryService('${LAMP_SERVICE}');
    rx = await service.getCharacteristic('${UART_RX}');
    document.getElementById('write').disabled = false;
  };
  document.getElementById('write').onclick = () => void rx.writeValueWithResponse(command);
</script></body></html>`;

/** Notes each click: its input's time and when the page began to handle it, on the shared clock. */
function noteClicks() {
  window.__benchClicks = [];
  window.addEventListener(
    'click',
    (event) =>
      window.__benchClicks.push({
        input: performance.timeOrigin + event.timeStamp,
        handled: performance.timeOrigin + performance.now(),
      }),
    // Ahead of the page's own listeners.
    { capture: true },
  );
}

/**
 * Taps the middle of `target` with raw mouse input; Node's clock when the release was sent.
 */
async function tap(cdp, target) {
  const box = await target.boundingBox();
  if (box === null) throw new Error('the tap target is not on screen');
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const button = { button: 'left', clickCount: 1 };
  await cdp.send('Input.dispatchMouseEvent', { type: 'mouseMoved', ...at });
  await sleep(REST_MS);
  await cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', ...at, ...button });
  const released = nodeNow();
  await cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...at, ...button });
  return released;
}

/** The page's clock minus Node's, from the quickest of 20 round trips; and that trip. */
async function clockOffset(page) {
  let best = { tripMs: Infinity, offsetMs: 0 };
  for (let i = 0; i < 20; i++) {
    const sent = nodeNow();
    const pageNow = await page.evaluate(() => performance.timeOrigin + performance.now());
    const back = nodeNow();
    if (back - sent < best.tripMs)
      best = { tripMs: back - sent, offsetMs: pageNow - (sent + back) / 2 };
  }
  return best;
}

/**
 * The app's lamp screen on Web Bluetooth, reached as a user would on a first visit: the splash
 * cannot open the device chooser by itself, so the scan screen follows; its search opens it.
 */
async function openAppOnLamp(browser, baseUrl) {
  const opened = await newPage(browser);
  const { page } = opened;
  await page.addInitScript(noteClicks);
  await chooseLampInChooser(page);
  // A first load from the app's origin puts the page in that origin's renderer, where the
  // chooser's hook is already in place.
  await page.goto(new URL('assets/m.png', baseUrl).href);
  await page.goto(new URL('?ble=web', baseUrl).href);
  await page.getByRole('button', { name: 'Buscar dispositivos' }).click({ timeout: 30_000 });
  await page.getByRole('button', { name: /VELNOR Lamp/ }).click({ timeout: 10_000 });
  await page.getByRole('switch', { name: 'Encender lámpara' }).waitFor({ timeout: 30_000 });
  await page.getByRole('region', { name: 'Elegir color' }).waitFor({ timeout: 10_000 });
  return opened;
}

async function openBarePage(browser, baseUrl) {
  addPage(BARE_PATH, BARE_PAGE);
  const opened = await newPage(browser);
  const { page } = opened;
  await page.addInitScript(noteClicks);
  await chooseLampInChooser(page);
  await page.goto(new URL(BARE_PATH, baseUrl).href);
  await page.getByRole('button', { name: 'Conectar' }).click();
  await page.waitForFunction(() => !document.getElementById('write').disabled, null, {
    timeout: 10_000,
  });
  return opened;
}

export default {
  name: 'web_tap_to_write_ratio',
  goal: { ratio: GOAL },
  goalText: `ratio ≤ ${GOAL}`,
  met: (value) => value.ratio <= GOAL,

  async run({ baseUrl, log }) {
    // Web Bluetooth needs a browser of its own: the shared one runs without it.
    const browser = await launchWebBluetoothBrowser();
    // Each write goes to whoever is waiting for it; any other is counted as stray.
    let waiting = null;
    let stray = 0;
    const lamp = await emulateLamp(browser, (at) => {
      if (waiting === null) stray++;
      else waiting(at);
      waiting = null;
    });
    try {
      const app = await openAppOnLamp(browser, baseUrl);
      const bare = await openBarePage(browser, baseUrl);
      await sleep(1_000);
      const palette = app.page.getByRole('region', { name: 'Elegir color' });
      const pages = [
        {
          label: 'app',
          page: app.page,
          target: (i) =>
            palette.getByRole('button', { name: COLOURS[i % COLOURS.length], exact: true }),
        },
        {
          label: 'bare',
          page: bare.page,
          target: () => bare.page.getByRole('button', { name: 'Escribir' }),
        },
      ].map((p) => ({ ...p, samples: [], fromHandler: [], fromRelease: [] }));
      for (const p of pages) {
        p.clock = await clockOffset(p.page);
        p.cdp = await p.page.context().newCDPSession(p.page);
      }

      for (let i = 0; i < TAPS; i++) {
        for (const p of pages) {
          await p.page.evaluate(() => (window.__benchClicks.length = 0));
          const arrived = new Promise((resolve) => (waiting = resolve));
          const released = await tap(p.cdp, p.target(i));
          const arrivedAt = await Promise.race([arrived, sleep(5_000).then(() => null)]);
          if (arrivedAt === null)
            throw new Error(`${p.label}: no write within 5 s of tap ${i + 1}`);
          const clicks = await p.page.evaluate(() => window.__benchClicks);
          if (clicks.length !== 1)
            throw new Error(`${p.label}: ${clicks.length} clicks for one tap`);
          const onPageClock = arrivedAt + p.clock.offsetMs;
          p.samples.push(onPageClock - clicks[0].input);
          p.fromHandler.push(onPageClock - clicks[0].handled);
          p.fromRelease.push(arrivedAt - released);
          await sleep(PAUSE_MS);
        }
      }
      const [appMs, bareMs] = pages.map((p) => median(p.samples));
      const range = (p) =>
        `${Math.min(...p.samples).toFixed(1)}–${Math.max(...p.samples).toFixed(1)}`;
      const clock = (p) =>
        `${p.label} ${p.clock.offsetMs.toFixed(2)} ms (trip ${p.clock.tripMs.toFixed(2)} ms)`;
      log(
        `median of ${TAPS} taps each, tap to write: app ${appMs.toFixed(1)} ms (${range(pages[0])}), ` +
          `bare page ${bareMs.toFixed(1)} ms (${range(pages[1])}); ratio ${(appMs / bareMs).toFixed(3)}`,
      );
      const split = (p) =>
        `${p.label} ${(median(p.samples) - median(p.fromHandler)).toFixed(1)} + ${median(p.fromHandler).toFixed(1)} ms`;
      log(`input to click handler + handler to write (medians): ${pages.map(split).join(', ')}`);
      const [appSent, bareSent] = pages.map((p) => median(p.fromRelease));
      log(
        `from Node sending the release (medians): app ${appSent.toFixed(1)} ms, bare ${bareSent.toFixed(1)} ms; ratio ${(appSent / bareSent).toFixed(3)}`,
      );
      log(`page clock − Node's: ${pages.map(clock).join(', ')}; stray writes: ${stray}`);
      return {
        ratio: Number((appMs / bareMs).toFixed(3)),
        appMs: Number(appMs.toFixed(1)),
        bareMs: Number(bareMs.toFixed(1)),
      };
    } finally {
      await lamp.stop();
      await browser.close();
    }
  },
};
